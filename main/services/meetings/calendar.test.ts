/*
 * Drives a MeetingCalendar through a day on a fake clock and checks what comes out: offer cards,
 * tray contents, opened links and started notes. The stubs in setup share one plain state object,
 * so a test changes the world by assigning to it and sees the effect at the next refresh, reload
 * or timer. The clock has to be set before the calendar is enabled, because its intervals and
 * reminder delays count from that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../db/testing';
import { getSetting } from '../../db/settings';
import type { TrayCalendar } from '../tray';
import { MeetingCalendar, REFRESH_MS, TICK_MS } from './calendar';
import { MIN } from './calendar-rules';
import { at, calendarEvent } from './testing/events';
import type { CalendarEvent, CallOffer } from './types';

const ZOOM = 'https://acme.zoom.us/j/123';

/**
 * The stubs read state when called, so a field reassigned later takes effect at the next call.
 * showOffer also fills current, and the card counts as on screen until a test sets it to null.
 */
function setup(initial: CalendarEvent[]) {
  const db = openTestDb();
  const state = {
    events: initial as CalendarEvent[] | null,
    accounts: true,
    recording: false,
    offers: [] as CallOffer[],
    current: null as CallOffer | null,
    tray: { title: '', days: [] } as TrayCalendar,
    opened: [] as string[],
    started: [] as [string | null, string | null][],
    reads: 0,
  };
  const calendar = new MeetingCalendar({
    events: async () => {
      state.reads += 1;
      return state.events && [...state.events];
    },
    hasAccount: () => state.accounts,
    setTrayCalendar: (next) => (state.tray = next),
    showOffer: (offer) => {
      state.offers.push(offer);
      state.current = offer;
    },
    currentOffer: () => state.current,
    meetingRecording: () => state.recording,
    icon: async () => null,
    openExternal: async (url) => void state.opened.push(url),
    now: () => Date.now(),
  });
  calendar.init(db, (title, event) => state.started.push([title, event?.id ?? null]));
  return { db, calendar, state };
}

/** Moves the clock to a time of the fixtures' day, running every timer due on the way. */
async function until(time: string) {
  // The async variant lets promises settle between timers, which matters because load awaits the
  // events before it arms a reminder.
  await vi.advanceTimersByTimeAsync(at(time) - Date.now());
}

