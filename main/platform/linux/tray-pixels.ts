// The tray pictures, drawn here at any size from a few shapes, in the icon colour. The panel of
// this desktop shows pixels, not template images: the monochrome sets are drawn in the icon colour
// too, since black marks vanish on dark panels.
import type { TrayImage } from '../types';

type Shape = (x: number, y: number) => boolean;

const INK = [0x17, 0x18, 0x1c];
const MASCOT = [0xc6, 0x8a, 0x4e];

function hexRgb(hex: string): number[] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  const v = m ? parseInt(m[1], 16) : 0x93b8ff;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const rounded = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const and = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && b(x, y);
const or = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
const not = (a: Shape): Shape => (x, y) => !a(x, y);
const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape => (x, y) => {
  const side = (px: number, py: number, qx: number, qy: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};

/** The initial: a ring for the bowl and the stem on its right. */
const qMark = (scale = 1, off = 0): Shape => {
  const s = (v: number) => off + v * scale;
  return or(and(circle(s(0.44), s(0.47), 0.3 * scale), not(circle(s(0.44), s(0.47), 0.15 * scale))), rounded(s(0.6), s(0.2), s(0.76), s(0.88), 0.05 * scale));
};
const sheet: Shape = and(rounded(0.2, 0.08, 0.8, 0.92, 0.06), not(triangle(0.58, 0.08, 0.8, 0.08, 0.8, 0.3)));
const fold: Shape = triangle(0.58, 0.08, 0.58, 0.3, 0.8, 0.3);
const tile: Shape = rounded(0.04, 0.04, 0.96, 0.96, 0.2);
const mascot: Shape = or(circle(0.5, 0.58, 0.3), triangle(0.2, 0.5, 0.26, 0.1, 0.46, 0.34), triangle(0.8, 0.5, 0.74, 0.1, 0.54, 0.34));

/** Layers from bottom to top: a shape and its colour. */
function layers(image: TrayImage): [Shape, number[]][] {
  const c = hexRgb(image.colour);
  switch (image.set) {
    case 'Q_TRAY_COLOUR':
      return [[tile, c], [qMark(0.8, 0.1), INK]];
    case 'DARK_TRAY_COLOUR':
      return [[tile, INK], [qMark(0.8, 0.1), c]];
    case 'TRAY_ICON':
    case 'DOCK_ICON':
    case 'SHEET_TRAY_COLOUR':
      return [[sheet, c], [fold, c.map((v) => Math.round(v * 0.7))]];
    case 'RUFFKIN_MONO':
      return [[mascot, c]];
    case 'RUFFKIN_COLOUR':
      return [[mascot, MASCOT], [or(circle(0.4, 0.55, 0.04), circle(0.6, 0.55, 0.04), circle(0.5, 0.68, 0.05)), INK]];
    default:
      return [[qMark(), c]];
  }
}

const SAMPLES = 4;

/** The picture as RGBA pixels, `size` by `size`, its edges smoothed by sampling each pixel 16 times. */
export function drawTrayPixels(image: TrayImage, size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const drawn = layers(image);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          for (let i = drawn.length - 1; i >= 0; i--) {
            if (drawn[i][0](x, y)) {
              [r, g, b] = [r + drawn[i][1][0], g + drawn[i][1][1], b + drawn[i][1][2]];
              a += 1;
              break;
            }
          }
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
      }
    }
  }
  return out;
}

/** The same pixels in the order the tray protocol wants: alpha, red, green, blue. */
export function argbPixels(rgba: Uint8Array): Buffer {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    out[i] = rgba[i + 3];
    out[i + 1] = rgba[i];
    out[i + 2] = rgba[i + 1];
    out[i + 3] = rgba[i + 2];
  }
  return out;
}
