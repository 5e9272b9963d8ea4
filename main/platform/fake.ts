// An in-memory Platform for tests: every window, dialog, tray, menu and shortcut records what the
// core did with it, and tests drive it back (move a window, answer a dialog, press a shortcut).
import { assertExternalUrl } from './external-url';
import { parseAccelerator } from '@quillmere/core';
import type {
  AppWindow,
  CloseEvent,
  ContextMenuParams,
  Display,
  MenuItem,
  MicWatch,
  OsName,
  PageName,
  Platform,
  Point,
  ProtocolHandler,
  QuitEvent,
  Rect,
  RequestHandler,
  TrayHandle,
  TrayImage,
  WindowEvent,
  WindowOptions,
} from './types';

/**
 * Options are read at two moments. `os`, `isPackaged`, `argv`, `safeStorageAvailable`,
 * `biometricsAvailable` and `registryOk` are copied onto the fake at creation, so a test changes
 * those on the fake afterwards. `cursor`, `micStatus`, `trayAvailable` and `clipboardImageOk`,
 * among others, are read again on each call.
 */
export interface FakePlatformOptions {
  os?: OsName;
  isPackaged?: boolean;
  argv?: string[];
  /** Answered by `app.appDataDir()`. */
  appDataDir?: string;
  /**
   * The first display counts as the main one: windows open on it, and `displayNearest` falls back
   * to it. Only a missing list gets the default display, so a given list needs at least one entry.
   */
  displays?: Display[];
  cursor?: Point;
  /** False when another instance holds the single-instance lock. */
  singleInstanceLock?: boolean;
  safeStorageAvailable?: boolean;
  /** Whether the fingerprint prompt can be shown (default true). */
  biometricsAvailable?: boolean;
  /** What `clipboard.writeImage` answers. */
  clipboardImageOk?: boolean;
  /** Accelerators whose registration fails. */
  failingShortcuts?: string[];
  micStatus?: string;
  /** The microphone users a test scripts; none by default. */
  micWatch?: MicWatch | null;
  /** Whether the desktop shows tray icons (default true). */
  trayAvailable?: boolean;
  /** What every `registry.run` answers (default true). */
  registryOk?: boolean;
}

export interface LoadedPage { page: PageName; query: Record<string, string> }
export interface SentEvent { channel: string; payload: unknown }

export interface FakeWindow extends AppWindow {
  readonly options: WindowOptions;
  /** Every page loaded, in order; `page` is the last one. */
  readonly loads: LoadedPage[];
  readonly page: LoadedPage | null;
  readonly sent: SentEvent[];
  /** How often `focus()` was called. */
  readonly focusCount: number;
  /** Fires the window's listeners as the window system would. */
  emit(event: WindowEvent): void;
  /** Moves or resizes the window as the user would: new bounds, then `moved` and `resized`. */
  userSetBounds(bounds: Partial<Rect>): void;
  /** The page asks to open a new window with this URL. */
  requestNewWindow(url: string): void;
  /** Events sent on one channel, payloads only. */
  sentOn(channel: string): unknown[];
  /** A right click the page did not take for itself; unset fields are those of a plain click. */
  rightClick(params?: Omit<Partial<ContextMenuParams>, 'editFlags'> & { editFlags?: Partial<ContextMenuParams['editFlags']> }): void;
  /** Every word given to `replaceMisspelling`. */
  readonly replacedWords: string[];
}

/** A right click on nothing in particular: no selection, nothing editable. */
export const PLAIN_CLICK: ContextMenuParams = {
  x: 10,
  y: 20,
  isEditable: false,
  isFormField: false,
  selectionText: '',
  misspelledWord: '',
  dictionarySuggestions: [],
  editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true },
};

/**
 * Read-only for tests; the core changes these fields through the setters of `TrayHandle`. A
 * destroyed tray stays in `trays` with `destroyed` set, so its last menu and title can still be
 * checked.
 */
export interface FakeTray extends TrayHandle {
  readonly image: TrayImage;
  readonly tooltip: string;
  readonly menu: MenuItem[];
  readonly title: string;
  readonly destroyed: boolean;
}

/**
 * Error boxes are not among these calls: they take no answer from the queue and are kept in
 * `errorBoxes`.
 */
export type DialogCall =
  | { kind: 'save'; options: unknown }
  | { kind: 'open'; options: unknown }
  | { kind: 'message'; options: unknown };

