import type { Db } from '../ipc/context';
import { writeInBatches } from '../db/batches';

/** Notes deleted by one statement. */
const DELETE_STEP = 16;

/**
 * Deletes every note that is in the Trash when it starts and leaves a tombstone for each, so the
 * deletions reach other devices; in short batches, each deleting its notes with their tombstones.
 * A note put back meanwhile stays. Answers the number of notes deleted. Attachment files are left
 * on disk.
 */
export async function emptyTrash(db: Db, now: Date = new Date()): Promise<number> {
  const stamp = now.toISOString();
  const ids = db.prepare('SELECT id FROM notes WHERE trashed_at IS NOT NULL').pluck().all() as string[];
  // A few notes to a statement: the full-text index writes what one statement changed as a
  // segment of its own, and one a note would leave it many to merge.
  const remove = db
    .prepare('DELETE FROM notes WHERE id IN (SELECT value FROM json_each(?)) AND trashed_at IS NOT NULL RETURNING id')
    .pluck();
  const tombstone = db.prepare(
    "INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, ?, NULL)",
  );
  let deleted = 0;
  let next = 0;
  await writeInBatches(db, (limit, due) => {
    let handled = 0;
    while (handled < limit && next < ids.length) {
      const step = ids.slice(next, next + Math.min(DELETE_STEP, limit - handled));
      next += step.length;
      handled += step.length;
      // A note put back meanwhile is no longer trashed, and stays.
      for (const id of remove.all(JSON.stringify(step)) as string[]) {
        tombstone.run(id, stamp);
        deleted++;
      }
      if (due()) break;
    }
    return handled;
  });
  return deleted;
}
