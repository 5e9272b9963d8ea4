// When and where maintenance runs: after the main window has first shown (never before the
// library is on screen), then hourly, on a worker thread with its own connection. Passes never
// overlap: one still running when the next is due makes that one wait its turn.
import { startWorkerFile } from '../db/worker-file';
import type { CoreServices } from '../services/types';
import type { ImportResult } from '../backup';
import type { Progress } from '../backup/steps';
import type { WorkerJob, WorkerReply } from './maintenance-worker';

export const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;
/** After the main window has shown, its own start-up requests go first. */
export const AFTER_SHOWN_MS = 1500;
/** The first pass waits at most this long for the main window to show. */
export const FIRST_PASS_LATEST_MS = 10_000;

export type MaintenancePass = (now: Date) => Promise<void>;

type Finished = Extract<WorkerReply, { ok: true }>;

/**
 * Runs one job on a worker thread over the database file, passing its progress on; rejects with
 * the worker's error, its stack as the message unless `plain` asks for the message alone (for a
 * window to show).
 */
function runOnWorker(job: WorkerJob, plain = false, onProgress?: Progress): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const worker = startWorkerFile(import.meta.url, 'maintenance-worker', job);
    let reply: Exclude<WorkerReply, { progress: unknown }> | null = null;
    worker.on('message', (message: WorkerReply) => {
      if ('progress' in message) onProgress?.(...message.progress);
      else reply = message;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      const ended: typeof reply = reply;
      if (ended?.ok) resolve(ended);
      else if (ended && !ended.ok) reject(new Error(plain ? ended.message : ended.error));
      else reject(new Error(`the ${job.kind} worker ended with code ${code}`));
    });
  });
}

/** A pass on a worker thread over the database file; rejects with the worker's error. */
export function maintenanceOnWorker(dbPath: string, backupsDir: string): MaintenancePass {
  return async (now) => {
    await runOnWorker({ kind: 'maintenance', dbPath, backupsDir, now: now.toISOString() });
  };
}

/** A snapshot asked for now (`backupNow`), written on a worker thread; answers its path. */
export function snapshotOnWorker(dbPath: string, backupsDir: string): (now: Date) => Promise<string> {
  return async (now) => {
    const { path } = await runOnWorker({ kind: 'snapshot', dbPath, backupsDir, now: now.toISOString() }, true);
    if (!path) throw new Error('the snapshot worker answered no path');
    return path;
  };
}

/**
 * Restores a zip backup on a worker thread (`importBackup` over the worker's own connection),
 * passing its progress on; rejects with the message a window shows.
 */
export function restoreOnWorker(dbPath: string): NonNullable<CoreServices['restore']> {
  return async (zipPath, attachmentsDir, onProgress) => {
    const { restored } = await runOnWorker({ kind: 'restore', dbPath, zipPath, attachmentsDir }, true, onProgress);
    if (!restored) throw new Error('the restore worker answered no result');
    return restored;
  };
}

/** The long jobs of the request handlers that run on worker threads over the database file. */
export function jobServices(dbPath: string, backupsDir: string): Pick<CoreServices, 'snapshot' | 'restore'> {
  return { snapshot: snapshotOnWorker(dbPath, backupsDir), restore: restoreOnWorker(dbPath) };
}

export interface MaintenanceSchedule {
  /** The main window has shown its first page: the first pass may start. */
  windowShown(): void;
  /** Settles once the pass running now (if any) has ended; no further pass starts. */
  stop(): Promise<void>;
}

export function scheduleMaintenance(pass: MaintenancePass, now: () => Date, onError: (error: unknown) => void): MaintenanceSchedule {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  let started = false;
  const run = () => {
    if (stopped) return;
    running = running.then(() => (stopped ? undefined : pass(now()).catch(onError)));
  };
  const first = () => {
    if (started) return;
    started = true;
    clearTimeout(latest);
    run();
  };
  const latest = setTimeout(first, FIRST_PASS_LATEST_MS);
  const hourly = setInterval(run, MAINTENANCE_INTERVAL_MS);
  latest.unref?.();
  hourly.unref?.();
  return {
    windowShown() {
      if (!started && !stopped) setTimeout(first, AFTER_SHOWN_MS).unref?.();
    },
    stop() {
      stopped = true;
      started = true;
      clearTimeout(latest);
      clearInterval(hourly);
      return running;
    },
  };
}
