import { getSetting, setSetting, snapshot } from '../db';
import type { Db } from '../ipc/context';
import { purgeTrash } from '../notes';
import { backupFolder, rotateSnapshots, writeSnapshot, type CopyDatabase } from './snapshots';

export const DAY_MS = 86_400_000;

/**
 * Whether the daily snapshot is due. A last time in the future (a clock that was once set wrong)
 * counts as due, or no snapshot would ever be written again.
 */
export function snapshotDue(lastBackupAt: unknown, now: Date): boolean {
  const last = typeof lastBackupAt === 'string' && lastBackupAt ? Date.parse(lastBackupAt) : NaN;
  if (!Number.isFinite(last)) return true;
  const elapsed = now.getTime() - last;
  return elapsed < 0 || elapsed >= DAY_MS;
}

/** The pass start-up runs at once and then hourly: the trash purge, then at most one snapshot a day. */
export function runMaintenance(db: Db, defaultSnapshotDir: string, now: Date = new Date(), copy: CopyDatabase = snapshot): void {
  const days = Number(getSetting(db, 'trashPurgeDays', 30));
  if (days > 0) purgeTrash(db, days, { now: () => now });
  if (!snapshotDue(getSetting(db, 'lastBackupAt', ''), now)) return;
  const folder = backupFolder(db, defaultSnapshotDir);
  writeSnapshot(db, folder, now, copy);
  setSetting(db, 'lastBackupAt', now.toISOString());
  rotateSnapshots(folder);
}
