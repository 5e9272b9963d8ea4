import { randomUUID } from 'node:crypto';
import { INBOX_ID, type Folder, type FolderPatch, type NewFolderInput } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { writeInBatches } from '../db/batches';
import { definedFields } from './patch';

export { INBOX_ID };

export type { FolderPatch, NewFolderInput };

export function getFolder(db: Db, id: string): Folder {
  const folder = db.prepare('SELECT * FROM folders WHERE id = ?').get(id) as Folder | undefined;
  if (!folder) throw new Error(`folder ${id} not found`);
  return folder;
}

/** Every folder with its count of notes in the library (neither trashed nor archived). */
export function listFolders(db: Db): Folder[] {
  return db
    .prepare(
      `SELECT f.*, (SELECT count(*) FROM notes n
         WHERE n.folder_id = f.id AND n.trashed_at IS NULL AND n.archived_at IS NULL) AS note_count
       FROM folders f ORDER BY f.position, f.rowid`,
    )
    .all() as Folder[];
}

/** A new folder after every existing one, whatever its parent. */
export function createFolder(db: Db, input: NewFolderInput, now: Date = new Date()): Folder {
  const stamp = now.toISOString();
  return db
    .prepare(
      `INSERT INTO folders (id, name, parent_id, position, icon, color, created_at, updated_at)
       VALUES (?, ?, ?, (SELECT coalesce(max(position), 0) + 1 FROM folders), ?, ?, ?, ?) RETURNING *`,
    )
    .get(randomUUID(), input.name, input.parent_id ?? null, input.icon ?? null, input.color ?? null, stamp, stamp) as Folder;
}

/** True when `candidateId` is `folderId` itself or lies somewhere below it. */
function isSelfOrDescendant(db: Db, folderId: string, candidateId: string): boolean {
  // Walk up from the candidate; UNION (not UNION ALL) stops at a cycle already in the data.
  const hit = db
    .prepare(
      `WITH RECURSIVE up(id) AS (
         SELECT ? UNION SELECT f.parent_id FROM folders f JOIN up ON f.id = up.id WHERE f.parent_id IS NOT NULL
       ) SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    )
    .get(candidateId, folderId);
  return hit !== undefined;
}

export function updateFolder(db: Db, id: string, patch: FolderPatch, now: Date = new Date()): Folder {
  return db.transaction(() => {
    const merged = { ...getFolder(db, id), ...definedFields(patch) };
    if (merged.parent_id !== null && isSelfOrDescendant(db, id, merged.parent_id)) {
      throw new Error('A folder cannot be moved into itself');
    }
    return db
      .prepare(
        `UPDATE folders SET name = ?, parent_id = ?, position = ?, icon = ?, color = ?,
           revision = revision + 1, updated_at = ? WHERE id = ? RETURNING *`,
      )
      .get(merged.name, merged.parent_id, merged.position, merged.icon, merged.color, now.toISOString(), id) as Folder;
  })();
}

/**
 * Deletes a folder after moving its notes to the inbox and its direct children to the top level;
 * deeper folders stay under their own parents. A big folder's notes move in short batches first
 * (each note moved stays moved, should a later step fail); the last step takes whatever is still
 * in the folder together with the folder itself.
 */
export async function deleteFolder(db: Db, id: string, now: Date = new Date()): Promise<void> {
  if (id === INBOX_ID) throw new Error('Inbox cannot be deleted');
  getFolder(db, id);
  const stamp = now.toISOString();
  // The notes of the folder, through the indexes of live and of trashed notes (a scan of the
  // whole table would read every body).
  const inFolder = db
    .prepare(
      `SELECT id FROM notes WHERE folder_id = @id AND trashed_at IS NULL
       UNION ALL SELECT id FROM notes WHERE trashed_at IS NOT NULL AND folder_id = @id LIMIT @limit`,
    )
    .pluck();
  const move = db.prepare('UPDATE notes SET folder_id = @inbox, revision = revision + 1, updated_at = @stamp WHERE id = @note');
  const moveToInbox = (limit: number, due: () => boolean = () => false) => {
    let handled = 0;
    for (const note of inFolder.all({ id, limit }) as string[]) {
      move.run({ note, inbox: INBOX_ID, stamp });
      handled++;
      if (due()) break;
    }
    return handled;
  };
  await writeInBatches(db, moveToInbox);
  db.transaction(() => {
    getFolder(db, id);
    moveToInbox(-1);
    db.prepare('UPDATE folders SET parent_id = NULL, revision = revision + 1, updated_at = ? WHERE parent_id = ?').run(stamp, id);
    db.prepare('DELETE FROM folders WHERE id = ?').run(id);
    // The deletion reaches other devices as a tombstone.
    db.prepare(
      "INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('folders', ?, ?, NULL)",
    ).run(id, stamp);
  })();
}
