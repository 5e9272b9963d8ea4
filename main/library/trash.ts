import type { Db } from '../ipc/context';

/**
 * Deletes every trashed note and leaves a tombstone for each, so the deletions reach other devices.
 * Returns the number of notes deleted. Attachment files are left on disk.
 */
export function emptyTrash(db: Db, now: Date = new Date()): number {
  const stamp = now.toISOString();
  return db.transaction(() => {
    const ids = db.prepare('SELECT id FROM notes WHERE trashed_at IS NOT NULL').pluck().all() as string[];
    if (ids.length === 0) return 0;
    db.prepare('DELETE FROM notes WHERE trashed_at IS NOT NULL').run();
    const tombstone = db.prepare(
      "INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, ?, NULL)",
    );
    for (const id of ids) tombstone.run(id, stamp);
    return ids.length;
  })();
}
