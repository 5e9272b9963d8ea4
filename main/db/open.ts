import Database from 'better-sqlite3';
import type { Db } from '../ipc/context';
import { MIGRATIONS } from './migrations';
import { migrate } from './migrate';

/** Opens (or creates) the library database and brings it to the current schema. */
export function openDb(dbPath: string, backupsDir: string | null): Db {
  const db = new Database(dbPath, { timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // WAL makes NORMAL safe against corruption; only the last commits can be lost on power failure.
    db.pragma('synchronous = NORMAL');
    migrate(db, MIGRATIONS, backupsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
