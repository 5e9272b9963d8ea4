// One app window: a Chromium window, the page it shows and that page's bridge socket. The sync
// methods of `AppWindow` update the local state at once and send the protocol calls in order behind
// the window's creation. A window created hidden has no Chromium window until it is first shown:
// Chromium cannot hide a window, only minimise it, and a minimised window is still on the desktop.
import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { CoreMessage, PageMessage } from '../../../bridge/protocol';
import { APP_ORIGIN, requestFailureMessage } from '../../../bridge/protocol';
import type { AppWindow, CloseEvent, ContextMenuParams, PageName, Rect, RequestHandler, WindowEvent, WindowOptions } from '../types';
import type { BridgePeer } from './bridge-server';
import { appPageUrl } from './origins';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Events a page has not subscribed to yet wait here; a page that never listens keeps only the latest. */
const HELD_PER_CHANNEL = 256;
/** Answers kept for a page whose socket closed before they could be delivered. */
const UNDELIVERED_KEPT = 1024;

export interface OpenedWindow { page: Page; targetId: string; windowId: number }

export interface WindowDeps {
  /** Creates the Chromium window; resolves once its page is known. */
  open(window: LinuxWindow, options: WindowOptions): Promise<OpenedWindow>;
  cdp(): CDPSession;
  handler(): RequestHandler | null;
  closed(window: LinuxWindow): void;
  /** Answers a page's own alert or confirm; true accepts it. */
  pageDialog(kind: 'alert' | 'confirm', message: string): Promise<boolean>;
  /**
   * A window on the desktop shows the page's alert or confirm itself and waits for the user's
   * answer there; asking again elsewhere would put up a second box for the same question.
   */
  browserShowsDialogs: boolean;
  /** Drops the page's session history, so nothing can navigate back out of the app. */
  forgetHistory(page: Page): Promise<void>;
  /** Lets the page hear the window manager's focus (desktop runs); absent headless. */
  realFocus?(page: Page): Promise<void>;
  /** Asks the window manager to float the window titled so (panels on a desktop); absent headless. */
  floatPanel?(title: string, frameless: boolean): Promise<boolean>;
  /** The desktop's focused window, and a way to give it the focus back (desktop runs). */
  activeWindow?(): Promise<number | null>;
  /** The last window other than a panel that had the focus (desktop runs). */
  focusTarget?(): Promise<number | null>;
  activate?(window: number): Promise<void>;
}

/** How long a shown panel may take to be found by the window manager before the focus goes back. */
const FLOAT_WAIT_MS = 3000;
/** How often, and how many times, a shown panel checks that the focus went back and stayed. */
const REFOCUS_EVERY_MS = 50;
const REFOCUS_CHECKS = 40;
const REFOCUS_STEADY = 3;

/**
 * Gives the focus back to `previous`. The window manager maps a restored window in its own time and
 * may focus it after a first hand-back, so the focus is checked until it has stayed a few times.
 */
export async function handFocusBack(
  previous: number,
  activate: (window: number) => Promise<void>,
  activeWindow: () => Promise<number | null>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
): Promise<void> {
  await activate(previous);
  let steady = 0;
  for (let i = 0; i < REFOCUS_CHECKS && steady < REFOCUS_STEADY; i++) {
    await wait(REFOCUS_EVERY_MS);
    const now = await activeWindow().catch(() => previous);
    if (now === previous || now === null) {
      steady++;
    } else {
      steady = 0;
      await activate(previous);
    }
  }
}

const PAGE_FILES: Record<PageName, string> = { main: 'index.html', capture: 'capture.html' };

