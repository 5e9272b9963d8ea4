export { LockedNoteScreen } from './LockedNoteScreen';
export { LockNoteDialog } from './LockNoteDialog';
export { LockButton } from './LockButton';
export { SealedSheet } from './SealedSheet';
export { useBio, type BioStatus } from './useBio';
export { LockSessionContext } from './session-context';
export { requestErrorText } from './errors';
