/*
 * Checks that emptyTrash deletes the trashed notes, returns how many went and leaves one unsynced
 * tombstone for each. The last case changes notes while the work is under way, which is possible
 * because emptyTrash is asynchronous and pauses between batches.
 */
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

it('deletes trashed notes with their rows and records one tombstone each', async () => {
  const kept = insertNote(db, { title: 'kept', archived_at: NOW.toISOString() });
  const gone = insertNote(db, { title: 'gone', trashed_at: NOW.toISOString() });
  const again = insertNote(db, { title: 'again', trashed_at: NOW.toISOString() });
  insertAttachment(db, gone.id);
  // A tombstone from an earlier deletion, already synced. It must be replaced, with the new time
  // and synced_at back to null, or the new deletion would look as if it had been sent.
  db.prepare("INSERT INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, '2000-01-01T00:00:00.000Z', '2000-01-02T00:00:00.000Z')").run(again.id);

  expect(await emptyTrash(db, NOW)).toBe(2);

  expect(db.prepare('SELECT id FROM notes').pluck().all()).toEqual([kept.id]);
  expect(db.prepare('SELECT count(*) FROM attachments').pluck().get()).toBe(0);
  expect(db.prepare('SELECT row_id, deleted_at, synced_at FROM sync_deletions ORDER BY row_id').all()).toEqual(
    [gone.id, again.id].sort().map((row_id) => ({ row_id, deleted_at: NOW.toISOString(), synced_at: null })),
  );
});

it('returns 0 and records nothing for an empty trash', async () => {
  insertNote(db);
  expect(await emptyTrash(db, NOW)).toBe(0);
  expect(db.prepare('SELECT count(*) FROM sync_deletions').pluck().get()).toBe(0);
});

it('empties a big Trash in batches, answering other requests between them; and a note put back or trashed meanwhile stays', async () => {
  for (let i = 0; i < 500; i++) insertNote(db, { trashed_at: NOW.toISOString() });
  // Not awaited on purpose: the first batch runs within the call itself, so the counts right after
  // it lie strictly between 0 and 500.
  const emptying = emptyTrash(db, NOW);
  const inTrash = () => db.prepare('SELECT count(*) FROM notes WHERE trashed_at IS NOT NULL').pluck().get();
  expect(inTrash()).toBeGreaterThan(0);
  expect(inTrash()).toBeLessThan(500);
  const putBack = db.prepare('SELECT id FROM notes WHERE trashed_at IS NOT NULL LIMIT 1').get() as { id: string };
  db.prepare('UPDATE notes SET trashed_at = NULL WHERE id = ?').run(putBack.id);
  // Trashed after the call began, so it must stay. The total is 500 less the note put back, and
  // that note gets no tombstone either.
  const trashedLater = insertNote(db, { trashed_at: NOW.toISOString() });

  expect(await emptying).toBe(499);
  expect(db.prepare('SELECT id FROM notes ORDER BY id').pluck().all()).toEqual([putBack.id, trashedLater.id].sort());
  expect(db.prepare('SELECT count(*) FROM sync_deletions').pluck().get()).toBe(499);
});
