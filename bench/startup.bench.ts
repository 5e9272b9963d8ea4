// Start-up as a person meets it: from starting the core to the first rows of the note list painted
// in its main window, through the real core and a real (headless) window, at 10k and 100k notes.
// Two cases each: the first start of a day (the daily snapshot is due) and a later one. Beside it,
// the raw SQLite query for the same first list, run on the same file in the same run. With
// BENCH_BASELINE=<another built checkout> each start alternates with one of that checkout's core on
// a copy of the same library, and the ratio is printed.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { closeDb, openDb, setSetting } from '../main/db';
import { listNotesQuery } from '../main/library';
import { pathToFileURL } from 'node:url';
import { startCore } from '../e2e/harness';
import { seedLibrary } from './seed';
import { percentile, time } from './stats';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BUDGET_MS: Record<number, number> = { 10000: 1000, 100000: 1500 };
/** The first list row of the main window, as the note list draws it. */
const ROW = '[data-note-id]';

type Starter = typeof startCore;
const BASELINE = process.env.BENCH_BASELINE;
const baselineStart: Starter | null = BASELINE
  ? ((await import(pathToFileURL(join(BASELINE, 'e2e/harness.ts')).href)) as { startCore: Starter }).startCore
  : null;

async function startToRows(start: Starter, userDataDir: string): Promise<number> {
  const started = Date.now();
  const core = await start({ userDataDir, timeoutMs: 180_000 });
  try {
    await core.page.waitForFunction((row) => document.querySelector(row) !== null, ROW, { polling: 'raf', timeout: 180_000 });
    // The frame after the rows are in the document is the one that shows them.
    const painted = await core.page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now()))));
    return painted - started;
  } finally {
    await core.stop();
  }
}

function rawFirstList(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    const { sql, params } = listNotesQuery({ view: 'all' }, new Date());
    const statement = db.prepare(sql);
    statement.all(...params);
    const runs = Array.from({ length: 5 }, () => time(() => statement.all(...params))).sort((a, b) => a - b);
    return percentile(runs, 50);
  } finally {
    db.close();
  }
}

const leftovers: string[] = [];
for (const size of SIZES) {
  const template = mkdtempSync(join(tmpdir(), `quillmere-bench-start-${size}-`));
  const seeded = openDb(join(template, 'ravelpad.db'), join(template, 'backups'));
  seedLibrary(seeded, size);
  closeDb(seeded);
  const raw = rawFirstList(join(template, 'ravelpad.db'));
  const measureOnce = async (start: Starter, snapshotDue: boolean) => {
    const userData = mkdtempSync(join(tmpdir(), 'quillmere-bench-run-'));
    cpSync(template, userData, { recursive: true });
    const db = openDb(join(userData, 'ravelpad.db'), null);
    setSetting(db, 'lastBackupAt', snapshotDue ? '' : new Date().toISOString());
    closeDb(db);
    try {
      return await startToRows(start, userData);
    } finally {
      // The browser may still be writing its profile for a moment after the core has ended.
      try {
        rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        leftovers.push(userData);
      }
    }
  };
  for (const snapshotDue of [true, false]) {
    const times: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (baselineStart) baseline.push(await measureOnce(baselineStart, snapshotDue));
      times.push(await measureOnce(startCore, snapshotDue));
    }
    const median = percentile([...times].sort((a, b) => a - b), 50);
    const budget = BUDGET_MS[size] ?? 1500;
    const compared = baseline.length
      ? `; baseline ${percentile([...baseline].sort((a, b) => a - b), 50).toFixed(0)} ms (runs ${baseline.map((t) => t.toFixed(0)).join(', ')}), ` +
        `${(percentile([...baseline].sort((a, b) => a - b), 50) / median).toFixed(1)}x faster`
      : '';
    console.log(
      `${String(size).padStart(6)} notes, snapshot ${snapshotDue ? 'due ' : 'done'}: start to first rows ${median.toFixed(0)} ms ` +
        `(runs ${times.map((t) => t.toFixed(0)).join(', ')}; raw first list ${raw.toFixed(1)} ms${compared}) ` +
        `budget ${budget} ms ${median <= budget ? 'met' : 'NOT met'}`,
    );
  }
  rmSync(template, { recursive: true, force: true });
}
for (const dir of leftovers) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 500 });
