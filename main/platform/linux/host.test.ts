// The window host and the bridge against a real headless Chromium: one browser for the file, pages
// reached the way end-to-end tools reach them (through the DevTools address the layer writes).
import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppWindow, Platform } from '../types';
import { createLinuxPlatform } from './index';

/**
 * Types the global that the bridge script puts into each page. The callbacks handed to
 * page.evaluate run inside the browser, so this declaration exists for the compiler alone and
 * nothing in the test process can call it.
 */
type Bridge = { invoke(ch: string, ...a: unknown[]): Promise<unknown>; on(ch: string, cb: (v: unknown) => void): () => void };
declare const ravelpad: Bridge;

let dir: string;
let platform: Platform;
/**
 * Stays unset until the first openWindow call, which connects it. Later calls share the
 * connection, so a test must open a window before it touches tools.
 */
let tools: Browser;
/**
 * Every request that reached the handler, across all tests. It is never emptied, so tests compare
 * its length before and after, or search it by channel and arguments.
 */
const calls: { channel: string; args: unknown[]; sender: number }[] = [];
let nextPage = 1;
/**
 * Does nothing until the handler receives the 'slow' request and swaps in that promise's resolve.
 */
let releaseSlow: (value: unknown) => void = () => {};

/** Checks every 50 ms; the limit is generous, as a browser starting on a loaded machine is slow. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A window showing the main page, and that page as a test tool sees it. */
async function openWindow(options: Partial<Parameters<Platform['windows']['create']>[0]> = {}): Promise<{ window: AppWindow; page: Page }> {
  const win = platform.windows.create({ width: 800, height: 600, x: 20, y: 20, ...options });
  const tag = String(nextPage++);
  // The tag ends up in the page's address as ?tag=N, which is how the lookup below tells this page
  // from those of earlier tests that are still open.
  await win.loadPage('main', { tag });
  // The host writes the address file after a page's bridge has connected, so waiting for it before
  // the first loadPage would run into the timeout.
  if (!tools) {
    const file = join(dir, 'devtools.txt');
    await until(() => existsSync(file), 'the DevTools address');
    tools = await chromium.connectOverCDP(readFileSync(file, 'utf8').trim());
  }
  let page: Page | undefined;
  // The tools connection learns of new pages on its own schedule, so the page list is read afresh
  // on each check instead of once.
  await until(() => {
    page = tools.contexts()[0].pages().find((p) => p.url().endsWith(`?tag=${tag}`));
    return !!page;
  }, 'the page');
  await page!.waitForFunction(() => typeof (window as unknown as { ravelpad?: unknown }).ravelpad === 'object');
  return { window: win, page: page! };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-host-'));
  const dist = join(dir, 'dist');
  // The host injects this script with addInitScript, which runs it as a plain script, not a
  // module; hence one bundled iife.
  await build({ entryPoints: [join(__dirname, '../../../bridge/page.ts')], bundle: true, format: 'iife', outfile: join(dist, 'bridge/page.js'), logLevel: 'silent' });
  mkdirSync(join(dist, 'ui'), { recursive: true });
  writeFileSync(join(dist, 'ui/index.html'), '<!doctype html><title>Test page</title><body><iframe id="att"></iframe></body>');
  platform = createLinuxPlatform({
    desktopSchemes: false,
    userDataDir: join(dir, 'user-data'),
    distDir: dist,
    headless: true,
    env: { ...process.env, QUILLMERE_DEVTOOLS_FILE: join(dir, 'devtools.txt') },
    // A no-op, so that a call to it cannot end the test runner.
    exitProcess: () => {},
  });
  await platform.app.whenReady();
  // Plays the core for every window: some channels have a fixed behaviour that a test relies on,
  // and the rest echo their channel and arguments back.
  platform.ipc.handle(async (sender, channel, args) => {
    calls.push({ channel, args, sender: sender.id });
    if (channel === 'notes:update') throw new Error('note 7 not found');
    // reverse() works in place, so slice() copies first; otherwise the arguments already recorded
    // in calls would be turned round too. The bytes 1, 2, 3, 250 come back as 250, 3, 2, 1.
    if (channel === 'attachments:save') return (args[0] as { data: Uint8Array }).data.slice().reverse();
    if (channel === 'notes:trash') return undefined;
    // Leaves the request unanswered until a test calls releaseSlow, so the socket can be closed
    // while it is pending.
    if (channel === 'notes:get' && args[0] === 'slow') return new Promise((resolve) => (releaseSlow = resolve));
    return { channel, args };
  });
  platform.protocol.handleAttachments(async () => ({
    status: 200,
    // A handler that tries to loosen the guards does not get to.
    headers: { 'Content-Type': 'text/html', 'content-security-policy': "default-src *" },
    body: { kind: 'text', data: '<script>parent.ravelpad</script>' },
  }));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left these variables unset.
  await tools?.close().catch(() => {});
  await platform?.dispose();
  // Comes last because the user data folder lies inside dir, and a running browser would still be
  // using it.
  rmSync(dir, { recursive: true, force: true });
});

