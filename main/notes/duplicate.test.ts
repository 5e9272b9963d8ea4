/*
 * Checks what a duplicated note takes from its source and what it must not share with it. Rows
 * live in a test database and attachment files in a temporary directory, because duplicating a
 * note copies both. Some states, such as a pin, an envelope or a body naming an attachment, are
 * written straight to the tables, so the copy starts from a row these tests control fully.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertAttachment, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import { duplicateNote } from './duplicate';
import { deleteNotePermanently } from './moves';
import { createNote, getNote } from './notes';
import { testClock } from './testing';

let db: Db;
let dir: string;
const clock = testClock();
beforeEach(() => {
  db = openTestDb();
  // Each test gets its own directory, so files from one test cannot satisfy a check in another.
  dir = mkdtempSync(join(tmpdir(), 'quillmere-att-'));
});
afterEach(() => {
  closeTestDb(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('duplicateNote', () => {
  // An untitled note stays untitled: adding the suffix to an empty title would leave a note called
  // just " copy".
  it.each([
    ['Plan', 'Plan copy'],
    ['', ''],
  ])('titles a copy of %j as %j', (title, copyTitle) => {
    const note = createNote(db, { title }, clock);
    expect(duplicateNote(db, dir, note.id, clock).title).toBe(copyTitle);
  });

  it('copies bodies and derived tags but not pin, icon, cover or manual tags', () => {
    const note = createNote(db, { title: 'T', format: 'html', body_html: '<p>b</p>', body_md: 'md #inline' }, clock);
    // duplicateNote passes on only title, bodies, format and folder, so these columns must come
    // out of the copy at their defaults.
    db.prepare("UPDATE notes SET pinned = 1, icon = 'star', cover = 'c', layout = 'wide' WHERE id = ?").run(note.id);
    insertNoteTag(db, note.id, insertTag(db, { name: 'manual' }).id);
    const copy = duplicateNote(db, dir, note.id, clock);
    expect(copy).toMatchObject({ format: 'html', body_html: '<p>b</p>', body_md: 'md #inline', folder_id: 'inbox', pinned: 0, icon: null, cover: null, layout: null });
    // No rows at all means that neither the manual tag nor the "#inline" in this HTML note's
    // Markdown body gave the copy a tag.
    expect(db.prepare('SELECT count(*) FROM note_tags WHERE note_id = ?').pluck().get(copy.id)).toBe(0);
  });

  it('gives the copy its own attachments, which survive deleting the original', () => {
    mkdirSync(dir, { recursive: true });
    const note = insertNote(db);
    const pdf = insertAttachment(db, note.id, { filename: 'report.pdf' });
    writeFileSync(join(dir, pdf.storage_key), 'pdf bytes');
    // The same attachment is named twice, once by a link and once by an image, so rewriting just
    // the first reference would fail the comparison below.
    const body = `<a class="qm-att" href="ravelpad-attachment://${pdf.id}">report.pdf</a> ![x](ravelpad-attachment://${pdf.id})`;
    // The body can only be written now, since it needs the attachment's id, and the attachment
    // needs the note's.
    db.prepare('UPDATE notes SET body_md = ? WHERE id = ?').run(body, note.id);

    const copy = duplicateNote(db, dir, note.id, clock);
    const [row] = db.prepare('SELECT * FROM attachments WHERE note_id = ?').all(copy.id) as Array<{ id: string; storage_key: string }>;
    expect(row.id).not.toBe(pdf.id);
    expect(copy.body_md).toBe(body.replaceAll(pdf.id, row.id));
    // The plain text is worked out again for the copy: the link's label remains and the image adds
    // nothing.
    expect(copy.body_text).toBe('report.pdf');

    db.prepare("UPDATE notes SET trashed_at = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(note.id);
    deleteNotePermanently(db, note.id, clock);
    // The copy has its own attachment row, so removing the original note leaves it in place, and
    // its file can still be read under its own key.
    expect(db.prepare('SELECT count(*) FROM attachments WHERE id = ?').pluck().get(row.id)).toBe(1);
    expect(readFileSync(join(dir, row.storage_key), 'utf8')).toBe('pdf bytes');
    // Deleting the note leaves the original's file on disk as well.
    expect(existsSync(join(dir, pdf.storage_key))).toBe(true);
  });

  it('carries the same envelope for a locked note', () => {
    const note = insertNote(db, { title: 'Secret' });
    // The envelope is compared as a plain string, since duplicating never opens it. The empty
    // bodies of the source are copied too.
    db.prepare('UPDATE notes SET locked_body = ? WHERE id = ?').run('{"v":1,"sealed":true}', note.id);
    const copy = duplicateNote(db, dir, note.id, clock);
    expect(copy).toMatchObject({ title: 'Secret copy', locked_body: '{"v":1,"sealed":true}', body_md: '', body_text: '' });
  });

  it('fails for a missing note and creates nothing', () => {
    // The source is looked up before anything is inserted, so the failure leaves the notes table
    // empty.
    expect(() => duplicateNote(db, dir, 'gone', clock)).toThrow('note gone not found');
    expect(getNote(db, 'gone')).toBeNull();
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
  });
});
