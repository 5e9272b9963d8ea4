import { randomUUID } from 'node:crypto';
import { closeSync, linkSync, mkdirSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { getSetting, setSetting, snapshot } from '../db';
import type { Db } from '../ipc/context';

/** Snapshot files of this and of the earlier product name; nothing else in the folder is touched. */
export const SNAPSHOT = /^(quillmere|ravelpad)-(\d{8})-(\d{6})\.db$/i;
export const KEEP = 7;

/** Writes a complete copy of the database to a path; tests inject one that fails part-way. */
export type CopyDatabase = (db: Db, path: string) => void;

function stamp(time: Date): string {
  const iso = time.toISOString(); // 2024-06-15T12:34:56.789Z
  return `${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}`;
}

/** The folder snapshots go to: the `backupDir` setting, else the default. */
export function backupFolder(db: Db, defaultDir: string): string {
  const stored: unknown = getSetting(db, 'backupDir', null);
  return typeof stored === 'string' && stored.trim() ? stored : defaultDir;
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Whether a file is a whole SQLite database: the header is there and the file is as long as the
 * header says. A copy cut short by a full drive or a crash fails this; no page is read beyond the header.
 */
export function isCompleteDatabase(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return false;
  }
  try {
    const header = Buffer.alloc(100);
    if (readSync(fd, header, 0, 100, 0) < 100 || !header.subarray(0, 16).equals(HEADER)) return false;
    const rawPageSize = header.readUInt16BE(16);
    const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
    const pages = header.readUInt32BE(28);
    const size = statSync(path).size;
    if (pageSize < 512 || size % pageSize !== 0 || size === 0) return false;
    // The page count in the header is valid only when written by the same change as the counter.
    const countValid = pages > 0 && header.readUInt32BE(92) === header.readUInt32BE(24);
    return countValid ? size === pages * pageSize : true;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a complete, compacted copy of the database into the folder and answers its path. The copy
 * is made under a temporary name and given its real name only when it is whole, so a full drive
 * never leaves an empty or partial snapshot behind. Fails when a snapshot of that second exists.
 */
export function writeSnapshot(db: Db, folder: string, time: Date = new Date(), copy: CopyDatabase = snapshot): string {
  mkdirSync(folder, { recursive: true });
  const name = `Quillmere-${stamp(time)}.db`;
  const path = join(folder, name);
  const temp = join(folder, `.${name}.${randomUUID()}.partial`);
  try {
    copy(db, temp);
    if (!isCompleteDatabase(temp)) throw new Error(`The snapshot ${name} could not be written completely`);
    // A hard link fails when the name is taken, where a rename would replace the earlier snapshot.
    linkSync(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`A snapshot named ${name} exists already`);
    }
    throw error;
  } finally {
    rmSync(temp, { force: true });
  }
  return path;
}

/**
 * Keeps the newest `KEEP` whole snapshots by the date and time in their names. Files with a
 * snapshot's name that are not whole databases (left by earlier versions after a failed copy) hold
 * nothing to keep: they never count towards the seven and are removed.
 */
export function rotateSnapshots(folder: string): void {
  const named = readdirSync(folder)
    .map((name) => ({ name, match: SNAPSHOT.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null);
  const valid: typeof named = [];
  for (const entry of named) {
    if (isCompleteDatabase(join(folder, entry.name))) valid.push(entry);
    else rmSync(join(folder, entry.name), { force: true });
  }
  valid.sort((a, b) => `${a.match[2]}${a.match[3]}`.localeCompare(`${b.match[2]}${b.match[3]}`));
  for (const { name } of valid.slice(0, Math.max(0, valid.length - KEEP))) {
    rmSync(join(folder, name), { force: true });
  }
}

export function backupNow(db: Db, defaultDir: string, time: Date = new Date(), copy: CopyDatabase = snapshot): string {
  const folder = backupFolder(db, defaultDir);
  const path = writeSnapshot(db, folder, time, copy);
  rotateSnapshots(folder);
  setSetting(db, 'lastBackupAt', time.toISOString());
  return path;
}
