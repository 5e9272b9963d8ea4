export { toBase64, fromBase64, utf8, fromUtf8 } from './encoding';
export {
  LOCK_ITERATIONS,
  LOCK_MAX_ITERATIONS,
  LOCK_MIN_LENGTH,
  webCrypto,
  setLockBackend,
  parseEnvelope,
  newSalt,
  deriveKey,
  seal,
  open,
  payloadOf,
  withPayload,
  type LockEnvelope,
  type LockPayload,
  type LockCryptoBackend,
} from './envelope';
export { LOCK_TIMEOUTS, DEFAULT_LOCK_TIMEOUT, isLockTimeout, lockTimeoutMs, type LockTimeout } from './timeouts';