describe('the bridge in a real page', () => {
  it('refuses an unknown channel in the page without reaching the core', async () => {
    const { page } = await openWindow();
    const before = calls.length;
    // Both outcomes become a string: a refusal gives its message, and a request that wrongly went
    // through gives 'resolved', which fails the comparison below.
    const message = await page.evaluate(() => ravelpad.invoke('x').then(() => 'resolved', (e: Error) => e.message));
    expect(message).toBe('unknown channel x');
    expect(calls.length).toBe(before);
    // An unknown event channel subscribes nothing and hands back a no-op.
    expect(await page.evaluate(() => typeof ravelpad.on('nope', () => {}))).toBe('function');
  });

  it('carries byte arrays as Uint8Array both ways, answers empty values and names failures', async () => {
    const { window: win, page } = await openWindow();
    const result = await page.evaluate(async () => {
      const answer = await ravelpad.invoke('attachments:save', { name: 'a.bin', data: new Uint8Array([1, 2, 3, 250]) });
      const empty = await ravelpad.invoke('notes:trash', 'n1');
      const failure = await ravelpad.invoke('notes:update', '7', {}).catch((e: Error) => e.message);
      // The type check has to happen in the page, since a result is serialized on its way out of
      // evaluate; the bytes leave as an ordinary array for the same reason.
      return { isBytes: answer instanceof Uint8Array, bytes: Array.from(answer as Uint8Array), empty: empty === undefined, failure };
    });
    expect(result).toEqual({
      isBytes: true,
      bytes: [250, 3, 2, 1],
      empty: true,
      failure: "Error invoking remote method 'notes:update': Error: note 7 not found",
    });
    const save = calls.find((c) => c.channel === 'attachments:save')!;
    expect(save.sender).toBe(win.id);
    const data = (save.args[0] as { data: Uint8Array }).data;
    // Compares the constructor because a Node Buffer is a subclass of Uint8Array and would pass an
    // instanceof check.
    expect(data.constructor).toBe(Uint8Array);
  });

  it('reconnects a page whose socket closed and answers each request once, events included', async () => {
    const { window: win, page } = await openWindow();
    // The list and the pending promise are parked on window so that later evaluate calls can find
    // them. The callback returns nothing; returning the promise would make this evaluate wait for
    // an answer that is released further down.
    await page.evaluate(() => {
      const w = window as unknown as { seen: unknown[]; slow: Promise<unknown> };
      w.seen = [];
      ravelpad.on('note:open', (v) => w.seen.push(v));
      w.slow = ravelpad.invoke('notes:get', 'slow');
    });
    // The request must have reached the handler before the socket is closed, or the test would not
    // show that a request already being served is not run a second time.
    await until(() => calls.some((c) => c.channel === 'notes:get' && c.args[0] === 'slow'), 'the slow request');
    // A function, not a value, because the window's peer changes when the page reconnects.
    const peer = () => (win as unknown as { peer: { close(): void } | null }).peer;
    peer()!.close();
    // Not awaited, so the slow answer and the event below are issued straight after the close
    // instead of after the page has recovered.
    const during = page.evaluate(() => ravelpad.invoke('notes:get', 'while-closed'));
    releaseSlow('slow answer');
    win.send('note:open', 'after-reconnect');
    expect(await during).toEqual({ channel: 'notes:get', args: ['while-closed'] });
    expect(await page.evaluate(() => (window as unknown as { slow: Promise<unknown> }).slow)).toBe('slow answer');
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 1);
    // The page got its answer over a new connection, yet the handler ran once.
    expect(calls.filter((c) => c.channel === 'notes:get' && c.args[0] === 'slow')).toHaveLength(1);
    expect(peer()).not.toBeNull();
  });

  it('refuses a request too large to send, in the page', async () => {
    const { page } = await openWindow();
    // 257 * 1024 * 1024 is 269,484,032 bytes, one MiB above the limit of 268,435,456.
    const message = await page.evaluate(() =>
      ravelpad.invoke('attachments:save', { data: new Uint8Array(257 * 1024 * 1024) }).then(() => 'sent', (e: Error) => e.message),
    );
    expect(message).toBe('attachments:save: the request is too large to send (257 MiB; at most 256 MiB)');
  });

  it('holds an event sent before the page subscribed and delivers it on subscription', async () => {
    const { window: win, page } = await openWindow();
    // No callback exists in the page yet. The two notes must arrive later in this order, and the
    // settings event must not turn up among them.
    win.send('note:open', 'early-1');
    win.send('note:open', 'early-2');
    win.send('settings:tab', 'general');
    const seen = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const got: unknown[] = [];
          // A subscription ended at once must neither receive the held events nor use them up;
          // either would change the list expected below.
          const stopSecond = ravelpad.on('note:open', () => got.push('second'));
          stopSecond();
          ravelpad.on('note:open', (v) => {
            got.push(v);
            if (got.length === 2) resolve(got);
          });
        }),
    );
    expect(seen).toEqual(['early-1', 'early-2']);
    // Only the one payload reaches the callback.
    const live = page.evaluate(() => new Promise((resolve) => ravelpad.on('settings:changed', (...a: unknown[]) => resolve(a))));
    // The evaluate above is not awaited, so this event may reach the page before or after its
    // callback is registered. Holding early events makes both orders work.
    win.send('settings:changed', 'theme');
    expect(await live).toEqual(['theme']);
  });
});

