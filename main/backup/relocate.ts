import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { snapshot } from '../db';
import type { Db } from '../ipc/context';

/**
 * Copies the library to `targetDir` for the next start: the open database as a compacted copy and
 * the attachment files. A target that already holds a library is used as it is, and nothing is copied.
 */
export function relocateData(db: Db, currentDataDir: string, targetDir: string): { usedExisting: boolean } {
  mkdirSync(targetDir, { recursive: true });
  if (existsSync(join(targetDir, 'ravelpad.db'))) return { usedExisting: true };
  snapshot(db, join(targetDir, 'ravelpad.db'));
  const attachments = join(currentDataDir, 'attachments');
  if (existsSync(attachments)) cpSync(attachments, join(targetDir, 'attachments'), { recursive: true });
  return { usedExisting: false };
}
