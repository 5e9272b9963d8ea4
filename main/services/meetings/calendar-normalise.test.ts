/*
 * Feeds hand-written provider payloads and time strings to the normalising functions and compares
 * the results with the shared event shape or null. The process time zone is the one piece of state
 * the cases share: some switch it before the call to show whether a value depends on local time,
 * and a hook puts it back to UTC afterwards. Expected times are written as UTC strings, so a zone
 * mistake shows up as a shifted hour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromGoogle, fromGraph, utc } from './calendar-normalise';

// Node applies a change of TZ to later Date calls in the same process, so a zone set in one case
// would otherwise carry over into the next.
afterEach(() => {
  process.env.TZ = 'UTC';
});

describe('utc', () => {
  it.each([
    ['2026-06-03T10:00:00.0000000', '2026-06-03T10:00:00.000Z'],
    ['2026-06-03T10:00:00', '2026-06-03T10:00:00.000Z'],
    ['2026-06-03T10:00:00z', '2026-06-03T10:00:00.000Z'],
    ['2026-06-03T12:00:00+02:00', '2026-06-03T10:00:00.000Z'],
    ['2026-06-03T05:30:00-0430', '2026-06-03T10:00:00.000Z'],
    ['', null],
    [undefined, null],
    ['soon', null],
  ])('%j gives %j, whatever the local zone', (text, iso) => {
    // New York is four hours behind UTC in June, so a zone-less 10:00 read as local time would
    // come out as 14:00Z and fail the first two rows.
    process.env.TZ = 'America/New_York';
    expect(utc(text)).toBe(iso);
  });
});

describe('fromGraph', () => {
  // Blank or null members test the fallbacks: the blank location and blank name become null, and
  // the null onlineMeeting leaves onlineMeetingUrl to supply the link.
  const graph = {
    id: 'AAMk1',
    iCalUId: 'uid-1',
    subject: '  Planning  ',
    start: { dateTime: '2026-06-03T10:00:00.0000000', timeZone: 'UTC' },
    end: { dateTime: '2026-06-03T11:00:00.0000000', timeZone: 'UTC' },
    isAllDay: false,
    isCancelled: false,
    location: { displayName: '  ' },
    onlineMeeting: null,
    onlineMeetingUrl: 'https://teams.microsoft.com/meet/1',
    bodyPreview: 'Agenda',
    organizer: { emailAddress: { name: 'Grace', address: 'grace@example.com' } },
    attendees: [
      { emailAddress: { name: 'Me', address: 'ME@example.com' }, status: { response: 'tentativelyAccepted' } },
      { emailAddress: { name: ' ', address: 'alan@example.com' }, status: { response: 'notResponded' } },
      { emailAddress: { name: 'Odd', address: 'odd@example.com' }, status: { response: 'whatever' } },
    ],
    responseStatus: { response: 'declined' },
  };

  it('reads the event in the common shape', () => {
    // The user is found although the address differs in case. myStatus comes from responseStatus,
    // hence "declined" beside the user's own attendee entry of "tentative".
    expect(fromGraph(graph, 'me@example.com')).toEqual({
      id: 'ms:AAMk1',
      externalId: 'uid-1',
      calendarId: 'microsoft',
      title: 'Planning',
      start: '2026-06-03T10:00:00.000Z',
      end: '2026-06-03T11:00:00.000Z',
      allDay: false,
      location: null,
      url: 'https://teams.microsoft.com/meet/1',
      notes: 'Agenda',
      organizer: { name: 'Grace', email: 'grace@example.com', status: 'accepted', me: false },
      attendees: [
        { name: 'Me', email: 'ME@example.com', status: 'tentative', me: true },
        { name: null, email: 'alan@example.com', status: 'pending', me: false },
        { name: 'Odd', email: 'odd@example.com', status: 'unknown', me: false },
      ],
      myStatus: 'declined',
    });
  });

  // The first two cases spoil one member of a valid event, so that member alone causes the null.
  // The string is read as an empty record, which has no id or times.
  it('drops cancelled and time-less events', () => {
    expect(fromGraph({ ...graph, isCancelled: true }, 'me@example.com')).toBeNull();
    expect(fromGraph({ ...graph, end: {} }, 'me@example.com')).toBeNull();
    expect(fromGraph('junk', 'me@example.com')).toBeNull();
  });
});

describe('fromGoogle', () => {
  it('runs an all-day event from local midnight to local midnight', () => {
    process.env.TZ = 'Europe/Berlin';
    const event = fromGoogle({ id: 'e1', summary: 'Offsite', start: { date: '2026-06-03' }, end: { date: '2026-06-04' } });
    // Berlin is two hours ahead of UTC in June, so midnight on 3 June is 22:00Z on 2 June. The end
    // date is midnight of the day after, which makes the event 24 hours long.
    expect(event).toMatchObject({ allDay: true, start: '2026-06-02T22:00:00.000Z', end: '2026-06-03T22:00:00.000Z' });
  });

  // The phone entry stands first on purpose: the link must be picked by its type, not by its
  // position.
  it('keeps the instant of a time with an offset, and reads links and people', () => {
    const event = fromGoogle({
      id: 'e2',
      status: 'confirmed',
      summary: 'Sync',
      start: { dateTime: '2026-06-03T12:00:00+02:00' },
      end: { dateTime: '2026-06-03T12:30:00+02:00' },
      conferenceData: { entryPoints: [{ entryPointType: 'phone', uri: 'tel:+1' }, { entryPointType: 'video', uri: 'https://meet.google.com/abc-defg-hij' }] },
      organizer: { email: 'grace@example.com', self: false },
      attendees: [
        { email: 'me@example.com', self: true, responseStatus: 'needsAction' },
        { email: 'alan@example.com', displayName: 'Alan', responseStatus: 'tentative' },
      ],
    });
    // The organizer has no responseStatus and still counts as accepted, while myStatus is taken
    // from the attendee marked self.
    expect(event).toMatchObject({
      id: 'g:e2',
      start: '2026-06-03T10:00:00.000Z',
      url: 'https://meet.google.com/abc-defg-hij',
      organizer: { email: 'grace@example.com', status: 'accepted', me: false },
      myStatus: 'pending',
    });
    expect(event?.attendees[1]).toEqual({ name: 'Alan', email: 'alan@example.com', status: 'tentative', me: false });
  });

  it('drops cancelled events', () => {
    // Id and times are valid here, so only the status can cause the null.
    expect(fromGoogle({ id: 'e3', status: 'cancelled', start: { dateTime: '2026-06-03T10:00:00Z' }, end: { dateTime: '2026-06-03T11:00:00Z' } })).toBeNull();
  });
});
