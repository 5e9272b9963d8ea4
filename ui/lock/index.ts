import { NoteLockSession } from './session';

export { NoteLockSession } from './session';
export { payloadOf, withPayload } from '@quillmere/core';

/** The window's one passcode session, shared by the store and the lock screens. */
export const lockSession = new NoteLockSession();