export class LinuxWindow implements AppWindow {
  private page: Page | null = null;
  private windowId = 0;
  private bounds: Rect;
  private normalBounds: Rect;
  private state: WindowState = 'normal';
  private stateBeforeMinimize: WindowState = 'normal';
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private loadedOnce = false;
  private floated: Promise<void> = Promise.resolve();
  private markFloated: () => void = () => {};
  private peer: BridgePeer | null = null;
  private closingPeer: BridgePeer | null = null;
  private readonly subscribed = new Set<string>();
  private readonly held = new Map<string, unknown[]>();
  /**
   * The current page's requests by id: running (null) or answered while the page had no socket. A
   * page that lost its socket sends its unanswered requests again under the same ids; each runs once.
   */
  private readonly requests = new Map<number, CoreMessage | null>();
  /** Counts the documents this window has shown; an answer for an earlier one goes nowhere. */
  private document = 0;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly newWindowListeners: ((url: string) => void)[] = [];
  private readonly contextListeners = new Set<(params: ContextMenuParams) => void>();
  private readonly closeListeners = new Set<(event: CloseEvent) => void>();
  private readonly serviceListeners = new Set<(message: PageMessage) => void>();
  /** Desktop messages every new page of this window gets as it connects (the application menu). */
  private readonly sticky = new Map<string, CoreMessage>();
  /** Requests of the page being served; a closing window waits for them. */
  private readonly inflight = new Set<Promise<unknown>>();
  private ops: Promise<unknown>;
  private pendingOps = 0;
  private realise: () => void = () => {};
  /** Settles once the Chromium window exists (never for a hidden window that is never shown). */
  readonly opened: Promise<void>;

