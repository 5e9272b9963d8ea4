/*
 * Tests the offer card in two groups. The first mounts MeetingOffer over a fake core, pushes
 * offers in as bridge events and reads back the actions the card reports, with timers, animation
 * frames and the date all faked. The second calls the helpers from offer-card directly, passing a
 * fixed time, to check the choices and wording for each kind of offer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallOffer } from '@quillmere/core';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { MeetingOffer } from './MeetingOffer';
import { canSnoozeReminder, menuChoices, offerSubline, startsIn } from './offer-card';

const NOW = Date.parse('2026-03-01T10:00:00Z');

beforeEach(() => {
  // The countdown runs on animation frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Pins the clock to the moment the offer times are built from, so "100 s ahead" stays exact
  // until a test advances it.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so the card cancels its frames and
  // intervals with the same functions that created them.
  cleanup();
  vi.useRealTimers();
});

const detected: CallOffer = { kind: 'detected', appKey: 'teams', appName: 'Microsoft Teams', title: null };
/**
 * Gives a time relative to NOW, so inSeconds(100) is 10:01:40 UTC.
 */
const inSeconds = (s: number) => new Date(NOW + s * 1000).toISOString();
const reminder = (over: Partial<CallOffer> = {}): CallOffer => ({
  kind: 'reminder',
  appKey: 'calendar',
  appName: 'Calendar',
  title: 'Weekly sync',
  start: inSeconds(100),
  end: inSeconds(1900),
  durationMs: 60_000,
  link: 'https://meet.example/abc',
  ...over,
});

/**
 * Returns the two ends a test needs: offer plays the core sending a card, and actions lists the
 * arguments of each reported answer. [['timeout']] therefore means one call with one argument.
 */
