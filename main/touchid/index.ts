export { bioClear, bioEnroll, bioStatus, bioUnlock, NOTE_LOCK_FILE, UNLOCK_REASON, type BioStatus } from './keeper';
export { touchIdHandlers } from './handlers';