  constructor(readonly id: number, private readonly options: WindowOptions, private readonly deps: WindowDeps) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.normalBounds = { ...this.bounds };
    this.visible = options.show !== false;
    const asked = new Promise<void>((resolve) => (this.realise = resolve));
    this.opened = asked.then(() => deps.open(this, options)).then((opened) => this.attach(opened));
    this.opened.catch((error) => {
      console.error(`[platform] window ${id} could not open:`, error);
      this.markClosed();
    });
    this.ops = this.opened;
    if (options.panel) this.floated = new Promise((resolve) => (this.markFloated = resolve));
    if (this.visible) this.realise();
  }

  private attach({ page, windowId }: OpenedWindow): void {
    this.page = page;
    this.windowId = windowId;
    if (this.destroyed) {
      void page.close().catch(() => {});
      return;
    }
    // Where the window system placed it, before anything reads or saves the bounds.
    void this.poll().catch(() => {});
    void this.deps.realFocus?.(page);
    page.on('close', () => this.markClosed());
    // Nothing to go back to: a history entry before the app's page (the blank page the window opened
    // with, or an earlier load) would let the mouse's back button leave the app.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      void this.deps.forgetHistory(page);
      this.document++;
      this.requests.clear();
    });
    // Without a listener the automation layer would dismiss every confirm unseen.
    page.on('dialog', (dialog) => {
      const kind = dialog.type();
      if ((kind === 'alert' || kind === 'confirm') && this.deps.browserShowsDialogs) return;
      // The user closing the window (or reloading it) while a close guard is armed in the page.
      const answer =
        kind === 'alert' || kind === 'confirm'
          ? this.deps.pageDialog(kind, dialog.message())
          : Promise.resolve(kind === 'beforeunload' && this.closeAllowed());
      void answer
        .catch(() => false)
        .then((ok) => (ok ? dialog.accept() : dialog.dismiss()))
        .catch(() => {});
    });
    page.on('load', () => {
      if (!page.url().startsWith(APP_ORIGIN + '/')) return;
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        if (this.options.panel) void this.float(page);
        this.emit('ready-to-show');
      }
      this.emit('page-loaded');
    });
    if (this.options.title) {
      const title = this.options.title;
      page.on('domcontentloaded', () => {
        // The pages share one file whose own title is the application's name.
        page.evaluate((t) => { if (!document.title || document.title === 'Quillmere') document.title = t; }, title).catch(() => {});
      });
    }
  }

  /**
   * The window manager knows the window only by its title, so the page carries a title of its own
   * until the window has been found, then gets its own back.
   */
  private async float(page: Page): Promise<void> {
    try {
      await this.floatBy(page);
    } finally {
      this.markFloated();
    }
  }

  private async floatBy(page: Page): Promise<void> {
    const floatPanel = this.deps.floatPanel;
    if (!floatPanel) return;
    const marker = `quillmere-panel-${randomUUID()}`;
    try {
      const own = await page.evaluate((t) => {
        const before = document.title;
        document.title = t;
        return before;
      }, marker);
      await floatPanel(marker, this.options.frameless === true);
      await page.evaluate(([t, before]) => {
        if (document.title === t) document.title = before;
      }, [marker, own] as const);
    } catch {
      // The window closed meanwhile.
    }
  }

  /** Runs a protocol call after every earlier one; failures of a closing window are ignored. */
  private queue(fn: () => Promise<unknown>): void {
    this.pendingOps++;
    this.ops = this.ops
      .then(() => (this.destroyed ? undefined : fn()))
      .catch(() => {})
      .finally(() => this.pendingOps--);
  }

  private setState(windowState: WindowState): void {
    this.queue(() => this.deps.cdp().send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }));
  }

  // ---- page and lifecycle ----

  async loadPage(page: PageName, query?: Record<string, string>): Promise<void> {
    await this.opened;
    if (!this.page || this.destroyed) throw new Error('window is closed');
    await this.page.goto(appPageUrl(PAGE_FILES[page], query));
    await this.deps.forgetHistory(this.page);
  }

  close(): void {
    if (this.destroyed || !this.closeAllowed()) return;
    this.closeNow();
  }

  /** Closes the page as its close button would, without asking the close listeners (the app quits). */
  closeNow(): void {
    if (this.destroyed) return;
    if (this.page) void this.page.close().catch(() => {});
    else this.markClosed();
  }

  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed();
    if (page) void page.close().catch(() => {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Called once however the window ended: its page closed, the browser went, or destroy(). */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    // A closing page sends its last save as it goes; requests that arrive after the close still run.
    this.closingPeer = this.peer;
    this.peer?.close();
    this.peer = null;
    this.held.clear();
    this.sticky.clear();
    this.emit('closed');
    this.listeners.clear();
    this.deps.closed(this);
  }

  // ---- window state ----

  show(): void {
    this.visible = true;
    this.realise();
    if (this.state === 'minimized') this.restoreFromMinimized();
    this.queue(() => this.page!.bringToFront());
  }

  showInactive(): void {
    const { activeWindow, activate } = this.deps;
    // Asked before the window maps: a window manager gives a new or restored window the focus.
    const focused = activeWindow?.().catch(() => null);
    this.visible = true;
    this.realise();
    if (this.state === 'minimized') this.restoreFromMinimized();
    if (!focused || !activate) return;
    this.queue(async () => {
      await Promise.race([this.floated, new Promise((resolve) => setTimeout(resolve, FLOAT_WAIT_MS).unref())]);
      // The focus may have moved on since the panel was asked for (the user left the meeting window
      // for another): it goes back to where it went, not to where it was.
      const previous = (await this.deps.focusTarget?.().catch(() => null)) ?? (await focused);
      if (previous) await handFocusBack(previous, activate, activeWindow!);
    });
  }

  hide(): void {
    // Chromium windows cannot be unmapped through the protocol; a window hidden once shown is minimised.
    this.visible = false;
    if (this.page) this.minimize();
  }

  focus(): void {
    this.realise();
    if (this.state === 'minimized') this.restoreFromMinimized();
    this.visible = true;
    this.queue(() => this.page!.bringToFront());
  }

  restore(): void {
    const was = this.state;
    this.state = 'normal';
    this.setState('normal');
    if (was === 'minimized') this.emit('restore');
  }

  maximize(): void {
    this.state = 'maximized';
    this.setState('maximized');
  }

  minimize(): void {
    if (this.state === 'minimized') return;
    this.stateBeforeMinimize = this.state;
    this.state = 'minimized';
    this.setState('minimized');
    this.emit('minimize');
  }

  private restoreFromMinimized(): void {
    this.state = this.stateBeforeMinimize;
    this.setState(this.state);
    this.emit('restore');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.visible && this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isFocused(): boolean {
    return this.focused;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    const next = this.clampToMinimum({ ...this.bounds, ...bounds });
    this.bounds = next;
    this.normalBounds = { ...next };
    if (this.state !== 'normal') {
      // The protocol sets position and size only on a normal window.
      this.state = 'normal';
      this.visible = true;
      this.setState('normal');
    }
    this.queue(() =>
      this.deps.cdp().send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      }),
    );
  }

  private clampToMinimum(rect: Rect): Rect {
    return {
      ...rect,
      width: Math.max(rect.width, this.options.minWidth ?? 0),
      height: Math.max(rect.height, this.options.minHeight ?? 0),
    };
  }

  /** Reads the window's real bounds; emits moved/resized and enforces the minimum size. */
  async poll(): Promise<void> {
    if (this.destroyed || this.windowId === 0 || this.pendingOps > 0) return;
    const { bounds } = (await this.deps.cdp().send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    };
    // A change of ours queued meanwhile makes this reading stale.
    if (this.destroyed || this.pendingOps > 0) return;
    const state = bounds.windowState ?? 'normal';
    if (state === 'minimized') {
      if (this.state === 'minimized') return;
      this.stateBeforeMinimize = this.state;
      this.state = state;
      this.emit('minimize');
      return;
    }
    // Restored or maximised by the user, also when we had hidden it.
    const restored = this.state === 'minimized';
    this.state = state;
    if (restored) this.emit('restore');
    this.visible = true;
    const rect: Rect = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    const moved = rect.x !== this.bounds.x || rect.y !== this.bounds.y;
    const resized = rect.width !== this.bounds.width || rect.height !== this.bounds.height;
    this.bounds = rect;
    if (state === 'normal') {
      const clamped = this.clampToMinimum(rect);
      if (clamped.width !== rect.width || clamped.height !== rect.height) this.setBounds(clamped);
      this.normalBounds = { ...this.bounds };
    }
    if (moved) this.emit('moved');
    if (resized) this.emit('resized');
  }

  // ---- bridge ----

  /** A socket of this window's page presented a valid secret. */
  attachPeer(peer: BridgePeer): void {
    if (this.destroyed) {
      peer.close();
      return;
    }
    this.peer?.close();
    this.peer = peer;
    this.subscribed.clear();
    for (const message of this.sticky.values()) peer.send(message);
  }

  detachPeer(peer: BridgePeer): void {
    if (this.peer !== peer) return;
    this.peer = null;
    this.subscribed.clear();
  }

  receive(peer: BridgePeer, message: PageMessage): void {
    if (this.destroyed) {
      if (peer === this.closingPeer && message.t === 'req') this.serve(peer, message.id, message.ch, message.a);
      return;
    }
    if (peer !== this.peer) return;
    if (message.t === 'req') this.request(peer, message.id, message.ch, message.a);
    else if (message.t === 'sub') this.subscribe(message.ch);
    else if (message.t === 'focus') this.setFocused(message.v === true);
    else if (message.t === 'close') this.close();
    else for (const listener of [...this.serviceListeners]) listener(message);
  }

  // ---- the desktop's own page services (menus), beside the channels ----

  /** Page messages that are neither requests nor window events. */
  onPageMessage(listener: (message: PageMessage) => void): () => void {
    this.serviceListeners.add(listener);
    return () => this.serviceListeners.delete(listener);
  }

  /** Sends a desktop message to the page; a sticky one is also sent to every later page. */
  postService(message: CoreMessage, stickyKey?: string): void {
    if (this.destroyed) return;
    if (stickyKey) this.sticky.set(stickyKey, message);
    if (this.peer?.isOpen) this.peer.send(message);
  }

  onContextMenu(listener: (params: ContextMenuParams) => void): () => void {
    this.contextListeners.add(listener);
    return () => this.contextListeners.delete(listener);
  }

  emitContextMenu(params: ContextMenuParams): void {
    for (const listener of [...this.contextListeners]) {
      try {
        listener(params);
      } catch (error) {
        console.error('[platform] context-menu listener failed:', error);
      }
    }
  }

  replaceMisspelling(word: string): void {
    this.postService({ t: 'replaceWord', v: word });
  }

  toggleFullScreen(): void {
    this.state = this.state === 'fullscreen' ? 'normal' : 'fullscreen';
    this.setState(this.state);
  }

  private request(peer: BridgePeer, id: number, channel: string, args: unknown[]): void {
    if (!this.requests.has(id)) {
      this.requests.set(id, null);
      this.serve(peer, id, channel, args);
      return;
    }
    // Sent again over a new socket: a running request answers when done, a finished one now.
    const answer = this.requests.get(id);
    if (!answer) return;
    this.requests.delete(id);
    peer.send(answer);
  }

  private serve(asking: BridgePeer, id: number, channel: string, args: unknown[]): void {
    const handler = this.deps.handler();
    const document = this.document;
    const reply = (message: CoreMessage) => {
      // The answer to a window that closed or a page that reloaded since it asked goes nowhere.
      if (this.destroyed) return;
      if (document !== this.document) return;
      const peer = asking.isOpen ? asking : this.peer;
      if (!peer?.isOpen) {
        this.keepUndelivered(id, message);
        return;
      }
      this.requests.delete(id);
      try {
        peer.send(message);
      } catch (error) {
        peer.send({ t: 'err', id, e: requestFailureMessage(channel, error) });
      }
    };
    const served = Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(this, channel, args);
      })
      .then(
        (value) => reply({ t: 'res', id, v: value }),
        (error) => reply({ t: 'err', id, e: requestFailureMessage(channel, error) }),
      )
      .finally(() => this.inflight.delete(served));
    this.inflight.add(served);
  }

  /**
   * Settles once a closed window's page has nothing more to say: its socket has closed (so the
   * last save it sent while unloading has arrived) and every request it made has been answered.
   */
  async drained(): Promise<void> {
    await this.closingPeer?.closed;
    while (this.inflight.size > 0) await Promise.allSettled([...this.inflight]);
  }

  private keepUndelivered(id: number, message: CoreMessage): void {
    this.requests.set(id, message);
    if (this.requests.size <= UNDELIVERED_KEPT) return;
    for (const [oldId, kept] of this.requests) {
      if (kept === null) continue;
      this.requests.delete(oldId);
      break;
    }
  }

  private subscribe(channel: string): void {
    this.subscribed.add(channel);
    const waiting = this.held.get(channel);
    if (!waiting) return;
    this.held.delete(channel);
    for (const payload of waiting) this.peer?.send({ t: 'evt', ch: channel, v: payload });
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    if (this.peer?.isOpen && this.subscribed.has(channel)) {
      this.peer.send({ t: 'evt', ch: channel, v: payload });
      return;
    }
    let waiting = this.held.get(channel);
    if (!waiting) this.held.set(channel, (waiting = []));
    waiting.push(payload);
    if (waiting.length > HELD_PER_CHANNEL) waiting.shift();
  }

  private setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  // ---- events ----

  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set!.delete(listener);
    };
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        console.error(`[platform] ${event} listener failed:`, error);
      }
    }
  }

  onClose(listener: (event: CloseEvent) => void): () => void {
    // The page holds the window's close button back only while something here may want to.
    if (this.closeListeners.size === 0) this.postService({ t: 'closeGuard', v: true }, 'closeGuard');
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
      if (this.closeListeners.size === 0) this.postService({ t: 'closeGuard', v: false }, 'closeGuard');
    };
  }

  /** Asks the close listeners; false when one of them keeps the window open. */
  private closeAllowed(): boolean {
    let kept = false;
    const event: CloseEvent = { preventDefault: () => (kept = true) };
    for (const listener of [...this.closeListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('[platform] close listener failed:', error);
      }
    }
    return !kept;
  }

  onNewWindowRequest(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }

  /** The page asked for a new window; none was opened. */
  newWindowRequested(url: string): void {
    for (const listener of this.newWindowListeners) listener(url);
  }
}
