/*
 * Checks the tap counter through whole runs of tap times and the hint through single counts. The
 * counter keeps no state, so a helper feeds each result into the next call.
 */
import { describe, expect, it } from 'vitest';
import { registerTap, tapHint, type TapRecord } from './taps';

function run(times: number[]) {
  // A count of 0 means no run is open, so the first tap counts as 1 whatever its time.
  let last: TapRecord = { time: 0, count: 0 };
  return times.map((t) => {
    const next = registerTap(t, last);
    last = { time: next.time, count: next.count };
    return next;
  });
}

describe('registerTap', () => {
  it('unlocks on five taps each within 3 s of the one before, however long the run takes', () => {
    const taps = run([1000, 3900, 6800, 9700, 12600]);
    expect(taps.map((t) => t.count)).toEqual([1, 2, 3, 4, 0]);
    expect(taps[4]!.unlocked).toBe(true);
  });

  it('starts again after a pause longer than 3 s, and after an unlock', () => {
    // The last gap is 4301 - 1300 = 3001 ms, one past the window, so the fifth tap counts as 1
    // instead of unlocking.
    expect(run([1000, 1100, 1200, 1300, 4301]).map((t) => [t.count, t.unlocked])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [1, false],
    ]);
    expect(run([1, 2, 3, 4, 5, 6]).map((t) => t.count)).toEqual([1, 2, 3, 4, 0, 1]);
    // Exactly 3 s after the tap before still counts; a millisecond more starts again.
    expect(run([1000, 4000, 7001]).map((t) => t.count)).toEqual([1, 2, 1]);
  });

  it('counts the first tap of a window as one even at time zero', () => {
    expect(registerTap(0, { time: 0, count: 0 }).count).toBe(1);
  });

  it.each([
    [1, null],
    [2, '🐾 3 more…'],
    [4, '🐾 1 more…'],
  ])('hint after %i taps', (count, hint) => {
    expect(tapHint(count)).toBe(hint);
  });
});