export interface FakePlatform extends Platform {
  windows: { create(options: WindowOptions): FakeWindow; all(): FakeWindow[]; focused(): FakeWindow | null };
  /** Every window ever created, closed ones included. */
  readonly created: FakeWindow[];
  readonly errorBoxes: { title: string; text: string }[];
  readonly dialogs: DialogCall[];
  /** Queues the answer of the next dialog (a path, a list of paths, null, or a button index). */
  answerDialog(answer: string | string[] | number | null): void;
  readonly trays: FakeTray[];
  /** The tray icon that exists now, if any. */
  liveTray(): FakeTray | null;
  applicationMenu: MenuItem[] | null;
  readonly contextMenus: { window: AppWindow; items: MenuItem[] }[];
  /**
   * Keyed by the exact accelerator text given to `register`, so `pressShortcut` must use the same
   * spelling.
   */
  readonly shortcuts: Map<string, () => void>;
  pressShortcut(accelerator: string): void;
  /**
   * Holds only addresses that passed `assertExternalUrl`; a refused one rejects the call and
   * leaves no entry.
   */
  readonly externalUrls: string[];
  readonly openedPaths: string[];
  /** The arguments of every `reg` run, in order. */
  readonly registryRuns: string[][];
  /** What the next `reg` runs answer. */
  registryOk: boolean;
  readonly revealedPaths: string[];
  readonly clipboardImages: Uint8Array[];
  readonly clipboardTexts: string[];
  /** Every document rendered to PDF and every document sent to the printer, in order. */
  readonly pdfRenders: string[];
  readonly printed: string[];
  /** Ids of the power-save blockers running now. */
  readonly blockers: Set<number>;
  readonly registeredSchemes: string[];
  readonly quitCalls: number;
  /** True once a quit went through (no before-quit listener cancelled it). */
  readonly quitted: boolean;
  readonly exitCodes: number[];
  readonly relaunches: number;
  /**
   * Writable, unlike the records around it: availability and every encrypt or decrypt look at the
   * current value, so a test can take protected storage away halfway through.
   */
  safeStorageAvailable: boolean;
  biometricsAvailable: boolean;
  /** What the next fingerprint prompts answer (true: confirmed). */
  biometricAnswer: boolean;
  /** The reason of every fingerprint prompt shown. */
  readonly biometricPrompts: string[];
  /** Drives the platform's listeners. */
  secondInstance(argv: string[], cwd?: string): void;
  openUrl(url: string): void;
  activate(): void;
  /** Sends a request to the registered handler as if the window's page had asked. */
  request(window: AppWindow | null, channel: string, ...args: unknown[]): Promise<unknown>;
  readonly attachmentHandler: ProtocolHandler | null;
}

/**
 * The work area starts 25 pixels below the top of the screen, as if a bar lay there. A window
 * created without a position therefore opens at x 0 + 40 = 40 and y 25 + 40 = 65.
 */
