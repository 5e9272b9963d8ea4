export type { Db } from '../ipc/context';
export { closeDb, openDb, openWorkerConnection } from './open';
export { migrate, schemaVersion, snapshot } from './migrate';
export { MIGRATIONS, type Migration } from './migrations';
export { getSetting, readKnownSetting, setSetting } from './settings';
export { cachedStatement } from './statements';
export { mergeFullTextStep, purgeDeletedWords } from './full-text';
