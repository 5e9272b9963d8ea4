// The window host: one system Chromium driven through playwright-core with a persistent profile,
// every request of every page routed (origins.ts), the bridge init script and its ticket binding
// installed in the context. On a desktop every window is an app window (no tab strip, address bar
// or browser buttons): the browser starts with one, and each later one is opened by handing
// `--app=<address>` to the running browser, which opens it as a new app window of the same
// connection. Headless, windows are made through the DevTools protocol instead.
import { backendAddress } from '@quillmere/core';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from './playwright';
import { APP_ORIGIN, TICKET_BINDING, type BridgeTicket } from '../../../bridge/protocol';
import type { Display, ProtocolHandler, RequestHandler, WindowOptions } from '../types';
import { BridgeServer } from './bridge-server';
import { routeRequest } from './origins';
import { prepareProfile } from './profile';
import { LinuxWindow, type OpenedWindow } from './window';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const POLL_MS = 500;
/** How long a page's new-window request waits for its address (or its address for its window). */
const POPUP_PAIRING_MS = 1500;
/** How long the browser may take to open a window handed to it. */
const HANDOVER_TIMEOUT_MS = 15_000;
/** The size the browser gives a new window before it is set to its own. */
const FIRST_WINDOW_SIZE = '1440,900';

/** What a window shows until its page loads; the number tells the browser's new windows apart. */
export function blankWindowUrl(n: number): string {
  return `data:text/html,<title>Quillmere</title><!--${n}-->`;
}

export interface HostOptions {
  chromiumPath: string;
  profileDir: string;
  /** The built `dist/ui` folder and the built bridge script. */
  uiDir: string;
  bridgeScript: string;
  headless: boolean;
  /** When set, the browser's DevTools address is written here once a page can use the bridge. */
  devtoolsFile?: string;
  /**
   * A WAV file the browser plays as its only microphone, instead of the real capture devices
   * (tests of the meeting recording).
   */
  fakeAudioFile?: string;
  /** Answers a page's own alert or confirm; true accepts it. */
  pageDialog?(kind: 'alert' | 'confirm', message: string): Promise<boolean>;
  /** Floats a panel window through the window manager (desktop runs). */
  floatPanel?(title: string, frameless: boolean): Promise<boolean>;
  activeWindow?(): Promise<number | null>;
  focusTarget?(): Promise<number | null>;
  activate?(window: number): Promise<void>;
}

interface PendingPopup { at: number; targetId?: string; opener?: LinuxWindow; url?: string }
interface Handover { url: string; resolve(targetId: string): void }

/** Chromium's sandbox cannot start as root; everyone else keeps it. */
const SANDBOX = process.getuid?.() !== 0;

async function forgetHistory(page: Page): Promise<void> {
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.resetNavigationHistory');
    await session.detach().catch(() => {});
  } catch {
    // The page went away meanwhile.
  }
}

/**
 * The automation layer makes every page believe it has the focus, which suits headless windows; on
 * a desktop the window manager's focus is the real one, and the pages must hear when they lose it.
 * The session stays open: its setting lasts as long as it does.
 */
async function useRealFocus(page: Page): Promise<void> {
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  } catch {
    // The page went away meanwhile.
  }
}

export class WindowHost {
  readonly bridge: BridgeServer;
  handler: RequestHandler | null = null;
  attachments: ProtocolHandler | null = null;
  /** After the last window closed (not during dispose). */
  onAllClosed: () => void = () => {};

  private context: BrowserContext | null = null;
  private cdp: CDPSession | null = null;
  private launching: Promise<void> | null = null;
  private disposed = false;
  private nextId = 1;
  private readonly windows = new Map<number, LinuxWindow>();
  /** Closed windows whose page may still deliver its last requests. */
  private readonly closing = new Map<number, LinuxWindow>();
  private readonly windowsByPage = new WeakMap<Page, LinuxWindow>();
  private readonly pagesByTarget = new Map<string, Page>();
  private readonly pageWaiters = new Map<string, (page: Page) => void>();
  private readonly strayPages = new Set<Page>();
  private popupTargets: PendingPopup[] = [];
  private popupUrls: PendingPopup[] = [];
  private poller: NodeJS.Timeout | null = null;
  private devtoolsWritten = false;
  private pageScreen: Display | null = null;
  /** The app window the browser started with, until a window takes it. */
  private firstWindow: Page | null = null;
  private handovers: Promise<unknown> = Promise.resolve();
  private handover: Handover | null = null;
  private nextBlank = 1;

