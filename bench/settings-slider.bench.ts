// Dragging the "Line width" slider of the real settings window from 600 to 1600 px while the main
// window shows a note, twice side by side: as the slider works (it stores at most once a frame and
// once when let go) and with its frame wait taken out, which stores at every step the pointer
// passes. For each: the steps the slider passed, the stores the main window was told of, the time
// from letting go until the main window has heard the last one, and the core's busiest moment.
// A fast drag (pointer moves as quickly as the input channel takes them), a paced one (one move
// every 8 ms, a 125 Hz mouse) and fifty presses of the right arrow key are timed. Builds the pages first when they are missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Note } from '@quillmere/core';
import { startCore } from '../e2e/harness';
import { percentile } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MOVES = 50;

if (!existsSync(join(ROOT, 'dist', 'ui'))) spawnSync('npx', ['tsx', 'scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface DragResult {
  dragMs: number;
  steps: number;
  stores: number;
  settleMs: number;
  worstGapMs: number;
}

/** Counts in the main window every appearance store it is told of, and the time of the last one. */
async function listenForStores(main: Page): Promise<void> {
  await main.evaluate(() => {
    const w = window as unknown as { benchStores: { count: number; last: number }; ravelpad: { on(event: string, fn: (...args: unknown[]) => void): void } };
    if (w.benchStores) return;
    w.benchStores = { count: 0, last: 0 };
    w.ravelpad.on('settings:changed', (key) => {
      if (key !== 'appearance') return;
      w.benchStores.count += 1;
      w.benchStores.last = performance.now();
    });
  });
}

/** The core's longest stall while `work` runs: the largest gap between answers to a tiny request sent again and again. */
async function worstStall(probe: Page, work: () => Promise<void>): Promise<number> {
  await probe.evaluate(() => {
    const w = window as unknown as { benchProbe: { on: boolean; worst: number }; ravelpad: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
    w.benchProbe = { on: true, worst: 0 };
    void (async () => {
      let before = performance.now();
      while (w.benchProbe.on) {
        await w.ravelpad.invoke('settings:get', 'benchProbe', 0);
        const now = performance.now();
        w.benchProbe.worst = Math.max(w.benchProbe.worst, now - before);
        before = now;
      }
    })();
  });
  await work();
  return probe.evaluate(() => {
    const w = window as unknown as { benchProbe: { on: boolean; worst: number } };
    w.benchProbe.on = false;
    return w.benchProbe.worst;
  });
}

type Pace = 'fast' | 'paced 8 ms' | 'arrow keys';

async function drag(settings: Page, main: Page, probe: Page, pace: Pace): Promise<DragResult> {
  const slider = settings.getByRole('slider', { name: 'Line width' });
  // Start from 600 and let that store reach the main window before counting.
  await slider.focus();
  await settings.keyboard.press('Home');
  await sleep(400);
  await settings.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Line width"]')!;
    const w = window as unknown as { benchSteps: number };
    w.benchSteps = 0;
    input.oninput = () => void (w.benchSteps += 1);
  });
  const before = await main.evaluate(() => (window as unknown as { benchStores: { count: number } }).benchStores.count);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  let released = 0;
  let dragMs = 0;
  const worstGapMs = await worstStall(probe, async () => {
    const started = performance.now();
    if (pace === 'arrow keys') {
      // Key presses are not held to the frame as pointer moves are: several may land in one frame.
      for (let i = 0; i < MOVES; i += 1) await settings.keyboard.press('ArrowRight');
    } else {
      await settings.mouse.move(box.x + 1, y);
      await settings.mouse.down();
      for (let i = 1; i <= MOVES; i += 1) {
        await settings.mouse.move(box.x + 1 + ((box.width - 2) * i) / MOVES, y);
        if (pace === 'paced 8 ms') await sleep(8);
      }
      await settings.mouse.up();
    }
    dragMs = performance.now() - started;
    released = await main.evaluate(() => performance.now());
    // Quiet for half a second: the last store has arrived.
    for (;;) {
      const last = await main.evaluate(() => (window as unknown as { benchStores: { last: number } }).benchStores.last);
      if ((await main.evaluate(() => performance.now())) - last > 500) break;
      await sleep(50);
    }
  });
  const { count, last } = await main.evaluate(() => (window as unknown as { benchStores: { count: number; last: number } }).benchStores);
  const steps = await settings.evaluate(() => (window as unknown as { benchSteps: number }).benchSteps);
  const width = await main.evaluate(() => (document.querySelector('.qm-ep-column') as HTMLElement | null)?.style.maxWidth ?? '');
  if (width !== '1600px') throw new Error(`the main window shows a line width of ${width || 'nothing'} after the drag`);
  return { dragMs, steps, stores: count - before, settleMs: Math.max(0, last - released), worstGapMs };
}

