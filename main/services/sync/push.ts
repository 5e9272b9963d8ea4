// Sending local changes: deletions first, then folders, tags and notes in slices, then files.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '../../ipc/context';
import { comparisonStamp } from './apply';
import { pushAttachments } from './attachments';
import { pushNoteRelationships } from './relations';
import { collectDirty, SYNC_TABLES, toCloud, type Row, type SyncTable } from './tables';

/** Rows per upsert: a large library goes in several requests, each well under the body limit. */
export const PUSH_BATCH = 500;

export interface SyncContext {
  db: Db;
  client: SupabaseClient;
  ownerId: string;
  attachmentsDir: string;
  now: () => Date;
}

/** Lets the core answer other work between slices of a long sync. */
export const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function fail(error: { message: string }): never {
  throw new Error(error.message);
}

/** Sends each pending deletion as a soft delete of the cloud row; stops at the first error. */
export async function pushDeletions(ctx: SyncContext): Promise<void> {
  const { db, client } = ctx;
  const pending = db
    .prepare("SELECT table_name, row_id, deleted_at FROM sync_deletions WHERE synced_at IS NULL OR synced_at = '' ORDER BY deleted_at")
    .all() as { table_name: string; row_id: string; deleted_at: string }[];
  for (const tomb of pending) {
    const table = SYNC_TABLES.find((t) => t.name === tomb.table_name);
    if (table) {
      const { error } = await client.from(table.name).update({ deleted_at: tomb.deleted_at }).eq('id', tomb.row_id);
      if (error) fail(error);
    }
    db.prepare('UPDATE sync_deletions SET synced_at = ? WHERE table_name = ? AND row_id = ? AND deleted_at = ?').run(
      ctx.now().toISOString(),
      tomb.table_name,
      tomb.row_id,
      tomb.deleted_at,
    );
  }
}

/**
 * Upserts the table's dirty rows. The backend skips a row older than its own copy, or one based
 * on an older cloud version than it holds, and answers only the rows it took; only those are
 * marked, with the server's time, so a skipped row stays dirty and the next pull turns it into a
 * conflict copy. Answers the ids the cloud took.
 */
export async function pushTable(ctx: SyncContext, table: SyncTable): Promise<string[]> {
  const { db, client, ownerId } = ctx;
  const accepted: string[] = [];
  let after = '';
  for (;;) {
    const rows = collectDirty(db, table, PUSH_BATCH, after);
    if (rows.length === 0) return accepted;
    after = String(rows[rows.length - 1].id);
    const sentAt = new Map<string, unknown>(rows.map((row: Row) => [String(row.id), row.updated_at]));
    // sync_base names the cloud version the edit started from; the backend refuses the row when
    // the cloud changed since, whatever the revision. A never-synced row has none.
    const payload = rows.map((row) => ({
      ...toCloud(table, row, ownerId),
      updated_at: comparisonStamp(row),
      sync_base: row.synced_at ? String(row.synced_at) : null,
    }));
    const { data, error } = await client.from(table.name).upsert(payload, { onConflict: 'owner_id,id' }).select('id, updated_at');
    if (error) fail(error);
    const taken = ((data ?? []) as { id: string; updated_at: string }[]).filter((back) => sentAt.has(back.id));
    markPushed(db, table, taken.map((back) => ({ id: back.id, sent: sentAt.get(back.id), cloud: back.updated_at })));
    accepted.push(...taken.map((back) => back.id));
    if (table.name === 'notes' && taken.length > 0) {
      let stamps: Map<string, string>;
      try {
        stamps = await pushNoteRelationships(db, client, taken.map((back) => back.id));
      } catch (relationError) {
        markRelationsUnsent(db, taken.map((back) => back.id), ctx.now().toISOString());
        throw relationError;
      }
      // Changed relations gave their notes a newer cloud time, which is this device's own too.
      markPushed(db, table, taken.filter((back) => stamps.has(back.id)).map((back) => ({ id: back.id, sent: back.updated_at, cloud: stamps.get(back.id)! })));
    }
    await yieldToLoop();
  }
}

interface Pushed {
  id: string;
  /** The local time of the row when it was sent. */
  sent: unknown;
  /** The cloud's time for the version it took. */
  cloud: string;
}

/**
 * Marks rows the cloud took with its time. A row edited while the request was out keeps its newer
 * time and goes with the next push, based on the version just taken: it is this device's own, not
 * a conflict.
 */
function markPushed(db: Db, table: SyncTable, rows: readonly Pushed[]): void {
  const mark = db.prepare(`UPDATE ${table.name} SET updated_at = ?, synced_at = ? WHERE id = ? AND updated_at IS ?`);
  const rebase = db.prepare(`UPDATE ${table.name} SET synced_at = ? WHERE id = ? AND updated_at IS NOT ?`);
  db.transaction(() => {
    for (const row of rows) {
      rebase.run(row.cloud, row.id, row.sent);
      mark.run(row.cloud, row.cloud, row.id, row.sent);
    }
  })();
}

/**
 * Notes whose rows the cloud took but whose relations did not get there: dirty again, based on
 * the version just taken, so the next push sends them (and their relations) without a conflict.
 */
function markRelationsUnsent(db: Db, noteIds: readonly string[], now: string): void {
  const unsent = db.prepare('UPDATE notes SET updated_at = ? WHERE id = ? AND updated_at IS synced_at');
  db.transaction(() => {
    for (const id of noteIds) unsent.run(now, id);
  })();
}

/** Everything local that the cloud lacks, in dependency order. */
export async function pushAll(ctx: SyncContext): Promise<void> {
  await pushDeletions(ctx);
  for (const table of SYNC_TABLES) await pushTable(ctx, table);
  await pushAttachments(ctx.db, ctx.client, ctx.ownerId, ctx.attachmentsDir);
}
