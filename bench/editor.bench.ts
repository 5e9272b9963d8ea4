// Typing and note switching as the user meets them: the real core and its main window in Chromium,
// over a seeded library of 10k and 100k notes. Keydown to the next frame (p95) is timed in the page
// for a 20 KB and a 200 KB Markdown note, and a note switch from the click on its row to its text
// painted. Budgets: < 16 ms (20 KB) and < 33 ms (200 KB) per key, < 100 ms per switch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeDb, openDb } from '../main/db';
import { createNote } from '../main/notes';
import { startCore } from '../e2e/harness';
import { seedLibrary } from './seed';
import { percentile } from './stats';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const KEYS = Number(process.env.BENCH_KEYS ?? 80);
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 8);

/** A Markdown note of about `bytes` characters: headings, paragraphs, lists, tasks and a table. */
function bigNote(bytes: number, marker: string): string {
  const blocks: string[] = [`# ${marker}`];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const block =
      i % 7 === 0
        ? `## Section ${i}`
        : i % 7 === 3
          ? `- item ${i} with **bold** and \`code\`\n- [ ] task ${i} #todo\n- [x] done ${i}`
          : i % 7 === 5
            ? `| a | b |\n| --- | --- |\n| ${i} | cell ${i} |`
            : `Paragraph ${i}: the quick brown fox jumps over the lazy dog, with a [link](https://example.org/${i}) and _emphasis_ in it.`;
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join('\n\n') + '\n';
}

/** Times every key from its keydown to the frame after it, in the page. */
async function typingLatencies(page: Page, keys: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __latencies: number[]; __timing?: boolean };
    w.__latencies = [];
    if (w.__timing) return;
    w.__timing = true;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // After the frame's work: a task queued from the frame runs once it is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__latencies.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
  for (let i = 0; i < keys; i++) {
    await page.keyboard.type(i % 10 === 9 ? ' ' : 'abcdefghij'[i % 10]);
    // About 12 keys a second, a fast typist.
    await page.waitForTimeout(80);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies);
}

/** From the click on a note's row to its marker text painted in the editor. */
async function switchTime(page: Page, id: string, marker: string): Promise<number> {
  return page.evaluate(
    ([noteId, text]) =>
      new Promise<number>((done) => {
        const row = document.querySelector(`[data-note-id="${noteId}"]`) as HTMLElement | null;
        if (!row) return done(NaN);
        const start = performance.now();
        const check = () => {
          const body = document.querySelector('.qm-editor-body');
          if (body?.textContent?.includes(text)) {
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now() - start);
              channel.port2.postMessage(null);
            });
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        row.click();
        check();
      }),
    [id, marker] as const,
  );
}

const p95 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 95);
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const verdict = (value: number, budget: number) => `${value.toFixed(1)} ms (budget < ${budget} ms: ${value < budget ? 'met' : 'NOT met'})`;

for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-editor-'));
  const db = openDb(join(dir, 'ravelpad.db'), null);
  seedLibrary(db, size);
  const notes = [
    { label: '20 KB', budget: 16, marker: 'Bench note twenty', bytes: 20_000 },
    { label: '200 KB', budget: 33, marker: 'Bench note two hundred', bytes: 200_000 },
  ].map((note) => ({ ...note, id: createNote(db, { title: note.marker, body_md: bigNote(note.bytes, note.marker), format: 'markdown' }).id }));
  // Pinned, so their rows are at the top of the list.
  for (const note of notes) db.prepare('UPDATE notes SET pinned = 1 WHERE id = ?').run(note.id);
  closeDb(db);

  const core = await startCore({ userDataDir: dir, timeoutMs: 120_000 });
  try {
    const page = core.page;
    page.setDefaultTimeout(60_000);
    // tsx names functions with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    for (const note of notes) await page.locator(`[data-note-id="${note.id}"]`).waitFor();

    const switches: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const note = notes[i % 2];
      switches.push(await switchTime(page, note.id, note.marker));
    }
    console.log(`${size} notes: note switch to text painted, median ${verdict(median(switches), 100)}, worst ${Math.max(...switches).toFixed(1)} ms`);

    for (const note of notes) {
      await switchTime(page, note.id, note.marker);
      const surface = page.locator('.qm-editor-body');
      await surface.getByText(note.marker, { exact: true }).click();
      await page.keyboard.press('End');
      const latencies = await typingLatencies(page, KEYS);
      console.log(
        `${size} notes, ${note.label} note: keydown to next frame p95 ${verdict(p95(latencies), note.budget)}, median ${median(latencies).toFixed(1)} ms, worst ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} keys`,
      );
    }
  } finally {
    await core.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