  constructor(private readonly options: HostOptions) {
    this.bridge = new BridgeServer({
      connected: (id, peer) => {
        const window = this.windows.get(id);
        if (!window) return peer.close();
        window.attachPeer(peer);
        this.writeDevtoolsFile();
      },
      message: (id, peer, message) => (this.windows.get(id) ?? this.closing.get(id))?.receive(peer, message),
      disconnected: (id, peer) => this.windows.get(id)?.detachPeer(peer),
    });
  }

  /** Launches the browser once; later calls share the same launch. */
  start(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('the window host has been disposed'));
    this.launching ??= this.launch().catch((error) => {
      this.launching = null;
      throw error;
    });
    return this.launching;
  }

  private async launch(): Promise<void> {
    await this.bridge.ready();
    const { profileDir, devtoolsFile, headless } = this.options;
    prepareProfile(profileDir);
    const args = [...CHROMIUM_FLAGS];
    const firstUrl = blankWindowUrl(this.nextBlank++);
    if (!headless) {
      // The window class names the application to the desktop (task bars, window rules).
      args.push(`--app=${firstUrl}`, `--window-size=${FIRST_WINDOW_SIZE}`, '--class=Quillmere');
      // Without the sandbox (as root) the browser shows a warning bar about it in every window.
      if (!SANDBOX) args.push('--test-type');
    }
    if (this.options.fakeAudioFile) {
      args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${this.options.fakeAudioFile}`);
    }
    if (devtoolsFile) {
      // A port file left by an earlier run would name a dead endpoint.
      rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
      args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
    }
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: this.options.chromiumPath,
      headless,
      chromiumSandbox: SANDBOX,
      // On a desktop the first window is the app window above, not a tab of about:blank.
      ignoreDefaultArgs: headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
      viewport: null,
      args,
      // The core ends the browser itself when it quits, after the pages have saved.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    await context.route('**/*', (route) =>
      routeRequest(route, {
        uiDir: this.options.uiDir,
        attachments: () => this.attachments,
        onPopupNavigation: (url) => this.popupUrl(url),
        streamOrigin: `http://127.0.0.1:${this.bridge.port}`,
        streamUrl: (path, headers) => this.bridge.streamUrl(path, headers),
        backendOrigin: new URL(backendAddress().url).origin,
      }),
    );
    await context.exposeBinding(TICKET_BINDING, (source) => this.ticketFor(source.page, source.frame));
    await context.addInitScript({ path: this.options.bridgeScript });
    // Loopback access for the bridge socket, granted to the app origin alone.
    await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    // The meeting window records the microphone as a desktop app does: the system's own
    // permission decides (media:micStatus), not a prompt of the browser. App origin only.
    await context.grantPermissions(['microphone'], { origin: APP_ORIGIN });
    // The pages' own Paste item (their context menus and menu bar) reads the clipboard; app origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });

    const browser = context.browser();
    if (!browser) throw new Error('the browser did not start');
    this.cdp = await browser.newBrowserCDPSession();
    this.cdp.on('Target.targetCreated', (event: { targetInfo: { type: string; targetId: string; openerId?: string; url: string } }) => {
      const info = event.targetInfo;
      if (info.type !== 'page') return;
      if (info.openerId) this.popupTarget(info.targetId, info.openerId);
      else if (this.handover && info.url === this.handover.url) this.handover.resolve(info.targetId);
    });
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });

    for (const page of context.pages()) this.strayPages.add(page);
    await this.measurePageScreen();
    if (!headless) {
      const first = [...this.strayPages][0];
      if (first) {
        this.strayPages.delete(first);
        this.firstWindow = first;
      }
    }
    context.on('page', (page) => void this.identify(page));
    context.on('close', () => this.browserGone());
    this.poller = setInterval(() => void this.pollAll(), POLL_MS);
    this.poller.unref();
  }

  private async measurePageScreen(): Promise<void> {
    const page = [...this.strayPages][0];
    if (!page) return;
    try {
      const s = await page.evaluate(() => ({
        width: screen.width, height: screen.height,
        availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
        availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
        availWidth: screen.availWidth, availHeight: screen.availHeight,
      }));
      this.pageScreen = {
        id: 1,
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      };
    } catch {
      this.pageScreen = null;
    }
  }

  /** The screen as a page sees it, measured at launch (for a desktop without xrandr). */
  screenFromPage(): Display | null {
    return this.pageScreen;
  }

  private async targetIdOf(page: Page): Promise<string> {
    const session = await page.context().newCDPSession(page);
    const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => {});
    return info.targetInfo.targetId;
  }

  private async identify(page: Page): Promise<void> {
    let targetId = '';
    try {
      targetId = await this.targetIdOf(page);
    } catch {
      return;
    }
    this.pagesByTarget.set(targetId, page);
    page.on('close', () => this.pagesByTarget.delete(targetId));
    const waiter = this.pageWaiters.get(targetId);
    if (waiter) {
      this.pageWaiters.delete(targetId);
      waiter(page);
    }
  }

  private waitForPage(targetId: string): Promise<Page> {
    const known = this.pagesByTarget.get(targetId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => this.pageWaiters.set(targetId, resolve));
  }

  createWindow(options: WindowOptions): LinuxWindow {
    const window = new LinuxWindow(this.nextId++, options, {
      open: (win, opts) => this.open(win, opts),
      cdp: () => this.cdp!,
      handler: () => this.handler,
      closed: (win) => this.windowClosed(win),
      pageDialog: (kind, message) => this.options.pageDialog?.(kind, message) ?? Promise.resolve(kind === 'alert'),
      browserShowsDialogs: !this.options.headless,
      forgetHistory: (page) => forgetHistory(page),
      realFocus: this.options.headless ? undefined : (page) => useRealFocus(page),
      floatPanel: this.options.floatPanel,
      activeWindow: this.options.activeWindow,
      focusTarget: this.options.focusTarget,
      activate: this.options.activate,
    });
    this.windows.set(window.id, window);
    return window;
  }

  private async open(window: LinuxWindow, options: WindowOptions): Promise<OpenedWindow> {
    await this.start();
    if (!this.options.headless) return this.openAppWindow(window, options);
    const cdp = this.cdp!;
    const placed = options.x !== undefined && options.y !== undefined;
    // left/top/width/height are newer than playwright-core's copy of the protocol's types.
    const params = {
      url: 'about:blank',
      newWindow: true,
      width: options.width,
      height: options.height,
      ...(placed ? { left: options.x, top: options.y } : {}),
    };
    const { targetId } = (await cdp.send('Target.createTarget', params as { url: string })) as { targetId: string };
    const page = await this.waitForPage(targetId);
    this.windowsByPage.set(page, window);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    // The blank window the browser starts with is no app window.
    for (const stray of this.strayPages) void stray.close().catch(() => {});
    this.strayPages.clear();
    return { page, targetId, windowId };
  }

  /** A desktop window: the browser's first app window, or a new one handed to the browser. */
  private async openAppWindow(window: LinuxWindow, options: WindowOptions): Promise<OpenedWindow> {
    const cdp = this.cdp!;
    const first = this.firstWindow;
    this.firstWindow = null;
    const targetId = first ? await this.targetIdOf(first) : await this.handOver(blankWindowUrl(this.nextBlank++));
    const page = first ?? (await this.waitForPage(targetId));
    if (first) this.pagesByTarget.set(targetId, first);
    this.windowsByPage.set(page, window);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    const placed = options.x !== undefined && options.y !== undefined;
    const bounds = { width: options.width, height: options.height, ...(placed ? { left: options.x, top: options.y } : {}) };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    return { page, targetId, windowId };
  }

  /** Opens an app window in the running browser; one at a time, so each new window is told apart. */
  private handOver(url: string): Promise<string> {
    const turn = this.handovers.then(() => this.spawnAppWindow(url));
    this.handovers = turn.catch(() => {});
    return turn;
  }

  private spawnAppWindow(url: string): Promise<string> {
    const { chromiumPath, profileDir } = this.options;
    return new Promise((resolve, reject) => {
      const done = (error: Error | null, targetId = '') => {
        clearTimeout(timer);
        if (this.handover === handover) this.handover = null;
        if (error) reject(error);
        else resolve(targetId);
      };
      const handover: Handover = { url, resolve: (targetId) => done(null, targetId) };
      const timer = setTimeout(() => done(new Error('the browser opened no window')), HANDOVER_TIMEOUT_MS);
      this.handover = handover;
      const args = [`--user-data-dir=${profileDir}`, ...(SANDBOX ? [] : ['--no-sandbox', '--test-type']), `--app=${url}`];
      const child = spawn(chromiumPath, args, { stdio: 'ignore' });
      child.once('error', (error) => done(error));
      child.once('exit', (code) => {
        if (code !== 0 && this.handover === handover) done(new Error(`the browser refused a new window (exit code ${code})`));
      });
    });
  }

  private ticketFor(page: Page, frame: { url(): string }): BridgeTicket {
    const window = this.windowsByPage.get(page);
    if (!window || window.isDestroyed() || frame !== page.mainFrame() || !frame.url().startsWith(APP_ORIGIN + '/')) {
      throw new Error('the bridge is not available here');
    }
    return this.bridge.issueTicket(window.id);
  }

  // ---- new-window requests: the popup's target names its opener, the route names its address ----

  private popupTarget(targetId: string, openerId: string): void {
    const openerPage = this.pagesByTarget.get(openerId);
    const opener = openerPage ? this.windowsByPage.get(openerPage) : undefined;
    this.popupTargets.push({ at: Date.now(), targetId, opener });
    this.pairPopups();
  }

  private popupUrl(url: string): void {
    this.popupUrls.push({ at: Date.now(), url });
    this.pairPopups();
  }

  private pairPopups(): void {
    while (this.popupTargets.length > 0 && this.popupUrls.length > 0) {
      const target = this.popupTargets.shift()!;
      const { url } = this.popupUrls.shift()!;
      this.closeTarget(target.targetId!);
      if (target.opener && !target.opener.isDestroyed() && url) target.opener.newWindowRequested(url);
    }
    if (this.popupTargets.length > 0 || this.popupUrls.length > 0) {
      setTimeout(() => this.expirePopups(), POPUP_PAIRING_MS + 50).unref();
    }
  }

  private expirePopups(): void {
    const cutoff = Date.now() - POPUP_PAIRING_MS;
    // A popup that never navigated (window.open() with no address) is simply closed.
    for (const target of this.popupTargets.filter((p) => p.at <= cutoff)) this.closeTarget(target.targetId!);
    this.popupTargets = this.popupTargets.filter((p) => p.at > cutoff);
    this.popupUrls = this.popupUrls.filter((p) => p.at > cutoff);
  }

  private closeTarget(targetId: string): void {
    void this.cdp?.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  // ---- bookkeeping ----

  all(): LinuxWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  get(id: number): LinuxWindow | undefined {
    return this.windows.get(id);
  }

  private windowClosed(window: LinuxWindow): void {
    this.windows.delete(window.id);
    this.closing.set(window.id, window);
    void window.drained().finally(() => this.closing.delete(window.id));
    this.bridge.revoke(window.id);
    // Hidden windows (quick capture waiting for its shortcut) do not keep the app open by themselves.
    if (!this.disposed && this.all().every((w) => !w.isVisible())) this.onAllClosed();
  }

  /**
   * Closes every window as its close button would, so each page saves what it still holds, and
   * settles once those last requests have been served (or after `graceMs`).
   */
  async closeAll(graceMs: number): Promise<void> {
    const windows = [...this.windows.values()];
    const closed = windows.map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDestroyed()) return resolve();
          w.on('closed', () => resolve());
          // The quit went through its guards already.
          w.closeNow();
        }),
    );
    const settled = Promise.all(closed).then(() => Promise.all([...this.closing.values()].map((w) => w.drained())));
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, graceMs).unref())]);
  }

  private async pollAll(): Promise<void> {
    for (const window of this.windows.values()) await window.poll().catch(() => {});
  }

  private browserGone(): void {
    this.context = null;
    this.cdp = null;
    this.launching = null;
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    for (const window of [...this.windows.values()]) window.markClosed();
  }

  private writeDevtoolsFile(): void {
    const { devtoolsFile, profileDir } = this.options;
    if (!devtoolsFile || this.devtoolsWritten) return;
    this.devtoolsWritten = true;
    const portFile = join(profileDir, 'DevToolsActivePort');
    const attempt = (left: number) => {
      if (!existsSync(portFile)) {
        if (left > 0) setTimeout(() => attempt(left - 1), 100).unref();
        else console.error('[platform] the browser did not report its DevTools port');
        return;
      }
      const [port, path] = readFileSync(portFile, 'utf8').trim().split('\n');
      // Written whole, then renamed, so a reader never sees half an address.
      const temp = devtoolsFile + '.tmp';
      writeFileSync(temp, `ws://127.0.0.1:${port.trim()}${path.trim()}\n`);
      renameSync(temp, devtoolsFile);
    };
    attempt(50);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    const launching = this.launching;
    if (launching) await launching.catch(() => {});
    await this.context?.close().catch(() => {});
    this.browserGone();
    await this.bridge.close();
  }
}
