// The recording pill: a small always-on-top panel the core shows while a recording runs and the
// meeting window is away. It learns everything from the core's events and answers through
// requests that are never awaited.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { AlertTriangle, Square } from 'lucide-react';
import type { MeetingStatus, PillLayout, TranscriptRelayLine } from '@quillmere/core';
import { useBridge } from '../store';
import { clock, useNow } from './clock';
import { useFloatingPage } from './floating-page';
import { PillTranscriptPanel } from './PillTranscriptPanel';
import {
  CLOSE_DELAY_MS,
  CLOSED_LAYOUT,
  HEARD_LEVELS,
  OPEN_DELAY_MS,
  PANEL_GAP,
  PILL_H,
  PILL_W,
  relayLines,
  startedAtMs,
} from './pill-layout';
import './meeting.css';

/**
 * Where the pointer and the window stood, in screen coordinates, when the drag began. It stays
 * unchanged for the whole drag.
 */
interface Drag {
  pointerX: number;
  pointerY: number;
  windowX: number;
  windowY: number;
}

/**
 * `closest` makes a press on an icon inside a button count as a press on the button.
 */
const onButton = (target: EventTarget | null) => target instanceof Element && target.closest('button') !== null;

export function MeetingPill() {
  useFloatingPage();
  const bridge = useBridge();
  const [status, setStatus] = useState<MeetingStatus | null>(null);
  const [lines, setLines] = useState<TranscriptRelayLine[]>([]);
  const [layout, setLayout] = useState<PillLayout>(CLOSED_LAYOUT);
  const [pinned, setPinned] = useState(false);
  // Both timer refs hold null when nothing is pending. The hover handlers rely on that to avoid
  // starting a second timer, so each callback clears its own ref as it fires.
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<Drag | null>(null);
  // The refs mirror the latest render, so a timer callback created in an earlier render still
  // reads the current layout and pin state.
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const pinnedRef = useRef(pinned);
  pinnedRef.current = pinned;

  // The core's answers carry nothing, and a lost request only leaves the pill as it is.
  const send = (request: Promise<unknown>) => void request.catch(() => undefined);

  useEffect(() => {
    const offs = [
      bridge.on('meeting:status', (next) => setStatus(next ?? null)),
      bridge.on('meeting:transcript', (payload) => setLines(relayLines(payload))),
      bridge.on('meeting:pillLayout', (next) => {
        // A missing payload counts as closed. Any closed layout also drops the pin, so the next
        // panel opens unpinned.
        setLayout(next ?? CLOSED_LAYOUT);
        if (!next?.open) setPinned(false);
      }),
    ];
    // Pending timers go with the subscriptions; otherwise a hover started just before unmounting
    // could still send a panel request.
    return () => {
      for (const off of offs) off();
      cancelOpen();
      cancelClose();
    };
  }, [bridge]);

  function cancelOpen() {
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = null;
  }
  function cancelClose() {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }

  // Entering the pill always cancels a pending close, even when the panel is open and there is
  // nothing to open. The panel itself appears only once a layout event reports it open.
  const hoverPill = () => {
    cancelClose();
    if (layoutRef.current.open || openTimer.current) return;
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      send(bridge.invoke('meeting:pillPanel', true));
    }, OPEN_DELAY_MS);
  };

  const leaveWindow = () => {
    cancelOpen();
    // With a close already pending, a second leave keeps the first deadline and does not extend
    // it.
    if (!layoutRef.current.open || pinnedRef.current || closeTimer.current) return;
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      // The pin is checked again when the timer fires, because the panel may have been pinned
      // during the delay.
      if (!pinnedRef.current) send(bridge.invoke('meeting:pillPanel', false));
    }, CLOSE_DELAY_MS);
  };

  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (onButton(event.target)) return;
    // A press means a drag or a click, so the hover that led to it should no longer open the
    // panel.
    cancelOpen();
    drag.current = { pointerX: event.screenX, pointerY: event.screenY, windowX: window.screenX, windowY: window.screenY };
    // Capture keeps the move and release events coming to the pill when the pointer outruns the
    // window. The call is skipped where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const moveDrag = (event: PointerEvent<HTMLDivElement>) => {
    const from = drag.current;
    if (!from) return;
    // Each position is computed from the start of the drag and not from the previous move, so a
    // lost request leaves no lasting offset. Screen coordinates are needed because the window
    // itself moves under the pointer. A window at x 1000 with the pointer going from 1100 to 1050
    // is sent to 950.
    send(bridge.invoke('meeting:pillMove', from.windowX + event.screenX - from.pointerX, from.windowY + event.screenY - from.pointerY));
  };
  const endDrag = () => {
    drag.current = null;
  };

  // Unpinning closes at once, without the leave delay; pinning needs no request, since it only
  // holds back the close.
  const pin = (next: boolean) => {
    setPinned(next);
    if (!next) send(bridge.invoke('meeting:pillPanel', false));
  };

  // Before the first status the phase is `idle`. Every phase except `recording` shows as
  // "Starting", so the elapsed time matters only while recording.
  const phase = status?.phase ?? 'idle';
  const recording = phase === 'recording';
  const now = useNow(recording);
  const started = startedAtMs(status?.startedAt);
  const elapsed = started === null ? 0 : now - started;
  // One meter serves both sources: levels of 0.04 and 0.001 show as 0.04.
  const level = Math.max(status?.me ?? 0, status?.them ?? 0);
  const warning = status?.warning || null;

  return (
    <div className="qm-pill-page" onPointerEnter={cancelClose} onPointerLeave={leaveWindow}>
      {layout.open && (
        <div className="qm-pill-panel-slot" style={{ left: 0, top: layout.below ? PILL_H + PANEL_GAP : 0 }}>
          <PillTranscriptPanel lines={lines} below={layout.below} pinned={pinned} onPin={pin} />
        </div>
      )}
      <div
        className="qm-pill"
        role="group"
        aria-label="Recording"
        title="Double-click to open the meeting note"
        style={{ left: layout.pillX, top: layout.pillY, width: PILL_W, height: PILL_H }}
        onPointerEnter={hoverPill}
        onPointerDown={startDrag}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onDoubleClick={(event) => {
          // Double-clicks on a button are left out here, so only the rest of the pill opens the
          // meeting window.
          if (!onButton(event.target)) send(bridge.invoke('meeting:pillAction', 'show'));
        }}
      >
        <span className="qm-pill-dot" data-live={recording || undefined} aria-hidden="true" />
        <span className="qm-pill-time">{recording ? clock(elapsed) : 'Starting'}</span>
        <Heard level={level} />
        {warning && (
          <span className="qm-pill-warning" title={warning} aria-label={warning} role="img">
            <AlertTriangle size={13} aria-hidden="true" />
          </span>
        )}
        <button
          type="button"
          className="qm-pill-stop"
          title="Stop recording"
          aria-label="Stop recording"
          onClick={() => send(bridge.invoke('meeting:pillAction', 'stop'))}
          onDoubleClick={(event) => event.stopPropagation()}
        >
          <Square size={10} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** Three bars that light as the level passes each threshold. */
export function Heard({ level }: { level: number }) {
  // A level equal to a threshold does not light its bar. `undefined` removes the attribute
  // entirely, so a style can select on its presence. The bars are 5, 8 and 11 px high.
  return (
    <span className="qm-heard" aria-hidden="true">
      {HEARD_LEVELS.map((threshold, i) => (
        <span key={threshold} className="qm-heard-bar" data-lit={level > threshold || undefined} style={{ height: 5 + i * 3 }} />
      ))}
    </span>
  );
}
