/*
 * Checks the text of a meeting note and the row it becomes. The header and title cases compare
 * whole strings under a fixed locale and zone. The note cases write to a database opened anew
 * before each test and read the row back with plain SQL, so title, format, folder and both bodies
 * are checked as stored. The last case goes through Meetings, to see what its callbacks do when
 * the insert works and when it fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mdToHtml, type Note } from '@quillmere/core';
import type { Db } from '../../ipc/context';
import { closeTestDb, insertFolder, openTestDb } from '../../db/testing';
import { setSetting } from '../../db/settings';
import { createFakePlatform } from '../../platform/fake';
import { testClock } from '../../notes/testing';
import { createMeetingNote, meetingHeader, meetingTitle } from './meeting-note';
import { Meetings } from './meetings';
import { calendarEvent, person } from './testing/events';

/**
 * Without a fixed locale and zone the wording, the hour and even the day would follow the machine
 * that runs the tests.
 */
const US = { locale: 'en-US', timeZone: 'UTC' };
const clock = testClock('2026-06-03T09:58:00.000Z');
let db: Db;

beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

const note = (id: string) => db.prepare('SELECT * FROM notes WHERE id = ?').get(id) as Note;
/**
 * The inner join gives no row for a note outside any folder, so these checks also fail when the
 * folder was not set.
 */
const folderOf = (id: string) =>
  db.prepare('SELECT f.name, f.parent_id FROM notes n JOIN folders f ON f.id = n.folder_id WHERE n.id = ?').get(id);

describe('the meeting header', () => {
  const zoom = 'https://acme.zoom.us/j/123456?pwd=abc';
  // The attendee marked as me is missing from the expected With lines, and the organizer comes
  // before the attendees.
  const team = { organizer: person('Grace Hopper'), attendees: [person('Ada Byron'), person('Me Myself', { me: true })] };

  it.each([
    [
      'people and a Zoom link, in Markdown',
      calendarEvent('10:00', '10:30', { ...team, url: zoom }),
      false,
      `**When:** Wed, Jun 3, 10:00 AM to 10:30 AM  \n**With:** Grace Hopper, Ada Byron  \n**Join:** [Zoom link](<${zoom}>)\n`,
    ],
    [
      'people and a Zoom link, as plain text',
      calendarEvent('10:00', '10:30', { ...team, url: zoom }),
      true,
      `When: Wed, Jun 3, 10:00 AM to 10:30 AM\nWith: Grace Hopper, Ada Byron\nJoin: ${zoom}\n`,
    ],
    [
      'a link found in the notes, nobody else',
      calendarEvent('14:05', '15:00', { attendees: [], notes: 'Join at https://meet.google.com/abc-defg-hij today' }),
      false,
      '**When:** Wed, Jun 3, 2:05 PM to 3:00 PM  \n**Join:** [Google Meet link](<https://meet.google.com/abc-defg-hij>)\n',
    ],
    [
      'people without a link',
      calendarEvent('10:00', '11:00', { attendees: [person('Ada Byron')] }),
      false,
      '**When:** Wed, Jun 3, 10:00 AM to 11:00 AM  \n**With:** Ada Byron\n',
    ],
  ])('%s', (_name, event, plain, expected) => {
    // Markdown lines end in two spaces, a hard line break; without them the header's lines would
    // run together when rendered. Plain text has bare newlines and shows the address itself in
    // place of a link.
    expect(meetingHeader(event, plain, US)).toBe(expected);
  });

  it('keeps a name from an invitation inert in Markdown', () => {
    const event = calendarEvent('10:00', '10:30', { attendees: [person('<img src=x onerror=alert(1)>'), person('[click](https://evil.example)')] });
    // Rendered the way exports render Markdown, with raw HTML allowed.
    const html = mdToHtml(meetingHeader(event, false, US), true);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<a href="https://evil.example"');
    // The renderer consumes the backslashes put before marks such as < and [, so the reader sees
    // the name as it was typed, as text.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;, [click](https://evil.example)');
    // Plain text gets no escaping, since the backslashes would stay visible there.
    expect(meetingHeader(event, true, US)).toContain('With: <img src=x onerror=alert(1)>, [click](https://evil.example)');
  });

  it('the default title names the day and the time', () => {
    expect(meetingTitle(new Date('2026-06-03T09:05:00Z'), US)).toBe('Meeting Jun 3 09:05 AM');
    expect(meetingTitle(new Date('2026-06-03T21:05:00Z'), { locale: 'en-GB', timeZone: 'UTC' })).toBe('Meeting 3 Jun 21:05');
  });
});

describe('a meeting note', () => {
  const event = calendarEvent('10:00', '10:30', { url: 'https://acme.zoom.us/j/1' });

  it('without a title or event is named by the time, empty, in the top-level Meetings folder', () => {
    // Two spaces trim to an empty string, which falls through to the time-based title just as null
    // does.
    const id = createMeetingNote(db, '  ', null, clock, US);
    expect(note(id)).toMatchObject({ title: 'Meeting Jun 3 09:58 AM', body_md: '', body_html: null, format: 'markdown' });
    expect(folderOf(id)).toEqual({ name: 'Meetings', parent_id: null });
    // The next one finds the same folder.
    createMeetingNote(db, 'Standup', null, clock, US);
    expect(db.prepare("SELECT count(*) AS n FROM folders WHERE name = 'Meetings'").get()).toEqual({ n: 1 });
  });

  it.each([
    ['markdown', /^\*\*When:\*\*/, false],
    ['text', /^When: .*\nWith: Ada Byron\nJoin: https:\/\/acme\.zoom\.us\/j\/1\n$/, false],
    ['html', /^\*\*When:\*\*/, true],
  ] as const)('in the %s format gets the header in its own form', (format, body, html) => {
    setSetting(db, 'appearance', { defaultFormat: format });
    const id = createMeetingNote(db, ' Design review ', event, clock, US);
    const row = note(id);
    expect(row.title).toBe('Design review');
    expect(row.format).toBe(format);
    expect(row.body_md).toMatch(body);
    // An html note keeps the Markdown header in body_md and its rendering in body_html; the other
    // formats leave body_html null.
    if (html) expect(row.body_html).toContain('<strong>When:</strong>');
    if (html) expect(row.body_html).toContain('<a href="https://acme.zoom.us/j/1">Zoom link</a>');
    else expect(row.body_html).toBeNull();
  });

  it('does not use a Meetings folder inside another folder', () => {
    const work = insertFolder(db, { name: 'Work' });
    insertFolder(db, { name: 'Meetings', parent_id: work.id });
    // The lookup wants the name and no parent, so the folder under Work is passed over and a
    // second Meetings is made at the top.
    const id = createMeetingNote(db, null, null, clock, US);
    expect(folderOf(id)).toEqual({ name: 'Meetings', parent_id: null });
  });

  it('started by the core tells the others and opens in a meeting window; a failure opens nothing', () => {
    const opened: [string, boolean][] = [];
    const meetings = new Meetings(createFakePlatform(), (id, meeting) => opened.push([id, meeting]), clock.now);
    let told = 0;
    const id = meetings.startMeetingNote(db, null, null, () => told++);
    expect(opened).toEqual([[id, true]]);
    expect(told).toBe(1);

    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON notes BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(() => meetings.startMeetingNote(db, 'Again', null, () => told++)).toThrow('disk full');
    // Both counts stay at one: neither callback may run for a note that was not stored, or a
    // window would open on an id without a row.
    expect(opened).toHaveLength(1);
    expect(told).toBe(1);
  });
});
