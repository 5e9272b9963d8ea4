import type { Db } from '../../ipc/context';
import type { SessionTokens, SyncStatus } from './types';

export const PUSH_DEBOUNCE_MS = 1500;

export interface SyncEngineOptions {
  db: Db;
  /** Makes a backend client for an access token; the cloud transfer uses it once it is built. */
  createClient: (accessToken: string) => unknown;
  attachmentsDir: string;
  emit: (status: SyncStatus) => void;
  onRemoteChange: () => void;
  now?: () => Date;
}

/**
 * Keeps the local library in step with the cloud copy. Until a session arrives it does nothing at
 * all; the transfer itself (push, pull, realtime, sharing) is added with the cloud subsystem, so
 * this build holds the session, the push debounce and the status that windows read.
 */
export class SyncEngine {
  private session: SessionTokens | null = null;
  private status: SyncStatus = { phase: 'idle' };
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => Date;

  constructor(private readonly options: SyncEngineOptions) {
    this.now = options.now ?? (() => new Date());
  }

  getStatus(): SyncStatus {
    return this.status;
  }

  isSignedIn(): boolean {
    return this.session !== null;
  }

  async setSession(session: SessionTokens): Promise<void> {
    if (this.session?.access_token === session.access_token) return;
    this.session = session;
  }

  clearSession(): void {
    this.session = null;
    this.cancelPush();
    this.report({ phase: 'idle' });
  }

  /** Schedules one push 1500 ms after the last call, while signed in. */
  pushNow(): void {
    if (!this.session) return;
    this.cancelPush();
    this.pushTimer = setTimeout(() => {
      this.pushTimer = null;
      void this.push().catch((err) => console.warn('[sync] push failed', err));
    }, PUSH_DEBOUNCE_MS);
    this.pushTimer.unref?.();
  }

  /** A quiet pull; its failures are swallowed. */
  async pullNow(): Promise<void> {
    if (!this.session) return;
    try {
      await this.pull();
    } catch (err) {
      console.warn('[sync] pull failed', err);
    }
  }

  async syncNow(): Promise<void> {
    if (!this.session) return;
    this.report({ phase: 'syncing' });
    try {
      await this.push();
      await this.pull();
      this.report({ phase: 'synced', at: this.now().toISOString() });
    } catch (err) {
      this.report({ phase: 'error', message: err instanceof Error ? err.message : String(err) });
    }
  }

  async setShare(
    _noteId: string,
    _mode: string,
    _password: string | null,
    _expiresAt: string | null,
    _indexable: boolean,
  ): Promise<unknown> {
    this.requireSession();
    throw new Error('Sharing is not available in this version of Quillmere');
  }

  async clearShare(_noteId: string): Promise<void> {
    this.requireSession();
    throw new Error('Sharing is not available in this version of Quillmere');
  }

  dispose(): void {
    this.cancelPush();
    this.session = null;
  }

  private requireSession(): SessionTokens {
    if (!this.session) throw new Error('Sign in to share');
    return this.session;
  }

  // The cloud transfer comes with the sync subsystem; until then a signed-in engine has nothing to send.
  private async push(): Promise<void> {}
  private async pull(): Promise<void> {}

  private cancelPush(): void {
    if (this.pushTimer) clearTimeout(this.pushTimer);
    this.pushTimer = null;
  }

  private report(status: SyncStatus): void {
    this.status = status;
    this.options.emit(status);
  }
}
