// Long writes cut into short transactions, with the event loop handed back between them, so the
// core keeps answering the windows while thousands of rows change. Each batch is sized from how
// long the rows before it took, and ends early once its own rows have taken that long, to stay well
// inside the time a window may wait.

import type { Db } from '../ipc/context';

/** A batch is sized to take about this long. */
const BATCH_MS = 15;
const FIRST_BATCH = 20;
const MAX_BATCH = 5_000;

export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `batch` in a transaction of its own, again and again, until it runs out of rows; answers the
 * sum of what it handled. A batch handles at most `limit` rows and stops early once `due()`, asked
 * after each row, answers true: a few large rows must not hold the core however small the rows
 * before them were. A batch that handled fewer rows than its limit without being due has run out.
 * A failure stops at that batch, keeping the ones before it: use this only where each batch leaves
 * the library whole.
 */
export async function writeInBatches(db: Db, batch: (limit: number, due: () => boolean) => number): Promise<number> {
  let limit = FIRST_BATCH;
  let total = 0;
  for (;;) {
    const started = performance.now();
    let cut = false;
    const due = () => (cut ||= performance.now() - started >= BATCH_MS);
    const handled = db.transaction(() => batch(limit, due))();
    total += handled;
    if (handled < limit && !cut) return total;
    const msPerRow = (performance.now() - started) / Math.max(handled, 1);
    // At most twice the last batch: a run of small rows must not size a batch for the large ones after.
    limit = Math.max(1, Math.min(MAX_BATCH, 2 * limit, Math.floor(BATCH_MS / Math.max(msPerRow, 0.001))));
    await yieldToEventLoop();
  }
}
