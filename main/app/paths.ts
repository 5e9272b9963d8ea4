import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../platform/types';

export type Env = Record<string, string | undefined>;

/** The user-data folder: `RAVELPAD_USER_DATA` when set, else `Quillmere` in the application-data folder. */
export function userDataDirFor(platform: Platform, env: Env): string {
  return env.RAVELPAD_USER_DATA || join(platform.app.appDataDir(), 'Quillmere');
}

/** The same folder before any platform exists (the entry needs it to take the single-instance lock). */
export function userDataDirFromEnv(env: Env): string {
  return env.RAVELPAD_USER_DATA || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Quillmere');
}
