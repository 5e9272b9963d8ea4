// Archive and trash moves, permanent deletion and the trash purge. The moves test nothing and
// answer nothing: a missing id simply changes no row.
import type { Db } from '../ipc/context';
import { isoNow, systemClock, type NoteClock } from './clock';

const DAY_MS = 86_400_000;

function move(db: Db, id: string, assignment: string, clock: NoteClock): void {
  db.prepare(`UPDATE notes SET ${assignment}, revision = revision + 1 WHERE id = @id`).run({ id, now: isoNow(clock) });
}

export function archiveNote(db: Db, id: string, clock: NoteClock = systemClock): void {
  move(db, id, 'archived_at = @now, updated_at = @now', clock);
}

export function unarchiveNote(db: Db, id: string, clock: NoteClock = systemClock): void {
  move(db, id, 'archived_at = NULL, updated_at = @now', clock);
}

export function trashNote(db: Db, id: string, clock: NoteClock = systemClock): void {
  move(db, id, 'trashed_at = @now, updated_at = @now', clock);
}

/** An archived note that was trashed returns to the archive. */
export function restoreNote(db: Db, id: string, clock: NoteClock = systemClock): void {
  move(db, id, 'trashed_at = NULL, updated_at = @now', clock);
}

/**
 * Deletes a note with its relations, versions and attachment rows, and leaves a tombstone for sync
 * (even for an id that names no note). Attachment files stay in the attachments folder.
 */
export function deleteNotePermanently(db: Db, id: string, clock: NoteClock = systemClock): void {
  db.transaction(() => {
    // Deleting for good is the Trash's last step; a live note must never vanish through it.
    const row = db.prepare('SELECT trashed_at FROM notes WHERE id = ?').get(id) as { trashed_at: string | null } | undefined;
    if (row && !row.trashed_at) throw new Error('Only notes in the Trash can be deleted forever');
    db.prepare(
      "INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('notes', ?, ?, NULL)",
    ).run(id, isoNow(clock));
    db.prepare('DELETE FROM notes WHERE id = ?').run(id);
  })();
}

/** Deletes notes trashed more than `days` ago, without tombstones: the automatic purge is not synced. */
export function purgeTrash(db: Db, days: number, clock: NoteClock = systemClock): number {
  const cutoff = new Date(clock.now().getTime() - days * DAY_MS).toISOString();
  return db.prepare('DELETE FROM notes WHERE trashed_at IS NOT NULL AND trashed_at < ?').run(cutoff).changes;
}
