// The sealed body of a locked note. Only windows seal and open it; the core and sync carry the text
// as it is. All cryptography goes through Web Crypto, so the same code runs in Node and in a page.
import type { Note, NoteFormat } from '../types';
import { cloudToLocalAttachments, localToCloudAttachments } from '../text/attachments';
import { fromBase64, fromUtf8, isBase64, toBase64, utf8 } from './encoding';

export const LOCK_ITERATIONS = 310_000;
/** Larger counts would keep a window deriving for minutes; such an envelope is treated as damaged. */
export const LOCK_MAX_ITERATIONS = 10_000_000;
export const LOCK_MIN_LENGTH = 4;
const SALT_BYTES = 16;
const IV_BYTES = 12;

export interface LockEnvelope {
  v: 1;
  iter: number;
  salt: string;
  iv: string;
  ct: string;
}

/** The sealed plaintext, attachment references in the cloud form. */
export interface LockPayload {
  body_md: string;
  body_html: string | null;
  format: NoteFormat;
}

export interface LockCryptoBackend {
  deriveKey(passcode: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey>;
  encrypt(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, plaintext: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** Fails on a wrong key or damaged data. */
  decrypt(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, ciphertext: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  randomBytes(count: number): Uint8Array<ArrayBuffer>;
}

export const webCrypto: LockCryptoBackend = {
  async deriveKey(passcode, salt, iterations) {
    const subtle = globalThis.crypto.subtle;
    const base = await subtle.importKey('raw', utf8(passcode), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  },
  async encrypt(key, iv, plaintext) {
    return new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plaintext));
  },
  async decrypt(key, iv, ciphertext) {
    return new Uint8Array(await globalThis.crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, ciphertext));
  },
  randomBytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};

let backend: LockCryptoBackend = webCrypto;

/** Replaces the crypto backend (tests); answers the previous one. */
export function setLockBackend(next: LockCryptoBackend): LockCryptoBackend {
  const previous = backend;
  backend = next;
  return previous;
}

function isIterationCount(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= LOCK_MAX_ITERATIONS;
}

/**
 * Reads an envelope. Text that is not JSON fails with the parser's error; anything else that is not
 * a version-1 envelope with a sane iteration count and Base64 fields fails as unrecognised.
 */
export function parseEnvelope(text: string): LockEnvelope {
  const value: unknown = JSON.parse(text);
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (fields.v !== 1 || !isIterationCount(fields.iter) || !isBase64(fields.salt) || !isBase64(fields.iv) || !isBase64(fields.ct)) {
    throw new Error('Unrecognised locked note format');
  }
  return { v: 1, iter: fields.iter, salt: fields.salt, iv: fields.iv, ct: fields.ct };
}

export function newSalt(): string {
  return toBase64(backend.randomBytes(SALT_BYTES));
}

export function deriveKey(passcode: string, salt: string, iterations: number): Promise<CryptoKey> {
  return backend.deriveKey(passcode, fromBase64(salt), iterations);
}

export async function seal(key: CryptoKey, salt: string, iterations: number, payload: LockPayload): Promise<string> {
  const iv = backend.randomBytes(IV_BYTES);
  const plaintext = JSON.stringify({ body_md: payload.body_md, body_html: payload.body_html, format: payload.format });
  const ct = await backend.encrypt(key, iv, utf8(plaintext));
  const envelope: LockEnvelope = { v: 1, iter: iterations, salt, iv: toBase64(iv), ct: toBase64(ct) };
  return JSON.stringify(envelope);
}

/** The sealed payload, or null on any failure: a wrong key is not an error. */
export async function open(key: CryptoKey, envelope: LockEnvelope): Promise<LockPayload | null> {
  try {
    const bytes = await backend.decrypt(key, fromBase64(envelope.iv), fromBase64(envelope.ct));
    const payload: unknown = JSON.parse(fromUtf8(bytes));
    return typeof payload === 'object' && payload !== null ? (payload as LockPayload) : null;
  } catch {
    return null;
  }
}

export function payloadOf(note: Pick<Note, 'body_md' | 'body_html' | 'format'>): LockPayload {
  return {
    body_md: localToCloudAttachments(note.body_md ?? ''),
    body_html: note.body_html == null ? null : localToCloudAttachments(note.body_html),
    format: note.format,
  };
}

export function withPayload(note: Note, payload: LockPayload): Note {
  return {
    ...note,
    body_md: cloudToLocalAttachments(payload.body_md ?? ''),
    body_html: payload.body_html == null ? null : cloudToLocalAttachments(payload.body_html),
    format: payload.format,
  };
}
