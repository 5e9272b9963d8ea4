export { PUSH_DEBOUNCE_MS, SyncEngine, type SyncEngineOptions } from './engine';
export type { SessionTokens, ShareSettings, SyncStatus } from './types';
