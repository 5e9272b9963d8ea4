import { describe, expect, it } from 'vitest';
import { offerBounds, offerHeight, panelPlacement, pillHome } from './placement';

const FULL_HD = { x: 0, y: 25, width: 1920, height: 1055 };

describe('the pill on the work area', () => {
  it.each([
    ['a full HD work area below a top bar', FULL_HD, { x: 1728, y: 37 }],
    ['a second display to the right', { x: 1920, y: 0, width: 1280, height: 1024 }, { x: 3008, y: 12 }],
    ['a display left of the primary one', { x: -1440, y: 100, width: 1440, height: 900 }, { x: -192, y: 112 }],
    ['a fractional work area is rounded', { x: 0.4, y: 0.4, width: 1366.3, height: 768 }, { x: 1175, y: 12 }],
  ])('%s', (_name, area, expected) => {
    expect(pillHome(area)).toEqual(expected);
  });
});

describe('the transcript panel around the pill', () => {
  it.each([
    // The pill in its own corner: too close to the top, so the panel opens below; the window's
    // right edge is the pill's right edge.
    ['at home near the top: below', { x: 1728, y: 37 }, FULL_HD, { x: 1564, y: 37, width: 340, height: 450 }, true],
    ['near the bottom: above', { x: 800, y: 900 }, FULL_HD, { x: 636, y: 494, width: 340, height: 450 }, false],
    // Exactly enough room above: pill top − 406 equals the work area's top.
    ['just enough room above', { x: 800, y: 431 }, FULL_HD, { x: 636, y: 25, width: 340, height: 450 }, false],
    ['one pixel short above: below', { x: 800, y: 430 }, FULL_HD, { x: 636, y: 430, width: 340, height: 450 }, true],
    // Near the left edge the window is pushed right and the pill sits further inside it.
    ['near the left edge', { x: 20, y: 700 }, FULL_HD, { x: 0, y: 294, width: 340, height: 450 }, false],
    // Dragged low on a short screen: below has no room either, so the window is pushed up.
    ['a short work area', { x: 500, y: 300 }, { x: 0, y: 0, width: 1024, height: 600 }, { x: 336, y: 150, width: 340, height: 450 }, true],
  ])('%s', (_name, pill, area, bounds, below) => {
    const placed = panelPlacement(pill, area);
    expect(placed.bounds).toEqual(bounds);
    expect(placed.below).toBe(below);
    // The pill stays where it is on the screen.
    expect({ x: placed.bounds.x + placed.offset.x, y: placed.bounds.y + placed.offset.y }).toEqual(pill);
  });

  it('keeps the window inside the work area wherever the pill was dragged', () => {
    for (const pill of [{ x: -50, y: -50 }, { x: 1900, y: 1070 }, { x: 960, y: 540 }]) {
      const { bounds } = panelPlacement(pill, FULL_HD);
      expect(bounds.x).toBeGreaterThanOrEqual(FULL_HD.x);
      expect(bounds.y).toBeGreaterThanOrEqual(FULL_HD.y);
      expect(bounds.x + bounds.width).toBeLessThanOrEqual(FULL_HD.x + FULL_HD.width);
      expect(bounds.y + bounds.height).toBeLessThanOrEqual(FULL_HD.y + FULL_HD.height);
    }
  });
});

describe('the offer card', () => {
  it('sits flush right, 4 pixels below the top, and asks for heights within 96 to 320', () => {
    expect(offerBounds(FULL_HD)).toEqual({ x: 1480, y: 29, width: 440, height: 96 });
    expect([500, 50, 180.6, 96, 320].map(offerHeight)).toEqual([320, 96, 181, 96, 320]);
  });
});
