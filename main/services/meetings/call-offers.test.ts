/*
 * Checks which card CallOffers shows when calls start and end, and what the card's buttons do,
 * against hand-written dependencies. setup() ties those dependencies to one mutable state object:
 * they read the live calls, the recording flag and the current card from it, and write stops,
 * mutes and started notes back. A test therefore arranges by assigning fields and asserts on the
 * same object. callStarted and callEnded do not change the live list themselves, so tests set
 * state.live before calling them. The clock is faked, because both the event match and the ending
 * countdown depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_APPS, type CallApp } from './call-apps';
import { CallOffers, ENDING_MS } from './call-offers';
import { at, calendarEvent } from './testing/events';
import type { CalendarEvent, CallOffer } from './types';

/**
 * The assertion hides a missing key from the type checker: a misspelt one gives undefined here and
 * only fails later, inside a test.
 */
const app = (key: string) => CALL_APPS.find((a) => a.key === key)!;
const zoom = app('zoom');
const chrome = app('chrome');

/**
 * The events are closed over and serve both eventsNow and eventById, so a card's eventId resolves
 * back to the same object. Called without arguments, no call fits an event.
 */
function setup(events: CalendarEvent[] = []) {
  const state = {
    current: null as CallOffer | null,
    shown: [] as CallOffer[],
    live: [] as CallApp[],
    recording: false,
    started: new Set<string>(),
    snoozed: [] as (string | null)[],
    meetings: [] as [string | null, string | null][],
    stops: 0,
    muted: [] as string[],
    opened: [] as string[],
    settings: 0,
    icon: (async () => 'data:image/png;base64,AAAA') as (a: CallApp) => Promise<string | null>,
  };
  const offers = new CallOffers({
    showOffer: (offer) => {
      state.current = offer;
      state.shown.push(offer);
    },
    hideOffer: () => (state.current = null),
    currentOffer: () => state.current,
    meetingRecording: () => state.recording,
    liveCalls: () => state.live,
    appIcon: (a) => state.icon(a),
    calendar: {
      eventsNow: () => events,
      eventById: (id) => events.find((e) => e.id === id) ?? null,
      // A card without an event passes null here, which must not enter the set, as the set answers
      // notesStartedFor.
      notesStarted: (id) => id && state.started.add(id),
      notesStartedFor: (id) => state.started.has(id),
      snooze: (id) => state.snoozed.push(id),
    },
    // Keeps title and event id as a pair, so a test can tell notes with a title alone from notes
    // tied to an event.
    startMeeting: (title, event) => state.meetings.push([title, event?.id ?? null]),
    stopRecording: () => (state.stops += 1),
    mute: (key) => state.muted.push(key),
    openExternal: async (url) => void state.opened.push(url),
    openMeetingSettings: () => (state.settings += 1),
    // Date.now is read on each call, so it follows the fake clock set in beforeEach.
    now: () => Date.now(),
  });
  return { offers, state };
}

/**
 * Builds a reminder card that tests put straight into state.current, bypassing showOffer, so it
 * leaves no entry in state.shown. Tests spread it and override kind or appKey to get the other
 * cards.
 */
const reminder = (eventId: string, link: string | null = null): CallOffer => ({
  kind: 'reminder',
  eventId,
  link,
  durationMs: 60_000,
  appKey: 'calendar',
  appName: 'Calendar',
  icon: null,
  title: 'Review',
  start: null,
  end: null,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at('10:02'));
});
afterEach(() => vi.useRealTimers());

describe('a call that starts', () => {
  const review = calendarEvent('10:00', '11:00', { id: 'ms:review', title: 'Review', url: 'https://acme.zoom.us/j/9' });
  const standup = calendarEvent('10:00', '10:15', { id: 'ms:standup', title: 'Stand-up' });

  // Both events have begun at 10:02 and the stand-up is listed first, so list order would not pick
  // the review. The review carries the Zoom link, which fits the vendors of the app passed in.
  it('offers notes for the event it fits, the app’s own vendor first', async () => {
    const { offers, state } = setup([standup, review]);
    state.live = [zoom];
    await offers.callStarted(zoom);
    expect(state.current).toEqual({
      kind: 'detected',
      eventId: 'ms:review',
      link: 'https://acme.zoom.us/j/9',
      appKey: 'zoom',
      appName: 'Zoom',
      icon: 'data:image/png;base64,AAAA',
      title: 'Review',
      start: review.start,
      end: review.end,
    });
  });

  // The rejected icon promise is caught in iconOf and becomes null, so a failing icon never costs
  // the user the offer.
  it('offers notes with no event and no icon when neither is known', async () => {
    const { offers, state } = setup();
    state.live = [chrome];
    state.icon = async () => {
      throw new Error('no helper');
    };
    await offers.callStarted(chrome);
    expect(state.current).toMatchObject({ kind: 'detected', eventId: null, title: null, icon: null, appName: 'Google Chrome' });
  });

  // Each row trips a different guard of callStarted. The first leaves the live list empty, which
  // is looked at only after the icon has been awaited; a running recording already returns before
  // that.
  it.each([
    ['the call ended while its icon was drawn', (s: ReturnType<typeof setup>['state']) => (s.live = [])],
    ['a recording runs', (s: ReturnType<typeof setup>['state']) => (s.recording = true)],
    ['notes were already taken for its event', (s: ReturnType<typeof setup>['state']) => s.started.add('ms:review')],
    ['the card reminds of its event', (s: ReturnType<typeof setup>['state']) => (s.current = reminder('ms:review'))],
  ])('shows nothing when %s', async (_case, arrange) => {
    const { offers, state } = setup([review]);
    state.live = [zoom];
    arrange(state);
    state.shown = [];
    await offers.callStarted(zoom);
    // Looks at the cards shown, not at the current one, since the reminder row leaves its own card
    // in place.
    expect(state.shown).toEqual([]);
  });

  // The detected card wins only when it has an event of its own that differs from the reminder's.
  // Without a match it would know less than the reminder, so the reminder stays.
  it('replaces a reminder of another event, keeps one when the call fits no event', async () => {
    const { offers, state } = setup([review]);
    state.live = [zoom, chrome];
    state.current = reminder('ms:other');
    await offers.callStarted(zoom);
    expect(state.current).toMatchObject({ kind: 'detected', eventId: 'ms:review' });

    const lone = setup();
    lone.state.live = [chrome];
    lone.state.current = reminder('ms:other');
    await lone.offers.callStarted(chrome);
    expect(lone.state.current).toMatchObject({ kind: 'reminder' });
  });
});

