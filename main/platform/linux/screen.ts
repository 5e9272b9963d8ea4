// Displays and work areas. A headless run has one fixed 1920x1080 display; a desktop run asks
// xrandr, and without it uses the screen a page sees.
import { spawnSync } from 'node:child_process';
import type { Display, Platform, Point, Rect } from '../types';

export const HEADLESS_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

/** The connected outputs of `xrandr --query`, the primary one first. */
export function parseXrandr(text: string): Display[] {
  const found: { display: Display; primary: boolean }[] = [];
  for (const line of text.split('\n')) {
    const match = /^\S+ connected (primary )?(\d+)x(\d+)\+(\d+)\+(\d+)/.exec(line);
    if (!match) continue;
    const [, primary, w, h, x, y] = match;
    const rect = { x: Number(x), y: Number(y), width: Number(w), height: Number(h) };
    found.push({ display: { id: found.length + 1, bounds: rect, workArea: { ...rect } }, primary: Boolean(primary) });
  }
  found.sort((a, b) => Number(b.primary) - Number(a.primary));
  return found.map((f) => f.display);
}

export function readXrandr(): Display[] {
  const result = spawnSync('xrandr', ['--query'], { encoding: 'utf8', timeout: 3000 });
  return result.status === 0 ? parseXrandr(result.stdout) : [];
}

/**
 * The work area the window manager keeps free of panels and docks, from `xprop -root
 * _NET_WORKAREA _NET_CURRENT_DESKTOP`: one rectangle per workspace, the current one's taken.
 */
export function parseWorkArea(text: string): Rect | null {
  const numbers = (name: string) =>
    new RegExp(`^${name}\\(CARDINAL\\) = (.*)$`, 'm').exec(text)?.[1]?.split(',').map((n) => Number(n.trim())) ?? [];
  const areas = numbers('_NET_WORKAREA');
  const desktop = numbers('_NET_CURRENT_DESKTOP')[0] ?? 0;
  const [x, y, width, height] = areas.slice(desktop * 4, desktop * 4 + 4);
  if ([x, y, width, height].some((n) => n === undefined || !Number.isFinite(n)) || width! <= 0 || height! <= 0) return null;
  return { x: x!, y: y!, width: width!, height: height! };
}

export function readWorkArea(): Rect | null {
  const result = spawnSync('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP'], { encoding: 'utf8', timeout: 3000 });
  return result.status === 0 ? parseWorkArea(result.stdout) : null;
}

/**
 * Each display's work area as the part of its bounds inside the window manager's work area (one
 * rectangle over all monitors); a display outside it keeps its bounds.
 */
export function withWorkArea(displays: Display[], area: Rect | null): Display[] {
  if (!area) return displays;
  return displays.map((display) => {
    const { bounds } = display;
    const x = Math.max(bounds.x, area.x);
    const y = Math.max(bounds.y, area.y);
    const right = Math.min(bounds.x + bounds.width, area.x + area.width);
    const bottom = Math.min(bounds.y + bounds.height, area.y + area.height);
    if (right <= x || bottom <= y) return display;
    return { ...display, workArea: { x, y, width: right - x, height: bottom - y } };
  });
}

function distance(point: Point, display: Display): number {
  const { x, y, width, height } = display.bounds;
  const dx = Math.max(x - point.x, 0, point.x - (x + width));
  const dy = Math.max(y - point.y, 0, point.y - (y + height));
  return dx * dx + dy * dy;
}

export function createScreen(displays: () => Display[]): Platform['screen'] {
  const list = () => {
    const found = displays();
    return found.length > 0 ? found : [HEADLESS_DISPLAY];
  };
  return {
    displays: list,
    // No pointer query is available here; the origin is the answer a headless run gives too.
    cursor: () => ({ x: 0, y: 0 }),
    displayNearest(point) {
      return list().reduce((best, d) => (distance(point, d) < distance(point, best) ? d : best));
    },
  };
}
