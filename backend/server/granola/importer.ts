// The Granola import: for each connected account that asked for a sync (or has not synced for a
// while), page through its Granola notes and add the ones the account does not have yet to the
// chosen folder with the chosen tag. The notes reach the devices by sync like any other.
//
// Each page is stored in one transaction together with the walk's next cursor, so a failed page is
// asked for again on the next run and nothing is imported twice; an account is claimed before it
// is imported, so several servers over one database never run it at once.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { inTransaction, type Tx } from '../db';
import { fetchNotesPage, GranolaError, type GranolaNote } from './client';

const PROVIDER = 'granola';
export const DEFAULT_FOLDER_NAME = 'Meetings';
/** A claim older than this belongs to a server that stopped: another may take the account. */
const CLAIM_MINUTES = 10;
/** Pages one run reads for one account; a longer walk goes on at the next run. */
const MAX_PAGES_PER_RUN = 500;
/** Asking again from a little before the last walk began absorbs a clock difference with Granola. */
const OVERLAP_MS = 60 * 60 * 1000;

interface WalkState {
  cursor: string | null;
  since: string | null;
  started_at: string;
}

interface ClaimedAccount {
  user_id: string;
  key: string;
  key_cipher: Buffer;
  claimed_at: Date;
  import_state: WalkState | null;
  synced_through: string | null;
}

export interface ImportReport {
  userId: string;
  status: 'done' | 'failed' | 'revoked' | 'stopped';
  imported: number;
  skipped: number;
  error?: string;
}

/** Imports every account that is due, one after another, until none is left. */
export async function runDueImports(ctx: ServerContext): Promise<ImportReport[]> {
  const reports: ImportReport[] = [];
  for (;;) {
    const accounts = await claimDue(ctx);
    if (accounts.length === 0) return reports;
    for (const account of accounts) reports.push(await importAccount(ctx, account));
  }
}

async function claimDue(ctx: ServerContext): Promise<ClaimedAccount[]> {
  const { rows } = await inTransaction(ctx.pool, (tx) =>
    tx.query<ClaimedAccount>(
      `WITH due AS (
         SELECT user_id FROM public.user_integrations
          WHERE provider = $1 AND connected_at IS NOT NULL AND key_cipher IS NOT NULL
            AND (import_claimed_at IS NULL OR import_claimed_at < now() - make_interval(mins => $2))
            AND (last_attempt_at IS NULL OR sync_requested_at > last_attempt_at
                 OR last_attempt_at < now() - make_interval(mins => $3))
          ORDER BY last_attempt_at NULLS FIRST
          LIMIT 5
          FOR UPDATE SKIP LOCKED)
       UPDATE public.user_integrations i SET import_claimed_at = clock_timestamp()
         FROM due WHERE i.user_id = due.user_id AND i.provider = $1
       RETURNING i.user_id, i.key_cipher, i.import_claimed_at AS claimed_at, i.import_state, i.synced_through,
         extensions.pgp_sym_decrypt(i.key_cipher, current_setting('app.ai_key_secret')) AS key`,
      [PROVIDER, CLAIM_MINUTES, ctx.options.granola.everyMinutes],
    ),
  );
  return rows;
}

export async function importAccount(ctx: ServerContext, account: ClaimedAccount): Promise<ImportReport> {
  const report: ImportReport = { userId: account.user_id, status: 'done', imported: 0, skipped: 0 };
  let state: WalkState = account.import_state ?? {
    cursor: null,
    since: account.synced_through ? new Date(Date.parse(account.synced_through) - OVERLAP_MS).toISOString() : null,
    started_at: ctx.options.now().toISOString(),
  };
  try {
    for (let page = 0; page < MAX_PAGES_PER_RUN; page++) {
      const { notes, nextCursor } = await fetchNotesPage(ctx.options.granola.baseUrl, account.key, {
        cursor: state.cursor,
        updatedAfter: state.since,
        pageSize: ctx.options.granola.pageSize,
      });
      if (nextCursor !== null && nextCursor === state.cursor) throw new GranolaError('failed', 'Granola sent the same page again.');
      const next = nextCursor === null ? null : { ...state, cursor: nextCursor };
      const stored = await inTransaction(ctx.pool, (tx) => storePage(tx, account, notes, next, state.started_at));
      if (!stored) {
        await release(ctx, account, null);
        return { ...report, status: 'stopped' };
      }
      report.imported += stored.imported;
      report.skipped += stored.skipped;
      if (!next) break;
      state = next;
    }
    await release(ctx, account, null);
    return report;
  } catch (err) {
    if (err instanceof GranolaError && err.kind === 'revoked') {
      await revoke(ctx, account, err.message);
      return { ...report, status: 'revoked', error: err.message };
    }
    if (!(err instanceof GranolaError)) console.error('[backend] granola import failed', (err as Error).message);
    const error = `The last sync stopped: ${err instanceof GranolaError ? err.message : 'the import failed.'} It will try again.`;
    await release(ctx, account, error);
    return { ...report, status: 'failed', error };
  }
}

/**
 * Adds the page's new notes and moves the walk on, or answers nothing when the account was
 * disconnected or given another key while the page was read.
 */
