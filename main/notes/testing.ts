// A clock for note-store tests: a fixed instant that tests move on, in a chosen time zone.
import type { NoteClock } from './clock';

export interface TestClock extends NoteClock {
  advance(ms: number): void;
  set(iso: string): void;
}

export function testClock(start = '2024-06-01T12:00:00.000Z', timeZone = 'UTC'): TestClock {
  let time = Date.parse(start);
  return {
    timeZone,
    now: () => new Date(time),
    advance: (ms) => {
      time += ms;
    },
    set: (iso) => {
      time = Date.parse(iso);
    },
  };
}
