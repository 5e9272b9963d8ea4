import Database from 'better-sqlite3';
import type { Db } from '../ipc/context';
import { MIGRATIONS } from './migrations';
import { migrate } from './migrate';

/** A SQL function folding a text's case as JavaScript does, for letters beyond ASCII. */
export const FOLD_CASE = 'fold_case';

/** What every connection that writes to the library sets for itself (these settings are not stored in the file). */
function prepareConnection(db: Db): void {
  db.pragma('foreign_keys = ON');
  // WAL makes NORMAL safe against corruption; only the last commits can be lost on power failure.
  db.pragma('synchronous = NORMAL');
  // Deleted and overwritten content is zeroed, not left in free pages: a locked or deleted
  // note's old text must not stay readable in the file.
  db.pragma('secure_delete = ON');
  db.function(FOLD_CASE, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
}

/** Opens (or creates) the library database and brings it to the current schema. */
export function openDb(dbPath: string, backupsDir: string | null): Db {
  const db = new Database(dbPath, { timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    prepareConnection(db);
    migrate(db, MIGRATIONS, backupsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A second connection to a library the core has open already (a worker thread's); the file must exist. */
export function openWorkerConnection(dbPath: string): Db {
  const db = new Database(dbPath, { timeout: 5000, fileMustExist: true });
  try {
    prepareConnection(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Closes the connection with the write-ahead log folded back into the database file, so that the
 * file alone holds the whole library (a copy of `ravelpad.db` is a complete copy).
 */
export function closeDb(db: Db): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (err) {
    // Another connection still reading: closing folds in what it can, and the next open the rest.
    console.warn('[quillmere] the database could not be checkpointed before closing', err);
  }
  db.close();
}
