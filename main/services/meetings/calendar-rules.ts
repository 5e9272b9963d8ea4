// What the meeting features make of a list of calendar events: which of them are meetings, which
// one is on now, which comes next, what the tray lists, and when a reminder is due. All of it is
// pure, on the two days of events the calendar holds.
import { conferenceLink } from './calendar-links';
import type { CalendarAttendee, CalendarEvent } from './types';

export const MIN = 60_000;
/** A meeting counts as on now from this long before its start. */
export const MATCH_BEFORE_MS = 10 * MIN;
export const REMINDER_LEAD_CHOICES = [1, 2, 5, 10] as const;
export const REMINDER_LEAD_DEFAULT = 5;
/** A reminder may still come, and a reminder card stays, until this long after the start. */
export const REMINDER_LATE_MS = 4 * MIN;
/** A reminder is armed only when it is due within this time. */
const REMINDER_HORIZON_MS = 30 * MIN;
export const SNOOZE_BEFORE_MS = MIN;
/** During a meeting, the next one takes over this long before it starts. */
const NEXT_SWITCH_MS = 5 * MIN;
/** Tomorrow's meetings are listed only while today lists fewer than this. */
const TOMORROW_LIMIT = 5;

const ms = (iso: string) => Date.parse(iso);

function displayName(person: CalendarAttendee): string {
  return person.name?.trim() || person.email?.trim() || '';
}

/** The other people in the event, organizer first, each once. */
export function attendeeNames(event: Pick<CalendarEvent, 'organizer' | 'attendees'>): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const person of [...(event.organizer ? [event.organizer] : []), ...event.attendees]) {
    if (person.me) continue;
    const shown = displayName(person);
    if (!shown) continue;
    const key = (person.email?.trim() || person.name?.trim() || '').toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(shown);
  }
  return names;
}

/** A timed event the user has not declined, with a join link or someone else in it. */
export function isMeeting(event: CalendarEvent): boolean {
  if (event.allDay || event.myStatus === 'declined') return false;
  if (!(ms(event.end) > ms(event.start))) return false;
  return conferenceLink(event) !== null || attendeeNames(event).length > 0;
}

/** The meeting on now, those hosted by one of `vendors` first, then the one starting closest to now. */
export function matchEvent(events: readonly CalendarEvent[], vendors: readonly string[], now: number): CalendarEvent | null {
  const candidates = events
    .filter((e) => isMeeting(e) && ms(e.start) - MATCH_BEFORE_MS <= now && now <= ms(e.end))
    .map((event, order) => {
      const vendor = conferenceLink(event)?.vendor;
      return { event, order, preferred: vendor !== undefined && vendors.includes(vendor) ? 0 : 1, distance: Math.abs(ms(event.start) - now) };
    });
  candidates.sort((a, b) => a.preferred - b.preferred || a.distance - b.distance || a.order - b.order);
  return candidates[0]?.event ?? null;
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of the day `days` after the day of `at`. */
export function localMidnight(at: Date, days = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** The meeting the menu-bar title is about: the current one, unless the next starts within minutes. */
export function nextMeeting(events: readonly CalendarEvent[], now: number): CalendarEvent | null {
  const today = new Date(now);
  let current: CalendarEvent | null = null;
  let next: CalendarEvent | null = null;
  for (const event of events) {
    if (!isMeeting(event) || !sameLocalDay(new Date(event.start), today)) continue;
    const start = ms(event.start);
    if (start <= now && now < ms(event.end)) {
      if (!current || start >= ms(current.start)) current = event;
    } else if (start > now && (!next || start < ms(next.start))) {
      next = event;
    }
  }
  if (current && next && ms(next.start) - now <= NEXT_SWITCH_MS) return next;
  return current ?? next;
}

export interface MeetingDay {
  label: 'Today' | 'Tomorrow';
  events: CalendarEvent[];
}

/**
 * Today's meetings that have not ended, then tomorrow's while today is not full. Tomorrow is the
 * next calendar date, so a day with a clock change still lists the right day.
 */
export function meetingDays(events: readonly CalendarEvent[], now: number): MeetingDay[] {
  const at = new Date(now);
  const tomorrow = localMidnight(at, 1);
  const meetings = events.filter(isMeeting).sort((a, b) => ms(a.start) - ms(b.start));
  const today = meetings.filter((e) => sameLocalDay(new Date(e.start), at) && ms(e.end) > now);
  const next = meetings.filter((e) => sameLocalDay(new Date(e.start), tomorrow));
  const days: MeetingDay[] = [];
  if (today.length > 0) days.push({ label: 'Today', events: today });
  if (next.length > 0 && today.length < TOMORROW_LIMIT) days.push({ label: 'Tomorrow', events: next });
  return days;
}

export function isReminderLead(value: unknown): value is number {
  return typeof value === 'number' && (REMINDER_LEAD_CHOICES as readonly number[]).includes(value);
}

/** How long until the event's reminder is due; null when it is not due within the horizon, or too late. */
export function reminderDelay(event: CalendarEvent, now: number, leadMinutes: number): number | null {
  if (!isMeeting(event)) return null;
  const start = ms(event.start);
  if (now - start > REMINDER_LATE_MS) return null;
  const due = start - leadMinutes * MIN;
  if (due - now > REMINDER_HORIZON_MS) return null;
  return Math.max(0, due - now);
}

/** How long until a snoozed reminder comes back: one minute before the start, never below 0. */
export function snoozeDelay(start: string, now: number): number {
  return Math.max(0, ms(start) - SNOOZE_BEFORE_MS - now);
}

/** How long a reminder card stays: until four minutes after the start, at least a minute. */
export function reminderDuration(start: string, now: number): number {
  return Math.max(MIN, ms(start) + REMINDER_LATE_MS - now);
}
