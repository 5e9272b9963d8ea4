// The durable cloud session: `auth-session.json` holds only the protected encryption of the tokens,
// so a copy of the user-data folder never carries a usable sign-in.
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../../platform/types';
import type { SessionTokens } from '../sync/types';
import { appendLogLine } from '../../app/log';

export const SESSION_FILE = 'auth-session.json';

export function authLog(userDataDir: string, message: string, now: Date = new Date()): void {
  appendLogLine(userDataDir, 'auth.log', message, now);
}

/** Stores the session durably; never raises. Without protected storage nothing is written. */
export async function persistSession(
  platform: Platform,
  userDataDir: string,
  session: Partial<SessionTokens> | null | undefined,
): Promise<void> {
  const file = join(userDataDir, SESSION_FILE);
  try {
    if (!session?.refresh_token || typeof session.access_token !== 'string') {
      rmSync(file, { force: true });
      authLog(userDataDir, 'session without refresh token: durable session removed');
      return;
    }
    if (!platform.safeStorage.available()) {
      authLog(userDataDir, 'protected storage unavailable: session not stored');
      return;
    }
    const plain = JSON.stringify({ access_token: session.access_token, refresh_token: session.refresh_token });
    const sealed = await platform.safeStorage.encrypt(plain);
    writeFileSync(file, JSON.stringify({ v: 1, enc: Buffer.from(sealed).toString('base64') }), { mode: 0o600 });
    // The mode only applies to a new file; an older file keeps its own until told.
    chmodSync(file, 0o600);
    authLog(userDataDir, 'session stored');
  } catch (err) {
    authLog(userDataDir, `session store failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The stored session, or null when there is none that can be used; never raises. */
export async function readSession(platform: Platform, userDataDir: string): Promise<SessionTokens | null> {
  let record: { v?: unknown; enc?: unknown; plain?: unknown };
  try {
    record = JSON.parse(readFileSync(join(userDataDir, SESSION_FILE), 'utf8'));
  } catch {
    authLog(userDataDir, 'no readable durable session');
    return null;
  }
  try {
    let text: string;
    if (typeof record.enc === 'string') {
      if (!platform.safeStorage.available()) {
        authLog(userDataDir, 'protected storage unavailable: session not read');
        return null;
      }
      text = await platform.safeStorage.decrypt(new Uint8Array(Buffer.from(record.enc, 'base64')));
    } else if (typeof record.plain === 'string') {
      text = record.plain;
    } else {
      authLog(userDataDir, 'durable session holds no session');
      return null;
    }
    const tokens = JSON.parse(text) as Partial<SessionTokens>;
    if (typeof tokens.refresh_token !== 'string' || !tokens.refresh_token) {
      authLog(userDataDir, 'durable session lacks a refresh token');
      return null;
    }
    authLog(userDataDir, 'durable session read');
    return { access_token: typeof tokens.access_token === 'string' ? tokens.access_token : '', refresh_token: tokens.refresh_token };
  } catch (err) {
    authLog(userDataDir, `durable session unreadable: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

export function clearSession(userDataDir: string): void {
  try {
    rmSync(join(userDataDir, SESSION_FILE), { force: true });
  } catch {
    // nothing to forget
  }
}
