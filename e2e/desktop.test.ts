// The app on a desktop with a window manager, as a person meets it: real app windows (no browser
// chrome) on a 1000 px high screen with a panel along its top, real key presses through the X
// server, the window manager's own close, and a second start from the command line. Screenshots
// are left in .tmp/screenshots for a person to look at.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { startDesktop, type Desktop } from './desktop';
import { chromiumProcessesOf, startCore, type CoreUnderTest } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

let desktop: Desktop;
let core: CoreUnderTest;

/** The browser chrome around a page: what the window has beyond the page's own viewport. */
const chromeOf = (page: Page) =>
  page.evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight, outer: [outerWidth, outerHeight] }));

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

const PANEL = 40;

/** Where the active window's page lies on the screen, from its top to its bottom edge. */
function activeWindowSpan(): { top: number; bottom: number } {
  const info = desktop.x('xwininfo', '-id', desktop.x('xdotool', 'getactivewindow'));
  const top = Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(info)?.[1]);
  return { top, bottom: top + Number(/Height: (\d+)/.exec(info)?.[1]) };
}

/** Runs a command to its end without holding up this process meanwhile; answers its exit code and output. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; output: string }> {
  return new Promise((done) => {
    execFile(command, args, { env, encoding: 'utf8' }, (error, stdout, stderr) =>
      done({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, output: stdout + stderr }),
    );
  });
}

beforeAll(async () => {
  desktop = await startDesktop({ screen: { width: 1600, height: 1000 }, panelHeight: PANEL });
  core = await startCore({ env: { ...desktop.env, QUILLMERE_HEADLESS: '0' } });
});

afterAll(async () => {
  await core?.stop({ remove: true });
  await desktop?.stop();
});

describe('on a desktop', () => {
  it('the main, note and settings windows are app windows at their own sizes, without browser chrome', async () => {
    const note = await core.invoke<Note>('notes:create', { title: 'A note of its own' });
    // The list shows the note made behind its back.
    await core.page.reload();
    await core.page.waitForFunction(() => typeof (window as any).ravelpad?.invoke === 'function');
    await core.invoke('window:openNote', note.id);
    const noteWindow = await core.waitForPage('note=' + note.id);
    // A window asked for comes to the front by itself, over the window it was asked from.
    await expect.poll(() => desktop.activeWindow(), { message: 'note' }).toEqual({ width: 760, height: 840 });
    await core.page.bringToFront();
    await expect.poll(() => desktop.activeWindow()).toEqual({ width: 1440, height: 900 });
    // Settings' own key, pressed while writing in the main window.
    await core.page.locator('[data-note-id]', { hasText: 'A note of its own' }).first().click();
    await core.page.locator('.qm-editor-body').click();
    desktop.x('xdotool', 'key', '--clearmodifiers', 'ctrl+comma');
    const settings = await core.waitForPage('settings=1');
    // Not its full 940 px: the panel leaves 960 of the screen's 1000, and the window keeps a margin
    // for its title bar, so the whole window, title bar and bottom, is within reach.
    await expect.poll(() => desktop.activeWindow(), { message: 'settings' }).toEqual({ width: 820, height: 920 });
    const span = activeWindowSpan();
    expect(span.top).toBeGreaterThan(PANEL);
    expect(span.bottom).toBeLessThanOrEqual(1000);
    const shown = { main: core.page, note: noteWindow, settings };
    const sizes = { main: [1440, 900], note: [760, 840], settings: [820, 920] };
    for (const [name, page] of Object.entries(shown)) {
      await page.bringToFront();
      const [width, height] = sizes[name as keyof typeof sizes];
      await expect.poll(() => desktop.activeWindow(), { message: name }).toEqual({ width, height });
      desktop.screenshot(`desktop-${name}-window`);
      // No tab strip, address bar, buttons or warning bars: the page fills the whole window.
      expect(await chromeOf(page), name).toEqual({ width: 0, height: 0, outer: sizes[name as keyof typeof sizes] });
    }
    expect(await settings.title()).toBe('Settings');
    await noteWindow.close();
    await settings.close();
  });

  it('the browser\u2019s own shortcuts and menu never act on the app', async () => {
    const main = core.page;
    await main.bringToFront();
    // The keys go to the window that has the focus: it must be the main window's first.
    await expect.poll(() => desktop.activeWindow()).toEqual({ width: 1440, height: 900 });
    await main.evaluate(() => {
      const w = window as unknown as { untouched: boolean; keysSeen: string[] };
      w.untouched = true;
      w.keysSeen = [];
      window.addEventListener('keydown', (event) => w.keysSeen.push(event.key), true);
    });
    const windowsBefore = core.browser.contexts()[0].pages().length;
    // History, new window, new tab, address bar, web search, reload (twice), private window, find,
    // print, page source.
    for (const keys of ['alt+Left', 'ctrl+n', 'ctrl+t', 'ctrl+l', 'ctrl+k', 'F5', 'ctrl+r', 'ctrl+shift+n', 'ctrl+f', 'ctrl+p', 'ctrl+u']) {
      desktop.x('xdotool', 'key', '--clearmodifiers', keys);
      await settle(150);
    }
    desktop.x('xdotool', 'mousemove', '900', '500', 'click', '3');
    // A key of no meaning to the browser, sent last: once the page has it, the browser has handled
    // every key and click before it.
    desktop.x('xdotool', 'key', 'F8');
    await expect.poll(() => main.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen)).toContain('F8');
    await settle(800);
    desktop.screenshot('desktop-after-browser-keys');
    expect(core.browser.contexts()[0].pages()).toHaveLength(windowsBefore);
    expect(main.url()).toMatch(/\/index\.html$/);
    expect(await main.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
    // Nothing of the browser's opened over the app: the main window keeps the focus.
    expect(desktop.activeWindow()).toEqual({ width: 1440, height: 900 });
    desktop.x('xdotool', 'key', 'Escape');
  });

  it('the browser\u2019s keys do nothing either while the focus is in a mail shown in a note', async () => {
    const main = core.page;
    const note = await core.invoke<Note>('notes:create', { title: 'A mail inside', format: 'html' });
    const mail = await main.evaluate(
      ([id, html]) => (window as any).ravelpad.invoke('attachments:save', id, 'mail.html', 'text/html', new TextEncoder().encode(html)),
      [note.id, '<html><body style="height:300px"><p>Hello from the mail</p></body></html>'] as const,
    );
    await core.invoke('notes:update', note.id, { body_html: `<p>Above</p><div class="qm-email" data-src="${mail.url}"></div>` });
    // The list shows the note made behind its back, and what the keys above opened is gone.
    await main.reload();
    await main.waitForFunction(() => typeof (window as any).ravelpad?.invoke === 'function');
    await main.locator('[data-note-id]', { hasText: 'A mail inside' }).first().click();
    const frame = main.locator('.qm-email iframe.qm-email-frame');
    await expect.poll(() => frame.contentFrame().locator('p').textContent()).toBe('Hello from the mail');
    await main.bringToFront();
    await expect.poll(() => desktop.activeWindow()).toEqual({ width: 1440, height: 900 });
    await main.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));
    const windowsBefore = core.browser.contexts()[0].pages().length;

    // Clicked as a person would, inside the window that has the focus.
    const box = (await frame.boundingBox())!;
    const id = desktop.x('xdotool', 'getactivewindow');
    desktop.x('xdotool', 'mousemove', '--window', id, String(Math.round(box.x + 40)), String(Math.round(box.y + 20)), 'click', '1');
    await expect.poll(() => main.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    for (const keys of ['F5', 'ctrl+r', 'ctrl+u', 'alt+Left', 'ctrl+n']) {
      desktop.x('xdotool', 'key', '--clearmodifiers', keys);
      await settle(150);
    }
    await settle(800);
    desktop.screenshot('desktop-after-keys-in-mail');
    expect(core.browser.contexts()[0].pages()).toHaveLength(windowsBefore);
    expect(await main.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
    expect(desktop.activeWindow()).toEqual({ width: 1440, height: 900 });
  });

  it('a second start brings the running main window to the front and exits 0', async () => {
    await core.invoke('window:openSettings');
    const settings = await core.waitForPage('settings=1');
    try {
      await settings.bringToFront();
      await expect.poll(() => desktop.activeWindow().width).toBe(820);
      // What `./quillmere start` runs once it has built; the script itself would also reinstall
      // the packages of a checkout whose lock file changed, under the tests that use them.
      const second = await run(process.execPath, [join(ROOT, 'dist/core/main.js')], {
        ...process.env,
        ...desktop.env,
        RAVELPAD_USER_DATA: core.userDataDir,
        QUILLMERE_HEADLESS: '0',
      });
      expect(second.status, second.output).toBe(0);
      await expect.poll(() => desktop.activeWindow().width).toBe(1440);
      expect(core.browser.contexts()[0].pages().filter((p) => p.url().endsWith('/index.html'))).toHaveLength(1);
    } finally {
      // The next test closes the main window as the last one open.
      await settings.close();
    }
  });

  it('closing the main window ends every process and leaves the library in ravelpad.db alone', async () => {
    for (let i = 0; i < 50; i++) await core.invoke('notes:create', { title: `Kept ${i}`, body_md: 'x'.repeat(2000) });
    await core.page.bringToFront();
    // The close goes to the window that has the focus.
    await expect.poll(() => desktop.activeWindow()).toEqual({ width: 1440, height: 900 });
    // The window manager's own close, as its title-bar button does.
    desktop.x('xdotool', 'key', 'alt+F4');
    expect(await core.exited).toBe(0);
    await expect.poll(() => chromiumProcessesOf(core.userDataDir)).toEqual([]);
    const db = join(core.userDataDir, 'ravelpad.db');
    const wal = db + '-wal';
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    // The database file copied on its own holds the whole library.
    const copy = join(mkdtempSync(join(tmpdir(), 'quillmere-copy-')), 'copy.db');
    copyFileSync(db, copy);
    const alone = new Database(copy, { readonly: true });
    expect(alone.prepare("SELECT count(*) AS n FROM notes WHERE title LIKE 'Kept %'").get()).toEqual({ n: 50 });
    alone.close();
    rmSync(join(copy, '..'), { recursive: true, force: true });
  });
});
