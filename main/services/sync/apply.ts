// Applying cloud rows to the local library: the conflict rule, conflict copies, deletions and the
// merge of tags that two devices made under one name.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../ipc/context';
import { isDirty, localRow, toLocal, type Row, type SyncTable } from './tables';

export type Winner = 'remote' | 'local' | 'equal';
/** What applying one cloud row did; relations follow only rows that were written. */
export type Outcome = 'inserted' | 'remote' | 'local' | 'equal' | 'deleted' | 'skipped';

interface Versioned {
  revision: unknown;
  updated_at: unknown;
}

/** Higher revision wins; with equal revisions the later time (as text) wins. */
export function chooseWinner(local: Versioned, remote: Versioned): Winner {
  const lr = Number(local.revision ?? 0);
  const rr = Number(remote.revision ?? 0);
  if (rr !== lr) return rr > lr ? 'remote' : 'local';
  const lt = String(local.updated_at ?? '');
  const rt = String(remote.updated_at ?? '');
  if (rt === lt) return 'equal';
  return rt > lt ? 'remote' : 'local';
}

/**
 * The time a local row is compared by, on push (the backend's stale-write guard) and on pull
 * alike: for an edited row the cloud time it was last synced at, so any cloud change made since
 * then counts as newer than this device's edit. A never-synced row uses its own time.
 */
export function comparisonStamp(row: Row): string {
  return row.synced_at ? String(row.synced_at) : String(row.updated_at ?? '');
}

/**
 * Whether another write reached the cloud since this device last synced the row, while the row
 * holds edits of its own: both sides changed it.
 */
export function changedSinceBase(local: Row, cloud: Row): boolean {
  return isDirty(local) && !!local.synced_at && String(cloud.updated_at ?? '') > String(local.synced_at);
}

export function conflictCopyTitle(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : '';
  return `${text || 'Untitled'} (conflicted copy)`;
}

const COPY_COLUMNS = [
  'owner_id', 'body_md', 'body_html', 'body_text', 'format', 'folder_id', 'pinned', 'created_at', 'updated_at',
  'trashed_at', 'archived_at', 'icon', 'cover', 'cover_pos', 'layout', 'locked_body', 'edited_at',
];

/**
 * Keeps this device's text of a note the cloud is replacing: a new, private, unsynced note with
 * the tags and outgoing links the note had here, read before the pull replaces them.
 */
export function insertConflictCopy(db: Db, local: Row): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO notes (id, title, revision, share_mode, share_indexable, synced_at, ${COPY_COLUMNS.join(', ')})
     SELECT ?, ?, 1, 'private', 0, NULL, ${COPY_COLUMNS.join(', ')} FROM notes WHERE id = ?`,
  ).run(id, conflictCopyTitle(local.title), local.id);
  db.prepare('INSERT INTO note_tags (note_id, tag_id, inline) SELECT ?, tag_id, inline FROM note_tags WHERE note_id = ?').run(id, local.id);
  db.prepare('INSERT INTO note_links (source_id, target_id) SELECT ?, target_id FROM note_links WHERE source_id = ?').run(id, local.id);
  return id;
}

function hasPendingTombstone(db: Db, table: SyncTable, id: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM sync_deletions WHERE table_name = ? AND row_id = ? AND (synced_at IS NULL OR synced_at = '')")
    .get(table.name, id);
}

export function writeTombstone(db: Db, tableName: string, id: string, at: string): void {
  db.prepare('INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES (?, ?, ?, NULL)').run(
    tableName,
    id,
    at,
  );
}

/** Inserts or overwrites the local row with the cloud's values; the row is clean afterwards. */
export function upsertLocal(db: Db, table: SyncTable, cloud: Row): void {
  const row = toLocal(table, cloud);
  // A reference to a folder this device does not have (deleted here, say) would break the batch
  // at every pull; the row is kept without it.
  if (table.name === 'notes' && row.folder_id && !db.prepare('SELECT 1 FROM folders WHERE id = ?').get(row.folder_id)) {
    row.folder_id = null;
  }
  row.synced_at = cloud.updated_at;
  const cols = Object.keys(row);
  const updates = cols.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`);
  db.prepare(
    `INSERT INTO ${table.name} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})
     ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`,
  ).run(row);
}

/**
 * A pulled tag whose name another local tag already has (two devices made it before syncing):
 * both devices keep the tag with the smaller id, move the other's notes onto it and delete the
 * other everywhere. Answers whether the pulled row should still be written.
 */
