// The maintenance pass on a thread of its own, with its own connection to the database, so the
// trash purge and the daily snapshot (a full copy of the library) never hold up a request.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { runMaintenance } from '../backup';

export interface MaintenanceJob { dbPath: string; backupsDir: string; now: string }
export type MaintenanceReply = { ok: true } | { ok: false; error: string };

const job = workerData as MaintenanceJob;
let reply: MaintenanceReply = { ok: true };
try {
  const db = new Database(job.dbPath, { timeout: 5000 });
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    runMaintenance(db, job.backupsDir, new Date(job.now));
  } finally {
    db.close();
  }
} catch (error) {
  reply = { ok: false, error: error instanceof Error && error.stack ? error.stack : String(error) };
}
parentPort?.postMessage(reply);
