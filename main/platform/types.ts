// The desktop layer the core runs on. Everything that talks to Chromium, dialogs or the operating
// system sits behind this one interface; the core receives an implementation at start-up (the Linux
// one, or the fakes in tests).

export type OsName = 'linux' | 'darwin' | 'win32';

/** A program recording from a microphone, with the ids call detection recognises it by. */
export interface MicProcess {
  pid: number;
  appId?: string;
  bundleId?: string;
  path?: string;
  appPath?: string;
}

/** A watch over the microphone's users: each change brings the complete set. */
export interface MicWatch {
  /** Whether anything can tell right now (a sound server answers). */
  probe(): Promise<boolean>;
  /** Starts watching; false when nothing can tell (no sound server). */
  start(onChange: (processes: MicProcess[]) => void): Promise<boolean>;
  stop(): void;
}

export interface Rect { x: number; y: number; width: number; height: number }
export interface Point { x: number; y: number }
export interface Display { id: number; bounds: Rect; workArea: Rect }

/** Which page a window shows: the main page (every window but quick capture) or the capture page. */
export type PageName = 'main' | 'capture';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Both or neither; without them the window system places the window. */
  x?: number;
  y?: number;
  title?: string;
  /**
   * false keeps the window hidden until `show()`: it is not on the desktop at all, and its page
   * loads only once it is first shown.
   */
  show?: boolean;
  /** Frameless, always-on-top panels (quick capture, its menu, the pill, the offer). */
  panel?: boolean;
  /** A panel that draws its own edge and is moved by its page (the pill, the offer card): no frame. */
  frameless?: boolean;
}

export type WindowEvent =
  | 'moved'
  | 'resized'
  | 'closed'
  | 'focus'
  | 'blur'
  | 'minimize'
  | 'restore'
  | 'ready-to-show'
  | 'page-loaded';

/** A close the window is about to go through; a listener may keep the window open. */
export interface CloseEvent { preventDefault(): void }

export interface AppWindow {
  readonly id: number;
  /** Loads the page from the private app origin with the given query. */
  loadPage(page: PageName, query?: Record<string, string>): Promise<void>;
  show(): void;
  /** Shows the window without taking the keyboard focus from the window that has it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  minimize(): void;
  /** Closes the window (as the user would); `closed` fires. */
  close(): void;
  /** Closes without any guard. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  /** The bounds the window has when neither maximised nor minimised. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /**
   * Sends an event to this window's page. Events sent before the page has subscribed to that
   * channel are held and delivered when it subscribes, so nothing sent early is lost.
   */
  send(channel: string, payload?: unknown): void;
  on(event: WindowEvent, listener: () => void): () => void;
  /**
   * A close the user asked for (the window's close button, the page's window.close(), or `close()`)
   * is about to happen; any listener may cancel it. `destroy()` asks nobody.
   */
  onClose(listener: (event: CloseEvent) => void): () => void;
  /** A request of the page to open a new window (window.open, target=_blank). No window opens. */
  onNewWindowRequest(listener: (url: string) => void): void;
  /** A right click in the page that no component of the page took for itself. */
  onContextMenu(listener: (params: ContextMenuParams) => void): () => void;
  /** Replaces the misspelt word of the last right click with this one. */
  replaceMisspelling(word: string): void;
}

/** What the page reports of a right click, with the desktop's spelling suggestions for it. */
export interface ContextMenuParams {
  /** The click in page coordinates. */
  x: number;
  y: number;
  /** The click is in content the user can type in. */
  isEditable: boolean;
  /** ...and that content is a text input or text area rather than rich editable content. */
  isFormField: boolean;
  selectionText: string;
  /** The word under the pointer when the dictionary does not know it, else empty. */
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

/** Serves every request of every page: the window it came from, the channel, the arguments. */
export type RequestHandler = (sender: AppWindow, channel: string, args: unknown[]) => Promise<unknown>;

export interface ProtocolRequest { url: string; method: string }
export type ProtocolBody =
  | { kind: 'bytes'; data: Uint8Array }
  | { kind: 'text'; data: string }
  /** Streamed from disk, never read whole. */
  | { kind: 'file'; path: string };
export interface ProtocolResponse { status: number; headers: Record<string, string>; body: ProtocolBody }
export type ProtocolHandler = (request: ProtocolRequest) => Promise<ProtocolResponse>;

export interface FileFilter { name: string; extensions: string[] }
export interface SaveDialogOptions { title?: string; defaultPath?: string; filters?: FileFilter[] }
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  directory?: boolean;
  multiple?: boolean;
  createDirectory?: boolean;
}
export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** The button Enter presses and the one Escape presses (indexes into `buttons`). */
  defaultId?: number;
  cancelId?: number;
}

export interface MenuItem {
  id?: string;
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  accelerator?: string;
  /** false: the accelerator is only shown (a system-wide shortcut serves it). */
  registerAccelerator?: boolean;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

/** The tray's image sets; the platform draws each in the given icon colour. */
export type TrayImageSet =
  | 'Q_TRAY_TEMPLATE'
  | 'Q_TRAY_COLOUR'
  | 'TRAY_ICON'
  | 'DOCK_ICON'
  | 'SHEET_TRAY_COLOUR'
  | 'DARK_TRAY_COLOUR'
  | 'RUFFKIN_MONO'
  | 'RUFFKIN_COLOUR';

export interface TrayImage {
  set: TrayImageSet;
  /** One of the six icon colours, as lower-case hex. */
  colour: string;
  /** Drawn in the menu bar's own colour (macOS only; elsewhere such images would vanish on dark panels). */
  template: boolean;
}

export interface TrayHandle {
  setMenu(items: MenuItem[]): void;
  setTitle(title: string): void;
  setImage(image: TrayImage): void;
  destroy(): void;
}

export interface QuitEvent { preventDefault(): void }

export interface Platform {
  readonly os: OsName;
  /** False for a development run (started through the runtime with a script path). */
  readonly isPackaged: boolean;
  readonly argv: string[];

