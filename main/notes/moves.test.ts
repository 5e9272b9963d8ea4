/*
 * Checks the archive and trash moves, permanent deletion and the trash purge against a fresh
 * database and a clock fixed at noon on 1 June 2024. Expected timestamps are therefore written out
 * literally, and only clock.advance changes them. Deletion by hand must leave a tombstone for
 * sync, while the purge must leave none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertAttachment, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import { archiveNote, deleteNotePermanently, purgeTrash, restoreNote, trashNote, unarchiveNote } from './moves';
import { createNote, getNote, updateNote } from './notes';
import { testClock, type TestClock } from './testing';

let db: Db;
let clock: TestClock;
beforeEach(() => {
  db = openTestDb();
  clock = testClock('2024-06-01T12:00:00.000Z');
});
afterEach(() => closeTestDb(db));

const tombstones = () => db.prepare('SELECT * FROM sync_deletions').all();
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

describe('moves', () => {
  it('stamp one time on both columns and raise the revision', () => {
    const note = insertNote(db);
    archiveNote(db, note.id, clock);
    // The inserted note starts at revision 1 and each move adds one: archive 2, trash 3, restore
    // 4, unarchive 5.
    expect(getNote(db, note.id)).toMatchObject({ archived_at: '2024-06-01T12:00:00.000Z', updated_at: '2024-06-01T12:00:00.000Z', revision: 2 });
    clock.advance(1000);
    trashNote(db, note.id, clock);
    clock.advance(1000);
    restoreNote(db, note.id, clock);
    // Restored from the trash, an archived note is back in the archive.
    expect(getNote(db, note.id)).toMatchObject({ trashed_at: null, archived_at: '2024-06-01T12:00:00.000Z', revision: 4 });
    unarchiveNote(db, note.id, clock);
    // The clock moved twice by a second, before the trash and the restore, so the unarchive is
    // stamped at 12:00:02.
    expect(getNote(db, note.id)).toMatchObject({ archived_at: null, updated_at: '2024-06-01T12:00:02.000Z', revision: 5 });
  });

  it('do nothing for a missing id', () => {
    expect(() => trashNote(db, 'gone', clock)).not.toThrow();
  });
});

describe('deleteNotePermanently', () => {
  it('deletes the note with its relations and leaves one tombstone, replacing an earlier one', () => {
    const other = insertNote(db);
    // The note gets an outgoing link here and an incoming one from the note created below, so both
    // directions must disappear.
    const note = createNote(db, { body_md: `#tag quillmere-note://${other.id}` }, clock);
    updateNote(db, note.id, { title: 'x' }, clock);
    insertNoteTag(db, note.id, insertTag(db, { name: 'manual' }).id);
    insertAttachment(db, note.id);
    createNote(db, { body_md: `quillmere-note://${note.id}` }, clock);
    // An earlier tombstone already marked as synced. The new one must replace it and clear
    // synced_at.
    db.prepare("INSERT INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, 'old', 'synced')").run(note.id);
    trashNote(db, note.id, clock);

    deleteNotePermanently(db, note.id, clock);
    expect(getNote(db, note.id)).toBeNull();
    // deleteNotePermanently itself deletes only the row in notes; the related rows have to go with
    // it through the schema.
    expect([count('note_tags'), count('note_links'), count('note_versions'), count('attachments')]).toEqual([0, 0, 0, 0]);
    expect(tombstones()).toEqual([{ table_name: 'notes', row_id: note.id, deleted_at: '2024-06-01T12:00:00.000Z', synced_at: null }]);
  });

  it('refuses a note that is not in the Trash and leaves it whole', () => {
    const note = insertNote(db, { title: 'live' });
    // Archived is not trashed, so the refusal covers archived notes too.
    archiveNote(db, note.id, clock);
    expect(() => deleteNotePermanently(db, note.id, clock)).toThrow('Only notes in the Trash can be deleted forever');
    expect(getNote(db, note.id)).toMatchObject({ title: 'live' });
    expect(tombstones()).toEqual([]);
  });

  it('records a tombstone for an id that names no note', () => {
    deleteNotePermanently(db, 'gone', clock);
    // The Trash check applies only to a row that exists, so an unknown id still gets its
    // tombstone.
    expect(tombstones()).toEqual([{ table_name: 'notes', row_id: 'gone', deleted_at: '2024-06-01T12:00:00.000Z', synced_at: null }]);
  });
});

describe('purgeTrash', () => {
  it('keeps a note trashed exactly 30 days ago and deletes one a millisecond older, without tombstones', () => {
    // Thirty days before the clock is 2 May, 12:00:00.000. The purge compares with a strict
    // less-than, so this note stays and the next, one millisecond older, goes.
    const edge = insertNote(db, { trashed_at: '2024-05-02T12:00:00.000Z' });
    insertNote(db, { trashed_at: '2024-05-02T11:59:59.999Z' });
    insertNote(db);
    expect(purgeTrash(db, 30, clock)).toBe(1);
    expect(db.prepare('SELECT id FROM notes WHERE trashed_at IS NOT NULL').pluck().all()).toEqual([edge.id]);
    // The kept trashed note and the live one, whose trashed_at is null.
    expect(count('notes')).toBe(2);
    expect(tombstones()).toEqual([]);
  });
});
