import type { SupabaseClient } from '@supabase/supabase-js';
import { getSetting, setSetting } from '../../db/settings';
import type { Db } from '../../ipc/context';
import { INBOX_ID } from '@quillmere/core';
import { applyBatch } from './apply';
import { friendlyError, ownerIdFromAccessToken } from './client';
import { catchUpPull, resetCursorsForOwner } from './pull';
import { pushAll, type SyncContext } from './push';
import { subscribeRealtime } from './realtime';
import { pullIncomingLinks, pullNoteRelationships } from './relations';
import { DIRTY_WHERE, SYNC_TABLES, type Row, type SyncTable } from './tables';
import type { SessionTokens, SyncStatus } from './types';

export const PUSH_DEBOUNCE_MS = 1500;
export const BACKSTOP_PULL_MS = 30_000;
const ADOPTED_OWNER = 'sync.adoptedOwner';

export interface SyncEngineOptions {
  db: Db;
  /** Makes the backend client of one access token (`createMainClient` in the core). */
  createClient: (accessToken: string) => SupabaseClient;
  attachmentsDir: string;
  /** Given every reported status; the core sends it to every open window. */
  emit: (status: SyncStatus) => void;
  /** Called after a pull or a realtime change wrote local rows. */
  onRemoteChange: () => void;
  now?: () => Date;
}

/**
 * Gives the local rows of no account to the signed-in user and marks them for pushing, once per
 * account. Rows of another account are left alone.
 */
export function stampOwner(db: Db, ownerId: string): void {
  if (getSetting<string | null>(db, ADOPTED_OWNER, null) === ownerId) return;
  db.transaction(() => {
    for (const table of SYNC_TABLES) {
      db.prepare(`UPDATE ${table.name} SET owner_id = ?, synced_at = NULL WHERE owner_id = 'local'`).run(ownerId);
    }
    setSetting(db, ADOPTED_OWNER, ownerId);
  })();
}

/**
 * Whether signing in as `ownerId` would upload rows that account never took: rows of no account, or
 * rows waiting to be pushed, while the library was last adopted by nobody or by someone else. The
 * fixed Inbox every library has does not count.
 */
export function hasLibraryToAdopt(db: Db, ownerId: string): boolean {
  if (getSetting<string | null>(db, ADOPTED_OWNER, null) === ownerId) return false;
  return SYNC_TABLES.some((t) => {
    const notInbox = t.name === 'folders' ? ` AND id <> '${INBOX_ID}'` : '';
    return !!db.prepare(`SELECT 1 FROM ${t.name} WHERE (owner_id = 'local' OR ${DIRTY_WHERE})${notInbox} LIMIT 1`).get();
  });
}

function hasDirtyRows(db: Db): boolean {
  return SYNC_TABLES.some(
    (t) => !!db.prepare(`SELECT 1 FROM ${t.name} WHERE ${DIRTY_WHERE} LIMIT 1`).get(),
  );
}

/**
 * Keeps the local library in step with the signed-in user's cloud copy. Pushes, pulls and
 * realtime changes run one at a time, in the order they were asked for, so a push's marking and
 * a pull's conflict rule never see each other half done.
 */
export class SyncEngine {
  private client: SupabaseClient | null = null;
  private ownerId: string | null = null;
  private activeToken: string | null = null;
  private unsub: (() => void) | null = null;
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private pullTimer: ReturnType<typeof setInterval> | null = null;
  private lastStatus: SyncStatus = { phase: 'idle' };
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by each session start and end, so the work of an older session stops touching state. */
  private generation = 0;
  private readonly now: () => Date;

  constructor(private readonly options: SyncEngineOptions) {
    this.now = options.now ?? (() => new Date());
  }

  getStatus(): SyncStatus {
    return this.lastStatus;
  }

  isSignedIn(): boolean {
    return this.client !== null && this.ownerId !== null;
  }

  /**
   * Starts serving a session: adopts local rows, pushes, pulls, then listens to the realtime feed
   * with a 30 s backstop pull. The same access token twice (several windows at launch) counts
   * once; a new token (a refresh) runs it all again with a new client. Sign-in screens call only
   * this (through `sync:setSession`) and `clearSession`.
   */
  async setSession(session: SessionTokens): Promise<void> {
    const token = session.access_token;
    if (token === this.activeToken) return;
    this.activeToken = token;
    const generation = ++this.generation;
    this.stopListening();
    this.report({ phase: 'syncing' });
    try {
      const ownerId = ownerIdFromAccessToken(token);
      const previous = this.client;
      this.client = this.options.createClient(token);
      this.ownerId = ownerId;
      if (previous) void previous.removeAllChannels().catch(() => {});
      await this.serial(async () => {
        stampOwner(this.options.db, ownerId);
        resetCursorsForOwner(this.options.db, ownerId);
        const ctx = this.context();
        if (!ctx) return;
        await pushAll(ctx);
        await this.pullWith(ctx);
      });
      if (generation !== this.generation) return;
      this.report({ phase: 'synced', at: this.now().toISOString() });
    } catch (error) {
      if (generation !== this.generation) return;
      this.activeToken = null;
      this.report({ phase: 'error', message: friendlyError(error) });
      return;
    }
    this.startListening(generation);
  }

  /** Ends the session; local rows, cursors and the adoption mark stay. */
  clearSession(): void {
    this.generation++;
    this.stopListening();
    this.cancelPush();
    const client = this.client;
    this.client = null;
    this.ownerId = null;
    this.activeToken = null;
    if (client) void client.removeAllChannels().catch(() => {});
    this.report({ phase: 'idle' });
  }

