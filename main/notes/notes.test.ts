/*
 * Covers the life of a note's content: creating, patching, restoring a version and appending.
 * Every write goes through the real database, so the tests can check the derived rows (plain text,
 * inline tags, links) and the versions as well as the returned note. Time comes from a test clock
 * that moves only when advanced, which makes the ten-minute version gap exact. Several tests also
 * check that a refused write leaves nothing half done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import { listNotes } from '../library/list';
import { appendBody, createNote, getNote, restoreVersion, updateNote } from './notes';
import { testClock, type TestClock } from './testing';
import { listVersions, VERSION_KEEP } from './versions';

const MINUTE = 60_000;
let db: Db;
let clock: TestClock;

beforeEach(() => {
  db = openTestDb();
  clock = testClock();
});
afterEach(() => closeTestDb(db));

/**
 * Counts only tags taken from the text; tags added by hand have inline = 0.
 */
const inlineTags = (noteId: string) =>
  db.prepare('SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? AND nt.inline = 1 ORDER BY t.name').pluck().all(noteId);
const links = (noteId: string) => db.prepare('SELECT target_id FROM note_links WHERE source_id = ?').pluck().all(noteId);
const versionCount = (noteId: string) => db.prepare('SELECT count(*) FROM note_versions WHERE note_id = ?').pluck().get(noteId);

describe('createNote', () => {
  it('fills the defaults and derives text, inline tags and links', () => {
    const target = insertNote(db);
    const note = createNote(db, { body_md: `**Hi** #Work [t](quillmere-note://${target.id})` }, clock);
    expect(note).toMatchObject({
      title: '',
      format: 'markdown',
      folder_id: 'inbox',
      body_html: null,
      body_text: `Hi #Work t`,
      revision: 1,
      pinned: 0,
      owner_id: 'local',
      share_mode: 'private',
      created_at: '2024-06-01T12:00:00.000Z',
      updated_at: '2024-06-01T12:00:00.000Z',
    });
    // The insert returns the whole row, so a column added to or removed from notes changes this
    // number.
    expect(Object.keys(note)).toHaveLength(27);
    // The tag name is stored in lower case, while body_text above keeps the "#Work" that was
    // typed.
    expect(inlineTags(note.id)).toEqual(['work']);
    expect(links(note.id)).toEqual([target.id]);
  });

  it('reads no inline tags from an HTML note', () => {
    // Both bodies hold a hashtag, so neither the unused Markdown nor the live HTML may produce a
    // tag.
    const note = createNote(db, { format: 'html', body_md: '#stale', body_html: '<p>#tag</p>' }, clock);
    expect(note.body_text).toBe('#tag');
    expect(inlineTags(note.id)).toEqual([]);
  });

  it('fails on a folder that does not exist and leaves nothing behind', () => {
    // The insert itself fails on the foreign key, before any tag is written.
    expect(() => createNote(db, { folder_id: 'nope', body_md: '#tag' }, clock)).toThrow(/FOREIGN KEY/);
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(0);
  });
});

