// What the core's sync engine and updater report to the windows, on request and as events.

export type SyncStatus =
  | { phase: 'idle' }
  | { phase: 'syncing' }
  | { phase: 'synced'; at: string }
  | { phase: 'error'; message: string };

export type UpdateStatus =
  | { phase: 'unsupported' }
  | { phase: 'blocked'; message: string }
  | { phase: 'idle' }
  | { phase: 'checking' }
  | { phase: 'downloading'; version: string; percent: number }
  | { phase: 'uptodate'; checkedAt: string }
  | { phase: 'ready'; version: string }
  | { phase: 'error'; message: string };

/** The cloud session a window hands over after sign-in. */
export interface SessionTokens {
  access_token: string;
  refresh_token: string;
}
