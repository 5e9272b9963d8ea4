// Reports of long work to every window: progress while it runs (at most every 100 ms) and its end,
// so a failure a user must know about is shown in the window, not only logged.
import { randomUUID } from 'node:crypto';
import type { TaskKind, TaskStatus } from '@quillmere/core';
import type { Platform } from '../platform/types';

export const PROGRESS_INTERVAL_MS = 100;

export interface TaskReport {
  progress(done: number, total: number): void;
  done(message?: string): void;
  failed(error: unknown): void;
}

export function broadcastTask(platform: Platform, status: TaskStatus): void {
  for (const win of platform.windows.all()) if (!win.isDestroyed()) win.send('task:status', status);
}

export function reportTask(platform: Platform, kind: TaskKind, label: string, clock: () => number = () => performance.now()): TaskReport {
  const id = randomUUID();
  let last = -Infinity;
  const send = (fields: Pick<TaskStatus, 'state' | 'done' | 'total' | 'message'>) =>
    broadcastTask(platform, { id, kind, label, ...fields });
  send({ state: 'running', done: 0, total: 0 });
  return {
    progress(done, total) {
      const now = clock();
      if (now - last < PROGRESS_INTERVAL_MS && done < total) return;
      last = now;
      send({ state: 'running', done, total });
    },
    done(message) {
      send({ state: 'done', done: 1, total: 1, message });
    },
    failed(error) {
      send({ state: 'failed', done: 0, total: 0, message: error instanceof Error ? error.message : String(error) });
    },
  };
}

/** Runs long work with its reports; the work's own error still fails the request. */
export async function withTaskReport<T>(
  platform: Platform,
  kind: TaskKind,
  label: string,
  work: (report: TaskReport) => Promise<T>,
  outcome: (result: T) => string | undefined = () => undefined,
): Promise<T> {
  const report = reportTask(platform, kind, label);
  try {
    const result = await work(report);
    report.done(outcome(result));
    return result;
  } catch (error) {
    report.failed(error);
    throw error;
  }
}
