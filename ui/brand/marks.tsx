// The drawn marks: the word mark, the initial, the mascot, the sheet and the icon tile.
import { useId } from 'react';
import { qIconParts } from '@quillmere/core';
import { useApp } from '../store';
import { BODY, EAR, EAR_L, EAR_R, HL, INK, MUZZLE, PAGE, SHEET } from './shapes';
import './brand.css';

/**
 * `size` is the edge length in pixels for the drawn marks and the font size for the word mark.
 */
export interface MarkProps {
  size?: number;
  className?: string;
}

/** An id for SVG references: React's own ids carry characters that `url(#…)` does not like. */
function useSvgId(): string {
  // For example `:r1:` becomes `r1`. Callers put their own letters in front, which also keeps the
  // id from starting with a digit.
  return useId().replace(/[^a-zA-Z0-9_-]/g, '');
}

/**
 * Without a size no inline style is set, so the font size comes from the style sheet or the
 * parent. The label makes the three runs read as one name.
 */
export function Wordmark({ size, className }: MarkProps) {
  return (
    <span
      role="img"
      aria-label="Quillmere"
      className={className ? `qm ${className}` : 'qm'}
      style={size === undefined ? undefined : { fontSize: size }}
    >
      <span className="q">q</span>
      uill
      <span>mere</span>
    </span>
  );
}

/**
 * The view box runs from 33 to 479 on both axes, so the mark fills more of its square than it
 * would in the full 512 box `QTile` uses. `HL` is a CSS variable with a fallback, so a parent that
 * sets `--hl` recolours the mark.
 */
export function QMark({ size = 24, className }: MarkProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="33 33 446 446"
      role="img"
      aria-label="Quillmere"
      className={className}
      dangerouslySetInnerHTML={{ __html: qIconParts.mark(HL) }}
    />
  );
}

export function RuffkinMark({ size = 24, className }: MarkProps) {
  // The id must differ for each instance: `url(#…)` takes the first match in the document, so
  // mascots sharing an id would all depend on the first one's gradient.
  const gradient = `rk-${useSvgId()}`;
  return (
    <svg width={size} height={size} viewBox="0 0 200 200" role="img" aria-label="Quillmere (Ruffkin)" className={className}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffffff" />
          <stop offset="1" stopColor="#f6f7f8" />
        </linearGradient>
      </defs>
      <path d={PAGE} fill={`url(#${gradient})`} stroke="#e4e6ea" strokeWidth={3} />
      <path d={EAR_L} fill="#7a6743" stroke="#5f4f33" strokeWidth={2} />
      <path d={EAR_R} fill="#7a6743" stroke="#5f4f33" strokeWidth={2} />
      <g fill="none" stroke="#c4b89e" strokeWidth={3} strokeLinecap="round" opacity={0.9}>
        <path d="M84 86Q100 78 116 86" />
        <path d="M88 96Q100 90 112 96" />
      </g>
      <path d={MUZZLE} fill="#473d33" />
      <circle cx={79} cy={106} r={10} fill="var(--accent-user, #1d4ed8)" />
      <circle cx={121} cy={106} r={10} fill="var(--accent-user, #1d4ed8)" />
      <ellipse cx={100} cy={131} rx={17} ry={12} fill="#1a1a18" />
      <path d="M100 143V152M100 152Q89 161 81 156M100 152Q111 161 119 156" fill="none" stroke="#2a2622" strokeWidth={2.5} strokeLinecap="round" />
    </svg>
  );
}

/** At 32 px and less the sheet is drawn plainer and bolder, so it still reads. */
const SMALL_SHEET = 32;

/**
 * Both variants share the outline, the shadow and the folded corner, and differ in stroke width
 * and in the lines inside. The highlight and the corner are filled with `HL`, so a `--hl` set on a
 * parent tints them together.
 */
export function RpMark({ size = 24, className }: MarkProps) {
  const shadow = `rp-${useSvgId()}`;
  // The limit itself counts as small, so the default size of 24 and a size of 32 are drawn plain,
  // while 33 gets the heading and the grey lines.
  const small = size <= SMALL_SHEET;
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" role="img" aria-label="Quillmere" className={className} data-variant={small ? 'small' : 'large'}>
      <defs>
        <filter id={shadow} x="-20%" y="-20%" width="140%" height="140%">
          <feDropShadow dx={0} dy={10} stdDeviation={14} floodColor="#000" floodOpacity={small ? 0.28 : 0.24} />
        </filter>
      </defs>
      <path d={SHEET} fill="#ffffff" stroke="#c9ced6" strokeWidth={small ? 10 : 6} filter={`url(#${shadow})`} />
      {small ? (
        <>
          <rect x={128} y={226} width={250} height={112} rx={18} fill={HL} transform="rotate(-2.5 253 282)" />
          <line x1={160} y1={282} x2={340} y2={282} stroke={INK} strokeWidth={40} strokeLinecap="round" />
        </>
      ) : (
        <>
          <rect x={132} y={203} width={232} height={54} rx={12} fill={HL} transform="rotate(-2.5 248 230)" />
          <line x1={150} y1={230} x2={340} y2={230} stroke={INK} strokeWidth={24} strokeLinecap="round" />
          {BODY.map(([y, end]) => (
            <line key={y} x1={150} y1={y} x2={end} y2={y} stroke="#cfd2d8" strokeWidth={18} strokeLinecap="round" />
          ))}
        </>
      )}
      <path d={EAR} fill={HL} />
    </svg>
  );
}

/** The application mark of the window's chosen logo. */
export function QuillmereMark(props: MarkProps) {
  // Selects just the logo, so changes elsewhere in the store do not render the mark again.
  const logo = useApp((s) => s.appLogo);
  // Any value other than `ruffkin` draws the initial.
  return logo === 'ruffkin' ? <RuffkinMark {...props} /> : <QMark {...props} />;
}

/**
 * Takes its colour as a prop and not from `--hl`. The tile is hidden from screen readers, so
 * whatever shows it has to supply the label, as the icon picker does with its button text.
 */
export function QTile({ colour, size }: { colour: string; size: number }) {
  // Handed to the markup builder as the clip path's id, so two tiles on one page do not refer to
  // the same clip path.
  const clip = `pt${useSvgId()}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: qIconParts.icon(colour, clip) }}
    />
  );
}
