// Files an import or a restore writes under temporary names in the attachments folder and gives
// their real names as its rows commit. A process that was killed meanwhile leaves them behind;
// they belong to no row, and the next import or restore removes those older than an hour.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const STAGED_SUFFIXES = ['.importing', '.restoring'] as const;
const STALE_MS = 3_600_000;

/** A hidden name with one of the staged suffixes, as `.<uuid>.importing`. */
export function isStagedName(name: string): boolean {
  return name.startsWith('.') && STAGED_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** Removes staged files older than an hour; a running import's files are minutes old at most. */
export function removeStaleStagedFiles(dir: string, now: Date = new Date()): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isStagedName(name)) continue;
    const path = join(dir, name);
    try {
      if (now.getTime() - statSync(path).mtimeMs < STALE_MS) continue;
      rmSync(path, { force: true });
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}
