/*
 * Checks how a meeting's window talks to the core and to the user: the relays that report status
 * and lines over the bridge, the menu actions it obeys, and the close and consent dialogs. Time is
 * faked throughout, so delays are checked to the millisecond by advancing the clock by hand. The
 * dialogs take their state from stores shared across the module; tests open them by setting that
 * state, and it is reset before each test. The fake bridge records calls, which most checks on
 * outgoing messages read.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '@quillmere/core';
import { createFakeBridge } from '../bridge';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { stopAndLeave, useCloseConfirm } from './close-confirm';
import { useConsent } from './consent';
import { MeetingCloseConfirm } from './MeetingCloseConfirm';
import { MeetingConsent } from './MeetingConsent';
import { createMeetingStore, type MeetingDeps } from './store';
import { relayMeeting, useMeetingWindow } from './useMeetingWindow';

beforeEach(() => {
  vi.useFakeTimers();
  // These stores outlive a test, so a question left open by one would otherwise show up in the
  // next.
  useCloseConfirm.setState({ asking: null, stopping: false });
  useConsent.setState({ ask: null });
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so nothing mounted carries over to real
  // timers.
  cleanup();
  vi.useRealTimers();
});

// The relays only read and watch the store; no recording runs.
const idleStore = () => createMeetingStore({} as MeetingDeps);
/**
 * Line n starts at n seconds and is final when n is even, so a short list holds both final and
 * interim lines.
 */
const line = (n: number, source: 'me' | 'them' = 'me'): TranscriptLine => ({
  key: String(n),
  source,
  startMs: n * 1000,
  endMs: n * 1000 + 500,
  text: `words ${n}`,
  final: n % 2 === 0,
  echo: false,
});

describe('the status relay', () => {
  it('sends at once, then one more report 200 ms after a burst, carrying the state at send time', () => {
    const bridge = createFakeBridge();
    const store = idleStore();
    relayMeeting(store, bridge);
    store.setState({ phase: 'recording', startedAt: 5000 });
    // The first change goes out without waiting. Exactly one call also shows that starting the
    // relay sent nothing by itself.
    expect(bridge.callsOf('meeting:status')).toEqual([[{ phase: 'recording', startedAt: 5000, me: 0, them: 0, warning: null }]]);
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(9);
      store.setState({ levels: { me: i / 100, them: 0 } });
    }
    // The first of the burst came at 9 ms, so its report is due at 209 ms; it is now 90 ms.
    vi.advanceTimersByTime(60);
    // This lands at 150 ms, inside the wait. The next step reaches 208 ms with nothing sent, and
    // one more reaches 209 ms, when a single report carries both the last level, 10 / 100 = 0.1,
    // and this warning.
    store.setState({ warning: 'Meeting audio stopped.' });
    vi.advanceTimersByTime(58);
    expect(bridge.callsOf('meeting:status').length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(bridge.callsOf('meeting:status').slice(1)).toEqual([
      [{ phase: 'recording', startedAt: 5000, me: 0.1, them: 0, warning: 'Meeting audio stopped.' }],
    ]);
    // With no further change, a quiet second brings no repeat.
    vi.advanceTimersByTime(1000);
    expect(bridge.callsOf('meeting:status').length).toBe(2);
  });

  it('sends the lines 400 ms after they change, with the changes since, and only the last 120', () => {
    const bridge = createFakeBridge();
    const store = idleStore();
    relayMeeting(store, bridge);
    store.setState({ lines: [line(1)] });
    vi.advanceTimersByTime(200);
    // A second change halfway through the wait does not restart it: the send comes at 400 ms from
    // the first change and includes both lines.
    store.setState({ lines: [line(1), line(2, 'them')] });
    vi.advanceTimersByTime(200);
    expect(bridge.callsOf('meeting:transcript')).toEqual([
      [
        [
          { k: 'me:1', s: 'me', t: 'words 1', f: false },
          { k: 'them:2', s: 'them', t: 'words 2', f: true },
        ],
      ],
    ]);
    // A change of level leaves the lines as they were, so no transcript is sent for it.
    store.setState({ levels: { me: 0.2, them: 0 } });
    vi.advanceTimersByTime(1000);
    expect(bridge.callsOf('meeting:transcript').length).toBe(1);
    // Numbers 0 to 149; dropping the first 30 leaves 120, so the first key sent is me:30.
    store.setState({ lines: Array.from({ length: 150 }, (_, i) => line(i)) });
    vi.advanceTimersByTime(400);
    const last = bridge.callsOf('meeting:transcript')[1][0] as { k: string }[];
    expect(last.length).toBe(120);
    expect(last[0].k).toBe('me:30');
  });
});

