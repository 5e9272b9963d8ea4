import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, openTestDb } from './testing';
import { writeInBatches } from './batches';

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => {
  vi.restoreAllMocks();
  closeTestDb(db);
});

it('ends a batch at the first row past its time and goes on in the next, until the rows run out', async () => {
  // Rows take no time at first, then 100 ms each of a clock of our own, as a run of large notes can.
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const costs = [...Array(30).fill(0), ...Array(5).fill(100)];
  let next = 0;
  /** How many slow rows each batch took. */
  const slowRows: number[] = [];
  const total = await writeInBatches(db, (limit, due) => {
    let handled = 0;
    let slow = 0;
    while (handled < limit && next < costs.length) {
      const cost = costs[next++]!;
      clock += cost;
      handled++;
      if (cost > 0) slow++;
      if (due()) break;
    }
    slowRows.push(slow);
    return handled;
  });
  expect(total).toBe(35);
  // A batch sized for the quick rows stops at the first slow one; each slow row then has a batch.
  expect(slowRows.filter((slow) => slow > 0)).toEqual([1, 1, 1, 1, 1]);
});
