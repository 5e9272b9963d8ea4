// The synchronised tables and how one row looks on each side. Table and column names placed into
// SQL come only from here, never from a cloud row.
import { stripToPlainText } from '@quillmere/core';
import type { Db } from '../../ipc/context';

export type SyncTableName = 'folders' | 'tags' | 'notes';

export interface SyncTable {
  name: SyncTableName;
  /** Cloud columns, in order. */
  columns: readonly string[];
  boolCols: readonly string[];
  /** Columns the backend owns: read from the cloud, never sent. */
  cloudOwned: readonly string[];
}

export type Row = Record<string, unknown>;

export const SYNC_TABLES: readonly SyncTable[] = [
  {
    name: 'folders',
    columns: ['id', 'owner_id', 'name', 'parent_id', 'position', 'icon', 'color', 'created_at', 'updated_at', 'revision', 'deleted_at'],
    boolCols: [],
    cloudOwned: [],
  },
  {
    name: 'tags',
    columns: ['id', 'owner_id', 'name', 'icon', 'color', 'created_at', 'updated_at', 'revision', 'deleted_at'],
    boolCols: [],
    cloudOwned: [],
  },
  {
    name: 'notes',
    columns: [
      'id', 'owner_id', 'title', 'body_md', 'body_html', 'body_text', 'format', 'folder_id', 'pinned', 'created_at',
      'updated_at', 'trashed_at', 'archived_at', 'icon', 'cover', 'cover_pos', 'layout', 'revision', 'share_token',
      'share_mode', 'share_password_hash', 'share_expires_at', 'share_indexable', 'deleted_at', 'locked_body',
    ],
    boolCols: ['pinned', 'share_indexable'],
    cloudOwned: ['share_token', 'share_mode', 'share_password_hash', 'share_expires_at', 'share_indexable'],
  },
];

export function syncTable(name: SyncTableName): SyncTable {
  return SYNC_TABLES.find((t) => t.name === name)!;
}

const LOCAL_REF = 'ravelpad-attachment://';

export function localToCloudAttachments(body: string | null | undefined): string {
  return (body ?? '').split(LOCAL_REF).join('attachment://');
}

export function cloudToLocalAttachments(body: string | null | undefined): string {
  return (body ?? '').replace(/(?<!ravelpad-)attachment:\/\//g, LOCAL_REF);
}

/** The cloud form of a local row, without the backend's own columns. */
export function toCloud(table: SyncTable, row: Row, ownerId: string): Row {
  const out: Row = {};
  for (const col of table.columns) {
    if (table.cloudOwned.includes(col) || !(col in row)) continue;
    const value = row[col];
    out[col] = table.boolCols.includes(col) ? value === 1 || value === true : value;
  }
  out.owner_id = ownerId;
  if (table.name === 'notes') {
    out.body_md = localToCloudAttachments(row.body_md as string | null);
    if (row.body_html != null) out.body_html = localToCloudAttachments(row.body_html as string);
  }
  return out;
}

/** The local form of a cloud row: only the table's cloud columns that the row has. */
export function toLocal(table: SyncTable, row: Row): Row {
  const out: Row = {};
  for (const col of table.columns) {
    if (!(col in row)) continue;
    const value = row[col];
    out[col] = table.boolCols.includes(col) ? (value === true ? 1 : 0) : value;
  }
  if (table.name === 'notes') {
    out.body_md = cloudToLocalAttachments(row.body_md as string | null);
    if (row.body_html != null) out.body_html = cloudToLocalAttachments(row.body_html as string);
    // A note written past the app (the API, mail-in) may come without its plain text; the list
    // and search read it, so it is made here from the body.
    if (!out.body_text) out.body_text = stripToPlainText(String(row.format ?? 'markdown'), out.body_md as string, (out.body_html as string | null) ?? null);
    if (out.title == null) out.title = '';
  }
  return out;
}

/**
 * A row needs pushing while it was never synced or was changed since. A synced row holds the
 * server's time as both `updated_at` and `synced_at`, and a local change writes this device's
 * time, which may read earlier than the server's: so "changed" is "differs", not "later".
 */
export function isDirty(row: { synced_at?: unknown; updated_at?: unknown }): boolean {
  return !row.synced_at || String(row.synced_at) !== String(row.updated_at ?? '');
}

export const DIRTY_WHERE = "(synced_at IS NULL OR synced_at = '' OR synced_at IS NOT updated_at)";

/** Up to `limit` dirty rows of a table, in a stable order so a large push goes in slices. */
export function collectDirty(db: Db, table: SyncTable, limit: number, afterId = ''): Row[] {
  return db
    .prepare(`SELECT * FROM ${table.name} WHERE ${DIRTY_WHERE} AND id > ? ORDER BY id LIMIT ?`)
    .all(afterId, limit) as Row[];
}

export function localRow(db: Db, table: SyncTable, id: string): Row | undefined {
  return db.prepare(`SELECT * FROM ${table.name} WHERE id = ?`).get(id) as Row | undefined;
}
