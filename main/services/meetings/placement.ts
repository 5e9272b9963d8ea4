// Where the recording pill, its transcript panel and the offer card go on the work area.
import type { Point, Rect } from '../../platform/types';

export const PILL_W = 176;
export const PILL_H = 44;
export const PANEL_W = 340;
export const PANEL_H = 400;
export const PANEL_GAP = 6;
export const PILL_RIGHT_MARGIN = 16;
export const PILL_TOP_MARGIN = 12;

export const OFFER_W = 440;
export const OFFER_MIN_H = 96;
export const OFFER_MAX_H = 320;
export const TOP_GAP = 4;

/** The pill's own place: near the top right corner of the work area. */
export function pillHome(area: Rect): Point {
  return {
    x: Math.round(area.x + area.width - PILL_W - PILL_RIGHT_MARGIN),
    y: Math.round(area.y + PILL_TOP_MARGIN),
  };
}

export interface PanelPlacement {
  /** The pill window's bounds with the panel open. */
  bounds: Rect;
  below: boolean;
  /** The pill's position inside that window. */
  offset: Point;
}

function clamp(value: number, low: number, high: number): number {
  // A work area too small for the window keeps its left or top edge in view.
  return Math.max(low, Math.min(value, high));
}

/**
 * The window grows around the pill: the panel goes above it unless there is no room, and the window
 * is pushed back inside the work area, so the pill itself stays where it is on the screen.
 */
export function panelPlacement(pill: Point, area: Rect): PanelPlacement {
  const width = Math.max(PANEL_W, PILL_W);
  const height = PANEL_H + PANEL_GAP + PILL_H;
  const below = pill.y - (PANEL_H + PANEL_GAP) < area.y;
  const x = clamp(pill.x + PILL_W - width, area.x, area.x + area.width - width);
  const y = clamp(below ? pill.y : pill.y - (PANEL_H + PANEL_GAP), area.y, area.y + area.height - height);
  return { bounds: { x, y, width, height }, below, offset: { x: pill.x - x, y: pill.y - y } };
}

/** The offer card: flush with the right edge of the work area, just below its top. */
export function offerBounds(area: Rect, height = OFFER_MIN_H): Rect {
  return { x: area.x + area.width - OFFER_W, y: area.y + TOP_GAP, width: OFFER_W, height };
}

export function offerHeight(asked: number): number {
  return clamp(Math.round(asked), OFFER_MIN_H, OFFER_MAX_H);
}
