// Outlines of the marks, each in the coordinates of the mark that draws it.

/** Mascot page (200 box): both top corners cut, the bottom ones rounded. */
export const PAGE = 'M34 62L72 26H128L166 62V164A14 14 0 0 1 152 178H48A14 14 0 0 1 34 164Z';
/** Mascot left ear: hangs from the cut corner down the left edge and curves back inside. */
export const EAR_L = 'M72 26L34 62V104Q35 113 44 109Q63 88 72 26Z';
/** The mirror image of `EAR_L` about x 100. */
export const EAR_R = 'M128 26L166 62V104Q165 113 156 109Q137 88 128 26Z';
/** Mascot muzzle, centred on x 100 from y 118 to y 166. */
export const MUZZLE = 'M100 118C122 118 129 134 129 146C129 159 116 166 100 166C84 166 71 159 71 146C71 134 78 118 100 118Z';

/** Sheet outline (512 box): rounded corners, the top right cut diagonally. */
export const SHEET = 'M102 40H296L438 182V444A28 28 0 0 1 410 472H102A28 28 0 0 1 74 444V68A28 28 0 0 1 102 40Z';
/** The sheet's folded corner, its inner corner rounded off. */
export const EAR = 'M296 40L438 182H316Q296 182 296 162Z';
export const INK = '#17181c';
export const HL = 'var(--hl, #93b8ff)';
/** Grey text lines of the large sheet mark: (y, end x), each from x 150. */
export const BODY: readonly (readonly [number, number])[] = [
  [282, 374],
  [326, 356],
  [370, 378],
  [414, 300],
];
