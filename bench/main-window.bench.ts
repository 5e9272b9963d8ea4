// What a person meets in the real main window (the real core, its bridge and a headless Chromium
// window, as the end-to-end tests run them), at 10k and 100k notes, each beside the raw SQLite
// query for the same rows on a connection of this process: first rows painted at start-up and on
// opening "All notes", a search typed until its rows are painted, scrolling to the end of the list,
// the next note by key until the editor shows it, and one autosave with the requests that follow it.
// Builds the pages first when they are missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openDb } from '../main/db';
import { parseSearchQuery } from '@quillmere/core';
import { listNotesQuery, searchNotesQuery } from '../main/library';
import { startCore } from '../e2e/harness';
import { seedLibrary } from './seed';
import { percentile, time } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

if (!existsSync(join(ROOT, 'dist', 'ui'))) spawnSync('npx', ['tsx', 'scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

function line(name: string, measured: number, raw: number | null, budget: number | null): void {
  const rawText = raw === null ? ''.padStart(22) : `  raw SQL ${ms(raw)}`;
  const verdict = budget === null ? '' : measured <= budget ? `  budget ${budget} ms: met` : `  budget ${budget} ms: NOT met`;
  console.log(`  ${name.padEnd(38)} ${ms(measured)}${rawText}${verdict}`);
}

/** Resolves once the page has painted a frame in which `ready` holds; answers the time since `start`. */
function paintedWhen(page: Page, ready: string, start: string, timeoutMs = 120_000): Promise<number> {
  return page.evaluate(
    ([readyCode, startCode, timeout]) =>
      new Promise<number>((done, fail) => {
        const check = new Function(`return (${readyCode})`) as () => boolean;
        const begin = (new Function(`return (${startCode})`) as () => number)();
        const until = performance.now() + timeout;
        const frame = () => {
          if (check()) requestAnimationFrame(() => done(performance.now() - begin));
          else if (performance.now() > until) fail(new Error(`timed out waiting for ${readyCode}`));
          else requestAnimationFrame(frame);
        };
        frame();
      }),
    [ready, start, timeoutMs] as const,
  );
}

/**
 * The window's memory: its JavaScript heap in use, and the resident memory of the largest renderer
 * process of this profile (the main window's; Linux only, else null).
 */
async function rendererMemory(page: Page, userDataDir: string): Promise<{ heapMb: number; residentMb: number | null }> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  let resident: number | null = null;
  try {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let command = '';
      try {
        command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      if (!command.includes('--type=renderer') || !command.includes(userDataDir)) continue;
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      resident = Math.max(resident ?? 0, kb / 1024);
    }
  } catch {
    resident = null;
  }
  return { heapMb: usedSize / 1024 / 1024, residentMb: resident };
}

function memoryLine(name: string, memory: { heapMb: number; residentMb: number | null }, budgetMb: number | null): void {
  const resident = memory.residentMb === null ? 'n/a' : `${memory.residentMb.toFixed(0)} MB`;
  const verdict = budgetMb === null || memory.residentMb === null ? '' : `  budget ${budgetMb} MB: ${memory.residentMb <= budgetMb ? 'met' : 'NOT met'}`;
  console.log(`  ${name.padEnd(38)} heap ${memory.heapMb.toFixed(0)} MB, renderer resident ${resident}${verdict}`);
}

/** Waits until three trivial requests in a row answer within 15 ms; answers how long that took. */
async function settle(page: Page): Promise<number> {
  const start = performance.now();
  let quick = 0;
  while (quick < 3 && performance.now() - start < 120_000) {
    const trip = await page.evaluate(async () => {
      const begin = performance.now();
      await (window as unknown as { ravelpad: { invoke(c: string): Promise<unknown> } }).ravelpad.invoke('app:version');
      return performance.now() - begin;
    });
    quick = trip < 15 ? quick + 1 : 0;
  }
  return performance.now() - start;
}

async function benchSize(count: number): Promise<void> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-window-'));
  const dbPath = join(userDataDir, 'ravelpad.db');
  const seeding = performance.now();
  const seeded = openDb(dbPath, null);
  const library = seedLibrary(seeded, count);
  seeded.pragma('optimize');
  seeded.close();
  console.log(`\n${count} notes (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`);

  const raw = new Database(dbPath, { readonly: true });
  const rawTime = (args: Parameters<typeof listNotesQuery>[0]) => {
    const { sql, params } = listNotesQuery(args, new Date());
    const statement = raw.prepare(sql);
    statement.all(...params);
    return median(Array.from({ length: RUNS }, () => time(() => statement.all(...params))));
  };

  const core = await startCore({ userDataDir, timeoutMs: 120_000 });
  try {
    const page = core.page;
    await page.setViewportSize({ width: 1280, height: 860 });
    // The functions below run in the page; the TypeScript loader names them through this helper.
    await page.addInitScript('window.__name = (f) => f');
    await page.evaluate('window.__name = (f) => f');
    const requests: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        const match = /"t"\s*:\s*"req"[^}]*?"ch"\s*:\s*"([^"]+)"/.exec(text);
        if (match) requests.push(match[1]!);
      }),
    );

    // Start-up: from the page's navigation to the first painted rows.
    const startups: number[] = [];
    for (let i = 0; i < Math.min(3, RUNS); i++) {
      await page.reload();
      startups.push(await paintedWhen(page, `document.querySelector('[data-note-id]') !== null`, '0'));
    }
    // Start-up maintenance (the daily snapshot) may still hold the core; the other figures are of
    // an idle core, so wait until a trivial request answers at once.
    const stalled = await settle(page);
    console.log(`  ${'(core busy after start-up for'.padEnd(38)} ${ms(stalled)})`);
    const firstPage = rawTime({ view: 'all', limit: 200, offset: 0 });
    const wholeList = rawTime({ view: 'all' });
    line('start-up to first rows painted', median(startups), firstPage, count <= 10_000 ? 1000 : 1500);
    memoryLine('window memory after start-up', await rendererMemory(page, userDataDir), 400);

    // Opening "All notes" from another view. From the Trash, whose rows are never among those of
    // "All notes", so the figure ends when the new view's own first row is painted, not the old
    // view's rows under the new title.
    const firstOfAll = (await core.invoke<{ id: string }[]>('notes:list', { view: 'all', limit: 1 }))[0]!.id;
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^Trash/ }).click();
      await page.waitForFunction(() => document.querySelector('.qm-list-title')?.textContent === 'Trash');
      await page.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.qm-sb-row')].find((b) => b.textContent?.startsWith('All Notes'))!;
        (window as unknown as { __t0: number }).__t0 = performance.now();
        button.click();
      });
      opens.push(
        await paintedWhen(
          page,
          `document.querySelector('.qm-list-title')?.textContent === 'All Notes' && document.querySelector('[data-note-id]')?.getAttribute('data-note-id') === ${JSON.stringify(firstOfAll)}`,
          'window.__t0',
        ),
      );
    }
    line('"All notes" to first rows painted', median(opens), firstPage, count <= 10_000 ? 100 : 250);
    console.log(`  ${'(the unpaged list as raw SQL'.padEnd(38)} ${ms(wholeList)})`);

    // A search typed until its rows are painted (the field waits 120 ms before it asks).
    const expected = (await core.invoke<{ id: string }[]>('notes:search', library.rareWord))[0]?.id ?? '';
    const searches: number[] = [];
    const field = page.getByRole('searchbox', { name: 'Search all notes' });
    for (let i = 0; i < RUNS; i++) {
      await field.fill('');
      await page.waitForTimeout(200);
      await field.focus();
      // The time of the last key of the word, which the field's wait starts from.
      await page.evaluate(() => {
        const stamp = () => ((window as unknown as { __t0: number }).__t0 = performance.now());
        document.addEventListener('keyup', stamp, { capture: true });
        (window as unknown as { __stop: () => void }).__stop = () => document.removeEventListener('keyup', stamp, { capture: true });
      });
      await page.keyboard.type(library.rareWord, { delay: 0 });
      await page.evaluate(() => (window as unknown as { __stop: () => void }).__stop());
      searches.push(await paintedWhen(page, `document.querySelector('[data-note-id]')?.dataset.noteId === ${JSON.stringify(expected)} && document.querySelectorAll('[data-note-id]').length < 120`, 'window.__t0'));
    }
    const search = searchNotesQuery(parseSearchQuery(library.rareWord), new Date());
    const searchStatement = raw.prepare(search.sql);
    const rawSearch = median(Array.from({ length: RUNS }, () => time(() => searchStatement.all(...search.params))));
    const searchTrips: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      searchTrips.push(
        await page.evaluate(async (word) => {
          const start = performance.now();
          await (window as unknown as { ravelpad: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).ravelpad.invoke('notes:search', word);
          return performance.now() - start;
        }, library.rareWord),
      );
    }
    line('search typed to rows painted (-120 ms)', median(searches) - 120, rawSearch, 100);
    line('  notes:search round trip', median(searchTrips), rawSearch, null);
    // A word in most notes: its search is the longest, and the core's other requests must not wait for it.
    const common = searchNotesQuery(parseSearchQuery(library.commonWord), new Date());
    const commonStatement = raw.prepare(common.sql);
    const rawCommon = median(Array.from({ length: RUNS }, () => time(() => commonStatement.all(...common.params))));
    const beside: { search: number; trivial: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      beside.push(
        await page.evaluate(async (word) => {
          const bridge = (window as unknown as { ravelpad: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).ravelpad;
          const start = performance.now();
          const search = bridge.invoke('notes:search', word).then(() => performance.now() - start);
          const trivial = bridge.invoke('app:version').then(() => performance.now() - start);
          return { search: await search, trivial: await trivial };
        }, library.commonWord),
      );
    }
    line('common-word search round trip', median(beside.map((b) => b.search)), rawCommon, null);
    line('  a trivial request sent beside it', median(beside.map((b) => b.trivial)), null, 50);
    await field.fill('');
    await page.waitForTimeout(300);

    // Scrolling to the end: pages load as the end comes near; the longest frame is the smoothness.
    const lastId = (raw.prepare(listNotesQuery({ view: 'all' }, new Date()).sql).all() as { id: string }[]).at(-1)!.id;
    const scroll = await page.evaluate(
      (last) =>
        new Promise<{ total: number; longestFrame: number }>((done) => {
          const scroller = document.querySelector<HTMLElement>('.qm-list-scroll')!;
          const start = performance.now();
          let previous = start;
          let longest = 0;
          const frame = () => {
            const now = performance.now();
            longest = Math.max(longest, now - previous);
            previous = now;
            scroller.scrollTop = scroller.scrollHeight;
            if (document.querySelector(`[data-note-id="${last}"]`)) done({ total: now - start, longestFrame: longest });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      lastId,
    );
    line('scroll to the end of the list', scroll.total, wholeList, null);
    line('  longest frame while scrolling', scroll.longestFrame, null, 50);
    memoryLine('window memory, every row loaded', await rendererMemory(page, userDataDir), 400);

    // The next note by key until the editor shows its title.
    await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^Inbox/ }).click();
    await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
    // Opening the view opened its first note.
    await page.locator('[data-note-id][aria-current="true"]').first().waitFor();
    const nexts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const target = await page.evaluate(() => {
        const rows = [...document.querySelectorAll<HTMLElement>('[data-note-id]')];
        const at = rows.findIndex((row) => row.getAttribute('aria-current') === 'true');
        return rows[at + 1]?.querySelector('.qm-row-title')?.textContent ?? '';
      });
      await page.evaluate(() => {
        window.addEventListener('keydown', () => ((window as unknown as { __t0: number }).__t0 = performance.now()), { once: true, capture: true });
      });
      await page.keyboard.press('ArrowDown');
      nexts.push(
        await paintedWhen(page, `document.querySelector('.qm-title-field')?.value === ${JSON.stringify(target === 'Untitled' ? '' : target)}`, 'window.__t0'),
      );
    }
    const rawGet = median(Array.from({ length: RUNS }, () => time(() => raw.prepare('SELECT * FROM notes WHERE id = ?').get(library.noteIds[0]))));
    line('next note by key to editor showing it', median(nexts), rawGet, 100);

    // One autosave: the core's answer to a 20 KB body, and what the window asks after it.
    // A note of the library (the trash purge at start-up may have taken a seeded trashed one).
    const id = (await core.invoke<{ id: string }[]>('notes:list', { view: 'all', limit: 2 }))[1]!.id;
    const body = 'Autosaved words of a long note. '.repeat(640);
    const saves: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      saves.push(await page.evaluate(async ([noteId, text]) => {
        const start = performance.now();
        await (window as unknown as { ravelpad: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).ravelpad.invoke('notes:update', noteId, { body_md: text });
        return performance.now() - start;
      }, [id, `${body}${i}`] as const));
    }
    line('autosave round trip (20 KB, bridge incl.)', median(saves), null, 5);

    await page.locator('.qm-editor-body').click();
    await page.keyboard.type(' typed');
    requests.length = 0;
    await page.waitForTimeout(2000);
    const followUps = requests.filter((channel) => channel !== 'notes:update' && channel !== 'settings:set');
    console.log(`  ${'requests after one autosave'.padEnd(38)} ${requests.join(', ') || 'none'} (follow-ups: ${followUps.length}; budget 1: ${followUps.length <= 1 ? 'met' : 'NOT met'})`);
  } finally {
    raw.close();
    await core.stop();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

for (const count of SIZES) await benchSize(count);
