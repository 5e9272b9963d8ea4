export const HIGHLIGHTER_DEFAULT = '#93b8ff';

/** Fixed tints of the named accents; other colours are mixed with white. */
export const TINTS: Readonly<Record<string, string>> = {
  '#3b82f6': '#93b8ff',
  '#f59e0b': '#ffd45c',
  '#8b5cf6': '#d8c4ff',
  '#10b981': '#b4ecc8',
};

/** Share of the accent in a derived tint; the rest is white. */
export const STRENGTH = 0.38;

export interface QIconColour {
  name: string;
  hex: string;
}

export const Q_ICON_COLOURS: readonly QIconColour[] = [
  { name: 'Blue', hex: '#93b8ff' },
  { name: 'Violet', hex: '#d8c4ff' },
  { name: 'Emerald', hex: '#b4ecc8' },
  { name: 'Amber', hex: '#ffd45c' },
  { name: 'Red', hex: '#f9b8b8' },
  { name: 'Pink', hex: '#f8b9d8' },
];

export const Q_ICON_DEFAULT_COLOUR = '#93b8ff';

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/;
const PERCENT = Math.round(STRENGTH * 100);

function mixChannel(channel: number): string {
  // Integer arithmetic, so a half (such as 169.5) rounds up instead of landing just below it.
  const mixed = Math.round((channel * PERCENT + 255 * (100 - PERCENT)) / 100);
  return mixed.toString(16).padStart(2, '0');
}

/** The light highlighter tint of a colour, as CSS colour text. */
export function highlighterFor(color: unknown): string {
  const c = (typeof color === 'string' ? color : '').trim().toLowerCase();
  if (c === '') return HIGHLIGHTER_DEFAULT;
  if (TINTS[c]) return TINTS[c];
  const hex = HEX.exec(c);
  if (!hex) return `color-mix(in srgb, ${c} ${PERCENT}%, #fff)`;
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  const channels = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
  return '#' + channels.map(mixChannel).join('');
}

const ICON_HEXES = new Set(Q_ICON_COLOURS.map((colour) => colour.hex));

/** One of the application icon's colours, or the default for anything else. */
export function qIconColour(v: unknown): string {
  const c = (typeof v === 'string' ? v : '').trim().toLowerCase();
  return ICON_HEXES.has(c) ? c : Q_ICON_DEFAULT_COLOUR;
}

/** The application icon's colour for an accent colour. */
export function iconTintFor(accent: unknown): string {
  return qIconColour(highlighterFor(accent));
}
