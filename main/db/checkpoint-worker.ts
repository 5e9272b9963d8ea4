// Folds the write-ahead log back into the database file on a thread of its own, every second, so
// no commit of the core pays for a checkpoint (tens of milliseconds once the log holds a few MB).
// A passive checkpoint waits for no one: what a reader still needs is folded in at a later turn.
// A failure is told to the core as a message and ends the thread; nothing here throws, so a
// library that cannot be opened or checkpointed never surfaces as an uncaught error.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export const CHECKPOINT_EVERY_MS = 1000;

/** The message a failed thread sends before it ends. */
export interface CheckpointFailure {
  failed: string;
}

let db: Database.Database | null = null;
let timer: ReturnType<typeof setInterval> | undefined;

function end(failure?: unknown): void {
  clearInterval(timer);
  try {
    db?.close();
  } catch {
    // Closing is all that is left to do; the core checkpoints from here on.
  }
  db = null;
  if (failure !== undefined) parentPort?.postMessage({ failed: failure instanceof Error ? failure.message : String(failure) } satisfies CheckpointFailure);
  parentPort?.close();
}

try {
  db = new Database((workerData as { dbPath: string }).dbPath, { fileMustExist: true });
  timer = setInterval(() => {
    try {
      db?.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      end(error);
    }
  }, CHECKPOINT_EVERY_MS);
} catch (error) {
  end(error);
}

parentPort?.on('message', (message: 'close') => {
  if (message === 'close') end();
});