function mount() {
  const core = fakeCore();
  render(
    <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
      <MeetingOffer />
    </AppStoreProvider>,
  );
  // Wrapped in act so the state changes set off by the event are applied before the test looks at
  // the page.
  const offer = (next: CallOffer | null) => act(() => core.bridge.emit('meeting:offer', next));
  return { bridge: core.bridge, offer, actions: () => core.bridge.callsOf('meeting:offerAction') };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// A few animation frames: the card shows on the second frame after the offer.
const slideIn = () => advance(100);
const card = () => document.querySelector('.qm-offer')!;
const moreButton = () => screen.getByRole('button', { name: 'More options' });
const menuLabels = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

describe('the offer card', () => {
  it('slides in two frames after the offer arrives and reports its height', async () => {
    const { bridge, offer } = mount();
    // The height is reported once on mounting, before there is any offer to show.
    expect(bridge.callsOf('meeting:offerResize').length).toBe(1);
    await offer(detected);
    // No frame has run yet, so the card is in the page but still in its hidden position.
    expect(card().hasAttribute('data-shown')).toBe(false);
    await slideIn();
    expect(card().hasAttribute('data-shown')).toBe(true);
    expect(screen.getByRole('region', { name: 'Meeting detected' }).textContent).toContain('Microsoft Teams');
  });

  it('answers "timeout" after 20 s of unpaused display, and the pointer over it pauses the count', async () => {
    const { offer, actions } = mount();
    await offer(detected);
    await slideIn();
    await advance(10_000);
    fireEvent.pointerEnter(document.querySelector('.qm-offer-page')!);
    // Longer than the whole display time, so an unpaused card would have answered by now.
    await advance(30_000);
    expect(actions()).toEqual([]);
    fireEvent.pointerLeave(document.querySelector('.qm-offer-page')!);
    // About 10.1 s ran before the pause, so this brings the count to some 19.1 s. The next 1.5 s
    // take it past 20 s.
    await advance(9_000);
    expect(actions()).toEqual([]);
    await advance(1_500);
    expect(actions()).toEqual([['timeout']]);
    expect(card().hasAttribute('data-shown')).toBe(false);
  });

  it('lets a call-ended card run out in 3 s even under the pointer, with "Keep recording" and "Stop now"', async () => {
    const { offer, actions } = mount();
    await offer({ kind: 'ending', appKey: 'zoom', appName: 'Zoom', title: null });
    await slideIn();
    expect(screen.getByRole('button', { name: 'Keep recording' })).toBeTruthy();
    // An open menu pauses other cards just as the pointer does, so this card is put under both.
    fireEvent.click(moreButton());
    expect(menuLabels()).toEqual(['Stop now', 'Meeting settings']);
    fireEvent.pointerEnter(document.querySelector('.qm-offer-page')!);
    await advance(3_100);
    expect(actions()).toEqual([['timeout']]);
  });

  it('uses a reminder’s own display time, and a card answers only once', async () => {
    const { offer, actions } = mount();
    await offer(reminder());
    await slideIn();
    // With the slide-in this is just over 59 s of the 60 s that durationMs asks for.
    await advance(59_000);
    expect(actions()).toEqual([]);
    await advance(1_500);
    expect(actions()).toEqual([['timeout']]);
    // An answered card stays in the page but is hidden from assistive technology, so the query
    // needs hidden: true to find its button.
    fireEvent.click(screen.getByRole('button', { name: 'Join and take notes', hidden: true }));
    expect(actions()).toEqual([['timeout']]);
  });

  it('reports the menu’s choices, and a new offer closes the menu and slides in again', async () => {
    const { offer, actions } = mount();
    await offer(detected);
    await slideIn();
    fireEvent.click(moreButton());
    expect(moreButton().getAttribute('aria-expanded')).toBe('true');
    expect(menuLabels()).toEqual(['Ignore this call', 'Don’t show for Teams', 'Meeting settings']);
    await offer(reminder());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(card().hasAttribute('data-shown')).toBe(false);
    await slideIn();
    fireEvent.click(moreButton());
    // The choice exists because the reminder starts 100 s ahead, which is early enough to snooze.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remind me 1 min before' }));
    expect(actions()).toEqual([['snooze']]);
  });

  it('hides the card on an empty offer, which then answers nothing', async () => {
    const { offer, actions } = mount();
    await offer(detected);
    await slideIn();
    await offer(null);
    expect(card().hasAttribute('data-shown')).toBe(false);
    // The last offer is still rendered after the empty one so that it can slide out, which leaves
    // its button there to be pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Take notes', hidden: true }));
    expect(actions()).toEqual([]);
  });
});

describe('what a card offers', () => {
  it.each([
    ['a reminder 100 s ahead can be snoozed', inSeconds(100), true],
    ['one 80 s ahead cannot', inSeconds(80), false],
    ['one without a start cannot', null, false],
  ])('%s', (_name, start, can) => {
    // The limit lies somewhere between 80 s and 100 s ahead; these cases do not pin it more
    // closely.
    expect(canSnoozeReminder(start, NOW)).toBe(can);
  });

  it('gives a reminder without a link plain "Take notes" and no notes-only choice', () => {
    // Without a link the notes-only choice drops out and the rest keep their order.
    expect(menuChoices(reminder({ link: null }), NOW).map((c) => c.label)).toEqual(['Remind me 1 min before', 'Dismiss', 'Meeting settings']);
    expect(menuChoices(reminder(), NOW).map((c) => c.action)).toEqual(['notes-only', 'snooze', 'ignore', 'settings']);
  });

  it('writes the sub-line by kind', () => {
    // The start is 100 s away, or 1 min 40 s, and is shown as 2 min.
    expect(offerSubline(reminder(), NOW)).toBe('Starts in 2 min');
    expect(offerSubline({ ...detected, title: 'Standup', start: '2026-03-01T10:00:00Z', end: '2026-03-01T10:15:00Z' }, NOW)).toBe(
      'Teams · 10:00 AM to 10:15 AM',
    );
    // With the calendar key and no appName the line holds the times alone, where the Teams card
    // above puts the app first.
    expect(offerSubline({ kind: 'detected', appKey: 'calendar', title: 'Standup', start: '2026-03-01T10:00:00Z', end: '2026-03-01T10:15:00Z' }, NOW)).toBe(
      '10:00 AM to 10:15 AM',
    );
    // 30 s past the start still reads as now, 300 s past is 5 min ago, and 3900 s ahead is 65 min,
    // written as 1 h 5 min.
    expect([startsIn(inSeconds(-30), NOW), startsIn(inSeconds(-300), NOW), startsIn(inSeconds(3900), NOW)]).toEqual([
      'Starting now',
      'Started 5 min ago',
      'Starts in 1 h 5 min',
    ]);
  });
});
