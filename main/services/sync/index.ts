export { BACKSTOP_PULL_MS, hasLibraryToAdopt, PUSH_DEBOUNCE_MS, stampOwner, SyncEngine, type SyncEngineOptions } from './engine';
export { createMainClient, friendlyError, OFFLINE_MESSAGE, ownerIdFromAccessToken, readExtraCa } from './client';
export type { SessionTokens, ShareSettings, SyncStatus } from './types';