beforeEach(() => {
  // Faked before a calendar exists, so that its timers and Date.now() move together. Enabled at
  // 09:40, it reloads at 09:45, 09:50 and so on.
  vi.useFakeTimers();
  vi.setSystemTime(at('09:40'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reminders', () => {
  const meeting = () => calendarEvent('10:00', '11:00', { id: 'ms:standup', title: 'Stand-up', url: ZOOM });

  it('come at the lead time and stay until four minutes after the start', async () => {
    const { calendar, state } = setup([meeting()]);
    await calendar.setEnabled(true);
    await until('09:54:59');
    expect(state.offers).toEqual([]);
    await until('09:55');
    // The card's duration runs to four minutes past the start: 09:55 to 10:04 is 9 minutes.
    expect(state.offers).toEqual([
      {
        kind: 'reminder',
        eventId: 'ms:standup',
        link: ZOOM,
        durationMs: 9 * MIN,
        appKey: 'zoom',
        appName: 'Zoom',
        icon: null,
        title: 'Stand-up',
        start: '2026-06-03T10:00:00.000Z',
        end: '2026-06-03T11:00:00.000Z',
      },
    ]);
    // True although no notes were started: an event that was reminded counts too.
    expect(calendar.notesStartedFor('ms:standup')).toBe(true);
  });

  it('follow a lead chosen in the settings, and stop when reminders are switched off', async () => {
    const { calendar, state, db } = setup([meeting()]);
    await calendar.setEnabled(true);
    calendar.setOption('meetingReminderLead', 2);
    // 3 is not an accepted lead, so setOption returns before storing it and 2 stays, which puts
    // the reminder at 09:58.
    calendar.setOption('meetingReminderLead', 3);
    expect(getSetting(db, 'meetingReminderLead', null)).toBe(2);
    await until('09:57:59');
    expect(state.offers).toHaveLength(0);
    calendar.setOption('meetingReminders', false);
    await until('09:59');
    expect(state.offers).toHaveLength(0);
    // The 09:58 timer was cleared while reminders were off. Switching them on schedules again, and
    // since that moment is past but the meeting is still ahead, the delay is zero and advancing by
    // 0 fires it.
    calendar.setOption('meetingReminders', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offers.map((o) => o.eventId)).toEqual(['ms:standup']);
  });

  it('follow an event the provider moved, and never come for one it cancelled', async () => {
    const cancelled = calendarEvent('10:10', '10:30', { id: 'ms:gone' });
    const { calendar, state } = setup([meeting(), cancelled]);
    await calendar.setEnabled(true);
    state.events = [{ ...meeting(), start: new Date(at('10:30')).toISOString(), end: new Date(at('11:00')).toISOString() }];
    // The reload at 09:45 brings the new list. schedule then drops the 09:55 timer, as the due
    // moment is now 10:25, and the one for ms:gone, as that id is no longer wanted.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await until('10:24:59');
    expect(state.offers).toEqual([]);
    await until('10:25');
    expect(state.offers.map((o) => [o.eventId, o.start])).toEqual([['ms:standup', '2026-06-03T10:30:00.000Z']]);
    await until('10:30');
    expect(state.offers).toHaveLength(1);
  });

  it('come at once after the machine wakes past their time', async () => {
    vi.setSystemTime(at('09:00'));
    const { calendar, state } = setup([calendarEvent('09:30', '10:00', { id: 'ms:early' })]);
    await calendar.setEnabled(true);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    // Asleep from 09:05 to 09:27: the wall clock moves on, the timers do not.
    vi.setSystemTime(at('09:27'));
    expect(state.offers).toEqual([]);
    const readsBefore = state.reads;
    // The next tick sees 22 minutes 20 seconds since the one at 09:05, more than the 80 seconds
    // allowed, and loads. The periodic reload is still minutes away, so the extra read is the
    // tick's.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(state.reads).toBe(readsBefore + 1);
    // The reminder was due at 09:25, so the reload arms it with no delay in the middle of the last
    // advance; one more millisecond lets it run.
    await vi.advanceTimersByTimeAsync(1);
    expect(state.offers.map((o) => o.eventId)).toEqual(['ms:early']);
  });

  it('come back one minute before the start when snoozed', async () => {
    const { calendar, state } = setup([meeting()]);
    await calendar.setEnabled(true);
    await until('09:55');
    calendar.snooze('ms:standup');
    // Stands for the card having closed: remind returns early while the current offer is for the
    // same event.
    state.current = null;
    await until('09:58:59');
    expect(state.offers).toHaveLength(1);
    await until('09:59');
    expect(state.offers).toHaveLength(2);
    expect(state.offers[1].durationMs).toBe(5 * MIN);
  });

  it('are not shown while a meeting records, and not again once shown', async () => {
    const { calendar, state } = setup([meeting(), calendarEvent('10:30', '11:00', { id: 'ms:later' })]);
    await calendar.setEnabled(true);
    state.recording = true;
    await until('10:05');
    expect(state.offers).toEqual([]);
    // Too late by then for the first meeting; the second still gets its reminder.
    state.recording = false;
    await until('10:25');
    expect(state.offers.map((o) => o.eventId)).toEqual(['ms:later']);
    // The calendar stops and comes back: what was reminded stays reminded.
    state.accounts = false;
    await calendar.refresh();
    state.accounts = true;
    await calendar.refresh();
    await until('10:26');
    expect(state.offers.map((o) => o.eventId)).toEqual(['ms:later']);
  });
});

describe('the tray', () => {
  // Formats in the machine's own locale and time zone, as the tray rows do, so the expected labels
  // match wherever the test runs.
  const time = (iso: string) => new Date(iso).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  it('lists the day, shows the title, and empties when the last account goes', async () => {
    const standup = calendarEvent('10:00', '10:15', { id: 'ms:standup', title: 'Stand-up', url: ZOOM });
    const lunch = calendarEvent('12:00', '13:00', { id: 'ms:lunch', title: '' });
    const { calendar, state } = setup([lunch, standup]);
    await calendar.setEnabled(true);
    expect(state.tray.title).toBe('');
    calendar.setOption('meetingMenuBarTitle', 30);
    expect(state.tray.title).toBe('Stand-up\u2009•\u2009in 20m');
    expect(state.tray.days.map((d) => [d.label, d.items.map((i) => i.label)])).toEqual([
      ['Today', [`${time(standup.start)}   Stand-up   ↗`, `${time(lunch.start)}   Meeting`]],
    ]);
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    expect(state.tray.title).toBe('Stand-up\u2009•\u2009in 19m');

    state.accounts = false;
    await calendar.refresh();
    expect(state.tray).toEqual({ title: '', days: [] });
    expect(calendar.eventsNow()).toEqual([]);
  });

  it('keeps the events it has when every account fails', async () => {
    const { calendar, state } = setup([calendarEvent('10:00', '10:15', { id: 'ms:standup' })]);
    await calendar.setEnabled(true);
    state.events = null;
    await calendar.refresh();
    expect(calendar.eventsNow().map((e) => e.id)).toEqual(['ms:standup']);
  });

  it('joins and takes notes from a row, but not while a meeting records', async () => {
    const standup = calendarEvent('10:00', '10:15', { id: 'ms:standup', title: 'Stand-up', url: ZOOM });
    const { calendar, state } = setup([standup]);
    await calendar.setEnabled(true);
    // Looked up at every use, because each render hands the tray new row objects.
    const row = () => state.tray.days[0].items[0];
    state.recording = true;
    row().click();
    expect(state.started).toEqual([]);
    state.recording = false;
    row().click();
    expect(state.opened).toEqual([ZOOM]);
    expect(state.started).toEqual([['Stand-up', 'ms:standup']]);
    // The click marked the event as started, so the 09:45 reload no longer wants its reminder and
    // clears the timer armed at 09:40.
    await until('09:55');
    expect(state.offers).toEqual([]);
  });
});

describe('the event on now', () => {
  it('is found for a new note, which then gets no reminder', async () => {
    vi.setSystemTime(at('09:52'));
    const { calendar, state } = setup([calendarEvent('10:00', '10:30', { id: 'ms:soon' })]);
    expect(calendar.onNowForNotes()).toBeNull();
    await calendar.setEnabled(true);
    expect(calendar.onNowForNotes()?.id).toBe('ms:soon');
    // The timer armed for 09:55 still fires here, as the next reload is not due until 09:57;
    // remind itself finds the event among the started ones and shows nothing.
    await until('09:56');
    expect(state.offers).toEqual([]);
  });
});
