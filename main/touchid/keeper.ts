// Keeps one note-lock passcode for the fingerprint prompt: sealed by the system's protected storage
// in `note-lock.json`, readable only by this user, and handed back only after a confirmed prompt.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../platform/types';

export const NOTE_LOCK_FILE = 'note-lock.json';
export const UNLOCK_REASON = 'unlock your locked note';

export interface BioStatus {
  available: boolean;
  enrolled: boolean;
}

const lockFile = (userDataDir: string) => join(userDataDir, NOTE_LOCK_FILE);

/** Only macOS has the prompt, and the passcode is kept only while protected storage works. */
function available(platform: Platform): boolean {
  return platform.os === 'darwin' && platform.biometrics.available() && platform.safeStorage.available();
}

export function bioStatus(platform: Platform, userDataDir: string): BioStatus {
  const isAvailable = available(platform);
  return { available: isAvailable, enrolled: isAvailable && existsSync(lockFile(userDataDir)) };
}

/** Stores the passcode, replacing an earlier one; false (and nothing written) without the prompt. */
export async function bioEnroll(platform: Platform, userDataDir: string, passcode: string): Promise<boolean> {
  if (!available(platform)) return false;
  const sealed = await platform.safeStorage.encrypt(passcode);
  const path = lockFile(userDataDir);
  writeFileSync(path, JSON.stringify({ v: 1, enc: Buffer.from(sealed).toString('base64') }), { mode: 0o600 });
  // The mode above applies only to a new file; an earlier one keeps its own.
  chmodSync(path, 0o600);
  return true;
}

/** The stored passcode after a confirmed prompt; every problem answers null and the user types it. */
export async function bioUnlock(platform: Platform, userDataDir: string): Promise<string | null> {
  const path = lockFile(userDataDir);
  if (!available(platform) || !existsSync(path)) return null;
  try {
    if (!(await platform.biometrics.prompt(UNLOCK_REASON))) return null;
    const stored = JSON.parse(readFileSync(path, 'utf8')) as { v?: unknown; enc?: unknown };
    if (stored?.v !== 1 || typeof stored.enc !== 'string') return null;
    return await platform.safeStorage.decrypt(new Uint8Array(Buffer.from(stored.enc, 'base64')));
  } catch {
    return null;
  }
}

export function bioClear(userDataDir: string): void {
  rmSync(lockFile(userDataDir), { force: true });
}
