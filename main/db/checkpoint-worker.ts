// Folds the write-ahead log back into the database file on a thread of its own, every second, so
// no commit of the core pays for a checkpoint (tens of milliseconds once the log holds a few MB).
// A passive checkpoint waits for no one: what a reader still needs is folded in at a later turn.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export const CHECKPOINT_EVERY_MS = 1000;

const db = new Database((workerData as { dbPath: string }).dbPath, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), CHECKPOINT_EVERY_MS);
parentPort?.on('message', (message: 'close') => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
