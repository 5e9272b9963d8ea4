export { Icon, type IconProps } from './Icon';
export { ICONS, type Glyph, type GlyphPair } from './glyphs';
