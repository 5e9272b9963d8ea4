export type SyncStatus =
  | { phase: 'idle' }
  | { phase: 'syncing' }
  | { phase: 'synced'; at: string }
  | { phase: 'error'; message: string };

/** The cloud session a window hands over after sign-in. */
export interface SessionTokens {
  access_token: string;
  refresh_token: string;
}

export interface ShareSettings {
  noteId: string;
  mode: string;
  password: string | null;
  expiresAt: string | null;
  indexable: boolean;
}
