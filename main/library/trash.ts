import type { Db } from '../ipc/context';
import { writeInBatches } from '../db/batches';

/**
 * Deletes every note that is in the Trash when it starts and leaves a tombstone for each, so the
 * deletions reach other devices; in short batches, each deleting its notes with their tombstones.
 * A note put back meanwhile stays. Answers the number of notes deleted. Attachment files are left
 * on disk.
 */
export async function emptyTrash(db: Db, now: Date = new Date()): Promise<number> {
  const stamp = now.toISOString();
  const ids = db.prepare('SELECT id FROM notes WHERE trashed_at IS NOT NULL').pluck().all() as string[];
  const remove = db.prepare('DELETE FROM notes WHERE id = ? AND trashed_at IS NOT NULL RETURNING id').pluck();
  const tombstone = db.prepare(
    "INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, ?, NULL)",
  );
  let deleted = 0;
  let next = 0;
  await writeInBatches(db, (limit, due) => {
    let handled = 0;
    while (handled < limit && next < ids.length) {
      const id = ids[next++]!;
      handled++;
      // A note put back meanwhile is no longer trashed, and stays.
      if (remove.get(id) !== undefined) {
        tombstone.run(id, stamp);
        deleted++;
      }
      if (due()) break;
    }
    return handled;
  });
  return deleted;
}
