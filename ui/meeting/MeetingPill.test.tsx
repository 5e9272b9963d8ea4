/*
 * Drives the recording pill against a fake core: `mount` renders it inside the app store, `emit`
 * delivers core events to it, and the tests read the result from the rendered page and from the
 * requests the fake bridge has recorded. The component draws its panel from the last layout event
 * and not from its own request, so the tests that need an open panel emit a `meeting:pillLayout`
 * themselves. Timers and the date are faked before each test, so hover delays and the elapsed time
 * move on only through `advance`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { MeetingPill } from './MeetingPill';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the component's cleanup
  // clears its timers with the same fake functions that set them.
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const core = fakeCore();
  render(
    <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
      <MeetingPill />
    </AppStoreProvider>,
  );
  const { bridge } = core;
  // The payload is `unknown` so that a test can also send a malformed one. `act` flushes the state
  // updates, so the next line can read the new page.
  const emit = (channel: 'meeting:status' | 'meeting:transcript' | 'meeting:pillLayout', payload: unknown) =>
    act(() => bridge.emit(channel, payload));
  const panelCalls = () => bridge.callsOf('meeting:pillPanel');
  return { bridge, emit, panelCalls };
}

const pill = () => screen.getByRole('group', { name: 'Recording' });
/**
 * The element around the pill carries the leave handler that cancels an opening and starts a
 * closing; the pill itself only handles the enter.
 */
const page = () => pill().parentElement!;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the pill', () => {
  it('shows "Starting" until the recording runs, then the elapsed time from the status', async () => {
    const { emit } = mount();
    emit('meeting:status', { phase: 'starting', startedAt: null, me: 0, them: 0, warning: null });
    expect(pill().textContent).toContain('Starting');
    // The start lies 65,000 ms before the faked now, which reads as 1:05; one more second of fake
    // time must then move the display without another status event.
    emit('meeting:status', { phase: 'recording', startedAt: Date.now() - 65_000, me: 0.04, them: 0.001, warning: 'Meeting audio stopped.' });
    expect(pill().textContent).toContain('1:05');
    await advance(1000);
    expect(pill().textContent).toContain('1:06');
    expect(screen.getByRole('img', { name: 'Meeting audio stopped.' })).toBeTruthy();
    // The louder level (0.04) lights the first two bars.
    expect(pill().querySelectorAll('.qm-heard-bar[data-lit]').length).toBe(2);
  });

  it('opens the panel after 300 ms of hover, and a shorter hover opens nothing', async () => {
    const { panelCalls } = mount();
    fireEvent.pointerEnter(pill());
    await advance(250);
    fireEvent.pointerLeave(page());
    // The first hover ends at 250 ms, 50 ms short of the delay. Waiting a further second proves
    // that the leave cancelled the timer and did not merely postpone it.
    await advance(1000);
    expect(panelCalls()).toEqual([]);
    fireEvent.pointerEnter(pill());
    await advance(300);
    expect(panelCalls()).toEqual([[true]]);
  });

  it('closes an unpinned panel 350 ms after the pointer leaves, unless it comes back', async () => {
    const { emit, panelCalls } = mount();
    emit('meeting:pillLayout', { open: true, below: false, pillX: 164, pillY: 406 });
    fireEvent.pointerLeave(page());
    await advance(200);
    // The pointer is back at 200 ms of the 350, so the pending close is dropped. The later leave
    // has to count its full 350 ms from zero.
    fireEvent.pointerEnter(page());
    await advance(1000);
    expect(panelCalls()).toEqual([]);
    fireEvent.pointerLeave(page());
    await advance(350);
    expect(panelCalls()).toEqual([[false]]);
  });

  it('places the pill and the panel as the layout says, above or below', () => {
    const { emit } = mount();
    emit('meeting:pillLayout', { open: true, below: false, pillX: 164, pillY: 406 });
    expect(pill().style.left).toBe('164px');
    expect(pill().style.top).toBe('406px');
    const slot = () => screen.getByRole('region', { name: 'Transcript' }).parentElement!;
    expect(slot().style.top).toBe('0px');
    emit('meeting:pillLayout', { open: true, below: true, pillX: 164, pillY: 0 });
    // Below the pill the panel starts at the pill's height plus the gap, 50 px together; above it,
    // the panel starts at the top of the window.
    expect(slot().style.top).toBe('50px');
    emit('meeting:pillLayout', { open: false, below: false, pillX: 0, pillY: 0 });
    expect(screen.queryByRole('region', { name: 'Transcript' })).toBeNull();
  });

  it('stays open once clicked into, until the pin is pressed again, which closes it', async () => {
    const { emit, panelCalls } = mount();
    emit('meeting:pillLayout', { open: true, below: true, pillX: 164, pillY: 0 });
    // A press on the list bubbles to the panel's own handler, which pins it. That is why the
    // button found next already carries its "Unpin" label.
    fireEvent.pointerDown(screen.getByRole('log'));
    const pin = screen.getByRole('button', { name: 'Unpin: close when the pointer leaves' });
    expect(pin.getAttribute('aria-pressed')).toBe('true');
    fireEvent.pointerLeave(page());
    await advance(1000);
    expect(panelCalls()).toEqual([]);
    fireEvent.click(pin);
    expect(panelCalls()).toEqual([[false]]);
    // No closed layout has been emitted, so the panel is still drawn here; only its pin state has
    // changed.
    expect(screen.getByRole('button', { name: 'Pin: keep the transcript open' })).toBeTruthy();
  });

  it('moves its window by the pointer’s travel, but not from the stop button', () => {
    const { bridge } = mount();
    Object.assign(window, { screenX: 1000, screenY: 12 });
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Stop recording' }), { screenX: 1100, screenY: 30 });
    // The press began on the button, so no drag was started and this move has nothing to measure
    // from.
    fireEvent.pointerMove(pill(), { screenX: 1050, screenY: 80 });
    expect(bridge.callsOf('meeting:pillMove')).toEqual([]);
    fireEvent.pointerDown(pill(), { screenX: 1100, screenY: 30 });
    fireEvent.pointerMove(pill(), { screenX: 1050, screenY: 80 });
    fireEvent.pointerUp(pill());
    fireEvent.pointerMove(pill(), { screenX: 900, screenY: 80 });
    // Window start plus pointer travel: 1000 + (1050 - 1100) = 950 and 12 + (80 - 30) = 62. The
    // move to 900 comes after the release and adds no request.
    expect(bridge.callsOf('meeting:pillMove')).toEqual([[950, 62]]);
  });

  it('asks for the meeting window on a double-click and for a stop from its button', () => {
    const { bridge } = mount();
    const stop = screen.getByRole('button', { name: 'Stop recording' });
    fireEvent.click(stop);
    // The double-click event on the button must not reach the pill, which would otherwise ask for
    // the window as well.
    fireEvent.doubleClick(stop);
    expect(bridge.callsOf('meeting:pillAction')).toEqual([['stop']]);
    fireEvent.doubleClick(pill());
    expect(bridge.callsOf('meeting:pillAction')).toEqual([['stop'], ['show']]);
  });
});

