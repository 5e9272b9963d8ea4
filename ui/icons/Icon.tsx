import { ICON_COLORS, ICON_FALLBACK_COLOR, isEmojiValue } from '@quillmere/core';
import { ICONS } from './glyphs';

export interface IconProps {
  /** A stored icon value: an emoji or an icon name. */
  name?: string | null;
  style?: string;
  color?: string | null;
  size?: number;
  className?: string;
}

/** Draws a stored icon value; an unknown name draws the folder glyph. */
export function Icon({ name, style, color, size = 16, className }: IconProps) {
  if (name && isEmojiValue(name)) {
    return (
      <span className={className} style={{ fontSize: size - 2, lineHeight: 1 }}>
        {name}
      </span>
    );
  }
  // Own entries only: a stored name such as "constructor" must not find what every object inherits.
  const pair = (name && Object.hasOwn(ICONS, name) && ICONS[name]) || ICONS.folder;
  if (style === 'colored') {
    // The name as passed picks the tint, so an unknown name is not painted in the folder's blue.
    const tint = color || (name && Object.hasOwn(ICON_COLORS, name) ? ICON_COLORS[name] : undefined) || ICON_FALLBACK_COLOR;
    return <pair.colored size={size} color={tint} className={className} />;
  }
  return <pair.plain size={size} color={color || undefined} className={className} />;
}
