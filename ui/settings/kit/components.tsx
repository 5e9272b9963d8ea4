// The pieces every settings page is built from. None keeps state; the page colour comes from the
// page that holds them.
import { createContext, useContext, type ReactNode } from 'react';
import { AREAS, type SettingsIcon } from './sections';
import { cardCls } from './tokens';

/**
 * Pieces used outside a provider fall back to the colour of the general area. The assertion is
 * there because the lookup is typed as possibly undefined.
 */
const PageColor = createContext<string>(AREAS.general!.color);

/** Gives the pieces inside a page that page's colour. */
export function PageColorProvider({ color, children }: { color: string; children: ReactNode }) {
  return <PageColor.Provider value={color}>{children}</PageColor.Provider>;
}

/**
 * Returns the colour of the nearest provider above the caller; being a hook, it must be called
 * unconditionally during render.
 */
export function usePageColor(): string {
  return useContext(PageColor);
}

export type TileSize = 'sm' | 'md' | 'nav' | 'lg';

/**
 * Numbers are pixels, apart from stroke, which goes to the icon as its line width. The Record type
 * makes a new size fail to compile until it has an entry here.
 */
const TILE_SIZES: Record<TileSize, { square: number; corner: number; icon: number; stroke: number }> = {
  sm: { square: 20, corner: 5, icon: 12, stroke: 2.1 },
  md: { square: 22, corner: 6, icon: 14, stroke: 2.1 },
  nav: { square: 28, corner: 7, icon: 16, stroke: 2.1 },
  lg: { square: 40, corner: 10, icon: 22, stroke: 1.9 },
};

/**
 * The icon is renamed to a capitalised Glyph because JSX treats a lower-case tag as an HTML
 * element. The tile is hidden from assistive technology, so the text beside it has to carry the
 * meaning.
 */
export function Tile({ icon: Glyph, color, size = 'md' }: { icon: SettingsIcon; color: string; size?: TileSize }) {
  const s = TILE_SIZES[size];
  return (
    <span
      aria-hidden="true"
      className="qm-set-tile"
      data-size={size}
      style={{ width: s.square, height: s.square, borderRadius: s.corner, background: color }}
    >
      <Glyph size={s.icon} strokeWidth={s.stroke} color="#fff" />
    </span>
  );
}

/**
 * The wrappers of aside and foot are left out for undefined and null alone; an empty string still
 * draws one. The badge gets no wrapper at all.
 */
export interface GroupProps {
  title: ReactNode;
  icon: SettingsIcon;
  color?: string;
  badge?: ReactNode;
  aside?: ReactNode;
  foot?: ReactNode;
  children?: ReactNode;
}

/**
 * A colour given here beats the page's; only a null or undefined one falls back.
 */
export function Group({ title, icon, color, badge, aside, foot, children }: GroupProps) {
  const pageColor = usePageColor();
  return (
    <section className="qm-set-group">
      <div className="qm-set-group-head">
        <Tile icon={icon} color={color ?? pageColor} size="sm" />
        <h3 className="qm-set-group-title">{title}</h3>
        {badge}
        {aside !== undefined && aside !== null && <span className="qm-set-group-aside">{aside}</span>}
      </div>
      <div className={`${cardCls} qm-set-rows`}>{children}</div>
      {foot !== undefined && foot !== null && <div className="qm-set-foot">{foot}</div>}
    </section>
  );
}

/** A text label loses one trailing colon: the row's layout already separates it from its control. */
function rowLabel(label: ReactNode): ReactNode {
  // "Icon:" becomes "Icon" and "Separator::" becomes "Separator:". A label that is an element
  // passes through untouched, even if its text ends in a colon.
  return typeof label === 'string' && label.endsWith(':') ? label.slice(0, -1) : label;
}

/**
 * The label is a plain div with no tie to the control, so the control needs an accessible name of
 * its own.
 */
export function Row({ label, hint, children }: { label: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <div className="qm-set-row">
      <div className="qm-set-row-text">
        <div className="qm-set-row-label">{rowLabel(label)}</div>
        {hint !== undefined && hint !== null && <div className="qm-set-row-hint">{hint}</div>}
      </div>
      <div className="qm-set-row-controls">{children}</div>
    </div>
  );
}

/**
 * The colour has an effect only together with an icon.
 */
export interface ConnCardProps {
  title: ReactNode;
  blurb?: ReactNode;
  status?: ReactNode;
  icon?: SettingsIcon;
  color?: string;
  children?: ReactNode;
}

/**
 * Unlike a group, a card without an icon draws no tile. The status is placed as given, after the
 * text.
 */
export function ConnCard({ title, blurb, status, icon, color, children }: ConnCardProps) {
  const pageColor = usePageColor();
  return (
    <div className={`${cardCls} qm-set-conn`}>
      <div className="qm-set-conn-head">
        {icon && <Tile icon={icon} color={color ?? pageColor} size="md" />}
        <div className="qm-set-conn-text">
          <div className="qm-set-conn-title">{title}</div>
          {blurb !== undefined && blurb !== null && <div className="qm-set-conn-blurb">{blurb}</div>}
        </div>
        {status}
      </div>
      <div className="qm-set-conn-body">{children}</div>
    </div>
  );
}

/**
 * Both states are written out as text, so a stylesheet can select either one.
 */
export function StatusChip({ on, children }: { on: boolean; children?: ReactNode }) {
  return (
    <span className="qm-set-chip" data-on={on ? 'true' : 'false'}>
      <span className="qm-set-chip-dot" />
      {children}
    </span>
  );
}

/**
 * The label element wraps the control, which ties the two together without an id. It labels just
 * the first control inside, so pass one control per field. The hint sits inside the label too and
 * becomes part of its text.
 */
export function Field({ label, hint, children }: { label: ReactNode; hint?: ReactNode; children?: ReactNode }) {
  return (
    <label className="qm-set-field">
      <span className="qm-set-field-label">{label}</span>
      {children}
      {hint !== undefined && hint !== null && <span className="qm-set-field-hint">{hint}</span>}
    </label>
  );
}

export function SettingsNote({ children }: { children?: ReactNode }) {
  return <p className="qm-set-note">{children}</p>;
}
