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
