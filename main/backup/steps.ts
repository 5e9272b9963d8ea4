// Long work (backups, imports, relocation) runs in steps so the core keeps answering requests: a
// step hands the event loop back once it has run for a few milliseconds.

/** Called as long work goes on: how much is done of how much. */
export type Progress = (done: number, total: number) => void;

/** Longest stretch of work between two hand-backs to the event loop. */
export const STEP_MS = 20;

/**
 * A function to await between small pieces of work: it returns at once while the current step is
 * short, and otherwise lets the event loop run (timers, requests) before the next step starts.
 */
export function createYielder(stepMs: number = STEP_MS, clock: () => number = () => performance.now()): () => Promise<void> {
  let started = clock();
  return async () => {
    if (clock() - started < stepMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    started = clock();
  };
}
