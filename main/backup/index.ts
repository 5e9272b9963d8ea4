export { backupFileName, BACKUP_TABLES, createBackup, dumpTable, SCHEMA_VERSION, type BackupManifest } from './archive';
export { importLegacyUserData } from './legacy';
export { POINTER, resolveDataDir, setStoredDataDir } from './location';
export { DAY_MS, runMaintenance } from './maintenance';
export { finishMove, relocateData } from './relocate';
export { importBackup, type ImportResult } from './restore';
export { backupFolder, backupNow, KEEP, rotateSnapshots, SNAPSHOT, writeSnapshot } from './snapshots';
export { backupHandlers } from './handlers';
