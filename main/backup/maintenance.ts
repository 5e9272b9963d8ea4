import type { Db } from '../ipc/context';

/**
 * The maintenance pass that start-up runs at once and then hourly (trash purge, daily snapshot).
 * Its work arrives with the snapshot module; the schedule around it is already in place.
 */
export function runMaintenance(_db: Db, _defaultSnapshotDir: string, _now: Date = new Date()): void {}
