export type { MeetingStatus, PillLayout, TranscriptRelayLine } from '@quillmere/core';

export type AttendeeStatus = 'accepted' | 'declined' | 'tentative' | 'pending' | 'unknown';

export interface CalendarAttendee {
  name: string | null;
  email: string | null;
  status: AttendeeStatus;
  /** This person is the signed-in user. */
  me: boolean;
}

/** One calendar event, the same whichever provider it came from. */
export interface CalendarEvent {
  /** "ms:" and the Graph id, or "g:" and the Google id. */
  id: string;
  /** The iCalendar UID, which both providers share for one meeting. */
  externalId: string | null;
  calendarId: 'microsoft' | 'google';
  title: string;
  /** ISO 8601 UTC with milliseconds. */
  start: string;
  end: string;
  allDay: boolean;
  location: string | null;
  /** The provider's own join link. */
  url: string | null;
  notes: string | null;
  organizer: CalendarAttendee | null;
  attendees: CalendarAttendee[];
  myStatus: AttendeeStatus | null;
}

/** A calendar event a meeting note can start from. */
export type MeetingEvent = CalendarEvent;

/** What the offer card shows: a detected call, a reminder, or the end of a recorded call. */
export interface CallOffer {
  kind: 'detected' | 'reminder' | 'ending';
  eventId: string | null;
  link: string | null;
  /** Reminders only: how long the card stays. */
  durationMs?: number;
  /** A call-app key, or "calendar". */
  appKey: string;
  appName: string;
  /** A PNG data URL. */
  icon: string | null;
  title: string | null;
  start: string | null;
  end: string | null;
}
