import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getSetting, setSetting, snapshot } from '../db';
import type { Db } from '../ipc/context';

/** Snapshot files of this and of the earlier product name; nothing else in the folder is touched. */
export const SNAPSHOT = /^(quillmere|ravelpad)-(\d{8})-(\d{6})\.db$/i;
export const KEEP = 7;

function stamp(time: Date): string {
  const iso = time.toISOString(); // 2024-06-15T12:34:56.789Z
  return `${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}`;
}

/** The folder snapshots go to: the `backupDir` setting, else the default. */
export function backupFolder(db: Db, defaultDir: string): string {
  const stored: unknown = getSetting(db, 'backupDir', null);
  return typeof stored === 'string' && stored.trim() ? stored : defaultDir;
}

/** A complete, compacted copy of the database; fails when a snapshot of that second exists. */
export function writeSnapshot(db: Db, folder: string, time: Date = new Date()): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `Quillmere-${stamp(time)}.db`);
  snapshot(db, path);
  return path;
}

/** Keeps the newest `KEEP` snapshots by the date and time in their names. */
export function rotateSnapshots(folder: string): void {
  const snapshots = readdirSync(folder)
    .map((name) => ({ name, match: SNAPSHOT.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .sort((a, b) => `${a.match[2]}${a.match[3]}`.localeCompare(`${b.match[2]}${b.match[3]}`));
  for (const { name } of snapshots.slice(0, Math.max(0, snapshots.length - KEEP))) {
    rmSync(join(folder, name), { force: true });
  }
}

export function backupNow(db: Db, defaultDir: string, time: Date = new Date()): string {
  const folder = backupFolder(db, defaultDir);
  const path = writeSnapshot(db, folder, time);
  rotateSnapshots(folder);
  setSetting(db, 'lastBackupAt', time.toISOString());
  return path;
}