describe('the pill’s transcript', () => {
  it('labels each change of speaker, fades interim lines, and treats a non-list as no lines', () => {
    const { emit } = mount();
    emit('meeting:pillLayout', { open: true, below: true, pillX: 164, pillY: 0 });
    emit('meeting:transcript', [
      { k: 'me:1', s: 'me', t: 'Hello there', f: true },
      { k: 'me:2', s: 'me', t: 'can you hear me', f: true },
      { k: 'them:1', s: 'them', t: 'Yes', f: false },
    ]);
    const log = screen.getByRole('log');
    expect([...log.querySelectorAll('.qm-bubble-who')].map((el) => el.textContent)).toEqual(['You', 'Them']);
    expect(log.querySelectorAll('.qm-bubble[data-interim]').length).toBe(1);
    // An object in place of a list falls back to no lines, which brings the placeholder text back.
    emit('meeting:transcript', { nope: true });
    expect(log.textContent).toBe('Listening. Words show here as people speak.');
  });

  it('follows new lines at the end, and once scrolled up offers to jump to the latest', () => {
    const { emit } = mount();
    emit('meeting:pillLayout', { open: true, below: true, pillX: 164, pillY: 0 });
    const log = screen.getByRole('log');
    // The test DOM computes no layout, so the heights that the following logic reads are set by
    // hand.
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, value: 300 });
    const line = (n: number) => ({ k: `them:${n}`, s: 'them', t: `line ${n}`, f: true });
    emit('meeting:transcript', [line(1)]);
    expect(log.scrollTop).toBe(1000);
    // This leaves 1000 - 400 - 300 = 300 px below the visible part, far enough from the end that
    // the next line must not move the list.
    log.scrollTop = 400;
    fireEvent.scroll(log);
    emit('meeting:transcript', [line(1), line(2)]);
    expect(log.scrollTop).toBe(400);
    fireEvent.click(screen.getByRole('button', { name: 'Jump to latest' }));
    expect(log.scrollTop).toBe(1000);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
  });
});
