// A meeting note started by the core: in the top-level "Meetings" folder, in the user's default
// body format, opening with a header that says when the event is, who is in it and how to join.
import { mdToHtml, type NoteFormat, type SettingValue } from '@quillmere/core';
import type { Db } from '../../ipc/context';
import { getSetting } from '../../db/settings';
import { createFolder, listFolders } from '../../library/folders';
import { createNote } from '../../notes/notes';
import type { NoteClock } from '../../notes/clock';
import { conferenceLink, type Vendor } from './calendar-links';
import { attendeeNames } from './calendar-rules';
import type { CalendarEvent } from './types';

export const FOLDER = 'Meetings';

export const VENDOR_NAMES: Record<Vendor, string> = {
  zoom: 'Zoom',
  teams: 'Teams',
  meet: 'Google Meet',
  webex: 'Webex',
  slack: 'Slack',
  facetime: 'FaceTime',
  whereby: 'Whereby',
  goto: 'GoTo',
  chime: 'Chime',
};

/** The user's locale and zone; tests fix them, the app leaves both to the system. */
export interface LocalDates {
  locale?: string;
  timeZone?: string;
}

function time(at: Date, dates: LocalDates): string {
  return at.toLocaleTimeString(dates.locale, { hour: 'numeric', minute: '2-digit', timeZone: dates.timeZone });
}

/** The default title: "Meeting " with the day, the short month and the time. */
export function meetingTitle(date: Date = new Date(), dates: LocalDates = {}): string {
  const day = date.toLocaleDateString(dates.locale, { day: 'numeric', month: 'short', timeZone: dates.timeZone });
  const clock = date.toLocaleTimeString(dates.locale, { hour: '2-digit', minute: '2-digit', timeZone: dates.timeZone });
  return `Meeting ${day} ${clock}`;
}

/**
 * Names come from other people's invitations: every punctuation mark is escaped, so a name can
 * never become a link, markup or raw HTML in the note or in its exports.
 */
function markdownText(text: string): string {
  return text.replace(/[\\`*_{}[\]()#+\-.!<>|~&"'=:]/g, (mark) => `\\${mark}`);
}

export function meetingHeader(event: CalendarEvent, plain: boolean, dates: LocalDates = {}): string {
  const label = (name: string) => (plain ? `${name}:` : `**${name}:**`);
  const start = new Date(event.start);
  const day = start.toLocaleDateString(dates.locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone: dates.timeZone });
  const lines = [`${label('When')} ${day}, ${time(start, dates)} to ${time(new Date(event.end), dates)}`];
  const people = attendeeNames(event);
  if (people.length > 0) lines.push(`${label('With')} ${people.map((name) => (plain ? name : markdownText(name))).join(', ')}`);
  const link = conferenceLink(event);
  if (link) {
    const text = `${VENDOR_NAMES[link.vendor] ?? 'Meeting'} link`;
    // The angle brackets keep any parenthesis of the address inside the link.
    lines.push(`${label('Join')} ${plain ? link.url : `[${text}](<${link.url}>)`}`);
  }
  return lines.join(plain ? '\n' : '  \n') + '\n';
}

function defaultFormat(db: Db): NoteFormat {
  const appearance = getSetting<SettingValue>(db, 'appearance', null);
  const chosen = appearance && typeof appearance === 'object' && !Array.isArray(appearance) ? appearance.defaultFormat : null;
  return chosen === 'html' || chosen === 'text' ? chosen : 'markdown';
}

function meetingsFolderId(db: Db, now: Date): string {
  const found = listFolders(db).find((folder) => folder.name === FOLDER && !folder.parent_id);
  return (found ?? createFolder(db, { name: FOLDER }, now)).id;
}

/** Stores the meeting note and answers its id; opening it is the caller's part. */
export function createMeetingNote(db: Db, title: string | null, event: CalendarEvent | null, clock: NoteClock, dates: LocalDates = {}): string {
  const now = clock.now();
  const folderId = meetingsFolderId(db, now);
  const format = defaultFormat(db);
  const header = event ? meetingHeader(event, format === 'text', dates) : '';
  const note = createNote(
    db,
    {
      title: title?.trim() || meetingTitle(now, dates),
      folder_id: folderId,
      format,
      body_md: header,
      body_html: event && format === 'html' ? mdToHtml(header) : null,
    },
    clock,
  );
  return note.id;
}
