// The meeting window's side of a recording: it begins once the note has loaded, obeys the core's
// meeting menu actions, and relays the recording's status and transcript to the core for the pill.
import { useEffect } from 'react';
import type { MeetingStatus, TranscriptRelayLine } from '@quillmere/core';
import type { Bridge } from '../bridge';
import { useBridge } from '../store';
import { useCloseConfirm } from './close-confirm';
import { beginMeeting } from './consent';
import { useMeeting, type MeetingState, type MeetingStore } from './store';

export const STATUS_EVERY_MS = 200;
export const TRANSCRIPT_EVERY_MS = 400;
export const RELAY_LINES = 120;

export function statusOf(state: MeetingState): MeetingStatus {
  return { phase: state.phase, startedAt: state.startedAt, me: state.levels.me, them: state.levels.them, warning: state.warning };
}

export function relayOf(lines: MeetingState['lines']): TranscriptRelayLine[] {
  return lines.slice(-RELAY_LINES).map((line) => ({ k: `${line.source}:${line.key}`, s: line.source, t: line.text, f: line.final }));
}

/**
 * Status reports at most every 200 ms, each carrying the state at the moment it is sent; a
 * transcript report 400 ms after the lines change, with whatever changed meanwhile.
 */
export function relayMeeting(store: MeetingStore, bridge: Bridge): () => void {
  const report = (request: Promise<unknown>) => void request.catch(() => undefined);
  let lastStatus = -Infinity;
  let statusTimer: ReturnType<typeof setTimeout> | null = null;
  let linesSent = store.getState().lines;
  let linesTimer: ReturnType<typeof setTimeout> | null = null;

  const sendStatus = () => {
    if (statusTimer) clearTimeout(statusTimer);
    statusTimer = null;
    lastStatus = Date.now();
    report(bridge.invoke('meeting:status', statusOf(store.getState())));
  };
  const sendLines = () => {
    linesTimer = null;
    linesSent = store.getState().lines;
    report(bridge.invoke('meeting:transcript', relayOf(linesSent)));
  };

  const off = store.subscribe((state) => {
    if (Date.now() - lastStatus >= STATUS_EVERY_MS) sendStatus();
    else if (!statusTimer) statusTimer = setTimeout(sendStatus, STATUS_EVERY_MS);
    if (state.lines !== linesSent && !linesTimer) linesTimer = setTimeout(sendLines, TRANSCRIPT_EVERY_MS);
  });
  return () => {
    off();
    if (statusTimer) clearTimeout(statusTimer);
    if (linesTimer) clearTimeout(linesTimer);
  };
}

export function useMeetingWindow(noteId: string, ready: boolean, store: MeetingStore = useMeeting): void {
  const bridge = useBridge();

  useEffect(() => {
    if (!ready) return;
    void beginMeeting(noteId, bridge, store).catch((error) => console.error('[ravelpad] starting the meeting failed:', error));
  }, [ready, noteId, bridge, store]);

  useEffect(() => {
    const offMenu = bridge.on('menu:action', (id) => {
      if (id === 'meeting-stop') void store.getState().stop();
      if (id === 'meeting-confirm-close') useCloseConfirm.setState({ asking: 'close' });
      if (id === 'meeting-confirm-quit') useCloseConfirm.setState({ asking: 'quit' });
    });
    const offRelay = relayMeeting(store, bridge);
    return () => {
      offMenu();
      offRelay();
    };
  }, [bridge, store]);
}
