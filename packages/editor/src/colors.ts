const RGB = /^rgba?\(\s*(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');
}

/**
 * Chromium reports inline colours as rgb(...), which would then be saved in that form; opaque
 * rgb colours become lower-case hex, anything else is kept as written.
 */
export function toHexColor(value: string | null | undefined): string | null {
  const colour = (value ?? '').trim();
  if (colour === '') return null;
  const rgb = RGB.exec(colour);
  if (rgb) {
    const alpha = rgb[4];
    const opaque = alpha === undefined || alpha === '1' || alpha === '100%' || Number(alpha) === 1;
    if (opaque) return '#' + [rgb[1], rgb[2], rgb[3]].map((c) => hex2(Number(c))).join('');
    return colour;
  }
  if (/^#[0-9a-f]{3,8}$/i.test(colour)) return colour.toLowerCase();
  return colour;
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(?:rgb|rgba|hsl|hsla)\(\s*[-+0-9.%]+(?:\s*[,/\s]\s*[-+0-9.%a-z]+){2,3}\s*\)$/i;
const NAMED = /^[a-z]{3,24}$/i;

/**
 * The value when it is a colour (a hex, rgb or hsl colour, or a colour name), else null. A cell's
 * colour is written back into its style, where anything else could add rules of its own.
 */
export function cssColour(value: string | null | undefined): string | null {
  const colour = toHexColor(value);
  if (!colour) return null;
  if (HEX.test(colour) || FUNCTIONAL.test(colour) || NAMED.test(colour)) return colour;
  return null;
}