describe('the meeting window', () => {
  it('obeys the core’s meeting menu actions', async () => {
    const core = fakeCore();
    const store = idleStore();
    // Put in place of the store's own stop, since the store was made with empty dependencies.
    const stop = vi.fn(async () => ({ lines: [], gaps: [], startedAt: null }));
    store.setState({ stop });
    renderHook(() => useMeetingWindow('n1', false, store), {
      wrapper: ({ children }) => (
        <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
          {children}
        </AppStoreProvider>
      ),
    });
    // The two confirm actions only set the question, the later one replacing the earlier. The stop
    // action calls stop without asking, and the count of one at the end shows that neither
    // confirmation did.
    act(() => core.bridge.emit('menu:action', 'meeting-confirm-quit'));
    expect(useCloseConfirm.getState().asking).toBe('quit');
    act(() => core.bridge.emit('menu:action', 'meeting-confirm-close'));
    expect(useCloseConfirm.getState().asking).toBe('close');
    act(() => core.bridge.emit('menu:action', 'meeting-stop'));
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

/**
 * Mounts both dialogs, which stay closed until a test sets their store, and returns the bridge so
 * its calls can be read.
 */
function mountDialogs() {
  const core = fakeCore();
  render(
    <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
      <MeetingConsent />
      <MeetingCloseConfirm />
    </AppStoreProvider>,
  );
  return core.bridge;
}

describe('the close confirmation', () => {
  it('words the question for a close or a quit, and "Keep recording" dismisses it', () => {
    mountDialogs();
    act(() => useCloseConfirm.setState({ asking: 'close' }));
    expect(screen.getByRole('dialog', { name: 'A meeting is still recording' }).textContent).toContain('Closing this window stops the recording.');
    // Focus starts on the button that keeps the recording, so pressing Enter straight away does
    // not stop it.
    expect(document.activeElement?.textContent).toBe('Keep recording');
    fireEvent.click(screen.getByRole('button', { name: 'Keep recording' }));
    expect(useCloseConfirm.getState().asking).toBeNull();
    act(() => useCloseConfirm.setState({ asking: 'quit' }));
    expect(screen.getByRole('button', { name: 'Stop and quit' })).toBeTruthy();
  });

  it('once stopping, cannot be dismissed, and approves the quit 1200 ms after a failed save', async () => {
    const bridge = mountDialogs();
    act(() => useCloseConfirm.setState({ asking: 'quit' }));
    let finish: (v?: unknown) => void = () => {};
    // The stop stays pending until finish is called, and then fails. That holds the dialog in its
    // saving state for as long as the checks need.
    const stop = () => new Promise((_, reject) => (finish = () => reject(new Error('disk full'))));
    // The failed save is logged as an error; the spy keeps that out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = stopAndLeave(bridge, stop);
    // Lets pending promise callbacks run, so the dialog has been drawn again before its buttons
    // are checked.
    await act(async () => {});
    expect(bridge.callsOf('meeting:stopChosen')).toEqual([[]]);
    expect(screen.getByRole('button', { name: 'Saving…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Keep recording' }).hasAttribute('disabled')).toBe(true);
    // Escape would otherwise dismiss the question while the recording is being saved.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(useCloseConfirm.getState().asking).toBe('quit');
    finish();
    // The async form is needed because the delay begins only after the rejection has been handled
    // in a promise callback. At 1199 ms nothing is approved; one more millisecond sends the
    // approval.
    await act(() => vi.advanceTimersByTimeAsync(1199));
    expect(bridge.callsOf('meeting:closeApproved')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await done;
    expect(bridge.callsOf('meeting:closeApproved')).toEqual([[true]]);
    errors.mockRestore();
  });
});

describe('the consent reminder', () => {
  it.each([
    ['Start recording', true],
    ['Cancel', false],
  ])('answers "%s" as %s', (button, answer) => {
    mountDialogs();
    const ask = vi.fn();
    // Setting a function opens the dialog, and that same function receives the answer.
    act(() => useConsent.setState({ ask }));
    expect(document.activeElement?.textContent).toBe('Start recording');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(ask).toHaveBeenCalledWith(answer);
  });

  it('closing it any other way answers no', () => {
    mountDialogs();
    const ask = vi.fn();
    act(() => useConsent.setState({ ask }));
    // Escape has to answer false rather than just close the dialog, or whoever asked would be left
    // without an answer.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Before you record' }), { key: 'Escape' });
    expect(ask).toHaveBeenCalledWith(false);
  });
});
