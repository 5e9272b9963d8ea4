// The dock's live transcript: turns of each side and the stretches a stream missed.
import { Minimize2 } from 'lucide-react';
import { toTurns } from '@quillmere/core';
import { useStore } from 'zustand';
import { clock } from '../clock';
import { useFollowEnd } from '../follow-end';
import { useMeeting, type MeetingStore } from '../store';

/**
 * Pixels between the view and the end of the list within which the reader counts as being at the
 * end. The test in useFollowEnd is strict, so 39 px away still follows and 40 px away does not.
 */
export const DOCK_FOLLOW_PX = 40;

/** The transcript grouped for reading; the saved transcript uses the same grouping. */
export const group = toTurns;

/**
 * Draws whatever the store holds, and changes nothing in it but the panel's open flag. A turn's
 * React key is its source plus the key of its first line, so a turn that gains lines at its end
 * keeps its element.
 */
export function TranscriptPanel({ store = useMeeting }: { store?: MeetingStore }) {
  const lines = useStore(store, (s) => s.lines);
  const gaps = useStore(store, (s) => s.gaps);
  const phase = useStore(store, (s) => s.phase);
  const setPanelOpen = useStore(store, (s) => s.setPanelOpen);
  // Stopping still counts as live, so an empty panel does not claim that nothing was transcribed
  // while the recording is being wound up.
  const live = phase === 'recording' || phase === 'stopping';
  const items = group(lines, gaps);
  // The list scrolls to its end when this second argument changes identity and the reader was at
  // the end. Null stands in while the list is empty, so the first item triggers a scroll even if
  // it is a gap and lines stayed the same. After that, a render caused by phase alone leaves the
  // scroll position as it is.
  const { ref, onScroll } = useFollowEnd<HTMLDivElement>(DOCK_FOLLOW_PX, items.length === 0 ? null : lines);

  return (
    <aside className="qm-dock-panel" aria-label="Transcript">
      <div className="qm-dock-panel-head">
        <span className="qm-dock-panel-title">Transcript</span>
        {live && <span className="qm-dock-live" role="img" aria-label="live" />}
        <button type="button" className="qm-dock-icon-btn" title="Minimise transcript" aria-label="Minimise transcript" onClick={() => setPanelOpen(false)}>
          <Minimize2 size={13} aria-hidden="true" />
        </button>
      </div>
      <div ref={ref} className="qm-dock-panel-body" onScroll={onScroll}>
        {items.length === 0 ? (
          <p className="qm-dock-panel-empty">{live ? 'Listening. Words appear here as people speak.' : 'Nothing was transcribed.'}</p>
        ) : (
          items.map((item) =>
            item.kind === 'gap' ? (
              <div key={`gap:${item.gap.source}:${item.gap.fromMs}`} className="qm-dock-gap">
                Connection dropped at {clock(item.gap.fromMs)}
              </div>
            ) : (
              <div key={`${item.source}:${item.lines[0].key}`} className="qm-dock-turn">
                <div className="qm-dock-turn-head">
                  <span className="qm-dock-who" data-source={item.source}>
                    {item.source === 'me' ? 'You' : 'Them'}
                  </span>
                  <span className="qm-dock-at">{clock(item.startMs)}</span>
                </div>
                <p>
                  {item.lines.map((line, i) => (
                    <span key={line.key} data-interim={!line.final || undefined}>
                      {i > 0 ? ' ' : ''}
                      {line.text}
                    </span>
                  ))}
                </p>
              </div>
            ),
          )
        )}
      </div>
    </aside>
  );
}