describe('windows', () => {
  it('sets bounds that the window really takes and reports a move made elsewhere', async () => {
    const { window: win, page } = await openWindow({ minWidth: 600, minHeight: 450 });
    win.setBounds({ x: 120, y: 90, width: 900, height: 700 });
    // Asks the page itself, so the result does not depend on what the window object remembers.
    const real = () => page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));
    await expect.poll(real).toEqual({ x: 120, y: 90, width: 900, height: 700 });
    expect(win.getBounds()).toEqual({ x: 120, y: 90, width: 900, height: 700 });

    // Resized below the minimum by someone else: the window reports it and grows back.
    const resized = vi.fn();
    win.on('resized', resized);
    // A session of the tools connection, separate from the host's own, so the host has to notice
    // the change by itself.
    const session = await tools.newBrowserCDPSession();
    const { targetInfo } = (await (await page.context().newCDPSession(page)).send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { windowId: number };
    // The position 200, 100 is acceptable and stays; 300 x 200 is below the minimum of 600 x 450,
    // so the size is raised to exactly that.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 200, top: 100, width: 300, height: 200 } });
    await expect.poll(() => resized.mock.calls.length).toBeGreaterThan(0);
    await expect.poll(real).toEqual({ x: 200, y: 100, width: 600, height: 450 });
    expect(win.getBounds()).toEqual({ x: 200, y: 100, width: 600, height: 450 });
  });

  it('fires closed when the page calls window.close(), and window-all-closed after the last', async () => {
    const allClosed = vi.fn();
    platform.app.onWindowAllClosed(allClosed);
    // Closes what earlier tests left open. The callback fires when no visible window remains,
    // hence once, at the last destroy(). With no window open beforehand it would not fire at all,
    // so this test depends on the ones before it.
    for (const w of platform.windows.all()) w.destroy();
    expect(allClosed).toHaveBeenCalledTimes(1);
    const { window: win, page } = await openWindow();
    const closed = vi.fn();
    win.on('closed', closed);
    await page.evaluate(() => window.close());
    await expect.poll(() => closed.mock.calls.length).toBe(1);
    expect(win.isDestroyed()).toBe(true);
    expect(platform.windows.all()).not.toContain(win);
    // The count carries on from the first round: one call for the destroyed windows, one for this
    // page.
    expect(allClosed).toHaveBeenCalledTimes(2);
  });

  it('a close listener holds the close button, window.close() and close(), but not destroy()', async () => {
    const { window: win, page } = await openWindow();
    let hold = true;
    const asked = vi.fn();
    const off = win.onClose((event) => {
      asked();
      if (hold) event.preventDefault();
    });
    // Unload questions are the core's to answer; this connection leaves them alone.
    page.on('dialog', () => {});
    // Chromium asks an unload question only on a page the user has interacted with, so the click
    // has to precede the close.
    await page.locator('body').click();
    // With runBeforeUnload the call takes the path of the close button and does not wait for the
    // page to go, hence the polling.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked.mock.calls.length).toBe(1);
    await page.evaluate(() => window.close());
    await expect.poll(() => asked.mock.calls.length).toBe(2);
    win.close();
    // close() asks its listeners before it returns, so this count needs no polling, unlike the two
    // routes that start in the browser.
    expect(asked).toHaveBeenCalledTimes(3);
    expect(page.isClosed()).toBe(false);
    expect(win.isDestroyed()).toBe(false);

    // Let go: the close button closes the window again.
    hold = false;
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => win.isDestroyed()).toBe(true);
    off();

    const { window: other } = await openWindow();
    other.onClose((event) => event.preventDefault());
    other.destroy();
    expect(other.isDestroyed()).toBe(true);
  });

  it('a window created hidden is nowhere until shown, and alone does not keep the app open', async () => {
    for (const w of platform.windows.all()) w.destroy();
    const allClosed = vi.fn();
    platform.app.onWindowAllClosed(allClosed);
    const hidden = platform.windows.create({ width: 640, height: 420, show: false, panel: true });
    // Not awaited: the page does not exist until show(), so waiting here would block the test for
    // good.
    const loaded = hidden.loadPage('main', { tag: 'hidden' });
    const { window: shown } = await openWindow();
    expect(tools.contexts()[0].pages().some((p) => p.url().endsWith('?tag=hidden'))).toBe(false);
    shown.close();
    // The hidden window is still registered at this point; the host ignores it because it counts
    // visible windows.
    await expect.poll(() => allClosed.mock.calls.length).toBe(1);
    hidden.show();
    await loaded;
    await until(() => tools.contexts()[0].pages().some((p) => p.url().endsWith('?tag=hidden')), 'the shown window');
    expect(hidden.isVisible()).toBe(true);
    // The next test compares the number of pages with the number of windows, so nothing extra is
    // left behind.
    hidden.destroy();
  });

  it('opens no window for window.open or a target=_blank link and hands the address over', async () => {
    const { window: win, page } = await openWindow();
    const requested: string[] = [];
    win.onNewWindowRequest((url) => requested.push(url));
    await page.evaluate(() => {
      window.open('https://example.com/one');
      const link = document.createElement('a');
      link.href = 'https://example.com/two';
      link.target = '_blank';
      document.body.append(link);
      link.click();
    });
    // The two requests may arrive in either order, so a sorted copy is compared.
    await expect.poll(() => requested.slice().sort()).toEqual(['https://example.com/one', 'https://example.com/two']);
    // Each popup exists briefly as a browser page before the host closes it, so the page count is
    // polled until it matches the app's windows again.
    await expect.poll(() => tools.contexts()[0].pages().length).toBe(platform.windows.all().length);
  });

  it('cancels a navigation away from the app and guards attachment responses', async () => {
    const { page } = await openWindow();
    const before = page.url();
    await page.evaluate(() => { location.href = 'https://example.com/elsewhere'; });
    // A cancelled navigation gives no signal to wait for, so the page gets a fixed time in which
    // it could have left.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(before);

    // Registered before the frame gets its address, or a quick response could be missed.
    const response = page.waitForResponse('https://files.quillmere.localhost/att-1');
    await page.evaluate(() => { (document.getElementById('att') as HTMLIFrameElement).src = 'https://files.quillmere.localhost/att-1'; });
    const headers = (await response).headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Exactly 'sandbox': the handler's own policy, sent under the same header name, is replaced
    // and not merged.
    expect(headers['content-security-policy']).toBe('sandbox');
  });
});
