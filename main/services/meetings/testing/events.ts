import type { CalendarAttendee, CalendarEvent } from '../types';

export function person(name: string, extra: Partial<CalendarAttendee> = {}): CalendarAttendee {
  return { name, email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.com`, status: 'accepted', me: false, ...extra };
}

let counter = 0;

/** A meeting with one other person, today from `start` to `end` (UTC times of day unless full ISO). */
export function calendarEvent(start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  const iso = (t: string) => (t.includes('T') ? new Date(t).toISOString() : new Date(`2026-06-03T${t}:00Z`).toISOString());
  counter += 1;
  return {
    id: `ms:${counter}`,
    externalId: null,
    calendarId: 'microsoft',
    title: 'Design review',
    start: iso(start),
    end: iso(end),
    allDay: false,
    location: null,
    url: null,
    notes: null,
    organizer: null,
    attendees: [person('Ada Byron')],
    myStatus: 'accepted',
    ...extra,
  };
}

/** A moment on the fixtures' day, 3 June 2026 (UTC), as epoch milliseconds. */
export const at = (time: string) => Date.parse(`2026-06-03T${time.length === 5 ? `${time}:00` : time}Z`);
