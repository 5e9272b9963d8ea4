/*
 * Pins the calendar rules and the menu-bar text to exact moments. Events come from shared builders
 * and the current time is passed in as a number, so no case waits on a clock or fakes one. Many
 * cases sit in pairs on either side of a limit, often a second apart, which fixes whether the
 * limit itself is included. The menu-bar cases chain the choice of meeting, the decision to show
 * it and the wording, so a change in one of these can fail them.
 */
import { describe, expect, it } from 'vitest';
import { attendeeNames, isMeeting, matchEvent, meetingDays, nextMeeting, reminderDelay, reminderDuration, snoozeDelay, MIN } from './calendar-rules';
import { menuBarShows, menuBarTitle, menuBarTitleMode, shortDuration } from './menu-title';
import { at, calendarEvent, person } from './testing/events';

describe('who is in a meeting, and what counts as one', () => {
  it('lists the organizer first, each person once, never the user', () => {
    const event = calendarEvent('10:00', '11:00', {
      organizer: person('Grace Hopper'),
      attendees: [
        person('Me Myself', { me: true }),
        person('grace hopper', { email: 'GRACE.HOPPER@example.com' }),
        { name: '  ', email: ' ada@example.com ', status: 'pending', me: false },
        { name: null, email: null, status: 'unknown', me: false },
        person('Alan Turing'),
      ],
    });
    // People are compared by lower-cased e-mail, so the second Grace merges with the organizer. A
    // blank name falls back to the trimmed e-mail, and an entry with neither is skipped.
    expect(attendeeNames(event)).toEqual(['Grace Hopper', 'ada@example.com', 'Alan Turing']);
  });

  // Each row overrides members of one 10:00 to 11:00 event. The last row sets the end equal to the
  // start, which fails because the end must be strictly later.
  it.each([
    ['an ordinary meeting', {}, true],
    ['a declined one', { myStatus: 'declined' as const }, false],
    ['an all-day event', { allDay: true }, false],
    ['an event with nobody else and no link', { attendees: [person('Me', { me: true })] }, false],
    ['a solo event with a join link', { attendees: [], notes: 'https://zoom.us/j/1' }, true],
    ['an event that ends as it starts', { end: new Date(at('10:00')).toISOString() }, false],
  ])('%s', (_name, extra, expected) => {
    expect(isMeeting(calendarEvent('10:00', '11:00', extra))).toBe(expected);
  });
});

describe('matchEvent', () => {
  const zoom = calendarEvent('10:00', '11:00', { title: 'Zoom one', url: 'https://zoom.us/j/1' });
  const teams = calendarEvent('10:05', '11:00', { title: 'Teams one', url: 'https://teams.microsoft.com/meet/2' });
  const plain = calendarEvent('09:58', '10:30', { title: 'Plain' });

  // Both ends of the window are included: 09:50 is exactly ten minutes early and 11:00 is the end
  // itself, while one second outside either gives null.
  it('counts a meeting from ten minutes before its start until its end', () => {
    expect(matchEvent([zoom], [], at('09:49:59'))).toBeNull();
    expect(matchEvent([zoom], [], at('09:50'))?.title).toBe('Zoom one');
    expect(matchEvent([zoom], [], at('11:00'))?.title).toBe('Zoom one');
    expect(matchEvent([zoom], [], at('11:00:01'))).toBeNull();
  });

  // With no vendors the distance decides: at 10:01 Zoom is 1 minute away, Plain 3 and Teams 4; at
  // 09:58:50 Plain is 50 seconds away and Zoom 70. With "teams" given, Teams wins at 09:59
  // although it is 6 minutes away and the others 1.
  it("prefers the app's vendors, then the start nearest now", () => {
    expect(matchEvent([zoom, teams, plain], [], at('10:01'))?.title).toBe('Zoom one');
    expect(matchEvent([zoom, teams, plain], [], at('09:58:50'))?.title).toBe('Plain');
    expect(matchEvent([zoom, teams, plain], ['teams'], at('09:59'))?.title).toBe('Teams one');
  });
});