  /** Schedules one push 1500 ms after the last call, while signed in. */
  pushNow(): void {
    if (!this.isSignedIn()) return;
    this.cancelPush();
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.flush();
    }, PUSH_DEBOUNCE_MS);
    this.pushTimer.unref?.();
  }

  /** Pushes now, with status. */
  async flush(): Promise<void> {
    if (!this.isSignedIn()) return;
    this.report({ phase: 'syncing' });
    try {
      await this.serial(async () => {
        const ctx = this.context();
        if (ctx) await pushAll(ctx);
      });
      this.report({ phase: 'synced', at: this.now().toISOString() });
    } catch (error) {
      this.report({ phase: 'error', message: friendlyError(error) });
    }
  }

  /** A quiet pull (focus, backstop): no "syncing", and failures wait for the next try. */
  async pullNow(): Promise<void> {
    if (!this.isSignedIn()) return;
    try {
      await this.serial(async () => {
        const ctx = this.context();
        if (ctx) await this.pullWith(ctx);
      });
      this.report({ phase: 'synced', at: this.now().toISOString() });
    } catch {
      // The next focus or backstop pull tries again.
    }
  }

  /** "Sync now": push and pull with status. */
  async syncNow(): Promise<void> {
    if (!this.isSignedIn()) return;
    this.report({ phase: 'syncing' });
    try {
      await this.serial(async () => {
        const ctx = this.context();
        if (!ctx) return;
        await pushAll(ctx);
        await this.pullWith(ctx);
      });
      this.report({ phase: 'synced', at: this.now().toISOString() });
    } catch (error) {
      this.report({ phase: 'error', message: friendlyError(error) });
    }
  }

  async setShare(noteId: string, mode: string, password: string | null, expiresAt: string | null, indexable: boolean): Promise<string> {
    const client = this.requireClient();
    const { data, error } = await client.rpc('set_share', {
      p_note_id: noteId,
      p_mode: mode,
      p_password: password,
      p_expires_at: expiresAt,
      p_indexable: indexable,
    });
    if (error) throw new Error(error.message);
    void this.pullNow();
    return data as string;
  }

  async clearShare(noteId: string): Promise<void> {
    const client = this.requireClient();
    const { error } = await client.rpc('clear_share', { p_note_id: noteId });
    if (error) throw new Error(error.message);
    void this.pullNow();
  }

  dispose(): void {
    this.clearSessionQuietly();
  }

  private clearSessionQuietly(): void {
    this.generation++;
    this.stopListening();
    this.cancelPush();
    const client = this.client;
    this.client = null;
    this.ownerId = null;
    this.activeToken = null;
    if (client) void client.removeAllChannels().catch(() => {});
  }

  private requireClient(): SupabaseClient {
    if (!this.client) throw new Error('Sign in to share');
    return this.client;
  }

  private context(): SyncContext | null {
    if (!this.client || !this.ownerId) return null;
    return { db: this.options.db, client: this.client, ownerId: this.ownerId, attachmentsDir: this.options.attachmentsDir, now: this.now };
  }

  /**
   * Pulls and tells the windows only when rows were written. Rows still unsent afterwards (a
   * conflict copy, a merged tag, or edits whose push failed while the cloud was out of reach) go
   * with a push, so a pull that finds the cloud again also sends what waited for it.
   */
  private async pullWith(ctx: SyncContext): Promise<void> {
    const written = await catchUpPull(ctx);
    if (written > 0) this.options.onRemoteChange();
    if (hasDirtyRows(ctx.db)) this.pushNow();
  }

  /** Runs sync work one piece at a time; a failure reaches its caller and never blocks the next. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private startListening(generation: number): void {
    const client = this.client;
    const ownerId = this.ownerId;
    if (!client || !ownerId || generation !== this.generation) return;
    try {
      this.unsub = subscribeRealtime(client, ownerId, (table, row, kind) => {
        // Rows are never erased in the cloud, only marked deleted; a key-only delete says nothing.
        if (kind === 'DELETE') return;
        void this.serial(() => this.applyRealtime(generation, table, row)).catch(() => {
          // Dropped: the next pull fetches the row again.
        });
      });
    } catch (error) {
      console.warn('[sync] realtime subscription failed', friendlyError(error));
    }
    this.pullTimer = setInterval(() => void this.pullNow(), BACKSTOP_PULL_MS);
    this.pullTimer.unref?.();
  }

  private async applyRealtime(generation: number, table: SyncTable, row: Row): Promise<void> {
    const ctx = this.context();
    if (!ctx || generation !== this.generation) return;
    const [applied] = applyBatch(ctx.db, table, [row], this.now().toISOString());
    if (applied.outcome === 'skipped' || applied.outcome === 'local' || applied.outcome === 'equal') return;
    if (table.name === 'notes' && applied.outcome !== 'deleted') await pullNoteRelationships(ctx.db, ctx.client, [applied.id]);
    if (table.name === 'notes' && applied.outcome === 'inserted') await pullIncomingLinks(ctx.db, ctx.client, [applied.id]);
    this.report({ phase: 'synced', at: this.now().toISOString() });
    this.options.onRemoteChange();
  }

  private stopListening(): void {
    this.unsub?.();
    this.unsub = null;
    if (this.pullTimer) clearInterval(this.pullTimer);
    this.pullTimer = null;
  }

  private cancelPush(): void {
    if (this.pushTimer) clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  private report(status: SyncStatus): void {
    this.lastStatus = status;
    this.options.emit(status);
  }
}
