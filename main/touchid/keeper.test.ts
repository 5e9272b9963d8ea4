/*
 * Exercises the passcode keeper against a fake platform and a real temporary folder, so file
 * contents and permission bits are checked on disk. The fake's switches decide whether the prompt
 * and protected storage are available, and its list of prompts shows whether the user would have
 * been asked. Most cases call the keeper directly; the last group goes through the IPC handlers,
 * where the passcode argument is checked first.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlerContext } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import { ArgumentError } from '@quillmere/core';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { touchIdHandlers } from './handlers';
import { bioClear, bioEnroll, bioStatus, bioUnlock, NOTE_LOCK_FILE } from './keeper';

let dir: string;
let file: string;
beforeEach(() => {
  // A fresh folder per test keeps an enrolment from leaking into the next one, since the file's
  // existence alone decides `enrolled` on an available platform.
  dir = mkdtempSync(join(tmpdir(), 'quillmere-touchid-'));
  file = join(dir, NOTE_LOCK_FILE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mac = (options: FakePlatformOptions = {}) => createFakePlatform({ os: 'darwin', ...options });

describe('with Touch ID available', () => {
  let platform: FakePlatform;
  // Rebuilt for each test because tests flip `biometricAnswer` and count the recorded prompts.
  beforeEach(() => {
    platform = mac();
  });

  it('enrols, reports enrolled, and gives the passcode back after the prompt', async () => {
    expect(bioStatus(platform, dir)).toEqual({ available: true, enrolled: false });
    expect(await bioEnroll(platform, dir, 'correct horse')).toBe(true);
    expect(bioStatus(platform, dir)).toEqual({ available: true, enrolled: true });

    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.keys(stored)).toEqual(['v', 'enc']);
    expect(stored.v).toBe(1);
    expect(readFileSync(file, 'utf8')).not.toContain('correct horse');
    // The mask drops the file-type bits that `mode` also carries: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    expect(await bioUnlock(platform, dir)).toBe('correct horse');
    expect(platform.biometricPrompts).toEqual(['unlock your locked note']);
  });

  it('enrolling again keeps only the second passcode, and tightens a file that was readable by others', async () => {
    await bioEnroll(platform, dir, 'first');
    // Widening the file first makes the check depend on the `chmodSync` in `bioEnroll`; without
    // that call the second write would leave 0o644.
    chmodSync(file, 0o644);
    await bioEnroll(platform, dir, 'second');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await bioUnlock(platform, dir)).toBe('second');
  });

  it('answers null when the prompt is refused or cancelled', async () => {
    await bioEnroll(platform, dir, 'secret');
    platform.biometricAnswer = false;
    expect(await bioUnlock(platform, dir)).toBeNull();
    // One recorded prompt proves the null came from the refusal, not from the earlier return for a
    // missing file.
    expect(platform.biometricPrompts).toHaveLength(1);
  });

  // The rows stop `bioUnlock` at different points. Cut-off JSON throws in `JSON.parse` and ends in
  // the catch; version 2 and the missing `enc` fail the shape check; the plain-text value passes
  // that check, so decryption has to turn it away. The text `null` parses without error and is
  // caught only because the check reads `stored?.v`.
  it.each([
    ['no JSON', '{"v":1,'],
    ['another version', JSON.stringify({ v: 2, enc: Buffer.from('sealed:00').toString('base64') })],
    ['no sealed value', JSON.stringify({ v: 1 })],
    ['a value that does not decrypt', JSON.stringify({ v: 1, enc: Buffer.from('plain text').toString('base64') })],
    ['null', 'null'],
  ])('answers null for a file holding %s', async (_label, content) => {
    writeFileSync(file, content);
    expect(await bioUnlock(platform, dir)).toBeNull();
  });

  it('answers null without a prompt when nothing is enrolled', async () => {
    expect(await bioUnlock(platform, dir)).toBeNull();
    // The file check comes before the prompt, so nobody is asked for a fingerprint that could
    // unlock nothing.
    expect(platform.biometricPrompts).toEqual([]);
  });

  it('clears the stored passcode, and clearing twice is fine', async () => {
    await bioEnroll(platform, dir, 'secret');
    bioClear(dir);
    // The second call finds no file; `force: true` keeps `rmSync` from throwing on a missing path.
    bioClear(dir);
    expect(existsSync(file)).toBe(false);
    expect(bioStatus(platform, dir).enrolled).toBe(false);
  });
});

describe('without Touch ID', () => {
  // Each row breaks at least one of the three conditions in `available`: the system, the prompt or
  // protected storage.
  it.each<[string, FakePlatformOptions]>([
    ['on Windows', { os: 'win32' }],
    ['on Linux', { os: 'linux' }],
    ['on a Mac without the prompt', { os: 'darwin', biometricsAvailable: false }],
    ['on a Mac without protected storage', { os: 'darwin', safeStorageAvailable: false }],
  ])('%s: not available, nothing stored, no prompt', async (_label, options) => {
    const platform = createFakePlatform(options);
    expect(bioStatus(platform, dir)).toEqual({ available: false, enrolled: false });
    expect(await bioEnroll(platform, dir, 'secret')).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(await bioUnlock(platform, dir)).toBeNull();
    expect(platform.biometricPrompts).toEqual([]);
  });

  it('a Mac whose protected storage went away reports not enrolled although the file stays', async () => {
    const platform = mac();
    await bioEnroll(platform, dir, 'secret');
    // Storage is switched off only after enrolling, so the file exists while `available` is false.
    // `bioStatus` requires both for `enrolled`, and leaving the file means the enrolment counts
    // again once storage returns.
    platform.safeStorageAvailable = false;
    expect(bioStatus(platform, dir)).toEqual({ available: false, enrolled: false });
    expect(await bioUnlock(platform, dir)).toBeNull();
    expect(existsSync(file)).toBe(true);
  });
});

describe('touchIdHandlers', () => {
  it('serve the four channels for the user-data folder and check the passcode argument', async () => {
    const platform = mac();
    // The cast is enough because `touchIdHandlers` reads just these two fields; a handler that
    // starts using another one would find it undefined here.
    const handlers = touchIdHandlers({ platform, userDataDir: dir } as unknown as HandlerContext);
    const call = (channel: keyof typeof handlers, ...args: unknown[]) => callHandler(handlers, channel, args);

    // Not awaited on purpose: the argument check must throw synchronously, before `bioEnroll`
    // returns a promise, or `toThrow` would not see the error.
    expect(() => call('lock:bioEnroll', 42)).toThrow(ArgumentError);
    expect(await call('lock:bioEnroll', 'secret')).toBe(true);
    expect(await call('lock:bioStatus')).toEqual({ available: true, enrolled: true });
    expect(await call('lock:bioUnlock')).toBe('secret');
    await call('lock:bioClear');
    expect(await call('lock:bioStatus')).toEqual({ available: true, enrolled: false });
  });
});
