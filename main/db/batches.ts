// Long writes cut into short transactions, with the event loop handed back between them, so the
// core keeps answering the windows while thousands of rows change. Each batch is sized from how
// long the rows before it took, to stay well inside the time a window may wait.

import type { Db } from '../ipc/context';

/** A batch is sized to take about this long. */
const BATCH_MS = 15;
const FIRST_BATCH = 20;
const MAX_BATCH = 5_000;

export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `batch` in a transaction of its own, again and again, until it handles fewer rows than it
 * was allowed (`limit`); answers the sum of what it handled. A failure stops at that batch, keeping
 * the ones before it: use this only where each batch leaves the library whole.
 */
export async function writeInBatches(db: Db, batch: (limit: number) => number): Promise<number> {
  let limit = FIRST_BATCH;
  let total = 0;
  for (;;) {
    const started = performance.now();
    const handled = db.transaction(() => batch(limit))();
    total += handled;
    if (handled < limit) return total;
    const msPerRow = (performance.now() - started) / handled;
    // At most twice the last batch: a run of small rows must not size a batch for the large ones after.
    limit = Math.max(1, Math.min(MAX_BATCH, 2 * limit, Math.floor(BATCH_MS / Math.max(msPerRow, 0.001))));
    await yieldToEventLoop();
  }
}