describe('nextMeeting', () => {
  const current = calendarEvent('10:00', '11:00', { title: 'Current' });
  // The 10:57 meeting takes over at 10:52, exactly five minutes ahead. A meeting at 11:30 has to
  // wait until 11:00, when the current one stops counting; unlike in matchEvent, the end is not
  // part of the meeting here.
  it('lets a meeting take over five minutes before it starts', () => {
    const soon = calendarEvent('10:57', '11:30', { title: 'Soon' });
    expect(nextMeeting([current, soon], at('10:51:59'))?.title).toBe('Current');
    expect(nextMeeting([current, soon], at('10:52'))?.title).toBe('Soon');
    const later = calendarEvent('11:30', '12:00', { title: 'Later' });
    expect(nextMeeting([current, later], at('10:55'))?.title).toBe('Current');
    expect(nextMeeting([current, later], at('11:00'))?.title).toBe('Later');
  });

  it("keeps to today's meetings", () => {
    const tomorrow = calendarEvent('2026-06-04T09:00:00Z', '2026-06-04T10:00:00Z');
    expect(nextMeeting([tomorrow], at('23:00'))).toBeNull();
  });
});

describe('the menu-bar title', () => {
  const meeting = calendarEvent('10:00', '11:00', { title: 'Design review' });
  // An empty string means either that no meeting was found or that the mode hides it. Leaving out
  // the mode passes undefined, which tests the default.
  const shown = (time: string, mode: unknown = undefined) => {
    const now = at(time);
    const next = nextMeeting([meeting], now);
    return next && menuBarShows(menuBarTitleMode(mode), next, now) ? menuBarTitle(next, now) : '';
  };

  // The title appears exactly 15 minutes ahead, and part minutes round up, so 30 seconds reads as
  // "1m". "now" lasts through the first minute, and the time left starts at 10:01. At 11:00
  // nextMeeting finds nothing, so the text is empty.
  it.each([
    ['09:44', ''],
    ['09:45', 'Design review\u2009•\u2009in 15m'],
    ['09:59:30', 'Design review\u2009•\u2009in 1m'],
    ['10:00', 'Design review\u2009•\u2009now'],
    ['10:00:30', 'Design review\u2009•\u2009now'],
    ['10:01', 'Design review\u2009•\u200959m left'],
    ['10:59:59', 'Design review\u2009•\u20091m left'],
    ['11:00', ''],
  ])('at %s with the default mode: %j', (time, text) => {
    expect(shown(time)).toBe(text);
  });

  // The number 30 is kept, but 7 is not an accepted choice and falls back to 15, as null does.
  it.each([
    [false, 'off'],
    ['off', 'off'],
    ['always', 'always'],
    [30, 30],
    [7, 15],
    ['15', 15],
    [null, 15],
  ])('the stored mode %j reads as %j', (stored, mode) => {
    expect(menuBarTitleMode(stored)).toBe(mode);
  });

  it('shows far ahead with "always", never with "off"', () => {
    expect(shown('07:00', 'always')).toBe('Design review\u2009•\u2009in 3h');
    // One minute ahead would show in the default mode, so the empty text comes from "off" alone.
    expect(shown('09:59', 'off')).toBe('');
  });

  // Rounding up comes before the split into hours: 59 and a half minutes become 60 and read "1h",
  // not "60m". Zero minutes are left out.
  it.each([
    [30_000, '1m'],
    [59 * MIN + 30_000, '1h'],
    [61 * MIN, '1h 1m'],
    [120 * MIN, '2h'],
  ])('writes %d ms as %s', (duration, text) => {
    expect(shortDuration(duration)).toBe(text);
  });

  // Fifteen characters fit; a longer title keeps 14 and gains an ellipsis, with blanks before it
  // trimmed. The emoji row shows that whole characters are counted, since each one takes two
  // UTF-16 units and must not be cut in half.
  it.each([
    ['Quarterly review', 'Quarterly revi…'],
    ['Quarterly revie', 'Quarterly revie'],
    ['Weekly sync    now', 'Weekly sync…'],
    ['🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉', '🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉…'],
    ['   ', 'Meeting'],
  ])('names %j as %j', (title, name) => {
    // The part before the first thin space is the name. Calling menuBarTitle directly avoids the
    // display window, which 09:00 lies outside.
    expect(menuBarTitle({ ...meeting, title }, at('09:00')).split('\u2009')[0]).toBe(name);
  });
});

