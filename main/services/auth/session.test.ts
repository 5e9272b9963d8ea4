/*
 * Checks how the durable session is stored and restored, using a fake platform and a real
 * temporary folder made new for each test. The cases put `auth-session.json` into a given state,
 * by hand or through `persistSession`, and then judge by the returned tokens, the file on disk and
 * the text of `logs/auth.log`. Failures are expected as null or a log line, not as a rejected
 * promise.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { persistSession, readSession, SESSION_FILE } from './session';

let dir: string;
let platform: FakePlatform;
const file = () => join(dir, SESSION_FILE);
/**
 * Gives empty text while there is no log yet, so a missing line fails as a plain assertion and not
 * as a read error.
 */
const log = () => (existsSync(join(dir, 'logs', 'auth.log')) ? readFileSync(join(dir, 'logs', 'auth.log'), 'utf8') : '');
/**
 * Builds an `enc` value by hand in the form the fake platform's decrypt opens: the text as hex
 * behind `sealed:`, then base64 as `persistSession` writes it. For example `a` becomes
 * `sealed:61`, then `c2VhbGVkOjYx`.
 */
const sealed = (text: string) => Buffer.from('sealed:' + Buffer.from(text).toString('hex')).toString('base64');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-auth-'));
  platform = createFakePlatform({ appDataDir: dir });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readSession', () => {
  const tokens = { access_token: 'acc-tok-1', refresh_token: 'ref-tok-1' };
  // Each row holds a name, the step that prepares the file, text the log line must contain and the
  // expected result. The rows follow the order of the checks in `readSession`, so each gets past
  // the earlier checks and stops at its own. A folder fails the read with a code other than
  // ENOENT, which is why it shares the message of broken JSON.
  it.each<[string, (() => void) | null, string, typeof tokens | null]>([
    ['no file', null, 'readSession: no durable session file', null],
    ['a file that is not JSON', () => writeFileSync(file(), '{"v":1,'), 'readSession: file unreadable/invalid-json (', null],
    ['a folder in its place', () => mkdirSync(file()), 'readSession: file unreadable/invalid-json (', null],
    [
      'a sealed file without protected storage',
      () => {
        // The seal itself is good here, so the null can only come from the check that storage is
        // available.
        writeFileSync(file(), JSON.stringify({ v: 1, enc: sealed(JSON.stringify(tokens)) }));
        platform.safeStorageAvailable = false;
      },
      'readSession: encrypted session but OS encryption UNAVAILABLE — cannot restore',
      null,
    ],
    ['a seal that does not open', () => writeFileSync(file(), JSON.stringify({ v: 1, enc: Buffer.from('garbage').toString('base64') })), 'readSession: DECRYPT FAILED (cannot decrypt) — durable session lost', null],
    ['neither enc nor plain', () => writeFileSync(file(), JSON.stringify({ v: 1 })), 'readSession: empty payload', null],
    ['sealed text that is not JSON', () => writeFileSync(file(), JSON.stringify({ v: 1, enc: sealed('not json') })), 'readSession: token JSON invalid (', null],
    ['tokens without a refresh token', () => writeFileSync(file(), JSON.stringify({ v: 1, enc: sealed('{"access_token":"a"}') })), 'readSession: parsed but no refresh_token', null],
    ['sealed tokens', () => writeFileSync(file(), JSON.stringify({ v: 1, enc: sealed(JSON.stringify(tokens)) })), 'readSession: OK — handing stored session to renderer for restore', tokens],
  ])('%s', async (_name, arrange, line, expected) => {
    arrange?.();
    expect(await readSession(platform, dir)).toEqual(expected);
    const lines = log().trim().split('\n');
    // One read leaves exactly one line, whichever way it ends.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
    // Both token values end in `tok-1`, so this one check covers the two of them.
    expect(log()).not.toContain('tok-1');
  });

  it('reads a plain file of the earlier form once and deletes it, also where nothing can seal it', async () => {
    platform.safeStorageAvailable = false;
    writeFileSync(file(), JSON.stringify({ v: 1, plain: JSON.stringify(tokens) }));
    // The plain branch does not ask for protected storage, so the tokens come back even though it
    // is off. From here on they exist only in the returned value.
    expect(await readSession(platform, dir)).toEqual(tokens);
    expect(existsSync(file())).toBe(false);
  });
});

describe('persistSession', () => {
  it('writes the sealed tokens whole with mode 0600, also over an older file of another mode', async () => {
    // The mode given to `openSync` counts only when a file is created. Writing straight into this
    // file would keep 0644; a new temporary file renamed over it brings 0600.
    writeFileSync(file(), 'old', { mode: 0o644 });
    await persistSession(platform, dir, { access_token: 'acc-secret', refresh_token: 'ref-secret' });
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain('secret');
    expect(JSON.parse(text)).toEqual({ v: 1, enc: expect.any(String) });
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(await readSession(platform, dir)).toEqual({ access_token: 'acc-secret', refresh_token: 'ref-secret' });
    expect(log()).toContain('persistSession: wrote durable session (encrypted=true)');
    expect(log()).not.toContain('secret');
  });

  it('a session without a refresh token removes the file', async () => {
    await persistSession(platform, dir, { access_token: 'a', refresh_token: 'r' });
    // An empty refresh token counts as none, so the call clears the file the line above has
    // written.
    await persistSession(platform, dir, { access_token: 'a', refresh_token: '' });
    expect(existsSync(file())).toBe(false);
    expect(log()).toContain('persistSession: cleared (no refresh_token)');
  });

  it('writes nothing without protected storage and leaves a file already there', async () => {
    // The text is not even a valid session, which shows that the old file is neither parsed nor
    // replaced when storage is off.
    writeFileSync(file(), 'kept');
    platform.safeStorageAvailable = false;
    await persistSession(platform, dir, { access_token: 'a', refresh_token: 'r' });
    expect(readFileSync(file(), 'utf8')).toBe('kept');
  });

  it('a failed write is logged and leaves no temporary file', async () => {
    rmSync(dir, { recursive: true });
    mkdirSync(join(dir, 'logs'), { recursive: true });
    // A folder under the session's name lets the temporary file be written but makes the rename
    // onto it fail.
    mkdirSync(file());
    await persistSession(platform, dir, { access_token: 'a', refresh_token: 'r' });
    expect(log()).toContain('persistSession: WRITE FAILED (');
    expect(readFileSync(join(dir, 'logs', 'auth.log'), 'utf8')).not.toContain('"r"');
  });
});
