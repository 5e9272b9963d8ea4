import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { POINTER } from './location';

const DB_FILES = ['ravelpad.db', 'ravelpad.db-wal', 'ravelpad.db-shm'];

/**
 * At the first start, copies the library of the earlier application folder (`Ravelpad` beside
 * ours) into the user-data folder. Answers true when something was copied.
 */
export function importLegacyUserData(userDataDir: string, appDataDir: string): boolean {
  if (existsSync(join(userDataDir, POINTER)) || existsSync(join(userDataDir, 'ravelpad.db'))) return false;
  const legacyDir = join(appDataDir, 'Ravelpad');
  if (resolve(legacyDir) === resolve(userDataDir)) return false;
  if (!existsSync(join(legacyDir, POINTER)) && !existsSync(join(legacyDir, 'ravelpad.db'))) return false;

  mkdirSync(userDataDir, { recursive: true });
  for (const name of [POINTER, ...DB_FILES]) {
    const from = join(legacyDir, name);
    if (existsSync(from)) copyFileSync(from, join(userDataDir, name));
  }
  for (const folder of ['attachments', 'backups']) {
    const from = join(legacyDir, folder);
    if (existsSync(from)) cpSync(from, join(userDataDir, folder), { recursive: true });
  }
  return true;
}
