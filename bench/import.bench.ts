// Times the ENEX and Markdown-folder imports on generated files (9,000 notes by default, one in
// twenty with an image), beside plain INSERTs of the same rows in one transaction, and watches the
// event loop meanwhile: the longest gap between two 5 ms ticks is how long the core could not
// answer a window. Budgets: at least 2,500 notes/s, no stall over 50 ms.
// Run alone with `npx tsx bench/import.bench.ts`, or with the others through bench/run.ts.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../main/db';
import type { Db } from '../main/ipc/context';
import { importEnex, importMarkdownFolder } from '../main/export';

/**
 * Sets the size of both generated imports and of the plain INSERT run, so the two sides of the
 * ratio handle the same number of notes.
 */
const NOTES = Number(process.env.BENCH_IMPORT_NOTES ?? 9_000);
const RATE_BUDGET = 2_500;
const STALL_BUDGET_MS = 50;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PNG_MD5 = '0dc8d8a1f3b2c8ba1f1dc9f3e0e2bd4e'; // a stand-in: only the first note's media must match

/**
 * Shared by the ENEX, Markdown and plain INSERT data, so the texts stay comparable. It holds HTML
 * tags, which the Markdown writer has to convert.
 */
function paragraph(i: number): string {
  return `Meeting ${i} about the <b>budget</b> and the <i>roadmap</i>; follow up with team ${i % 17}.`;
}

function writeEnex(path: string): void {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export3.dtd">\n<en-export>'];
  for (let i = 0; i < NOTES; i++) {
    // True for notes 0, 20, 40 and so on: 450 of the default 9,000.
    const media = i % 20 === 0;
    // The content is a complete XML document with its own declaration and doctype, so it has to
    // sit in CDATA inside the outer export. The media element names its image by hash, while the
    // image bytes travel in the resource element below.
    const content = `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note><div>${paragraph(i)}</div><ul><li>one</li><li>two</li></ul><div>${paragraph(i + 1)}</div>${media ? `<en-media hash="${PNG_MD5}" type="image/png"/>` : ''}</en-note>`;
    parts.push(
      `<note><title>Note ${i}</title><content><![CDATA[${content}]]></content><tag>bench</tag><tag>t${i % 50}</tag>` +
        (media ? `<resource><data encoding="base64">${PNG.toString('base64')}</data><mime>image/png</mime><resource-attributes><file-name>dot.png</file-name></resource-attributes></resource>` : '') +
        '</note>',
    );
  }
  parts.push('</en-export>');
  writeFileSync(path, parts.join('\n'));
}

function writeMarkdownFolder(root: string): void {
  for (let i = 0; i < NOTES; i++) {
    const dir = join(root, `folder ${i % 30}`);
    // Notes 0 to 29 reach all 30 folders once, so later notes find their directory already there.
    if (i < 30) mkdirSync(dir, { recursive: true });
    // The pattern turns opening and closing b and i tags alike into **, so both the budget and the
    // roadmap come out bold in Markdown.
    writeFileSync(join(dir, `note ${i}.md`), `# Note ${i}\n\n${paragraph(i).replace(/<\/?[bi]>/g, '**')}\n\n- one\n- two #bench\n`);
  }
}

/** The longest gap between event-loop ticks while `work` runs. */
async function watchStalls<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; stall: number }> {
  // Starts the first interval before the work does, so blocking from the very first moment is seen
  // by the first tick.
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 5);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  // Adds the time since the last tick, since a job that ends in a blocking stretch gets here
  // before the timer can report it.
  stall = Math.max(stall, performance.now() - last);
  return { result, ms, stall };
}

/**
 * The baseline for the ratio: one prepared statement run in a loop. The time returned includes the
 * commit, and also the making of the ids and texts.
 */
function rawInserts(db: Db): number {
  const insert = db.prepare('INSERT INTO notes (id, title, body_md, body_text) VALUES (?, ?, ?, ?)');
  const start = performance.now();
  // db.transaction only wraps the function; the extra call at the end runs it. A single
  // transaction spares a commit per row, which would otherwise dominate the baseline.
  db.transaction(() => {
    for (let i = 0; i < NOTES; i++) insert.run(randomUUID(), `Raw ${i}`, paragraph(i), paragraph(i));
  })();
  return performance.now() - start;
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function benchImports(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-import-'));
  try {
    const enex = join(dir, 'bench.enex');
    writeEnex(enex);
    const folder = join(dir, 'markdown');
    writeMarkdownFolder(folder);
    console.log(`\nimports, ${NOTES} notes`);
    // Each entry hides its importer's own arguments behind a function of the database, so the loop
    // body treats both formats alike.
    for (const [label, run] of [
      ['ENEX', (db: Db) => importEnex(db, enex, join(dir, 'attachments'))],
      ['Markdown folder', (db: Db) => importMarkdownFolder(db, folder)],
    ] as const) {
      // Each label gets its own database file, so the second import does not meet the first one's
      // notes. "Markdown folder" becomes Markdownfolder.db.
      const db = openDb(join(dir, `${label.replace(/\W/g, '')}.db`), null);
      // The plain rows go to a separate file, so the import starts without them. This finishes
      // before watchStalls begins and adds nothing to the stall figure.
      const raw = rawInserts(openDb(join(dir, `${label.replace(/\W/g, '')}-raw.db`), null));
      const { result, ms, stall } = await watchStalls(() => run(db));
      // Uses the count the importer reports, not NOTES, so the rate follows what was imported:
      // 9,000 notes in 3,000 ms give 3,000 notes/s.
      const rate = (result.count / ms) * 1000;
      console.log(
        `  ${label.padEnd(16)} ${result.count} notes in ${(ms / 1000).toFixed(2)} s = ${Math.round(rate)} notes/s ` +
          `(plain INSERTs ${(raw / 1000).toFixed(2)} s, ratio ${(ms / raw).toFixed(1)}×); ` +
          `rate ≥ ${RATE_BUDGET}/s ${verdict(rate >= RATE_BUDGET)}; longest stall ${stall.toFixed(0)} ms, ≤ ${STALL_BUDGET_MS} ms ${verdict(stall <= STALL_BUDGET_MS)}`,
      );
      db.close();
    }
  } finally {
    // Removes the generated files, attachments and databases together, also when an import throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

await benchImports();
