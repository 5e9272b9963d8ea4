// The sealed-sheet picture: the app mark's sheet with dotted lines and a padlock badge.
import { EAR, SHEET } from '../../brand/shapes';

/**
 * Each pair is a line's height and its right end; all start at x 150. The first runs from 150 to
 * 330 at height 230. The height is also the React key, so it must be unique.
 */
const LINES: readonly (readonly [number, number])[] = [
  [230, 330],
  [282, 356],
  [326, 342],
];
/**
 * The blue applies where the page sets no accent variable.
 */
const ACCENT = 'var(--accent-user, #3b82f6)';

/**
 * The size scales the whole drawing, as its coordinates stay in the 512-unit view box.
 */
export function SealedSheet({ size = 112 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" aria-hidden="true" className="qm-sealed-sheet">
      <path d={SHEET} fill="#ffffff" stroke="#d4d7dd" strokeWidth={6} />
      {LINES.map(([y, end]) => (
        <line key={y} x1={150} y1={y} x2={end} y2={y} stroke="#cfd2d8" strokeWidth={22} strokeLinecap="round" strokeDasharray="2 34" />
      ))}
      <path d={EAR} fill="var(--hl, #93b8ff)" />
      <g transform="translate(256 386)">
        <circle r={62} fill={ACCENT} />
        <path d="M-20 -6V-20A20 20 0 0 1 20 -20V-6" fill="none" stroke="#fff" strokeWidth={11} strokeLinecap="round" />
        <rect x={-30} y={-8} width={60} height={44} rx={9} fill="#fff" />
        <circle cx={0} cy={12} r={6} fill={ACCENT} />
      </g>
    </svg>
  );
}