function mergeSameNameTag(db: Db, cloud: Row, now: string): boolean {
  const twin = db
    .prepare('SELECT id FROM tags WHERE name = ? COLLATE NOCASE AND id <> ? ORDER BY id LIMIT 1')
    .get(String(cloud.name ?? ''), cloud.id) as { id: string } | undefined;
  if (!twin) return true;
  const pulledId = String(cloud.id);
  const [keep, drop] = twin.id < pulledId ? [twin.id, pulledId] : [pulledId, twin.id];
  const noteIds = db.prepare('SELECT note_id FROM note_tags WHERE tag_id = ?').pluck().all(drop) as string[];
  db.prepare('DELETE FROM tags WHERE id = ?').run(drop);
  writeTombstone(db, 'tags', drop, now);
  if (keep === pulledId) upsertLocal(db, { name: 'tags', columns: TAG_COLUMNS, boolCols: [], cloudOwned: [] }, cloud);
  // The notes now carry the other id; marking them sends their relations again.
  const tag = db.prepare('INSERT OR IGNORE INTO note_tags (note_id, tag_id, inline) VALUES (?, ?, 0)');
  const touch = db.prepare('UPDATE notes SET revision = revision + 1, updated_at = ? WHERE id = ?');
  for (const noteId of noteIds) {
    tag.run(noteId, keep);
    touch.run(now, noteId);
  }
  return false;
}
const TAG_COLUMNS = ['id', 'owner_id', 'name', 'icon', 'color', 'created_at', 'updated_at', 'revision', 'deleted_at'];

/** Applies one cloud row to the local library and says what it did. */
export function applyRemoteRow(db: Db, table: SyncTable, cloud: Row, now: string = new Date().toISOString()): Outcome {
  const id = String(cloud.id);
  // A row deleted here whose deletion has not reached the cloud yet must not come back.
  if (hasPendingTombstone(db, table, id)) return 'skipped';
  const local = localRow(db, table, id);
  if (cloud.deleted_at) {
    if (!local) return 'skipped';
    // Edits made here to a note deleted elsewhere are kept as a note of their own, with the
    // files its text shows, which would otherwise go with the deleted note's rows.
    if (table.name === 'notes' && isDirty(local)) {
      const copyId = insertConflictCopy(db, local);
      db.prepare('UPDATE attachments SET note_id = ?, revision = revision + 1, updated_at = ? WHERE note_id = ?').run(copyId, now, id);
    }
    db.prepare(`DELETE FROM ${table.name} WHERE id = ?`).run(id);
    return 'deleted';
  }
  if (!local) {
    if (table.name === 'tags' && !mergeSameNameTag(db, cloud, now)) return 'skipped';
    upsertLocal(db, table, cloud);
    return 'inserted';
  }
  let winner = chooseWinner({ revision: local.revision, updated_at: comparisonStamp(local) }, { revision: cloud.revision, updated_at: cloud.updated_at });
  if (winner === 'local' && changedSinceBase(local, cloud)) {
    // The backend refuses this edit (its base is older than the cloud's row), so the revision
    // alone cannot let it win. A note gives way and keeps its text as the conflict copy; a folder
    // or a tag has no copy, so it keeps the revision rule and takes the cloud's time as its new
    // base, which lets the next push through.
    if (table.name !== 'notes') {
      db.prepare(`UPDATE ${table.name} SET synced_at = ? WHERE id = ?`).run(cloud.updated_at, id);
      return 'local';
    }
    winner = 'remote';
  }
  if (winner !== 'remote') return winner;
  if (table.name === 'notes' && isDirty(local)) insertConflictCopy(db, local);
  if (table.name === 'tags' && !mergeSameNameTag(db, cloud, now)) return 'skipped';
  upsertLocal(db, table, cloud);
  return 'remote';
}

export interface AppliedRow {
  id: string;
  outcome: Outcome;
}

/** Applies cloud rows in one transaction; rows referring to each other may come in any order. */
export function applyBatch(db: Db, table: SyncTable, rows: readonly Row[], now: string = new Date().toISOString()): AppliedRow[] {
  return db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    if (table.name === 'folders') dropMissingParents(db, rows);
    return rows.map((row) => ({ id: String(row.id), outcome: applyRemoteRow(db, table, row, now) }));
  })();
}

/** A folder whose parent is neither here nor in the batch is kept at the top level. */
function dropMissingParents(db: Db, rows: readonly Row[]): void {
  const inBatch = new Set(rows.filter((r) => !r.deleted_at).map((r) => String(r.id)));
  const exists = db.prepare('SELECT 1 FROM folders WHERE id = ?');
  for (const row of rows) {
    if (row.parent_id && !inBatch.has(String(row.parent_id)) && !exists.get(row.parent_id)) row.parent_id = null;
  }
}
