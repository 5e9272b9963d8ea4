import { getSetting, setSetting } from '../db';
import type { Db } from '../ipc/context';
import { purgeTrash } from '../notes';
import { backupFolder, rotateSnapshots, writeSnapshot } from './snapshots';

export const DAY_MS = 86_400_000;

/** The pass start-up runs at once and then hourly: the trash purge, then at most one snapshot a day. */
export function runMaintenance(db: Db, defaultSnapshotDir: string, now: Date = new Date()): void {
  const days = Number(getSetting(db, 'trashPurgeDays', 30));
  if (days > 0) purgeTrash(db, days, { now: () => now });

  const last = getSetting(db, 'lastBackupAt', '');
  const lastTime = typeof last === 'string' && last ? Date.parse(last) : NaN;
  if (Number.isFinite(lastTime) && now.getTime() - lastTime < DAY_MS) return;

  const folder = backupFolder(db, defaultSnapshotDir);
  writeSnapshot(db, folder, now);
  setSetting(db, 'lastBackupAt', now.toISOString());
  rotateSnapshots(folder);
}