/** Makes the slider store at every step: its frame wait answers at once. */
async function storeEveryStep(settings: Page): Promise<void> {
  await settings.evaluate(() => {
    // The slider keeps the answer as its pending frame; null tells it none is pending.
    window.requestAnimationFrame = ((callback: FrameRequestCallback) => {
      callback(performance.now());
      return null;
    }) as unknown as typeof window.requestAnimationFrame;
  });
}

const core = await startCore();
try {
  const main = core.page;
  const note = await core.invoke<Note>('notes:create', { title: 'Slider bench', format: 'markdown', body_md: 'Words to lay out again.\n\n'.repeat(200) });
  await main.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
  await main.locator(`[data-note-id="${note.id}"]`).first().click();
  await main.locator('.qm-ep-column').waitFor();
  await listenForStores(main);
  // The core is probed from a window of its own on a short note, so the main window's layout work
  // for each store does not count as the core's.
  const small = await core.invoke<Note>('notes:create', { title: 'Probe', format: 'markdown', body_md: 'x' });
  await core.invoke('window:openNote', small.id);
  const probe = await core.waitForPage(`note=${small.id}`);
  await probe.waitForFunction(() => typeof (window as unknown as { ravelpad?: unknown }).ravelpad === 'object');
  await core.invoke('window:openSettings', 'editor');
  let settings = await core.waitForPage('settings=1');
  await settings.getByRole('slider', { name: 'Line width' }).waitFor();

  const results: Record<string, DragResult[]> = {};
  for (const pace of ['fast', 'paced 8 ms', 'arrow keys'] as const) {
    for (const mode of ['once a frame', 'every step']) {
      const key = `${pace}, ${mode}`;
      results[key] = [];
      if (mode === 'every step') await storeEveryStep(settings);
      for (let run = 0; run < RUNS; run += 1) results[key]!.push(await drag(settings, main, probe, pace));
      if (mode === 'every step') {
        // A fresh page brings the slider's own frame wait back.
        await settings.reload();
        settings = await core.waitForPage('settings=1');
        await settings.getByRole('button', { name: 'Editor', exact: true }).click();
        await settings.getByRole('slider', { name: 'Line width' }).waitFor();
      }
    }
  }

  console.log(`Dragging "Line width" 600 → 1600 px in ${MOVES} pointer moves or key presses (median of ${RUNS}):`);
  console.log(`  ${'drag'.padEnd(28)} ${'time'.padStart(8)} ${'steps'.padStart(6)} ${'stores'.padStart(7)} ${'settle'.padStart(10)} ${'core stall'.padStart(11)}`);
  for (const [key, list] of Object.entries(results)) {
    const m = (pick: (r: DragResult) => number) => median(list.map(pick));
    console.log(
      `  ${key.padEnd(28)} ${`${m((r) => r.dragMs).toFixed(0)} ms`.padStart(8)} ${m((r) => r.steps).toFixed(0).padStart(6)} ${m((r) => r.stores).toFixed(0).padStart(7)} ${`${m((r) => r.settleMs).toFixed(0)} ms`.padStart(10)} ${`${m((r) => r.worstGapMs).toFixed(0)} ms`.padStart(11)}`,
    );
  }
  for (const pace of ['fast', 'paced 8 ms', 'arrow keys']) {
    const a = median(results[`${pace}, every step`]!.map((r) => r.stores));
    const b = median(results[`${pace}, once a frame`]!.map((r) => r.stores));
    console.log(`  ${pace}: stores every step / once a frame = ${(a / Math.max(b, 1)).toFixed(1)}×`);
  }
} finally {
  await core.stop({ remove: true });
}
