// What the store relies on of the window's passcode session (ui/lock). Declared here so the store
// can be built and tested against any session with these members.
import type { LockPayload, LockTimeout } from '@quillmere/core';

export { DEFAULT_LOCK_TIMEOUT, isLockTimeout, payloadOf, withPayload, type LockPayload, type LockTimeout } from '@quillmere/core';

export interface LockSession {
  readonly lockTimeout: string;
  /** `beforeExpire` runs on a timed relock while the keys still exist, `onExpire` after they went. */
  configure(rule: LockTimeout, onExpire: () => void, beforeExpire?: () => void): void;
  /** Relocks when the rule's time has passed since the last use; true when it did. */
  checkExpiry(): boolean;
  isUnlocked(noteId: string): boolean;
  lock(noteId: string, passcode: string, payload: LockPayload): Promise<string>;
  unlock(noteId: string, envelope: string, passcode?: string): Promise<LockPayload | null>;
  reseal(noteId: string, payload: LockPayload): Promise<string>;
  forget(noteId: string): void;
  lockAll(): void;
}
