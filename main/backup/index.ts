export { importLegacyUserData } from './legacy';
export { POINTER, resolveDataDir } from './location';
export { DAY_MS, runMaintenance } from './maintenance';
export { backupFolder, backupNow, KEEP, rotateSnapshots, SNAPSHOT, writeSnapshot } from './snapshots';
export { backupHandlers } from './handlers';
