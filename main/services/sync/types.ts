export type { SessionTokens, SyncStatus } from '@quillmere/core';

/**
 * password and expiresAt may be null but cannot be omitted.
 */
export interface ShareSettings {
  noteId: string;
  mode: string;
  password: string | null;
  expiresAt: string | null;
  indexable: boolean;
}