describe('updateNote', () => {
  it('refuses a save based on an older revision, keeping the newer text and its versions', () => {
    const note = createNote(db, { body_md: 'start' }, clock);
    // This save and the refused one below both name revision 1. The first raises the note to 2, so
    // the second is out of date.
    const fromNoteWindow = updateNote(db, note.id, { body_md: 'typed in the note window' }, clock, note.revision);
    expect(() => updateNote(db, note.id, { body_md: 'older copy of the main window' }, clock, note.revision)).toThrow(
      `This note was changed in another window (note ${note.id} is at revision ${fromNoteWindow.revision})`,
    );
    expect(getNote(db, note.id)).toMatchObject({ body_md: 'typed in the note window', revision: fromNoteWindow.revision });
    // The single version is the "start" text. The revision check runs before a version is
    // captured, so the refused save added none.
    expect(versionCount(note.id)).toBe(1);
    // Based on the newest revision, the save goes through.
    expect(updateNote(db, note.id, { body_md: 'both' }, clock, fromNoteWindow.revision).body_md).toBe('both');
  });

  it('fails for a missing note', () => {
    expect(() => updateNote(db, 'gone', { title: 'x' }, clock)).toThrow('note gone not found');
  });

  it('stores one version per ten minutes and keeps the newest twenty', () => {
    const note = createNote(db, { title: 'v0' }, clock);
    updateNote(db, note.id, { title: 'v1' }, clock);
    clock.advance(5 * MINUTE);
    updateNote(db, note.id, { title: 'v2' }, clock);
    // The first update stores v0. The second comes five minutes later, inside the gap, so v1 is
    // never kept.
    expect(listVersions(db, note.id).map((v) => v.title)).toEqual(['v0']);
    // Exactly ten minutes after the first version: the gap is inclusive, and the state before this
    // save, v2, is stored.
    clock.advance(5 * MINUTE);
    updateNote(db, note.id, { title: 'v3' }, clock);
    expect(listVersions(db, note.id).map((v) => v.title)).toEqual(['v2', 'v0']);

    // With twenty versions kept, i runs from 4 to 23. Each save stores the title before it, v3 to
    // v22, which pushes out v2 and v0.
    for (let i = 4; i < 4 + VERSION_KEEP; i++) {
      clock.advance(10 * MINUTE);
      updateNote(db, note.id, { title: `v${i}` }, clock);
    }
    const titles = listVersions(db, note.id).map((v) => v.title);
    expect(titles).toHaveLength(VERSION_KEEP);
    expect(titles.at(-1)).toBe('v3');
    expect(titles).not.toContain('v0');
    // The newest version is v22 because v23 is the live title, not a version.
    expect(titles[0]).toBe('v22');
  });

  it('stores a version even when the saved value equals the stored one', () => {
    const note = createNote(db, { body_md: 'same' }, clock);
    // What counts is that the patch names a title or body; the values are not compared.
    updateNote(db, note.id, { body_md: 'same' }, clock);
    expect(versionCount(note.id)).toBe(1);
  });

  it('raises revision and updated_at for a pin, without a version or tag change', () => {
    const note = createNote(db, { body_md: '#keep' }, clock);
    clock.advance(MINUTE);
    // The patch names neither title nor body, so no version is stored, and without body_md the
    // inline tags are not synced again.
    const pinned = updateNote(db, note.id, { pinned: 1 }, clock);
    expect(pinned).toMatchObject({ pinned: 1, revision: 2, updated_at: '2024-06-01T12:01:00.000Z' });
    expect(versionCount(note.id)).toBe(0);
    expect(inlineTags(note.id)).toEqual(['keep']);
  });

  it('recomputes text, inline tags and links from the merged row', () => {
    const a = insertNote(db);
    const note = createNote(db, { body_md: `#old quillmere-note://${a.id}` }, clock);
    const saved = updateNote(db, note.id, { body_md: '#new plain' }, clock);
    expect(saved.body_text).toBe('#new plain');
    expect(inlineTags(note.id)).toEqual(['new']);
    expect(links(note.id)).toEqual([]);
  });

  it('ignores fields a patch may not write', () => {
    const note = createNote(db, {}, clock);
    // Only the listed writable fields are copied from the patch. body_text is computed from the
    // body, which is blank here, so the forged value has no effect.
    const saved = updateNote(db, note.id, { title: 't', share_mode: 'link', trashed_at: 'x', body_text: 'forged' }, clock);
    expect(saved).toMatchObject({ title: 't', share_mode: 'private', trashed_at: null, body_text: '' });
  });

  it('leaves no version or tag behind when the write is refused', () => {
    const note = createNote(db, { body_md: 'before' }, clock);
    // The version is captured before the UPDATE fails its CHECK, so only the rollback of the
    // transaction removes it again. The cast gets the invalid format past the type checker.
    expect(() => updateNote(db, note.id, { body_md: '#tag', format: 'pdf' as never }, clock)).toThrow(/CHECK/);
    expect(versionCount(note.id)).toBe(0);
    expect(db.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(0);
    expect(getNote(db, note.id)).toEqual(note);
  });

  it('keeps the bodies of a locked note blank and stores no version for its title', () => {
    const note = insertNote(db, { locked_body: '{"v":1}', body_md: '' });
    // The lock on the stored row decides: the body in the patch is blanked before the write, and
    // the tags are then read from that blank body.
    const saved = updateNote(db, note.id, { title: 'renamed', body_md: 'leaked #tag' }, clock);
    expect(saved).toMatchObject({ title: 'renamed', body_md: '', body_html: null, body_text: '' });
    expect(versionCount(note.id)).toBe(0);
    expect(inlineTags(note.id)).toEqual([]);
  });

  it('stores an empty envelope as no lock, so the lists do not show an open note as locked', () => {
    const note = createNote(db, { body_md: 'open text' }, clock);
    const saved = updateNote(db, note.id, { locked_body: '', pinned: 1 }, clock);
    expect(saved).toMatchObject({ locked_body: null, body_md: 'open text', pinned: 1 });
    // The list reports its own locked flag, so it is checked as well as the stored column.
    expect(listNotes(db, {}).find((row) => row.id === note.id)?.locked).toBe(0);
  });
});

describe('restoreVersion', () => {
  it('stores exactly the state before the restore, then restores', () => {
    const note = createNote(db, { title: 'first', body_md: 'one two' }, clock);
    updateNote(db, note.id, { title: 'second', body_md: 'three' }, clock);
    const [version] = listVersions(db, note.id);
    expect(version).toMatchObject({ title: 'first', words: 2 });
    clock.advance(MINUTE);
    // Only one minute has passed, so an ordinary save would store no version. The restore forces
    // one for "second", and its inner updateNote then falls inside the gap, which leaves two
    // versions and not three.
    const restored = restoreVersion(db, version.id, clock);
    expect(restored).toMatchObject({ title: 'first', body_md: 'one two', body_text: 'one two' });
    expect(listVersions(db, note.id).map((v) => v.title)).toEqual(['second', 'first']);
  });

  it('fails for a missing version', () => {
    expect(() => restoreVersion(db, 99, clock)).toThrow('version 99 not found');
  });
});

describe('appendBody', () => {
  // Trailing white space is cut before the blank line is added, and a body of nothing but white
  // space gives the added text alone, without leading empty lines.
  it.each([
    ['a body ending in blank lines', 'first\n\n\n  \n', 'first\n\nadded'],
    ['an empty body', '  \n', 'added'],
  ])('%s', (_name, body, expected) => {
    const note = createNote(db, { body_md: body }, clock);
    expect(appendBody(db, note.id, 'added', clock).body_md).toBe(expected);
  });

  it('renders the text into the live body of an HTML note', () => {
    const note = createNote(db, { format: 'html', body_html: '<p>kept</p>\n', body_md: 'stale' }, clock);
    const saved = appendBody(db, note.id, '**new** <b>x</b>', clock);
    // The old body's final line break is trimmed and one is put back as the separator. Raw HTML in
    // the added Markdown is escaped, not passed through.
    expect(saved.body_html).toBe('<p>kept</p>\n<p><strong>new</strong> &lt;b&gt;x&lt;/b&gt;</p>\n');
    expect(saved.body_md).toBe('stale');
    // The plain text turns the escaped entities back into the characters that were typed.
    expect(saved.body_text).toBe('kept new <b>x</b>');
  });

  // An attachment link as HTML, with a name that needs escaping (Q&A <1>.pdf) and a
  // percent-encoded path, so a change in either encoding shows.
  const chip = '<a class="qm-att" href="att://n/r%C3%A9sum%C3%A9.pdf" data-name="Q&amp;A &lt;1&gt;.pdf" data-mime="application/pdf" data-size="12">Q&amp;A &lt;1&gt;.pdf</a>';
  // Mixes raw HTML that must be escaped, the attachment link that must survive, and images with
  // and without alt text.
  const captured = `### Call <i>x</i>\n\n${chip}\n\n![shot 1](att://n/shot.png)\n\n![](att://n/plain.png)`;
  it.each([
    [
      'markdown',
      { body_md: 'kept' },
      { body_md: `kept\n\n${captured}`, body_html: null },
    ],
    [
      'html',
      { body_html: '<p>kept</p>', body_md: 'stale' },
      {
        body_md: 'stale',
        body_html:
          '<p>kept</p>\n<h3>Call &lt;i&gt;x&lt;/i&gt;</h3>\n' +
          `<p>${chip}</p>\n<p><img src="att://n/shot.png" alt="shot 1"></p>\n<p><img src="att://n/plain.png" alt=""></p>\n`,
      },
    ],
    [
      'text',
      { body_md: 'kept' },
      { body_md: 'kept\n\n### Call <i>x</i>\n\nQ&A <1>.pdf\n\nshot 1\n\nplain.png', body_html: null },
    ],
  ] as const)('appends a capture with a file and images to a %s note', (format, body, expected) => {
    const note = createNote(db, { format, ...body }, clock);
    expect(appendBody(db, note.id, captured, clock)).toMatchObject(expected);
  });

  it('refuses a locked note and changes nothing', () => {
    const note = insertNote(db, { locked_body: '{"v":1}' });
    // The lock is checked before the format is looked at or anything is written, so the row must
    // come back identical, revision included.
    expect(() => appendBody(db, note.id, 'x', clock)).toThrow('This note is locked. Unlock it to add to it.');
    expect(getNote(db, note.id)).toEqual(note);
  });
});
