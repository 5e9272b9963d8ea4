/*
 * Exercises the locked-note format from its byte encodings up to the relock rules. A passcode and
 * salt derive a key, seal turns a payload into envelope text, parseEnvelope checks that text, and
 * open needs the same key to return the payload. The salt and iteration count travel in the
 * envelope, while the key has to be derived before either sealing or opening.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../types';
import { fromBase64, fromUtf8, toBase64, utf8 } from './encoding';
import { LOCK_ITERATIONS, deriveKey, newSalt, open, parseEnvelope, payloadOf, seal, withPayload, type LockPayload } from './envelope';
import { isLockTimeout, lockTimeoutMs } from './timeouts';

// Envelopes carry their own count, so most tests use a small one to stay fast.
const FAST = 1_000;
/**
 * The check mark takes three bytes in UTF-8, so a size check that counted characters instead of
 * bytes would fail.
 */
const payload: LockPayload = { body_md: '# Secret ✓', body_html: null, format: 'markdown' };

describe('encodings', () => {
  // Lengths 0 to 6 cover every remainder modulo 3, and so each padding form: "foob" ends in "==",
  // "fooba" in "=". The texts are ASCII because btoa reads one byte per character.
  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['fooba'], ['foobar']])('Base64 of %j matches the standard', (text) => {
    const bytes = utf8(text);
    expect(toBase64(bytes)).toBe(btoa(text));
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });

  it('refuses text that is not padded standard Base64', () => {
    // Three characters are not a whole group of four; the next case has the right length but uses
    // the URL-safe alphabet.
    expect(() => fromBase64('abc')).toThrow();
    expect(() => fromBase64('ab-_')).toThrow();
  });

  // For é, 0xe9 splits into 0xc0 | 3 and 0x80 | 0x29, giving c3 a9.
  it.each([
    ['ASCII', 'abc', [0x61, 0x62, 0x63]],
    ['two bytes', 'é', [0xc3, 0xa9]],
    ['three bytes', '€', [0xe2, 0x82, 0xac]],
    ['outside the Basic Multilingual Plane', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone surrogate keeps its own bytes', '\ud800', [0xed, 0xa0, 0x80]],
  ])('UTF-8: %s', (_name, text, bytes) => {
    expect([...utf8(text)]).toEqual(bytes);
    expect(fromUtf8(utf8(text))).toBe(text);
  });
});

describe('seal and open', () => {
  it('writes compact JSON with the keys in order and field sizes of the format', async () => {
    const salt = newSalt();
    const key = await deriveKey('1234', salt, FAST);
    const text = await seal(key, salt, FAST, payload);
    // Sixteen salt bytes take 24 Base64 characters with padding, and twelve IV bytes take exactly
    // 16.
    expect(text).toMatch(/^\{"v":1,"iter":1000,"salt":"[^"]{24}","iv":"[^"]{16}","ct":"[^"]+"\}$/);
    const envelope = parseEnvelope(text);
    const plaintext = JSON.stringify(payload);
    // The ciphertext is 16 bytes longer than the UTF-8 plaintext.
    expect(fromBase64(envelope.ct).length).toBe(utf8(plaintext).length + 16);
    expect(await open(key, envelope)).toEqual(payload);
  });

  it('draws a new IV for every seal under the same salt', async () => {
    const salt = newSalt();
    const key = await deriveKey('1234', salt, FAST);
    // Key, salt, count and payload are identical in both calls, so only a fresh IV can make the
    // texts differ.
    const [a, b] = [await seal(key, salt, FAST, payload), await seal(key, salt, FAST, payload)];
    expect(a).not.toBe(b);
    expect(parseEnvelope(a).salt).toBe(parseEnvelope(b).salt);
    expect(await open(key, parseEnvelope(b))).toEqual(payload);
  });

  it('answers null for a wrong passcode or damaged ciphertext', async () => {
    const salt = newSalt();
    const envelope = parseEnvelope(await seal(await deriveKey('right', salt, FAST), salt, FAST, payload));
    expect(await open(await deriveKey('wrong', salt, FAST), envelope)).toBeNull();
    // Deriving the right key again leaves the flipped bit as the only reason for null.
    const right = await deriveKey('right', salt, FAST);
    const bytes = fromBase64(envelope.ct);
    bytes[0] ^= 1;
    expect(await open(right, { ...envelope, ct: toBase64(bytes) })).toBeNull();
  });

  it('derives new locks with the full iteration count', async () => {
    const salt = newSalt();
    const key = await deriveKey('passcode', salt, LOCK_ITERATIONS);
    const envelope = parseEnvelope(await seal(key, salt, LOCK_ITERATIONS, payload));
    expect(envelope.iter).toBe(310_000);
    expect(await open(key, envelope)).toEqual(payload);
  });
});

describe('parseEnvelope', () => {
  // A valid baseline: each refused case below changes one field, except the last, which replaces
  // the whole object.
  const good = { v: 1, iter: 310000, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' };

  it('reads an envelope and ignores extra keys', () => {
    expect(parseEnvelope(JSON.stringify({ ...good, extra: true }))).toEqual(good);
  });

  it.each([
    ['version 2', { ...good, v: 2 }],
    ['no salt', { ...good, salt: '' }],
    ['an IV that is not Base64', { ...good, iv: 'not base64!' }],
    ['a zero count', { ...good, iter: 0 }],
    ['a fractional count', { ...good, iter: 1.5 }],
    ['a count no window could derive in time', { ...good, iter: 10_000_001 }],
    ['a count as text', { ...good, iter: '310000' }],
    ['not an object', [1]],
  ])('refuses %s', (_name, value) => {
    expect(() => parseEnvelope(JSON.stringify(value))).toThrow('Unrecognised locked note format');
  });

  it('lets the JSON error through for text that is not JSON', () => {
    expect(() => parseEnvelope('{nope')).toThrow(SyntaxError);
  });
});

describe('payloads', () => {
  it('seals attachment references in the cloud form and reads them back local', () => {
    const note = { body_md: '![a](ravelpad-attachment://x)', body_html: null, format: 'markdown' } as Note;
    const sealed = payloadOf(note);
    expect(sealed).toEqual({ body_md: '![a](attachment://x)', body_html: null, format: 'markdown' });
    expect(withPayload({ ...note, body_md: '' }, sealed).body_md).toBe('![a](ravelpad-attachment://x)');
    // A payload without body_md yields an empty string, not the Markdown the note already held.
    expect(withPayload(note, { format: 'html', body_html: '<img src="attachment://y">' } as LockPayload)).toMatchObject({
      body_md: '',
      body_html: '<img src="ravelpad-attachment://y">',
      format: 'html',
    });
  });
});

describe('relock rules', () => {
  it.each([
    ['leave', null],
    ['quit', null],
    ['1', 60_000],
    ['60', 3_600_000],
  ] as const)('%s', (rule, ms) => {
    // Numeric rules are minutes, so "60" gives 60 × 60,000 = 3,600,000 ms; "leave" and "quit" have
    // no duration.
    expect(lockTimeoutMs(rule)).toBe(ms);
  });

  it('knows the six rules only', () => {
    expect(['leave', '1', '5', '15', '60', 'quit'].every(isLockTimeout)).toBe(true);
    expect(isLockTimeout('30')).toBe(false);
  });
});
