// The pill's transcript: chat bubbles of the relayed lines, pinned open by a click.
import type { PointerEvent } from 'react';
import { Pin, PinOff } from 'lucide-react';
import type { TranscriptRelayLine } from '@quillmere/core';
import { useFollowEnd } from './follow-end';
import { PANEL_H, PANEL_W, PILL_FOLLOW_PX } from './pill-layout';

export interface PillTranscriptPanelProps {
  lines: TranscriptRelayLine[];
  below: boolean;
  pinned: boolean;
  /**
   * Receives the wanted state, not a toggle. The parent owns `pinned` and passes it back down.
   */
  onPin(pinned: boolean): void;
}

export function PillTranscriptPanel({ lines, below, pinned, onPin }: PillTranscriptPanelProps) {
  // The list stays at its end as `lines` changes, until the reader scrolls up; `atEnd` then turns
  // false and brings up the jump button.
  const { ref, atEnd, onScroll, jump } = useFollowEnd<HTMLDivElement>(PILL_FOLLOW_PX, lines);

  const pressPanel = (event: PointerEvent<HTMLDivElement>) => {
    // Buttons must be left out. Pressing the pin button of an unpinned panel would otherwise pin
    // it on pointer down, and the click that follows would then see `pinned` as true and unpin it
    // again, closing the panel.
    const onButton = event.target instanceof Element && event.target.closest('button');
    if (!onButton && !pinned) onPin(true);
  };

  // A speaker label appears only where the source differs from the line before, so me, me, them
  // gives "You" and "Them" once each. Rows are keyed by `k`, so a line sent again under the same
  // key updates its bubble in place, for example when it stops being interim.
  return (
    <div
      className="qm-pill-panel"
      data-below={below || undefined}
      role="region"
      aria-label="Transcript"
      style={{ width: PANEL_W, height: PANEL_H }}
      onPointerDown={pressPanel}
    >
      <div className="qm-pill-panel-head">
        <span className="qm-pill-dot" data-live aria-hidden="true" />
        <span className="qm-pill-panel-title">Transcript</span>
        <button
          type="button"
          className="qm-pill-pin"
          aria-pressed={pinned}
          aria-label={pinned ? 'Unpin: close when the pointer leaves' : 'Pin: keep the transcript open'}
          title={pinned ? 'Unpin: close when the pointer leaves' : 'Pin: keep the transcript open'}
          onClick={() => onPin(!pinned)}
        >
          {pinned ? <PinOff size={13} aria-hidden="true" /> : <Pin size={13} aria-hidden="true" />}
        </button>
      </div>
      <div ref={ref} className="qm-pill-list" role="log" aria-live="polite" onScroll={onScroll}>
        {lines.length === 0 ? (
          <p className="qm-pill-empty">Listening. Words show here as people speak.</p>
        ) : (
          lines.map((line, i) => (
            <div key={line.k} className="qm-bubble-row" data-source={line.s}>
              {(i === 0 || lines[i - 1].s !== line.s) && <span className="qm-bubble-who">{line.s === 'me' ? 'You' : 'Them'}</span>}
              <span className="qm-bubble" data-interim={!line.f || undefined}>
                {line.t}
              </span>
            </div>
          ))
        )}
      </div>
      {!atEnd && (
        <button type="button" className="qm-pill-jump" onClick={jump}>
          Jump to latest
        </button>
      )}
    </div>
  );
}
