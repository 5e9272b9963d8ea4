import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertAttachment, insertNote, openTestDb } from '../db/testing';
import { emptyTrash } from './trash';

const NOW = new Date('2024-06-15T12:00:00.000Z');

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

it('deletes trashed notes with their rows and records one tombstone each', () => {
  const kept = insertNote(db, { title: 'kept', archived_at: NOW.toISOString() });
  const gone = insertNote(db, { title: 'gone', trashed_at: NOW.toISOString() });
  const again = insertNote(db, { title: 'again', trashed_at: NOW.toISOString() });
  insertAttachment(db, gone.id);
  db.prepare("INSERT INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, '2000-01-01T00:00:00.000Z', '2000-01-02T00:00:00.000Z')").run(again.id);

  expect(emptyTrash(db, NOW)).toBe(2);

  expect(db.prepare('SELECT id FROM notes').pluck().all()).toEqual([kept.id]);
  expect(db.prepare('SELECT count(*) FROM attachments').pluck().get()).toBe(0);
  expect(db.prepare('SELECT row_id, deleted_at, synced_at FROM sync_deletions ORDER BY row_id').all()).toEqual(
    [gone.id, again.id].sort().map((row_id) => ({ row_id, deleted_at: NOW.toISOString(), synced_at: null })),
  );
});

it('returns 0 and records nothing for an empty trash', () => {
  insertNote(db);
  expect(emptyTrash(db, NOW)).toBe(0);
  expect(db.prepare('SELECT count(*) FROM sync_deletions').pluck().get()).toBe(0);
});
