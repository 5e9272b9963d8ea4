// Times notes:list and notes:search through the real handlers beside the same SQL run directly on
// the connection, at 10k and 100k notes. Budget: the handler within 1.5x of the raw query.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSearchQuery, type ListNotesArgs } from '@quillmere/core';
import { openDb } from '../main/db';
import type { HandlerContext } from '../main/ipc/context';
import { callHandler } from '../main/ipc/testing';
import { libraryHandlers, listNotesQuery, searchNotesQuery } from '../main/library';
import { seedLibrary } from './seed';
import { percentile, time } from './stats';

/**
 * A comma-separated list: "1000,5000" runs two sizes, in that order.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const BUDGET = 1.5;
const MIN_RUNS = 5;
const MAX_RUNS = 25;
/**
 * A limit on starting new runs, not on a run itself; MIN_RUNS takes precedence over it.
 */
const TIME_PER_CASE_MS = 8000;

/**
 * The two functions must answer the same question, or the ratio between them means nothing.
 */
interface Case {
  name: string;
  handler: () => unknown;
  raw: () => unknown;
}


/** Alternates the two sides run by run so drift (caches, GC) falls on both alike. */
function measure(c: Case) {
  // One untimed call of each side first, so the cost of a first run, such as filling caches, stays
  // out of the samples.
  c.handler();
  c.raw();
  const handler: number[] = [];
  const raw: number[] = [];
  const started = performance.now();
  // Runs at least 5 pairs, then goes on until 25 pairs or 8 seconds, whichever comes first. Pairs
  // of 1 s stop after about 8; pairs of 3 s still make 5, which takes 15 s.
  while (handler.length < MAX_RUNS && (handler.length < MIN_RUNS || performance.now() - started < TIME_PER_CASE_MS)) {
    handler.push(time(c.handler));
    raw.push(time(c.raw));
  }
  // Sorted numerically before the percentiles are taken; without a comparator, sort would compare
  // as text and put 10 before 9.
  handler.sort((a, b) => a - b);
  raw.sort((a, b) => a - b);
  return {
    runs: handler.length,
    handler: { median: percentile(handler, 50), p95: percentile(handler, 95) },
    raw: { median: percentile(raw, 50), p95: percentile(raw, 95) },
  };
}

const COMMON_WORDS = 'project meeting plan team notes review draft update idea budget client design'.split(' ');

const ms = (value: number) => value.toFixed(2).padStart(9);

function benchSize(count: number): void {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const db = openDb(join(dir, 'ravelpad.db'), null);
  try {
    const seedStart = performance.now();
    const library = seedLibrary(db, count);
    // Lets SQLite refresh its planner statistics where it sees a need after the bulk seeding,
    // before anything is timed.
    db.pragma('optimize');
    console.log(`\n${count} notes (seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`);

    // A partial context forced into the type: it has just db, now and an empty services. A handler
    // that starts to use another field would compile here and find it undefined.
    const handlers = libraryHandlers({ db, now: () => new Date(), services: {} } as unknown as HandlerContext);
    const call = (channel: 'notes:list' | 'notes:search', arg: unknown) => callHandler(handlers, channel, [arg]);
    // The tag view takes an id, while the seeding reports the tag's name, so the id is looked up
    // once, outside the timing.
    const tagId = db.prepare('SELECT id FROM tags WHERE name = ?').pluck().get(library.commonTag) as string;

    const listCase = (name: string, args: ListNotesArgs): Case => ({
      name,
      handler: () => call('notes:list', args),
      // Builds and prepares the statement on every run, so the raw side includes that cost and not
      // just the fetching of rows.
      raw: () => {
        const { sql, params } = listNotesQuery(args, new Date());
        return db.prepare(sql).all(...params);
      },
    });
    const searchCase = (name: string, query: string): Case => ({
      name,
      // The handler gets the query as typed and the raw side parses it within its own timing, so
      // parsing does not count against the handler alone.
      handler: () => call('notes:search', query),
      raw: () => {
        const { sql, params } = searchNotesQuery(parseSearchQuery(query), new Date());
        return db.prepare(sql).all(...params);
      },
    });
    // The names and values from seedLibrary tie these cases to data that was seeded. The later
    // searches strain the query itself, with many words, a single letter or nothing but
    // exclusions.
    const cases = [
      listCase('notes:list all', { view: 'all' }),
      listCase('notes:list folder', { view: 'folder', folderId: library.busyFolderId }),
      listCase('notes:list tag', { view: 'tag', tagId }),
      searchCase(`notes:search rare word`, library.rareWord),
      searchCase(`notes:search common word`, library.commonWord),
      searchCase(`notes:search tag filter`, `#${library.commonTag}`),
      searchCase(`notes:search combined`, `${library.commonWord} #${library.commonTag} -budget after:2023-06-01`),
      // What a script could send: the bounds keep these near the cost of an ordinary query.
      searchCase(`notes:search word x800`, Array(800).fill(library.commonWord).join(' ')),
      searchCase(`notes:search 12 words`, COMMON_WORDS.join(' ')),
      searchCase(`notes:search one letter`, 'm'),
      searchCase(`notes:search 12 exclusions`, COMMON_WORDS.map((w) => `-${w}`).join(' ')),
    ];

    console.log(
      `${'case'.padEnd(26)} ${'rows'.padStart(6)} ${'runs'.padStart(4)}  handler median / p95 ms   raw median / p95 ms   ratio`,
    );
    for (const c of cases) {
      // An extra raw run just to count the rows, kept apart from the samples that measure takes.
      const rows = (c.raw() as unknown[]).length;
      const result = measure(c);
      // Compares medians, so one slow run does not decide the result. A handler at 3.2 ms against
      // 2.0 ms raw gives 1.60x and is marked over budget; exactly 1.5x is not.
      const ratio = result.handler.median / result.raw.median;
      console.log(
        `${c.name.padEnd(26)} ${String(rows).padStart(6)} ${String(result.runs).padStart(4)}  ` +
          `${ms(result.handler.median)} / ${ms(result.handler.p95)}   ${ms(result.raw.median)} / ${ms(result.raw.p95)}   ` +
          `${ratio.toFixed(2)}x${ratio > BUDGET ? '  over budget' : ''}`,
      );
    }
  } finally {
    // The connection closes before its directory is removed, also when a case throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sizes run one after another, each with its own database, so the larger never shares the machine
// with the smaller.
for (const size of SIZES) benchSize(size);
