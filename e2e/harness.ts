// Starts the real core (real SQLite in a fresh user-data folder, real headless Chromium windows)
// and attaches to its browser through the DevTools address the core writes when asked to.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..');
const APP_ORIGIN = 'https://app.quillmere.localhost';

export interface CoreUnderTest {
  userDataDir: string;
  browser: Browser;
  /** The main window's page. */
  page: Page;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Waits for a window whose page URL contains `fragment` (e.g. "note=<id>"). */
  waitForPage(fragment: string, timeoutMs?: number): Promise<Page>;
  output(): string;
  /** Settles with the core's exit code once its process has ended. */
  exited: Promise<number | null>;
  /** Ends the core and its Chromium; keeps the user-data folder unless `remove` is true. */
  stop(options?: { remove?: boolean }): Promise<void>;
  /** Ends the core at once, as a crash or `kill -9` does, then its Chromium; keeps the user-data folder. */
  kill(): Promise<void>;
}

export interface StartOptions {
  userDataDir?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}

export async function startCore(options: StartOptions = {}): Promise<CoreUnderTest> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
  const devtoolsFile = join(mkdtempSync(join(tmpdir(), 'quillmere-devtools-')), 'endpoint');
  let log = '';
  // The built core, as `./quillmere start` runs it (the tests run after the build).
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'dist/core/main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      RAVELPAD_USER_DATA: userDataDir,
      QUILLMERE_HEADLESS: '1',
      QUILLMERE_DEVTOOLS_FILE: devtoolsFile,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));

  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  let endpoint = '';
  while (!endpoint) {
    if (child.exitCode !== null) throw new Error(`core exited with ${child.exitCode} before its windows were ready:\n${log}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`core did not open its main window in time:\n${log}`);
    }
    if (existsSync(devtoolsFile)) endpoint = readFileSync(devtoolsFile, 'utf8').trim();
    if (!endpoint) await new Promise((r) => setTimeout(r, 100));
  }

  const browser = await chromium.connectOverCDP(endpoint);
  const findPage = async (fragment: string, timeoutMs = 30_000): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      for (const context of browser.contexts()) {
        for (const page of context.pages()) {
          const url = page.url();
          if (url.startsWith(APP_ORIGIN) && url.includes(fragment)) return page;
        }
      }
      if (Date.now() > until) throw new Error(`no window with ${fragment}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const isMain = (url: string) => url.startsWith(`${APP_ORIGIN}/index.html`) && !new URL(url).search;
  const until = Date.now() + 30_000;
  let page: Page | undefined;
  while (!page) {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => isMain(p.url()));
    if (!page) {
      if (Date.now() > until) throw new Error(`main window not found:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await page.waitForFunction(() => typeof (window as any).ravelpad?.invoke === 'function');
  const main = page;

  return {
    userDataDir,
    browser,
    page: main,
    invoke: (channel, ...args) =>
      main.evaluate(([c, a]) => (window as any).ravelpad.invoke(c, ...(a as unknown[])), [channel, args] as const) as any,
    waitForPage: findPage,
    output: () => log,
    exited,
    async kill() {
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      await browser.close().catch(() => {});
      // The orphaned browser ends once it sees its pipe close; a start on this folder before then
      // would find the profile still held.
      await browserEnded(userDataDir);
    },
    async stop({ remove = false } = {}) {
      await browser.close().catch(() => {});
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      // The core may end before its browser has finished writing the profile.
      await browserEnded(userDataDir);
      if (remove) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The ids of the browser processes still running on the profile in this user-data folder. */
export function chromiumProcessesOf(userDataDir: string): string[] {
  const found = spawnSync('pgrep', ['-f', '--', `--user-data-dir=${join(userDataDir, 'Chromium')}`], { encoding: 'utf8' });
  return found.stdout.split('\n').filter(Boolean);
}

async function browserEnded(userDataDir: string): Promise<void> {
  await waitFor(async () => chromiumProcessesOf(userDataDir), (left) => left.length === 0, 'the browser of the core to end');
}

/**
 * Reads until `done` holds, every 100 ms; after `timeoutMs` it fails naming what it waited for and
 * the last value read. The limit is generous: a loaded machine must not turn slowness into failure.
 */
export async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what = 'a condition', timeoutMs = 30_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
