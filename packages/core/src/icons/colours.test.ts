/*
 * Pins the exact tints that highlighter and icon colours resolve to. An accent first becomes a
 * highlighter tint, by table lookup, by mixing with white or as CSS text, and the icon colour
 * keeps that tint only when it belongs to the icon palette.
 */
import { describe, expect, it } from 'vitest';
import { highlighterFor, iconTintFor, qIconColour } from './colours';

describe('highlighterFor', () => {
  // For #ef4444, 0xef is 239, and (239 × 38 + 255 × 62) / 100 = 248.92 rounds to 249, or f9.
  it.each([
    [undefined, '#93b8ff'],
    [null, '#93b8ff'],
    ['', '#93b8ff'],
    ['  #3B82F6 ', '#93b8ff'],
    ['#f59e0b', '#ffd45c'],
    ['#8b5cf6', '#d8c4ff'],
    ['#10b981', '#b4ecc8'],
    ['#ef4444', '#f9b8b8'],
    ['#ec4899', '#f8b9d8'],
    ['#000', '#9e9e9e'],
    ['#64748b', '#c4cad3'],
    // 0x1e × 0.38 + 158.1 is exactly 169.5, which rounds up.
    ['#1e1e1e', '#aaaaaa'],
    ['Red', 'color-mix(in srgb, red 38%, #fff)'],
    ['#12345', 'color-mix(in srgb, #12345 38%, #fff)'],
    ['rgb(1, 2, 3)', 'color-mix(in srgb, rgb(1, 2, 3) 38%, #fff)'],
  ])('%j gives %s', (colour, tint) => {
    expect(highlighterFor(colour)).toBe(tint);
  });
});

describe('iconTintFor', () => {
  // The slate #64748b mixes to #c4cad3, which is outside the palette, so it falls back to blue.
  it.each([
    [null, '#93b8ff'],
    ['#3b82f6', '#93b8ff'],
    ['#8b5cf6', '#d8c4ff'],
    ['#10b981', '#b4ecc8'],
    ['#f59e0b', '#ffd45c'],
    ['#ef4444', '#f9b8b8'],
    ['#ec4899', '#f8b9d8'],
    ['#64748b', '#93b8ff'],
    ['red', '#93b8ff'],
  ])('accent %j gives %s', (accent, colour) => {
    expect(iconTintFor(accent)).toBe(colour);
  });

  it('keeps only the six icon colours', () => {
    expect(qIconColour(' #D8C4FF ')).toBe('#d8c4ff');
    expect(qIconColour(42)).toBe('#93b8ff');
    expect(qIconColour('#123456')).toBe('#93b8ff');
  });
});
