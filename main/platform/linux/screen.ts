// Displays and work areas. A headless run has one fixed 1920x1080 display; a desktop run asks
// xrandr, and without it uses the screen a page sees.
import { spawnSync } from 'node:child_process';
import type { Display, Platform, Point } from '../types';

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
