// Log files in the `logs` folder of the user-data folder: one line per entry, "[<ISO time>] <text>".
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export function logPath(userDataDir: string, file = 'main.log'): string {
  return join(userDataDir, 'logs', file);
}

/** Appends one line; a failure to log is swallowed, since logging must never break its caller. */
export function appendLogLine(userDataDir: string, file: string, text: string, now: Date = new Date()): void {
  try {
    const dir = join(userDataDir, 'logs');
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, file), `[${now.toISOString()}] ${text}\n`);
  } catch {
    // nowhere left to report it
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return String(error);
}

/** The handler of errors that nothing caught: into `main.log`, then the console; the process goes on. */
export function logUncaughtException(userDataDir: string, error: unknown, now: Date = new Date()): void {
  appendLogLine(userDataDir, 'main.log', errorText(error), now);
  console.error('[quillmere] uncaught error', error);
}
