import { randomUUID } from 'node:crypto';
import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** `storage.json` in the user-data folder points to a data folder the user moved elsewhere. */
export const POINTER = 'storage.json';

/** The data folder: the one `storage.json` names when it exists, else the user-data folder. Never fails. */
export function resolveDataDir(userDataDir: string): string {
  try {
    const pointer = JSON.parse(readFileSync(join(userDataDir, POINTER), 'utf8')) as { dataDir?: unknown };
    if (typeof pointer.dataDir === 'string' && pointer.dataDir && statSync(pointer.dataDir).isDirectory()) {
      return pointer.dataDir;
    }
  } catch {
    // missing, unreadable or naming a removed folder: the data stays in the user-data folder
  }
  return userDataDir;
}

/** Points the next start at `dataDir`; the running core keeps the folder it opened. */
export function setStoredDataDir(userDataDir: string, dataDir: string): void {
  // Written beside and renamed: a half-written pointer would send the next start to the wrong folder.
  const path = join(userDataDir, POINTER);
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify({ dataDir: resolve(dataDir) }, null, 2));
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}
