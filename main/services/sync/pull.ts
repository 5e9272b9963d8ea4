// Fetching cloud changes by cursor: per table, the rows after (updated_at, id) in that order, a
// page at a time, so a reply cut by the backend's row cap is simply continued.
import { getSetting, setSetting } from '../../db/settings';
import type { Db } from '../../ipc/context';
import { applyBatch, type AppliedRow } from './apply';
import { pullAttachments } from './attachments';
import { yieldToLoop, type SyncContext } from './push';
import { pullIncomingLinks, pullNoteRelationships } from './relations';
import { SYNC_TABLES, type Row, type SyncTable } from './tables';

export const EPOCH = '1970-01-01T00:00:00.000Z';
export const PULL_PAGE = 1000;
/** Rows per local transaction, so applying a page never holds the core for long. */
export const APPLY_CHUNK = 200;
const CURSOR_OWNER = 'sync.cursorOwner';

export interface Cursor {
  at: string;
  id: string;
}

export function getPullCursor(db: Db, table: string): Cursor {
  return { at: getSetting<string>(db, `sync.cursor.${table}`, EPOCH), id: getSetting<string>(db, `sync.cursorId.${table}`, '') };
}

export function setPullCursor(db: Db, table: string, cursor: Cursor): void {
  setSetting(db, `sync.cursor.${table}`, cursor.at);
  setSetting(db, `sync.cursorId.${table}`, cursor.id);
}

/** Cursors belong to the account that reached them: another account starts from the beginning. */
export function resetCursorsForOwner(db: Db, ownerId: string): void {
  if (getSetting<string | null>(db, CURSOR_OWNER, null) === ownerId) return;
  db.transaction(() => {
    for (const table of SYNC_TABLES) setPullCursor(db, table.name, { at: EPOCH, id: '' });
    setSetting(db, CURSOR_OWNER, ownerId);
  })();
}

async function fetchPage(ctx: SyncContext, table: SyncTable, cursor: Cursor): Promise<Row[]> {
  let query = ctx.client.from(table.name).select('*');
  query = cursor.id
    ? query.or(`updated_at.gt.${cursor.at},and(updated_at.eq.${cursor.at},id.gt.${cursor.id})`)
    : query.gt('updated_at', cursor.at);
  const { data, error } = await query.order('updated_at').order('id').limit(PULL_PAGE);
  if (error) throw new Error(error.message);
  return (data ?? []) as Row[];
}

const WRITTEN = new Set(['inserted', 'remote', 'deleted']);

async function applyPage(ctx: SyncContext, table: SyncTable, rows: Row[]): Promise<AppliedRow[]> {
  const applied: AppliedRow[] = [];
  for (let i = 0; i < rows.length; i += APPLY_CHUNK) {
    applied.push(...applyBatch(ctx.db, table, rows.slice(i, i + APPLY_CHUNK), ctx.now().toISOString()));
    await yieldToLoop();
  }
  if (table.name === 'notes') {
    // Relations follow only the notes this pull wrote: a note kept as it is keeps its own.
    const written = applied.filter((r) => r.outcome === 'inserted' || r.outcome === 'remote').map((r) => r.id);
    if (written.length > 0) await pullNoteRelationships(ctx.db, ctx.client, written);
    const inserted = applied.filter((r) => r.outcome === 'inserted').map((r) => r.id);
    if (inserted.length > 0) await pullIncomingLinks(ctx.db, ctx.client, inserted);
  }
  return applied;
}

/** Pulls every table and the missing files; answers how many local rows and files it wrote. */
export async function catchUpPull(ctx: SyncContext): Promise<number> {
  let written = 0;
  for (const table of SYNC_TABLES) {
    let cursor = getPullCursor(ctx.db, table.name);
    // Folders refer to each other, so all their pages apply together.
    const pending: Row[] = [];
    for (;;) {
      const rows = await fetchPage(ctx, table, cursor);
      if (rows.length === 0) break;
      const last = rows[rows.length - 1];
      cursor = { at: String(last.updated_at), id: String(last.id) };
      if (table.name === 'folders') {
        pending.push(...rows);
        continue;
      }
      written += (await applyPage(ctx, table, rows)).filter((r) => WRITTEN.has(r.outcome)).length;
      setPullCursor(ctx.db, table.name, cursor);
    }
    if (pending.length > 0) {
      written += applyBatch(ctx.db, table, pending, ctx.now().toISOString()).filter((r) => WRITTEN.has(r.outcome)).length;
      setPullCursor(ctx.db, table.name, cursor);
    }
  }
  try {
    written += await pullAttachments(ctx.db, ctx.client, ctx.attachmentsDir, ctx.now().toISOString());
  } catch (error) {
    console.warn('[sync] attachment backfill failed', error instanceof Error ? error.message : error);
  }
  return written;
}
