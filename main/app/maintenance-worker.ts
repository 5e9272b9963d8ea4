// The long jobs that touch the whole library (the maintenance pass, a snapshot asked for now, the
// restore of a zip backup) on a thread of their own with their own connection to the database, so
// none of them holds up a request. One job per thread; it posts its progress, then one reply.
import { parentPort, workerData } from 'node:worker_threads';
import { backupNow, importBackup, runMaintenance, type ImportResult } from '../backup';
import { openWorkerConnection } from '../db';

export type WorkerJob =
  | { kind: 'maintenance' | 'snapshot'; dbPath: string; backupsDir: string; now: string }
  | { kind: 'restore'; dbPath: string; zipPath: string; attachmentsDir: string };
/** `path`: where a snapshot asked for now was written; `restored`: what a restore did. */
export type WorkerReply =
  | { ok: true; path?: string; restored?: ImportResult }
  | { ok: false; error: string; message: string }
  | { progress: [done: number, total: number] };

const job = workerData as WorkerJob;

async function run(): Promise<WorkerReply> {
  const db = openWorkerConnection(job.dbPath);
  try {
    if (job.kind === 'restore') {
      const onProgress = (done: number, total: number) => parentPort?.postMessage({ progress: [done, total] } satisfies WorkerReply);
      return { ok: true, restored: await importBackup(db, job.zipPath, job.attachmentsDir, { onProgress }) };
    }
    if (job.kind === 'snapshot') return { ok: true, path: backupNow(db, job.backupsDir, new Date(job.now)) };
    runMaintenance(db, job.backupsDir, new Date(job.now));
    return { ok: true };
  } finally {
    db.close();
  }
}

const reply = await run().catch(
  (error: unknown): WorkerReply => ({
    ok: false,
    error: error instanceof Error && error.stack ? error.stack : String(error),
    message: error instanceof Error ? error.message : String(error),
  }),
);
parentPort?.postMessage(reply);
