// The checkpoint worker as the core holds it. While it runs, the core's own connection leaves
// checkpoints to it; should the worker end (an error, a disposal), the core checkpoints its log
// again itself, so the log never grows without bound.
import type { Worker } from 'node:worker_threads';
import type { Db } from '../ipc/context';
import { startWorkerFile } from './worker-file';

/** SQLite's own default: a checkpoint once the log holds this many pages. */
const CORE_AUTOCHECKPOINT_PAGES = 1000;

export class Checkpointer {
  private worker: Worker | null;

  constructor(private readonly db: Db, dbPath: string, onError: (error: unknown) => void) {
    const worker = startWorkerFile(import.meta.url, 'checkpoint-worker', { dbPath });
    this.worker = worker;
    db.pragma('wal_autocheckpoint = 0');
    // A thread already given up (disposed, or failed once) is no longer the core's concern: it may
    // still fail opening a library the core has closed and removed meanwhile.
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      onError(error);
      this.takeBack();
    };
    worker.on('message', (message: { failed?: string }) => {
      if (typeof message?.failed === 'string') fail(new Error(message.failed));
    });
    worker.on('error', fail);
    worker.on('exit', () => this.takeBack());
  }

  dispose(): void {
    this.worker?.postMessage('close');
    this.takeBack();
  }

  private takeBack(): void {
    if (!this.worker) return;
    this.worker = null;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${CORE_AUTOCHECKPOINT_PAGES}`);
  }
}
