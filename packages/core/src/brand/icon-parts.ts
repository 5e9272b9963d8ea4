// The application icon as SVG markup on a 512 × 512 box: the same swipe and initial serve the
// bare mark and the tile, which enlarges them and lets its outline crop them.

/** Ink of the initial and of the tile behind it. */
export const Q_INK = '#17181c';

/** The tile outline: a rounded square filling the mark's view box (33 to 479). */
export const Q_TILE_PATH =
  'M133 33H379A100 100 0 0 1 479 133V379A100 100 0 0 1 379 479H133A100 100 0 0 1 33 379V133A100 100 0 0 1 133 33Z';

// The swipe and the initial are drawn in a 100 × 100 design box, centred on (50, 50).
const DESIGN = 100;

/** The highlighter swipe: a slanted rounded bar behind the lower half of the bowl. */
export const Q_SWIPE = { x: 10, y: 30, width: 72, height: 42, rx: 9, turn: -6 } as const;

/** The initial: a ring for the bowl (drawn even-odd) and the descender on its right. */
export const Q_INITIAL = {
  bowl: 'M44 18A26 26 0 1 1 44 70A26 26 0 1 1 44 18ZM44 32A12 12 0 1 0 44 56A12 12 0 1 0 44 32Z',
  stem: 'M57 22H70V80Q70 86 64 86H63Q57 86 57 80Z',
} as const;

/** Where a drawing of `size` units centred on `anchor` sits on the 512 box. */
export function qPlacement(size: number, anchor: readonly [number, number] = [256, 256]): string {
  const scale = size / DESIGN;
  const x = anchor[0] - size / 2;
  const y = anchor[1] - size / 2;
  return `translate(${x} ${y}) scale(${scale})`;
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function swipeAndInitial(hl: string, size: number, anchor?: readonly [number, number]): string {
  const s = Q_SWIPE;
  const centre = `${s.x + s.width / 2} ${s.y + s.height / 2}`;
  return (
    `<g transform="${qPlacement(size, anchor)}">` +
    `<rect x="${s.x}" y="${s.y}" width="${s.width}" height="${s.height}" rx="${s.rx}" transform="rotate(${s.turn} ${centre})" fill="${attr(hl)}"/>` +
    `<path d="${Q_INITIAL.bowl}" fill-rule="evenodd" fill="${Q_INK}"/>` +
    `<path d="${Q_INITIAL.stem}" fill="${Q_INK}"/>` +
    '</g>'
  );
}

export const qIconParts = {
  /** The icon tile; `id` names its clip path, so two tiles on one page need two ids. */
  icon(hl: string, id = 'qm-pt'): string {
    const ref = attr(id);
    return (
      `<defs><clipPath id="${ref}"><path d="${Q_TILE_PATH}"/></clipPath></defs>` +
      `<g clip-path="url(#${ref})"><path d="${Q_TILE_PATH}" fill="${Q_INK}"/>${swipeAndInitial(hl, 680, [297, 325])}</g>`
    );
  },
  /** The swipe and initial alone, with no tile. */
  mark(hl: string): string {
    return swipeAndInitial(hl, 470);
  },
};

export type AppIconChoice = 'q' | 'sheet';

/** The stored application-icon choice: anything but "sheet" reads as the initial. */
export function appIconChoice(v: unknown): AppIconChoice {
  return v === 'sheet' ? 'sheet' : 'q';
}
