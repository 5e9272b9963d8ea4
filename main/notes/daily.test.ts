/*
 * Runs the daily-note functions against a fresh test database and a clock set by hand. The cases
 * follow the order in which one entry travels: the folder is found or made, today's note is found,
 * made or merged from duplicates, the entry text is built, and the result is stored.
 * appendDailyEntry needs no database, so its exact output is checked in tables, while the other
 * functions are checked through the rows they leave. Time comes from the injected clock, so zone
 * and year-end cases do not depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertFolder, insertNote, openTestDb } from '../db/testing';
import { addDailyEntry, appendDailyEntry, getDailyFolderId, getOrCreateDailyNote } from './daily';
import { getNote } from './notes';
import { testClock, type TestClock } from './testing';

let db: Db;
let clock: TestClock;
// The clock is rebuilt for each test because some tests replace it with one in another zone and
// one advances it.
beforeEach(() => {
  db = openTestDb();
  clock = testClock('2024-06-01T09:05:00.000Z');
});
afterEach(() => closeTestDb(db));

describe('getDailyFolderId', () => {
  it('creates the folder at the top level after every other folder', () => {
    // The new folder takes the highest position of all folders plus one, so 7 gives 8.
    insertFolder(db, { name: 'Work', position: 7 });
    const id = getDailyFolderId(db, clock);
    expect(db.prepare('SELECT name, parent_id, position, icon, color FROM folders WHERE id = ?').get(id)).toEqual({
      name: 'Daily Notes',
      parent_id: null,
      position: 8,
      icon: null,
      color: null,
    });
    // A second call must find the folder by name and not insert another.
    expect(getDailyFolderId(db, clock)).toBe(id);
  });

  it('finds a nested folder with the exact name, first by position', () => {
    const parent = insertFolder(db, { name: 'Journal', position: 1 });
    // This folder has the lowest position but differs in case, so it must not match. Of the two
    // exact names, the nested one at position 2 comes before the top-level one at 3, which shows
    // that depth plays no part.
    insertFolder(db, { name: 'daily notes', position: 0 });
    const nested = insertFolder(db, { name: 'Daily Notes', parent_id: parent.id, position: 2 });
    insertFolder(db, { name: 'Daily Notes', position: 3 });
    expect(getDailyFolderId(db, clock)).toBe(nested.id);
  });
});

describe('getOrCreateDailyNote', () => {
  it('creates today\'s note by the local date, across a year end', () => {
    // 23:30 UTC is already 00:30 on 1 January in Berlin, but still 18:30 on 31 December in New
    // York, so one instant leads to two daily notes.
    clock = testClock('2024-12-31T23:30:00.000Z', 'Europe/Berlin');
    const note = getOrCreateDailyNote(db, 'html', clock);
    expect(note).toMatchObject({ title: '2025-01-01', format: 'html', folder_id: getDailyFolderId(db, clock) });
    // The format argument counts only when a note is created: asking for Markdown here still
    // answers the existing HTML note.
    expect(getOrCreateDailyNote(db, 'markdown', clock).id).toBe(note.id);
    clock = testClock('2024-12-31T23:30:00.000Z', 'America/New_York');
    expect(getOrCreateDailyNote(db, 'markdown', clock).title).toBe('2024-12-31');
  });

  it('merges later duplicates into the oldest and trashes them', () => {
    const folder = getDailyFolderId(db, clock);
    const older = insertNote(db, { title: '2024-06-01', folder_id: folder, body_md: 'morning\n\nlunch', created_at: '2024-06-01T06:00:00.000Z' });
    // Once trimmed, this body is "lunch", which the oldest note already contains, so it adds no
    // text. The note still goes to the trash like the one that did add text.
    const contained = insertNote(db, { title: '2024-06-01', folder_id: folder, body_md: '  lunch  ', created_at: '2024-06-01T07:00:00.000Z' });
    const newer = insertNote(db, { title: '2024-06-01', folder_id: folder, body_md: 'evening', created_at: '2024-06-01T08:00:00.000Z' });
    // This is the earliest deletion but not a candidate, since the query skips trashed notes; its
    // text must not turn up in the merged body.
    insertNote(db, { title: '2024-06-01', folder_id: folder, body_md: 'old trash', trashed_at: '2024-06-01T01:00:00.000Z' });
    const kept = getOrCreateDailyNote(db, 'markdown', clock);
    expect(kept.id).toBe(older.id);
    expect(kept.body_md).toBe('morning\n\nlunch\n\nevening');
    expect(getNote(db, contained.id)!.trashed_at).toBe(clock.now().toISOString());
    expect(getNote(db, newer.id)!.trashed_at).toBe(clock.now().toISOString());
  });

  it('merges HTML duplicates into the HTML the kept note shows, whatever their own format', () => {
    const folder = getDailyFolderId(db, clock);
    const day = { title: '2024-06-01', folder_id: folder, format: 'html' as const };
    // The Markdown body of an HTML note is not what it shows, so "stale" must stay out of the
    // merge.
    const older = insertNote(db, { ...day, body_md: 'stale', body_html: '<p>morning</p>', created_at: '2024-06-01T06:00:00.000Z' });
    insertNote(db, { ...day, body_html: '<h3>10:00</h3><p>call Ann</p>', created_at: '2024-06-01T07:00:00.000Z' });
    // An empty paragraph counts as no text, so this duplicate adds neither markup nor a separator.
    insertNote(db, { ...day, body_html: '<p></p>', created_at: '2024-06-01T07:30:00.000Z' });
    insertNote(db, { ...day, format: 'markdown', body_md: '**evening**', created_at: '2024-06-01T08:00:00.000Z' });
    const kept = getOrCreateDailyNote(db, 'markdown', clock);
    expect(kept.id).toBe(older.id);
    // HTML parts are joined by a single line break, in order of creation, and the Markdown
    // duplicate is rendered before it is added.
    expect(kept.body_html).toBe('<p>morning</p>\n<h3>10:00</h3><p>call Ann</p>\n<p><strong>evening</strong></p>');
    expect(kept.body_text).toContain('call Ann');
    // Only the kept note is left outside the trash, so the blank duplicate was trashed too.
    expect(db.prepare('SELECT count(*) FROM notes WHERE trashed_at IS NULL').pluck().get()).toBe(1);
  });

  it('merges an HTML duplicate into a Markdown daily note as Markdown', () => {
    const folder = getDailyFolderId(db, clock);
    insertNote(db, { title: '2024-06-01', folder_id: folder, body_md: 'morning', created_at: '2024-06-01T06:00:00.000Z' });
    insertNote(db, { title: '2024-06-01', folder_id: folder, format: 'html', body_html: '<p>from <em>html</em></p>', created_at: '2024-06-01T07:00:00.000Z' });
    // The joined parts are separated by a blank line, which keeps them separate Markdown
    // paragraphs.
    expect(getOrCreateDailyNote(db, 'markdown', clock).body_md).toBe('morning\n\nfrom *html*');
  });

  it('creates a new daily note beside a locked one', () => {
    const folder = getDailyFolderId(db, clock);
    // A note with a non-empty envelope is left out of the candidates, as its text cannot be read
    // for a merge. It is therefore neither kept as today's note nor trashed as a duplicate.
    const locked = insertNote(db, { title: '2024-06-01', folder_id: folder, locked_body: '{"v":1}' });
    const note = getOrCreateDailyNote(db, 'markdown', clock);
    expect(note.id).not.toBe(locked.id);
    expect(getNote(db, locked.id)!.trashed_at).toBeNull();
  });
});

describe('appendDailyEntry', () => {
  const md = (body_md: string) => ({ format: 'markdown' as const, body_md, body_html: null });
  // The fixed Markdown body shows that an entry on an HTML note changes body_html alone.
  const html = (body_html: string | null) => ({ format: 'html' as const, body_md: 'stale', body_html });

  // With nothing to add, the body comes back exactly as given, its trailing whitespace included,
  // because callers compare bodies to decide whether to write. Otherwise the old text loses its
  // trailing whitespace, and a blank line goes before the heading.
  it.each([
    ['nothing to add to an empty note', md('  \n'), '', ' ', { body_md: '  \n', body_html: null }],
    ['an entry without text', md('text\n\n'), '', '', { body_md: 'text\n\n### 09:05\n', body_html: null }],
    ['an entry with text and label', md(''), ' did it \n', ' Call ', { body_md: '### 09:05 - Call\n\ndid it\n', body_html: null }],
  ])('Markdown: %s', (_name, note, text, label, expected) => {
    expect(appendDailyEntry(note, '09:05', text, label)).toEqual(expected);
  });

  // Each line of the text becomes a paragraph of its own, escaped separately, so typed angle
  // brackets stay visible as text. Blank paragraphs are dropped before the heading is added, but a
  // body with real text keeps it.
  it.each([
    ['an empty paragraph is replaced', html('<p></p>'), 'a <b>\nb & c', '', '<h3>09:05</h3><p>a &lt;b&gt;</p><p>b &amp; c</p>'],
    ['a body of blank paragraphs counts as empty', html('<p> <br/> </p>\n<p><br></p>'), 'y', 'x', '<h3>09:05 - x</h3><p>y</p>'],
    ['an entry without text gets one empty paragraph', html('<p>kept</p>'), '', '', '<p>kept</p><h3>09:05</h3><p></p>'],
    ['the label is escaped too', html('<p>kept</p> '), 'ok', '<img src=x>', '<p>kept</p><h3>09:05 - &lt;img src=x&gt;</h3><p>ok</p>'],
  ])('HTML: %s', (_name, note, text, label, bodyHtml) => {
    expect(appendDailyEntry(note, '09:05', text, label)).toEqual({ body_md: 'stale', body_html: bodyHtml });
  });

  it('leaves an empty HTML note alone when there is nothing to add', () => {
    // The original empty paragraph is returned, not an empty string, so addDailyEntry sees no
    // difference and skips the update.
    expect(appendDailyEntry(html('<p></p>'), '09:05', '', '')).toEqual({ body_md: 'stale', body_html: '<p></p>' });
  });
});

describe('addDailyEntry', () => {
  it('changes nothing for an empty entry on an empty note, and appends a timed heading otherwise', () => {
    const empty = addDailyEntry(db, '', '', clock);
    // Revision 1 shows that the note was created but not written a second time.
    expect(empty).toMatchObject({ body_md: '', revision: 1 });
    const first = addDailyEntry(db, 'wrote code', '', clock);
    expect(first.body_md).toBe('### 09:05\n\nwrote code\n');
    clock.advance(60 * 60_000);
    // One hour later the note has text, so an empty entry now adds a bare heading, 10:05, after a
    // blank line.
    expect(addDailyEntry(db, '', '', clock).body_md).toBe('### 09:05\n\nwrote code\n\n### 10:05\n');
  });

  it('writes the local time of the entry', () => {
    // Kolkata is five and a half hours ahead of UTC, so 23:30 becomes 05:00 on the next day. Title
    // and heading are both read from this clock and must agree on that day.
    clock = testClock('2024-12-31T23:30:00.000Z', 'Asia/Kolkata');
    expect(addDailyEntry(db, 'x', '', clock)).toMatchObject({ title: '2025-01-01', body_md: '### 05:00\n\nx\n' });
  });
});
