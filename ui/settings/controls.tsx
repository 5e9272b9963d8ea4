// The controls of the settings pages: switch, select, slider, colour swatches and toggle chips.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './settings.css';

/**
 * Holds no state: a click only reports the opposite of checked, and the knob moves when the parent
 * passes the new value. The data-on attribute is left out when off, so a style can match on its
 * presence.
 */
export function Switch({ checked, onChange, label, disabled }: { checked: boolean; onChange(on: boolean): void; label: string; disabled?: boolean }) {
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} disabled={disabled} className="qm-switch" data-on={checked || undefined} onClick={() => onChange(!checked)}>
      <span className="qm-switch-knob" />
    </button>
  );
}

export interface Choice {
  value: string;
  label: string;
  style?: React.CSSProperties;
}

/** Stands for "no choice shown" when the stored value is none of the choices. */
const UNSET = '\u0000unset';

/**
 * A select whose value matches no option would let the browser display a choice that was not
 * stored. Here an unknown value selects a hidden blank option instead: "14" among "12" and "16"
 * shows empty. That option is disabled, so the user cannot pick it and onChange does not receive
 * its marker.
 */
export function Select({
  value,
  choices,
  onChange,
  label,
  disabled,
}: {
  value: string;
  choices: readonly Choice[];
  onChange(value: string): void;
  label: string;
  disabled?: boolean;
}) {
  const known = choices.some((choice) => choice.value === value);
  return (
    <select className="qm-select" aria-label={label} disabled={disabled} value={known ? value : UNSET} onChange={(event) => onChange(event.target.value)}>
      {!known && <option value={UNSET} disabled hidden />}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value} style={choice.style}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The value is the stored one; the slider keeps its own copy of what is on screen.
 */
export interface SliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  /** The text right of the slider for a value. */
  show(value: number): string;
  /** Stores a value; called at most once per animation frame while dragging, and once on release. */
  commit(value: number): void;
}

/** A slider that follows the pointer at once but stores at most once a frame and once when let go. */
export function Slider({ value, min, max, step, label, show, commit }: SliderProps) {
  const [shown, setShown] = useState(value);
  // The latest value not yet stored, or null when there is none.
  const pending = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const dragging = useRef(false);
  const commitRef = useRef(commit);
  // Refreshed on each render, so a frame scheduled earlier still calls the current commit.
  commitRef.current = commit;

  useEffect(() => {
    // During a drag the stored value lags behind the pointer, and copying it back would make the
    // thumb jump.
    if (!dragging.current) setShown(value);
  }, [value]);
  useEffect(() => () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
  }, []);

  const flush = () => {
    // Cleared first, so the next input can schedule a new frame.
    frame.current = null;
    // A release or blur without a new value stores nothing. This also keeps the blur that follows
    // a pointer release from storing twice.
    if (pending.current === null) return;
    const next = pending.current;
    pending.current = null;
    commitRef.current(next);
  };
  const onInput = (next: number) => {
    setShown(next);
    pending.current = next;
    // Inputs 10, 11 and 12 within one frame share a single request, and only 12 is stored.
    if (frame.current === null) frame.current = requestAnimationFrame(flush);
  };
  const release = () => {
    dragging.current = false;
    // Cancels the waiting frame and flushes directly, so the final value is stored at once and
    // only once.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    flush();
  };

  return (
    <span className="qm-slider">
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={shown}
        onPointerDown={() => (dragging.current = true)}
        onPointerUp={release}
        onKeyUp={release}
        onBlur={release}
        onChange={(event) => onInput(Number(event.target.value))}
      />
      <span className="qm-slider-value">{show(shown)}</span>
    </span>
  );
}

export function Swatches({ colours, value, onPick, defaultLabel }: { colours: readonly string[]; value: string; onPick(colour: string): void; defaultLabel: string }) {
  return (
    <span className="qm-swatches-row" role="group" aria-label="Accent colour">
      {colours.map((colour) => {
        // An empty colour stands for the default: it takes defaultLabel as its name, gets no
        // background and is reported unchanged to onPick.
        const tip = colour || defaultLabel;
        return (
          <button
            key={colour || 'default'}
            type="button"
            className="qm-swatch"
            title={tip}
            aria-label={tip}
            aria-pressed={colour === value}
            data-default={colour ? undefined : true}
            style={colour ? { background: colour } : undefined}
            onClick={() => onPick(colour)}
          />
        );
      })}
    </span>
  );
}

/**
 * The parent owns the state. Off still renders aria-pressed as "false", which marks this as a
 * toggle button, while data-on is left out.
 */
export function ToggleChip({ on, onToggle, children }: { on: boolean; onToggle(): void; children: ReactNode }) {
  return (
    <button type="button" className="qm-toggle-chip" aria-pressed={on} data-on={on || undefined} onClick={onToggle}>
      {children}
    </button>
  );
}
