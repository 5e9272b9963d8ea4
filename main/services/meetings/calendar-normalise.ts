// Provider events in one shape. Everything here reads outside data, so every member is checked
// for its type before use; an event that lacks what the meeting features need is dropped.
import type { AttendeeStatus, CalendarAttendee, CalendarEvent } from './types';

type Json = Record<string, unknown>;

const record = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const trimmed = (value: unknown): string | null => text(value)?.trim() || null;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const ZONED = /(?:z|[+-]\d{2}:?\d{2})$/i;

/**
 * An ISO time as UTC with milliseconds. A time without a zone is UTC (Graph sends its times so
 * when asked for UTC), never the machine's local time.
 */
export function utc(value: unknown): string | null {
  const raw = text(value)?.trim();
  if (!raw) return null;
  const zoned = ZONED.test(raw) ? raw : `${raw}Z`;
  // Graph writes seven fractional digits; Date reads at most three reliably.
  const parsed = Date.parse(zoned.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(parsed) ? null : new Date(parsed).toISOString();
}

function graphStatus(response: unknown): AttendeeStatus {
  switch (response) {
    case 'accepted':
    case 'organizer':
      return 'accepted';
    case 'declined':
      return 'declined';
    case 'tentativelyAccepted':
      return 'tentative';
    case 'notResponded':
    case 'none':
      return 'pending';
    default:
      return 'unknown';
  }
}

function googleStatus(response: unknown): AttendeeStatus {
  if (response === 'accepted' || response === 'declined' || response === 'tentative') return response;
  return response === 'needsAction' ? 'pending' : 'unknown';
}

function graphPerson(value: unknown, status: AttendeeStatus, me: string): CalendarAttendee {
  const address = record(value);
  const email = text(address.address) || null;
  return { name: trimmed(address.name), email, status, me: !!email && !!me && email.toLowerCase() === me.toLowerCase() };
}

/** A Graph event; `me` is the account's e-mail. Cancelled or time-less events give null. */
export function fromGraph(value: unknown, me: string): CalendarEvent | null {
  const event = record(value);
  const start = utc(record(event.start).dateTime);
  const end = utc(record(event.end).dateTime);
  const id = text(event.id);
  if (event.isCancelled === true || !start || !end || !id) return null;
  const organizer = record(event.organizer).emailAddress;
  const responded = record(event.responseStatus).response;
  return {
    id: `ms:${id}`,
    externalId: text(event.iCalUId),
    calendarId: 'microsoft',
    title: text(event.subject)?.trim() ?? '',
    start,
    end,
    allDay: event.isAllDay === true,
    location: trimmed(record(event.location).displayName),
    url: text(record(event.onlineMeeting).joinUrl) || text(event.onlineMeetingUrl) || null,
    notes: text(event.bodyPreview),
    organizer: organizer ? graphPerson(organizer, 'accepted', me) : null,
    attendees: list(event.attendees).map((a) => graphPerson(record(a).emailAddress, graphStatus(record(record(a).status).response), me)),
    myStatus: responded === undefined || responded === null ? null : graphStatus(responded),
  };
}

function googlePerson(value: unknown, status?: AttendeeStatus): CalendarAttendee {
  const person = record(value);
  return {
    name: trimmed(person.displayName),
    email: text(person.email) || null,
    status: status ?? googleStatus(person.responseStatus),
    me: person.self === true,
  };
}

/** Local midnight of a "YYYY-MM-DD" date, as UTC. */
function localDate(value: unknown): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value) ?? '');
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).toISOString();
}

/** A Google Calendar event. Cancelled or time-less events give null. */
export function fromGoogle(value: unknown): CalendarEvent | null {
  const event = record(value);
  const id = text(event.id);
  if (event.status === 'cancelled' || !id) return null;
  const startAt = record(event.start);
  const endAt = record(event.end);
  const allDay = startAt.date !== undefined && startAt.dateTime === undefined;
  const start = allDay ? localDate(startAt.date) : utc(startAt.dateTime);
  const end = allDay ? localDate(endAt.date) : utc(endAt.dateTime);
  if (!start || !end) return null;
  const attendees = list(event.attendees).map((a) => googlePerson(a));
  const video = list(record(event.conferenceData).entryPoints).map(record).find((p) => p.entryPointType === 'video');
  return {
    id: `g:${id}`,
    externalId: text(event.iCalUID),
    calendarId: 'google',
    title: text(event.summary)?.trim() ?? '',
    start,
    end,
    allDay,
    location: trimmed(event.location),
    url: text(event.hangoutLink) || text(video?.uri) || null,
    notes: text(event.description),
    organizer: event.organizer ? googlePerson(event.organizer, 'accepted') : null,
    attendees,
    myStatus: attendees.find((a) => a.me)?.status ?? null,
  };
}

/** All accounts' events, one copy of a meeting found in two calendars, sorted by start. */
export function mergeEvents(lists: readonly CalendarEvent[][]): CalendarEvent[] {
  const seen = new Set<string>();
  const merged: CalendarEvent[] = [];
  for (const events of lists) {
    for (const event of events) {
      const key = event.externalId ? `${event.externalId}|${event.start}` : event.id;
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(event);
    }
  }
  // The sort is stable: events with one start keep their order.
  return merged.sort((a, b) => Date.parse(a.start) - Date.parse(b.start));
}
