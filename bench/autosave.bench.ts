// Times an autosave (`notes:update` of a 20 KB Markdown note through the real handler) in a library
// of 100k notes, beside a bare UPDATE of the same row on the same connection. Budget: under 5 ms.
// Run alone with `npx tsx bench/autosave.bench.ts`, or with the others through bench/run.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../main/db';
import type { HandlerContext } from '../main/ipc/context';
import { callHandler } from '../main/ipc/testing';
import { noteHandlers } from '../main/notes';
import { seedLibrary } from './seed';
import { percentile, time } from './stats';

const SIZE = Number(process.env.BENCH_AUTOSAVE_NOTES ?? 100_000);
const BUDGET_MS = 5;
const RUNS = 200;


/** A seeded note's own Markdown repeated to 20 KB, so the body has the library's usual mix. */
function twentyKilobytes(body: string): string {
  const parts: string[] = [];
  for (let size = 0; size < 20_000; size += body.length + 2) parts.push(body);
  return parts.join('\n\n').slice(0, 20_000);
}

function benchAutosave(): void {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const db = openDb(join(dir, 'ravelpad.db'), null);
  try {
    const seedStart = performance.now();
    const library = seedLibrary(db, SIZE);
    console.log(`\nautosave, ${SIZE} notes (seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`);

    // A clock far ahead, moved a second per save: every save is past the version gap of the one
    // before, so the measured path includes storing a version, as a long editing session does.
    let clockMs = Date.parse('2030-01-01T00:00:00.000Z');
    const ctx = { db, now: () => new Date(clockMs), attachmentsDir: join(dir, 'attachments') } as unknown as HandlerContext;
    const handlers = noteHandlers(ctx);
    const noteId = library.noteIds[Math.floor(SIZE / 2)];
    const base = twentyKilobytes(db.prepare('SELECT body_md FROM notes WHERE id = ?').pluck().get(noteId) as string);
    const raw = db.prepare('UPDATE notes SET body_md = ?, body_text = ?, updated_at = ?, revision = revision + 1 WHERE id = ?');

    const handlerTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each save types a little more, like the editor does.
      const body = `${base}\n\nedit ${i}`;
      clockMs += i % 2 === 0 ? 600_000 : 1_000;
      handlerTimes.push(time(() => callHandler(handlers, 'notes:update', [noteId, { body_md: body }])));
      rawTimes.push(time(() => raw.run(body, body, new Date(clockMs).toISOString(), noteId)));
    }
    handlerTimes.sort((a, b) => a - b);
    rawTimes.sort((a, b) => a - b);
    const median = percentile(handlerTimes, 50);
    const rawMedian = percentile(rawTimes, 50);
    console.log('                       median      p95');
    console.log(`notes:update (20 KB) ${median.toFixed(2).padStart(8)} ms ${percentile(handlerTimes, 95).toFixed(2).padStart(6)} ms${median > BUDGET_MS ? '  over budget' : ''}`);
    console.log(`bare UPDATE          ${rawMedian.toFixed(2).padStart(8)} ms ${percentile(rawTimes, 95).toFixed(2).padStart(6)} ms`);
    console.log(`ratio                ${(median / rawMedian).toFixed(2).padStart(8)}x   (budget ${BUDGET_MS} ms)`);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

benchAutosave();
