// The maintenance pass, or a snapshot asked for now, on a thread of its own with its own connection
// to the database, so the trash purge and a snapshot (a full copy of the library) never hold up a
// request.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { backupNow, runMaintenance } from '../backup';

export interface MaintenanceJob { kind: 'maintenance' | 'snapshot'; dbPath: string; backupsDir: string; now: string }
/** `path`: where a snapshot asked for now was written. */
export type MaintenanceReply = { ok: true; path?: string } | { ok: false; error: string; message: string };

const job = workerData as MaintenanceJob;
let reply: MaintenanceReply = { ok: true };
try {
  const db = new Database(job.dbPath, { timeout: 5000 });
  try {
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    if (job.kind === 'snapshot') reply = { ok: true, path: backupNow(db, job.backupsDir, new Date(job.now)) };
    else runMaintenance(db, job.backupsDir, new Date(job.now));
  } finally {
    db.close();
  }
} catch (error) {
  reply = {
    ok: false,
    error: error instanceof Error && error.stack ? error.stack : String(error),
    message: error instanceof Error ? error.message : String(error),
  };
}
parentPort?.postMessage(reply);