describe('a call that ends', () => {
  // Kind and app key must both match for the card to go. No recording runs here, so no ending card
  // takes its place.
  it('takes away its own detected card', async () => {
    const { offers, state } = setup();
    state.live = [zoom];
    await offers.callStarted(zoom);
    state.live = [];
    await offers.callEnded(zoom);
    expect(state.current).toBeNull();
  });

  it('stops the recording three seconds after the last call ends, unless kept', async () => {
    const { offers, state } = setup();
    state.recording = true;
    await offers.callEnded(zoom);
    expect(state.current).toMatchObject({ kind: 'ending', title: 'Call ended', appKey: 'zoom', eventId: null });
    // With ENDING_MS at 3000, 2999 ms pass without a stop. The last millisecond fires the timer,
    // which sends "timeout" through offerAction; that hides the card and then stops the recording.
    await vi.advanceTimersByTimeAsync(ENDING_MS - 1);
    expect(state.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.stops).toBe(1);
    expect(state.current).toBeNull();

    await offers.callEnded(zoom);
    // Any action hides the card, and "ignore" does nothing more on an ending card. When the timer
    // fires it no longer finds its own offer as the current one, so the count stays at 1.
    offers.offerAction('ignore');
    await vi.advanceTimersByTimeAsync(ENDING_MS);
    expect(state.stops).toBe(1);
  });

  it('brings no card while another call goes on', async () => {
    const { offers, state } = setup();
    state.recording = true;
    state.live = [chrome];
    await offers.callEnded(zoom);
    expect(state.current).toBeNull();
  });
});

describe('the card’s buttons', () => {
  const review = calendarEvent('10:00', '11:00', { id: 'ms:review', title: 'Review' });

  it('"take" on a reminder joins the call and starts notes for its event', () => {
    const { offers, state } = setup([review]);
    state.current = reminder('ms:review', 'https://acme.zoom.us/j/9');
    // No await is needed: offerAction is synchronous, and the fake openExternal records the link
    // before its promise settles.
    offers.offerAction('take');
    expect(state.opened).toEqual(['https://acme.zoom.us/j/9']);
    expect(state.meetings).toEqual([['Review', 'ms:review']]);
    expect(state.started.has('ms:review')).toBe(true);
    expect(state.current).toBeNull();
  });

  it('"notes-only" starts notes without joining; nothing starts while a meeting records', () => {
    const { offers, state } = setup([review]);
    state.current = reminder('ms:review', 'https://acme.zoom.us/j/9');
    offers.offerAction('notes-only');
    expect(state.opened).toEqual([]);
    expect(state.meetings).toHaveLength(1);
    state.recording = true;
    // The card has to be set again, because offerAction hid the first one before acting on it.
    state.current = reminder('ms:review');
    offers.offerAction('take');
    expect(state.meetings).toHaveLength(1);
  });

  // Snooze acts only on reminders and mute only on detected cards; the two crossed pairs must
  // change nothing. All cards keep the event id, so a wrongly handled snooze would show up in the
  // list.
  it.each([
    ['snooze', 'reminder', { snoozed: ['ms:review'], muted: [] }],
    ['snooze', 'detected', { snoozed: [], muted: [] }],
    ['mute', 'detected', { snoozed: [], muted: ['zoom'] }],
    ['mute', 'reminder', { snoozed: [], muted: [] }],
  ] as const)('"%s" on a %s card', (action, kind, expected) => {
    const { offers, state } = setup([review]);
    state.current = { ...reminder('ms:review'), kind, appKey: 'zoom' };
    offers.offerAction(action);
    expect({ snoozed: state.snoozed, muted: state.muted }).toEqual(expected);
  });

  // Settings is handled before the branch for ending cards, so opening them counts as an answer
  // that keeps the recording.
  it('"settings" opens the Meetings settings and leaves a recording running', () => {
    const { offers, state } = setup();
    state.recording = true;
    state.current = { ...reminder('x'), kind: 'ending', eventId: null };
    offers.offerAction('settings');
    expect(state.settings).toBe(1);
    expect(state.stops).toBe(0);
  });
});