describe('meetingDays', () => {
  // The index becomes the second digit of the hour, so this builds valid times for at most ten
  // meetings, from 10:00 to 19:00.
  const today = (n: number) => Array.from({ length: n }, (_, i) => calendarEvent(`1${i}:00`, `1${i}:30`, { title: `Today ${i}` }));
  const tomorrow = calendarEvent('2026-06-04T09:00:00Z', '2026-06-04T09:30:00Z', { title: 'Tomorrow' });
  const labels = (events: ReturnType<typeof today>, now: number) => meetingDays(events, now).map((d) => [d.label, d.events.length]);

  it('lists tomorrow only while today has fewer than five meetings', () => {
    expect(labels([...today(4), tomorrow], at('08:00'))).toEqual([['Today', 4], ['Tomorrow', 1]]);
    expect(labels([...today(5), tomorrow], at('08:00'))).toEqual([['Today', 5]]);
  });

  // At 11:30 the second meeting ends at that very moment and already counts as over, so Today
  // disappears and Tomorrow stands alone.
  it('drops meetings that ended and leaves out an empty day', () => {
    expect(labels([...today(2), tomorrow], at('11:30'))).toEqual([['Tomorrow', 1]]);
    expect(labels([calendarEvent('10:00', '11:00', { allDay: true })], at('08:00'))).toEqual([]);
  });
});

describe('reminder timing', () => {
  const meeting = calendarEvent('10:00', '11:00');
  // With a lead of 5 the reminder is due at 09:55. At 09:24:59 that is a second beyond the
  // 30-minute horizon, so the result is null. Once due, the delay stays 0 up to and including
  // 10:04, four minutes after the start.
  it.each([
    ['09:24:59', 5, null],
    ['09:25', 5, 30 * MIN],
    ['09:25', 10, 25 * MIN],
    ['09:30', 5, 25 * MIN],
    ['09:55', 5, 0],
    ['10:02', 5, 0],
    ['10:04', 5, 0],
    ['10:05', 5, null],
  ])('at %s with lead %d the reminder is due in %j ms', (time, lead, delay) => {
    expect(reminderDelay(meeting, at(time), lead)).toBe(delay);
  });

  // The card ends at 10:04, which leaves 9 minutes from 09:55. From 10:03:30 only 30 seconds would
  // remain, so the one-minute minimum applies.
  it('keeps the card until four minutes after the start, at least a minute', () => {
    expect(reminderDuration(meeting.start, at('09:55'))).toBe(9 * MIN);
    expect(reminderDuration(meeting.start, at('10:02'))).toBe(2 * MIN);
    expect(reminderDuration(meeting.start, at('10:03:30'))).toBe(MIN);
  });

  it('snoozes to one minute before the start', () => {
    expect(snoozeDelay(meeting.start, at('09:55'))).toBe(4 * MIN);
    // The return time of 09:59 has already passed, so the negative delay is raised to 0.
    expect(snoozeDelay(meeting.start, at('09:59:30'))).toBe(0);
  });

  it('never reminds of an event that is not a meeting', () => {
    // At this time an accepted meeting would give 0, so the null comes from the declined status.
    expect(reminderDelay({ ...meeting, myStatus: 'declined' }, at('09:55'), 5)).toBeNull();
  });
});