  app: {
    whenReady(): Promise<void>;
    /**
     * Takes the single-instance lock. Answers false when another instance holds it; that instance
     * then receives this one's command line and working folder through its `onSecondInstance` listener.
     */
    requestSingleInstanceLock(onSecondInstance: (argv: string[], cwd: string) => void): boolean;
    /** Registers the application as the handler of these URL schemes (a .desktop entry on Linux). */
    registerSchemes(schemes: string[]): void;
    /** Links delivered by the operating system itself (macOS open-url); never fires on Linux. */
    onOpenUrl(listener: (url: string) => void): void;
    /** The per-user application-data folder (where `Quillmere` and the earlier `Ravelpad` live). */
    appDataDir(): string;
    /**
     * Asks to quit; a before-quit listener may cancel it. Then every window closes (its page saves
     * what it holds), the will-quit listeners run in order (each awaited), and the process ends.
     */
    quit(): void;
    onBeforeQuit(listener: (event: QuitEvent) => void): void;
    onWillQuit(listener: () => void | Promise<void>): void;
    /** The last window that is not hidden has closed (hidden ones may remain). */
    onWindowAllClosed(listener: () => void): void;
    onActivate(listener: () => void): void;
    /** Starts a new instance with the same command line once this one has ended. */
    relaunch(): void;
    exit(code: number): void;
  };

  windows: {
    create(options: WindowOptions): AppWindow;
    all(): AppWindow[];
    focused(): AppWindow | null;
  };

  /** The bridge: every page request arrives here; events go out through `AppWindow.send`. */
  ipc: { handle(handler: RequestHandler): void };

  /** Serves `https://files.quillmere.localhost/<id>` for the pages. */
  protocol: { handleAttachments(handler: ProtocolHandler): void };

  screen: {
    displays(): Display[];
    cursor(): Point;
    displayNearest(point: Point): Display;
  };

  dialog: {
    errorBox(title: string, text: string): void;
    /** Resolves with the chosen path, or null when cancelled. */
    save(options: SaveDialogOptions): Promise<string | null>;
    /** Resolves with the chosen paths, or null when cancelled. */
    open(options: OpenDialogOptions): Promise<string[] | null>;
    /** Resolves with the index of the button pressed. */
    message(options: MessageBoxOptions): Promise<number>;
  };

  shell: {
    /** Only http:, https: and mailto: URLs; anything else is refused with an error. */
    openExternal(url: string): Promise<void>;
    /** Opens a file or folder with its default application; resolves with an error text or "". */
    openPath(path: string): Promise<string>;
    showItemInFolder(path: string): void;
  };

  /**
   * The Windows registry through the system's `reg` tool: runs it with these arguments, without a
   * shell, and answers whether it ended without error. Never fails; nothing to run off Windows.
   */
  registry: { run(args: string[]): Promise<boolean> };

  clipboard: {
    /** Puts an image (PNG, JPEG, GIF or WebP bytes) on the clipboard; false when it cannot. */
    writeImage(bytes: Uint8Array): Promise<boolean>;
    writeText(text: string): Promise<void>;
  };

  globalShortcut: {
    /**
     * True once the shortcut answers to the accelerator; false when the desktop refused it (another
     * program holds it) or has no shortcut service. Throws for text that names no key.
     */
    register(accelerator: string, action: () => void): boolean | Promise<boolean>;
    unregister(accelerator: string): void;
    unregisterAll(): void;
  };

  menu: {
    setApplicationMenu(items: MenuItem[]): void;
    popupContextMenu(window: AppWindow, items: MenuItem[]): void;
  };

  tray: {
    /** Whether the desktop shows a tray icon; without one the app must not live on with no window. */
    available(): boolean;
    create(image: TrayImage, tooltip: string): TrayHandle;
  };

  /** The operating system's protected string storage; `available()` false means nothing is kept. */
  safeStorage: {
    available(): boolean;
    encrypt(plain: string): Promise<Uint8Array>;
    decrypt(sealed: Uint8Array): Promise<string>;
  };

  /** The fingerprint prompt (Touch ID); `prompt` resolves true only when the user confirmed. */
  biometrics: {
    available(): boolean;
    prompt(reason: string): Promise<boolean>;
  };

  power: {
    startBlocker(): number;
    stopBlocker(id: number): void;
  };

  media: {
    /** "not-determined" | "granted" | "denied" | "restricted" | "unknown" */
    micStatus(): string;
    askMic(): Promise<boolean>;
    /**
     * Which programs record from a microphone, where the desktop itself can tell (the sound server
     * on Linux); none where only the macOS helper knows.
     */
    micUsers(): MicWatch | null;
  };

  /**
   * Note documents on paper. Both run the HTML in a Chromium page of its own with JavaScript off;
   * `https://files.quillmere.localhost/<id>` addresses load through the attachment handler.
   */
  pdf: {
    /** The document printed to PDF with backgrounds; the page is closed whether or not this succeeds. */
    render(html: string): Promise<Uint8Array>;
    /** Shows the document with the print dialog; resolves once printing has started. */
    print(html: string): Promise<void>;
  };

  /** Ends every window and the browser; used by tests and by quit. */
  dispose(): Promise<void>;
}