async function storePage(
  tx: Tx,
  account: ClaimedAccount,
  notes: GranolaNote[],
  next: WalkState | null,
  startedAt: string,
): Promise<{ imported: number; skipped: number } | null> {
  const { rows } = await tx.query<{ folder_id: string | null; tag_name: string | null }>(
    `SELECT folder_id, tag_name FROM public.user_integrations
      WHERE user_id = $1 AND provider = $2 AND connected_at IS NOT NULL AND key_cipher = $3 FOR UPDATE`,
    [account.user_id, PROVIDER, account.key_cipher],
  );
  const target = rows[0];
  if (!target) return null;
  const uid = account.user_id;
  let folderId: string | undefined;
  let tagId: string | null | undefined;
  let imported = 0;
  for (const note of notes) {
    const noteId = randomUUID();
    const claimed = await tx.query(
      `INSERT INTO public.integration_imports (user_id, provider, external_id, note_id) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING`,
      [uid, PROVIDER, note.id, noteId],
    );
    if (claimed.rowCount === 0) continue;
    folderId ??= await targetFolder(tx, uid, target.folder_id);
    if (tagId === undefined) tagId = await targetTag(tx, uid, target.tag_name);
    await tx.query(
      `INSERT INTO public.notes (owner_id, id, title, body_md, format, folder_id, created_at)
       VALUES ($1, $2, $3, $4, 'markdown', $5, $6)`,
      [uid, noteId, note.title || 'Untitled', note.markdown, folderId, note.created_at],
    );
    if (tagId) await tx.query('INSERT INTO public.note_tags (owner_id, note_id, tag_id) VALUES ($1, $2, $3)', [uid, noteId, tagId]);
    imported++;
  }
  if (next) {
    await tx.query('UPDATE public.user_integrations SET import_state = $3 WHERE user_id = $1 AND provider = $2', [uid, PROVIDER, JSON.stringify(next)]);
  } else {
    await tx.query(
      `UPDATE public.user_integrations SET import_state = NULL, synced_through = $3, last_sync_at = now(), last_error = NULL
        WHERE user_id = $1 AND provider = $2`,
      [uid, PROVIDER, startedAt],
    );
  }
  return { imported, skipped: notes.length - imported };
}

/** The chosen folder while it exists; otherwise the account's "Meetings" folder, made when missing. */
async function targetFolder(tx: Tx, uid: string, chosen: string | null): Promise<string> {
  const live = 'owner_id = $1 AND deleted_at IS NULL';
  if (chosen && (await tx.query(`SELECT 1 FROM public.folders WHERE ${live} AND id = $2`, [uid, chosen])).rowCount) return chosen;
  const named = await tx.query<{ id: string }>(
    `SELECT id FROM public.folders WHERE ${live} AND parent_id IS NULL AND name = $2 ORDER BY created_at, id LIMIT 1`,
    [uid, DEFAULT_FOLDER_NAME],
  );
  if (named.rows[0]) return named.rows[0].id;
  const id = randomUUID();
  await tx.query(
    `INSERT INTO public.folders (owner_id, id, name, position)
     SELECT $1, $2, $3, coalesce(max(position), 0) + 1 FROM public.folders WHERE owner_id = $1`,
    [uid, id, DEFAULT_FOLDER_NAME],
  );
  return id;
}

/** The tag of that name (in any case), made when missing; none for an empty name. */
async function targetTag(tx: Tx, uid: string, name: string | null): Promise<string | null> {
  const wanted = name?.trim();
  if (!wanted) return null;
  const found = await tx.query<{ id: string }>(
    'SELECT id FROM public.tags WHERE owner_id = $1 AND deleted_at IS NULL AND lower(name) = lower($2) ORDER BY created_at, id LIMIT 1',
    [uid, wanted],
  );
  if (found.rows[0]) return found.rows[0].id;
  const id = randomUUID();
  await tx.query('INSERT INTO public.tags (owner_id, id, name) VALUES ($1, $2, $3)', [uid, id, wanted]);
  return id;
}

async function release(ctx: ServerContext, account: ClaimedAccount, error: string | null): Promise<void> {
  // The error belongs to this key only: a key saved meanwhile starts clean.
  await ctx.pool.query(
    `UPDATE public.user_integrations SET import_claimed_at = NULL, last_attempt_at = $3,
       last_error = CASE WHEN key_cipher = $4 THEN $5 ELSE last_error END
      WHERE user_id = $1 AND provider = $2`,
    [account.user_id, PROVIDER, account.claimed_at, account.key_cipher, error],
  );
}

/** A refused key is forgotten: the account shows as not connected, with the reason. */
async function revoke(ctx: ServerContext, account: ClaimedAccount, message: string): Promise<void> {
  await ctx.pool.query(
    `UPDATE public.user_integrations SET connected_at = NULL, key_cipher = NULL, key_last4 = NULL, import_state = NULL,
       import_claimed_at = NULL, last_attempt_at = $3, last_error = $5
      WHERE user_id = $1 AND provider = $2 AND key_cipher = $4`,
    [account.user_id, PROVIDER, account.claimed_at, account.key_cipher, message],
  );
}

/** Runs due imports every few seconds; one pass at a time. */
export class GranolaScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<ImportReport[]> | null = null;

  constructor(private readonly ctx: ServerContext) {}

  start(): void {
    const seconds = this.ctx.options.granola.pollSeconds;
    if (seconds <= 0) return;
    this.timer = setInterval(() => void this.runNow(), seconds * 1000);
    this.timer.unref();
  }

  /** One pass over the due accounts (or the one already running). */
  runNow(): Promise<ImportReport[]> {
    this.running ??= runDueImports(this.ctx)
      .catch((err) => {
        console.error('[backend] granola imports failed', (err as Error).message);
        return [];
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
