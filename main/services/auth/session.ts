// The durable cloud session: `auth-session.json` holds only the protected encryption of the tokens,
// so a copy of the user-data folder never carries a usable sign-in. Every step logs one line to
// `logs/auth.log` (never a token), and none of them raises.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../../platform/types';
import type { SessionTokens } from '../sync/types';
import { appendLogLine } from '../../app/log';

export const SESSION_FILE = 'auth-session.json';

export function authLog(userDataDir: string, message: string, now: Date = new Date()): void {
  appendLogLine(userDataDir, 'auth.log', message, now);
}

/** An error's message (or the error as text), cut to 120 characters for a log line. */
export function errMsg(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 120);
}

/** Writes the file whole under a temporary name, then renames it: a crash never leaves half a session. */
export function writePrivateFile(file: string, text: string | Uint8Array): void {
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    if (typeof text === 'string') writeSync(fd, text);
    else writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Stores the session durably; never raises. Without protected storage nothing is written. */
export async function persistSession(
  platform: Platform,
  userDataDir: string,
  session: Partial<SessionTokens> | null | undefined,
): Promise<void> {
  const file = join(userDataDir, SESSION_FILE);
  try {
    if (!session?.refresh_token) {
      clearSession(userDataDir);
      authLog(userDataDir, 'persistSession: cleared (no refresh_token)');
      return;
    }
    if (!platform.safeStorage.available()) {
      authLog(userDataDir, 'persistSession: OS encryption unavailable — session kept until quit, nothing written');
      return;
    }
    const plain = JSON.stringify({ access_token: session.access_token ?? '', refresh_token: session.refresh_token });
    const sealed = await platform.safeStorage.encrypt(plain);
    writePrivateFile(file, JSON.stringify({ v: 1, enc: Buffer.from(sealed).toString('base64') }));
    authLog(userDataDir, 'persistSession: wrote durable session (encrypted=true)');
  } catch (err) {
    authLog(userDataDir, `persistSession: WRITE FAILED (${errMsg(err)})`);
  }
}

/** The stored session, or null when there is none that can be used; never raises. */
export async function readSession(platform: Platform, userDataDir: string): Promise<SessionTokens | null> {
  const file = join(userDataDir, SESSION_FILE);
  const log = (text: string) => authLog(userDataDir, `readSession: ${text}`);
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      log('no durable session file — sign-in follows unless the window has a session of its own');
    } else {
      log(`file unreadable/invalid-json (${errMsg(err)})`);
    }
    return null;
  }
  let record: { enc?: unknown; plain?: unknown };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') throw new Error('not an object');
    record = parsed as typeof record;
  } catch (err) {
    log(`file unreadable/invalid-json (${errMsg(err)})`);
    return null;
  }

  let text = '';
  if (typeof record.enc === 'string' && record.enc) {
    if (!platform.safeStorage.available()) {
      log('encrypted session but OS encryption UNAVAILABLE — cannot restore');
      return null;
    }
    try {
      text = await platform.safeStorage.decrypt(new Uint8Array(Buffer.from(record.enc, 'base64')));
    } catch (err) {
      log(`DECRYPT FAILED (${errMsg(err)}) — durable session lost (unsigned build / keychain identity change?)`);
      return null;
    }
  } else if (typeof record.plain === 'string') {
    // An earlier form kept the tokens in the clear. Read it once, then it goes: the caller writes it
    // anew sealed, or not at all where nothing can seal it.
    text = record.plain;
    clearSession(userDataDir);
  }
  if (!text) {
    log('empty payload');
    return null;
  }
  let tokens: Partial<SessionTokens>;
  try {
    tokens = JSON.parse(text) as Partial<SessionTokens>;
    if (!tokens || typeof tokens !== 'object') throw new Error('not an object');
  } catch (err) {
    log(`token JSON invalid (${errMsg(err)})`);
    return null;
  }
  if (typeof tokens.refresh_token !== 'string' || !tokens.refresh_token) {
    log('parsed but no refresh_token');
    return null;
  }
  log('OK — handing stored session to renderer for restore');
  return { access_token: typeof tokens.access_token === 'string' ? tokens.access_token : '', refresh_token: tokens.refresh_token };
}

export function clearSession(userDataDir: string): void {
  try {
    rmSync(join(userDataDir, SESSION_FILE), { force: true });
  } catch {
    // nothing to forget
  }
}