const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
};

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const displays = options.displays ?? [DEFAULT_DISPLAY];
  const created: FakeWindow[] = [];
  const trays: FakeTray[] = [];
  // One first-in, first-out queue serves save, open and message dialogs alike, so tests must queue
  // answers in the order in which the dialogs will appear.
  const dialogAnswers: (string | string[] | number | null)[] = [];
  const failing = new Set(options.failingShortcuts ?? []);
  // These listeners have no way to unsubscribe and stay for the life of the fake, so each test
  // that needs a clean start should create its own platform.
  const listeners = {
    secondInstance: [] as ((argv: string[], cwd: string) => void)[],
    openUrl: [] as ((url: string) => void)[],
    beforeQuit: [] as ((event: QuitEvent) => void)[],
    willQuit: [] as (() => void | Promise<void>)[],
    allClosed: [] as (() => void)[],
    activate: [] as (() => void)[],
  };
  let requestHandler: RequestHandler | null = null;
  // Window ids start at 1 and are not reused. Zero stays free, which matters to the bridge
  // listener, where window id 0 marks a socket that has not yet presented a secret.
  let nextWindowId = 1;
  let nextBlocker = 1;

  // Builds a new array on each call, so a loop over it can close or destroy windows without
  // disturbing its own iteration.
  const live = () => created.filter((w) => !w.isDestroyed());

  function createWindow(opts: WindowOptions): FakeWindow {
    const display = displays[0];
    // The window's real state, reached only through the methods below. `normal` stays null until
    // the first `maximize()`, which stores the bounds from before it there.
    const state = {
      visible: opts.show !== false,
      minimized: false,
      maximized: false,
      focused: false,
      destroyed: false,
      focusCount: 0,
      bounds: {
        x: opts.x ?? display.workArea.x + 40,
        y: opts.y ?? display.workArea.y + 40,
        width: opts.width,
        height: opts.height,
      } as Rect,
      normal: null as Rect | null,
    };
    const handlers = new Map<WindowEvent, Set<() => void>>();
    // Kept apart from `handlers` because these listeners receive an event with which they can keep
    // the window open; the ones in `handlers` get no argument.
    const closeListeners = new Set<(event: CloseEvent) => void>();
    const newWindowListeners: ((url: string) => void)[] = [];
    const loads: LoadedPage[] = [];
    const sent: SentEvent[] = [];

    // Iterates over a copy, so a listener that unsubscribes itself or adds another while running
    // does not change who is called in this round.
    const emit = (event: WindowEvent) => {
      for (const fn of [...(handlers.get(event) ?? [])]) fn();
    };
    const ensureAlive = () => {
      if (state.destroyed) throw new Error('Object has been destroyed');
    };
    // The single way a window ends, shared by `close()`, `destroy()` and an emitted `closed`. The
    // flag is set before the event fires, so listeners already see a destroyed window, and a
    // listener that destroys it again returns at the first check instead of looping.
    const end = () => {
      if (state.destroyed) return;
      state.destroyed = true;
      state.visible = false;
      state.focused = false;
      emit('closed');
      // Hidden windows do not count as open: with one visible and one hidden window, ending the
      // visible one fires the all-closed listeners. With no windows left, `every` on the empty
      // list is true as well. During a quit nothing fires, because `quitted` is set before the
      // windows close.
      if (!fake.quitted && live().every((w) => !w.isVisible())) for (const fn of listeners.allClosed) fn();
    };

    const contextListeners = new Set<(params: ContextMenuParams) => void>();
    const replacedWords: string[] = [];
    const win: FakeWindow = {
      id: nextWindowId++,
      options: { ...opts },
      loads,
      get page() {
        return loads.at(-1) ?? null;
      },
      sent,
      get focusCount() {
        return state.focusCount;
      },
      // The load is recorded before the first await, so `page` is right as soon as the call
      // returns, while the events come a microtask later. A caller that does not await at once can
      // still attach listeners in time to hear them.
      async loadPage(page, query = {}) {
        ensureAlive();
        loads.push({ page, query: { ...query } });
        // A page loads after the call that asked for it, as in a real window.
        await Promise.resolve();
        // The window may have been destroyed during the wait; it then fires no page events.
        if (state.destroyed) return;
        emit('page-loaded');
        // Depends on how the window was created, not on whether it is visible now, so a window
        // created hidden fires this after each load, even once shown.
        if (opts.show === false) emit('ready-to-show');
      },
      show() {
        ensureAlive();
        state.visible = true;
      },
      showInactive() {
        ensureAlive();
        state.visible = true;
        state.minimized = false;
      },
      hide() {
        ensureAlive();
        state.visible = false;
      },
      focus() {
        ensureAlive();
        // Uses the other window's public `emit`, which also clears its focused flag; the inner one
        // would only call listeners. While those blur listeners run, `windows.focused()` answers
        // null, since this window's own flag is set afterwards.
        for (const other of live()) if (other !== win && other.isFocused()) other.emit('blur');
        state.focused = true;
        state.focusCount++;
        emit('focus');
      },
      // Also shows a hidden window, but the `restore` event fires only if the window really was
      // minimized.
      restore() {
        ensureAlive();
        const was = state.minimized;
        state.minimized = false;
        state.visible = true;
        if (was) emit('restore');
      },
      maximize() {
        ensureAlive();
        // Only the first call saves the bounds; a second one would otherwise store the maximized
        // size as the normal one. An 800 by 600 window at (40, 65) on the default display grows to
        // 1920 by 1055 at (0, 25), while `getNormalBounds()` still reports 800 by 600.
        if (!state.maximized) state.normal = { ...state.bounds };
        state.maximized = true;
        state.bounds = { ...display.workArea };
        emit('resized');
      },
      minimize() {
        ensureAlive();
        if (state.minimized) return;
        state.minimized = true;
        emit('minimize');
      },
      close() {
        if (state.destroyed) return;
        let kept = false;
        // Every listener runs, even after one has prevented the close, and a single
        // `preventDefault` is enough to keep the window. `destroy()` goes straight to `end` and
        // asks none of them.
        for (const fn of [...closeListeners]) fn({ preventDefault: () => (kept = true) });
        if (!kept) end();
      },
      destroy: end,
      isDestroyed: () => state.destroyed,
      isVisible: () => state.visible,
      isMinimized: () => state.minimized,
      isMaximized: () => state.maximized,
      isFocused: () => state.focused,
      getBounds() {
        ensureAlive();
        // A copy, so a caller that edits the rectangle cannot move the window.
        return { ...state.bounds };
      },
      getNormalBounds() {
        ensureAlive();
        return { ...(state.maximized && state.normal ? state.normal : state.bounds) };
      },
      // Merges the given fields into the current bounds, so `{ x: 5 }` keeps y and size. It fires
      // no event; `userSetBounds` is the variant that reports `moved` and `resized`.
      setBounds(bounds) {
        ensureAlive();
        state.bounds = { ...state.bounds, ...bounds };
      },
      send(channel, payload) {
        ensureAlive();
        // The payload is stored by reference, so an object the core changes after sending appears
        // changed in `sent` too.
        sent.push({ channel, payload });
      },
      on(event, listener) {
        // Listeners sit in a set per event: adding the same function twice calls it once, and a
        // single unsubscribe removes it.
        let set = handlers.get(event);
        if (!set) handlers.set(event, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
      onClose(listener) {
        closeListeners.add(listener);
        return () => closeListeners.delete(listener);
      },
      onNewWindowRequest(listener) {
        newWindowListeners.push(listener);
      },
      onContextMenu(listener) {
        contextListeners.add(listener);
        return () => contextListeners.delete(listener);
      },
      replaceMisspelling(word) {
        replacedWords.push(word);
      },
      replacedWords,
      rightClick(params = {}) {
        // The edit flags are merged on their own, because spreading `params` alone would replace
        // the whole object. With `{ editFlags: { canCopy: true } }`, `canSelectAll` stays true and
        // the other flags stay false.
        const full = { ...PLAIN_CLICK, ...params, editFlags: { ...PLAIN_CLICK.editFlags, ...params.editFlags } };
        for (const fn of [...contextListeners]) fn(full);
      },
      emit(event) {
        // An emitted `closed` must go through `end`, so that the flags and the all-closed check
        // follow. `end` calls the inner `emit`, not this method, so the two do not recurse.
        if (event === 'closed') return end();
        if (event === 'focus') state.focused = true;
        if (event === 'blur') state.focused = false;
        // Apart from closing, focus and blur, only the listeners run: emitting `minimize` does not
        // make `isMinimized()` true. Call `minimize()` when the state matters.
        emit(event);
      },
      userSetBounds(bounds) {
        win.setBounds(bounds);
        emit('moved');
        emit('resized');
      },
      requestNewWindow(url) {
        for (const fn of newWindowListeners) fn(url);
      },
      sentOn(channel) {
        return sent.filter((e) => e.channel === channel).map((e) => e.payload);
      },
    };
    created.push(win);
    return win;
  }

  // Tests the length of the queue, not the value, so a queued null is delivered as a cancelled
  // dialog. The fallback applies only when nothing is queued. The cast checks nothing: the test
  // must queue an answer that fits the dialog.
  function nextAnswer<T>(fallback: T): T {
    return (dialogAnswers.length ? dialogAnswers.shift() : fallback) as T;
  }

  const fake: FakePlatform = {
    os: options.os ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? [],
    created,
    errorBoxes: [],
    dialogs: [],
    trays,
    liveTray: () => trays.find((t) => !t.destroyed) ?? null,
    applicationMenu: null,
    contextMenus: [],
    shortcuts: new Map(),
    externalUrls: [],
    openedPaths: [],
    registryRuns: [],
    registryOk: options.registryOk ?? true,
    revealedPaths: [],
    clipboardImages: [],
    clipboardTexts: [],
    pdfRenders: [],
    printed: [],
    blockers: new Set(),
    registeredSchemes: [],
    quitCalls: 0,
    quitted: false,
    exitCodes: [],
    relaunches: 0,
    safeStorageAvailable: options.safeStorageAvailable ?? true,
    biometricsAvailable: options.biometricsAvailable ?? true,
    biometricAnswer: true,
    biometricPrompts: [],
    attachmentHandler: null,

    answerDialog(answer) {
      dialogAnswers.push(answer);
    },
    pressShortcut(accelerator) {
      const action = fake.shortcuts.get(accelerator);
      // Fails loudly, so a test cannot pass by pressing a shortcut that was never registered or
      // has since been removed.
      if (!action) throw new Error(`no shortcut ${accelerator}`);
      action();
    },
    secondInstance(argv, cwd = process.cwd()) {
      for (const fn of listeners.secondInstance) fn(argv, cwd);
    },
    openUrl(url) {
      for (const fn of listeners.openUrl) fn(url);
    },
    activate() {
      for (const fn of listeners.activate) fn();
    },
    // Passes the arguments on as one array, the form the handler expects. Being async, it turns a
    // missing handler or a synchronous throw into a rejected promise.
    async request(window, channel, ...args) {
      if (!requestHandler) throw new Error('no request handler registered');
      return requestHandler(window as AppWindow, channel, args);
    },

    app: {
      whenReady: () => Promise.resolve(),
      requestSingleInstanceLock(onSecondInstance) {
        // A refused lock also drops the callback, so `secondInstance()` does not reach this caller
        // later.
        if (options.singleInstanceLock === false) return false;
        listeners.secondInstance.push(onSecondInstance);
        return true;
      },
      registerSchemes(schemes) {
        fake.registeredSchemes.push(...schemes);
      },
      onOpenUrl: (fn) => void listeners.openUrl.push(fn),
      appDataDir: () => options.appDataDir ?? '/nonexistent-app-data',
      quit() {
        // Counts every attempt, including cancelled and repeated ones; `quitted` tells whether one
        // went through.
        (fake as { quitCalls: number }).quitCalls++;
        let cancelled = false;
        const event: QuitEvent = { preventDefault: () => void (cancelled = true) };
        for (const fn of listeners.beforeQuit) fn(event);
        // The listeners have all run by now, and one `preventDefault` stops the quit. The second
        // condition keeps a repeated call, such as one made from a window's `closed` listener,
        // from closing windows and running the will-quit listeners again.
        if (cancelled || fake.quitted) return;
        // As on the desktop: the windows close first, then the will-quit listeners run.
        (fake as { quitted: boolean }).quitted = true;
        for (const w of live()) w.close();
        // Promises returned here are not awaited, so `quit()` comes back before asynchronous
        // cleanup has finished; a test must wait for that itself.
        for (const fn of listeners.willQuit) void fn();
      },
      onBeforeQuit: (fn) => void listeners.beforeQuit.push(fn),
      onWillQuit: (fn) => void listeners.willQuit.push(fn),
      onWindowAllClosed: (fn) => void listeners.allClosed.push(fn),
      onActivate: (fn) => void listeners.activate.push(fn),
      relaunch() {
        (fake as { relaunches: number }).relaunches++;
      },
      // Only records the code: the test process lives on, and so does the code after the call.
      exit(code) {
        fake.exitCodes.push(code);
      },
    },

    windows: {
      create: createWindow,
      all: live,
      focused: () => live().find((w) => w.isFocused()) ?? null,
    },

    ipc: {
      handle(handler) {
        requestHandler = handler;
      },
    },

    protocol: {
      handleAttachments(handler) {
        (fake as { attachmentHandler: ProtocolHandler | null }).attachmentHandler = handler;
      },
    },

    screen: {
      displays: () => displays,
      cursor: () => options.cursor ?? { x: displays[0].bounds.x + 10, y: displays[0].bounds.y + 10 },
      displayNearest(point) {
        // The left and top edges belong to a display, the right and bottom ones do not. With two
        // 1920-wide displays side by side, x 1919 is on the first and x 1920 on the second, so no
        // point matches both.
        const inside = displays.find(
          (d) =>
            point.x >= d.bounds.x &&
            point.x < d.bounds.x + d.bounds.width &&
            point.y >= d.bounds.y &&
            point.y < d.bounds.y + d.bounds.height,
        );
        return inside ?? displays[0];
      },
    },

    dialog: {
      errorBox(title, text) {
        fake.errorBoxes.push({ title, text });
      },
      async save(opts) {
        fake.dialogs.push({ kind: 'save', options: opts });
        return nextAnswer<string | null>(null);
      },
      async open(opts) {
        fake.dialogs.push({ kind: 'open', options: opts });
        const answer = nextAnswer<string | string[] | null>(null);
        // A single queued path becomes a list of one, so tests may queue either form; null passes
        // through as a cancelled dialog.
        return typeof answer === 'string' ? [answer] : answer;
      },
      async message(opts) {
        fake.dialogs.push({ kind: 'message', options: opts });
        return nextAnswer<number>(0);
      },
    },

    registry: {
      async run(args) {
        // Copies the arguments, so the record holds what was passed even if the caller reuses its
        // array.
        fake.registryRuns.push([...args]);
        return fake.registryOk;
      },
    },

    shell: {
      async openExternal(url) {
        assertExternalUrl(url);
        fake.externalUrls.push(url);
      },
      async openPath(path) {
        fake.openedPaths.push(path);
        return '';
      },
      showItemInFolder(path) {
        fake.revealedPaths.push(path);
      },
    },

    clipboard: {
      async writeImage(bytes) {
        if (options.clipboardImageOk === false) return false;
        fake.clipboardImages.push(bytes);
        return true;
      },
      async writeText(text) {
        fake.clipboardTexts.push(text);
      },
    },

    globalShortcut: {
      register(accelerator, action) {
        // The desktop refuses keys it cannot read, as the real one does.
        parseAccelerator(accelerator, fake.os === 'darwin');
        // An accelerator already held is refused and keeps its first action; it must be
        // unregistered before it can get a new one.
        if (failing.has(accelerator) || fake.shortcuts.has(accelerator)) return false;
        fake.shortcuts.set(accelerator, action);
        return true;
      },
      unregister(accelerator) {
        fake.shortcuts.delete(accelerator);
      },
      unregisterAll() {
        fake.shortcuts.clear();
      },
    },

    menu: {
      setApplicationMenu(items) {
        fake.applicationMenu = items;
      },
      popupContextMenu(window, items) {
        fake.contextMenus.push({ window, items });
      },
    },

    tray: {
      available: () => options.trayAvailable ?? true,
      create(image, tooltip) {
        // The setters write to `tray` rather than `this`, so they also work when passed around
        // detached. The same object goes into `trays`, where tests see each change at once.
        const tray = {
          image,
          tooltip,
          menu: [] as MenuItem[],
          title: '',
          destroyed: false,
          setMenu(items: MenuItem[]) {
            tray.menu = items;
          },
          setTitle(title: string) {
            tray.title = title;
          },
          setImage(next: TrayImage) {
            tray.image = next;
          },
          destroy() {
            tray.destroyed = true;
          },
        };
        trays.push(tray);
        return tray;
      },
    },

    // Reversible and visibly "sealed", so tests can tell that nothing was written in the clear.
    safeStorage: {
      available: () => fake.safeStorageAvailable,
      async encrypt(plain) {
        if (!fake.safeStorageAvailable) throw new Error('protected storage is not available');
        // Hex keeps the plain text from showing up in the output: `hi` becomes `sealed:6869`.
        return new TextEncoder().encode('sealed:' + Buffer.from(plain, 'utf8').toString('hex'));
      },
      async decrypt(sealed) {
        const text = new TextDecoder().decode(sealed);
        // Data without the prefix is refused, so feeding plain text to `decrypt` fails instead of
        // returning it. Storage switched off after sealing makes earlier data unreadable until it
        // is switched on again.
        if (!fake.safeStorageAvailable || !text.startsWith('sealed:')) throw new Error('cannot decrypt');
        return Buffer.from(text.slice('sealed:'.length), 'hex').toString('utf8');
      },
    },

    biometrics: {
      available: () => fake.biometricsAvailable,
      async prompt(reason) {
        fake.biometricPrompts.push(reason);
        return fake.biometricAnswer;
      },
    },

    power: {
      startBlocker() {
        // Ids are not reused, so stopping an old blocker a second time cannot stop a newer one.
        const id = nextBlocker++;
        fake.blockers.add(id);
        return id;
      },
      stopBlocker(id) {
        fake.blockers.delete(id);
      },
    },

    media: {
      micStatus: () => options.micStatus ?? 'unknown',
      askMic: async () => false,
      micUsers: () => options.micWatch ?? null,
    },

    pdf: {
      async render(html) {
        fake.pdfRenders.push(html);
        // The bytes are the same for any input; check `pdfRenders` for what was rendered.
        return new TextEncoder().encode('%PDF-1.4\n% fake\n');
      },
      async print(html) {
        fake.printed.push(html);
      },
    },

    async dispose() {
      // Destroys rather than closes, so no close listener can keep a window alive. The `closed`
      // events still fire.
      for (const w of live()) w.destroy();
    },
  };
  return fake;
}
