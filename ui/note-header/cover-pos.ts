// The cover's focal point: stored as "x% y%" with whole numbers from 0 to 100; null is centred.

export interface Focal {
  x: number;
  y: number;
}

export const CENTRED = '50% 50%';

function part(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 50;
  const n = Number(text.replace('%', ''));
  return Number.isFinite(n) ? n : 50;
}

/** Reads a stored focal point; a missing or unreadable part counts as 50. */
export function readFocal(pos: string | null | undefined): Focal {
  const [x, y] = (pos ?? CENTRED).split(' ');
  return { x: part(x), y: part(y) };
}

export function formatFocal({ x, y }: Focal): string {
  return `${Math.round(x)}% ${Math.round(y)}%`;
}

const clamp = (n: number) => Math.min(100, Math.max(0, n));

/**
 * The focal point after the pointer moved (dx, dy) over an image drawn w × h: the point moves
 * against the pointer, so the image follows it.
 */
export function dragFocal(start: Focal, dx: number, dy: number, w: number, h: number): Focal {
  return {
    x: clamp(w > 0 ? start.x - (dx / w) * 100 : start.x),
    y: clamp(h > 0 ? start.y - (dy / h) * 100 : start.y),
  };
}
