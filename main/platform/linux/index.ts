// The Linux desktop layer: assembles the window host, the bridge, dialogs, shell, clipboard,
// keyring, single-instance lock and the application lifecycle into one `Platform`.
import { spawn } from 'node:child_process';
import { pactlMicWatch } from './mic-watch';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Display, Platform, QuitEvent } from '../types';
import { createClipboard } from './clipboard';
import { registerSchemes } from './desktop-entry';
import { createDialogs } from './dialogs';
import { scriptedDialogs } from './scripted-dialogs';
import { WindowHost } from './host';
import { StatusNotifierTray } from './status-notifier';
import { PageMenus } from './page-menus';
import { Spelling } from './spelling';
import { APP_NAME, APP_VERSION } from '../../version';
import { createPdf } from './pdf';
import { PowerBlockers } from './power';
import { findCommand, hasCommand, hasDisplay } from './run';
import { KeyringStorage } from './safe-storage';
import { createScreen, HEADLESS_DISPLAY, readWorkArea, readXrandr, withWorkArea } from './screen';
import { createShell } from './shell';
import { systemReg } from '../registry';
import { createGlobalShortcuts } from './x11-shortcuts';
import { createPanelHints } from './x11-panels';
import { SingleInstanceLock } from './single-instance';

export interface LinuxPlatformOptions {
  /** The user-data folder: the single-instance lock lives here. */
  userDataDir: string;
  /** The browser profile (local storage of the pages); defaults to `<userDataDir>/Chromium`. */
  profileDir?: string;
  /** The build output holding `ui/` and `bridge/page.js`; defaults to the repository's `dist/`. */
  distDir?: string;
  /** Defaults to QUILLMERE_HEADLESS=1. */
  headless?: boolean;
  /**
   * Whether `registerSchemes` writes the desktop's link handlers; defaults to a run with windows
   * on a display. Tests that show windows pass false, so they never change the desktop's handlers.
   */
  desktopSchemes?: boolean;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** How the process ends; tests replace it. */
  exitProcess?: (code: number) => void;
  /** Quit cleanly on SIGINT, SIGTERM and SIGHUP (the core's own process; not tests). */
  handleSignals?: boolean;
}

/** The build output: the folder the built core runs from, or `dist/` of the checkout for its sources. */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const DEFAULT_DIST = HERE.endsWith(`${sep}dist${sep}core${sep}`) ? join(HERE, '..') : join(HERE, '../../../dist');
/** How long a quit waits for the pages' last saves, and then for the browser to close. */
const CLOSE_GRACE_MS = 3000;
/** Signals that ask the core to quit as the application menu's Quit does. */
const QUIT_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function isScript(path: string | undefined): boolean {
  return !!path && /\.(c|m)?[jt]sx?$/.test(path);
}

export function createLinuxPlatform(options: LinuxPlatformOptions): Platform {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const headless = options.headless ?? env.QUILLMERE_HEADLESS === '1';
  const desktopSchemes = options.desktopSchemes ?? !headless;
  const distDir = options.distDir ?? DEFAULT_DIST;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const chromiumPath = env.QUILLMERE_CHROMIUM || findCommand('chromium', env) || 'chromium';

  let displays: Display[] = [HEADLESS_DISPLAY];
  let displaysRead = false;
  // Start-up may fail (and show its error box) before the screen was measured: ask xrandr then.
  // xrandr knows the monitors; the window manager knows which part of them its panels leave free.
  const measureDisplays = () =>
    withWorkArea(hasCommand('xrandr', env) ? readXrandr() : [], hasCommand('xprop', env) ? readWorkArea() : null);
  const workArea = () => {
    const measured = !displaysRead && !headless ? measureDisplays() : [];
    return (measured[0] ?? displays[0]).workArea;
  };
  const systemDialogs = createDialogs({ displayPresent: () => hasDisplay(env), userDataDir: options.userDataDir, workArea });
  const dialogs = env.QUILLMERE_DIALOG_ANSWERS ? scriptedDialogs(env.QUILLMERE_DIALOG_ANSWERS, systemDialogs) : systemDialogs;
  // Headless windows have no window manager to float them.
  const panels = headless ? null : createPanelHints(env);
  const host = new WindowHost({
    floatPanel: panels ? (title, frameless) => panels.float(title, frameless) : undefined,
    activeWindow: panels ? () => panels.activeWindow() : undefined,
    focusTarget: panels ? () => panels.focusTarget() : undefined,
    activate: panels ? (window) => panels.activate(window) : undefined,
    pageDialog: async (kind, message) => {
      if (kind === 'alert') {
        await dialogs.message({ type: 'info', message, buttons: ['OK'] });
        return true;
      }
      // No display to ask on: a question is declined, never answered yes unseen.
      return (await dialogs.message({ type: 'question', message, buttons: ['Cancel', 'OK'] })) === 1;
    },
    chromiumPath,
    profileDir: options.profileDir ?? join(options.userDataDir, 'Chromium'),
    uiDir: join(distDir, 'ui'),
    bridgeScript: join(distDir, 'bridge', 'page.js'),
    headless,
    devtoolsFile: env.QUILLMERE_DEVTOOLS_FILE || undefined,
    fakeAudioFile: env.QUILLMERE_FAKE_AUDIO || undefined,
  });
  const keyring = new KeyringStorage();
  const trayIcons = new StatusNotifierTray(env);
  const globalShortcuts = createGlobalShortcuts(env);
  const spelling = new Spelling();
  const pageMenus = new PageMenus({
    spellCheck: spelling.check,
    runRole(role, window) {
      if (role === 'quit') platform.app.quit();
      else if (role === 'close') window.close();
      else if (role === 'minimize') window.minimize();
      else if (role === 'togglefullscreen') window.toggleFullScreen();
      else if (role === 'about') void dialogs.message({ type: 'info', message: APP_NAME, detail: `Version ${APP_VERSION}`, buttons: ['OK'] });
    },
  });
  const power = new PowerBlockers();
  let lock: SingleInstanceLock | null = null;
  let ready: Promise<void> | null = null;
  let quitting = false;
  let relaunchOnExit = false;

  const beforeQuit: ((event: QuitEvent) => void)[] = [];
  const willQuit: (() => void | Promise<void>)[] = [];
  const allClosed: (() => void)[] = [];
  host.onAllClosed = () => {
    if (!quitting) for (const listener of allClosed) listener();
  };

  const onSignal = () => {
    // A second signal while quitting ends at once; every committed write is already on disk.
    if (quitting) exitProcess(1);
    else quit();
  };
  if (options.handleSignals) for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);

  process.once('exit', () => {
    lock?.release();
    if (relaunchOnExit) {
      // Only the script, not this run's own arguments (a link it was started with, say).
      const child = spawn(process.execPath, [...process.execArgv, ...argv.slice(1, 2)], { detached: true, stdio: 'ignore' });
      child.unref();
    }
  });

  async function whenReady(): Promise<void> {
    await host.start();
    if (!headless) {
      const measured = measureDisplays();
      const fromPage = host.screenFromPage();
      displays = measured.length > 0 ? measured : fromPage ? [fromPage] : displays;
    }
    displaysRead = true;
    await keyring.probe();
    await trayIcons.probe();
    // The dictionary loads in its own thread, ready before the first right click.
    spelling.warm();
  }

  /**
   * The way out: every window closes as its close button would (its page saves what it holds),
   * the core's will-quit listeners close what they own (the database last), then the browser ends.
   */
  async function endProcess(code: number): Promise<void> {
    // A start from now on would hand its command line to windows that are closing.
    lock?.quitting();
    await host.closeAll(CLOSE_GRACE_MS).catch(() => {});
    for (const listener of willQuit) {
      try {
        await listener();
      } catch (error) {
        console.error('[platform] a will-quit listener failed:', error);
      }
    }
    const timeout = new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref());
    await Promise.race([host.dispose().catch(() => {}), timeout]);
    for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
    power.stopAll();
    lock?.release();
    lock = null;
    exitProcess(code);
  }

  function quit(): void {
    if (quitting) return;
    let prevented = false;
    const event: QuitEvent = { preventDefault: () => { prevented = true; } };
    for (const listener of beforeQuit) listener(event);
    if (prevented) return;
    quitting = true;
    void endProcess(0);
  }

  const platform: Platform = {
    os: 'linux',
    isPackaged: !isScript(argv[1]),
    argv,

    app: {
      whenReady: () => (ready ??= whenReady()),
      requestSingleInstanceLock(onSecondInstance) {
        if (lock) return true;
        lock = SingleInstanceLock.acquire(options.userDataDir, argv, onSecondInstance);
        return lock !== null;
      },
      registerSchemes(schemes) {
        if (!desktopSchemes) return;
        registerSchemes(schemes, [process.execPath, ...process.execArgv, ...argv.slice(1, 2)], env);
      },
      onOpenUrl: () => {},
      appDataDir: () => env.XDG_CONFIG_HOME || join(homedir(), '.config'),
      quit,
      onBeforeQuit: (listener) => void beforeQuit.push(listener),
      onWillQuit: (listener) => void willQuit.push(listener),
      onWindowAllClosed: (listener) => void allClosed.push(listener),
      onActivate: () => {},
      relaunch: () => {
        relaunchOnExit = true;
      },
      exit(code) {
        quitting = true;
        void endProcess(code);
      },
    },

    windows: {
      create: (windowOptions) => {
        const window = host.createWindow(windowOptions);
        pageMenus.attach(window);
        return window;
      },
      all: () => host.all(),
      focused: () => host.all().find((w) => w.isFocused()) ?? null,
    },

    ipc: {
      handle(handler) {
        host.handler = handler;
      },
    },

    protocol: {
      handleAttachments(handler) {
        host.attachments = handler;
      },
    },

    screen: createScreen(() => displays),
    dialog: dialogs,
    // The registry exists only on Windows; the Explorer verb never runs it elsewhere.
    registry: { run: systemReg() },
    shell: createShell(),
    clipboard: createClipboard(env),
    globalShortcut: globalShortcuts,
    menu: pageMenus.api(),
    tray: trayIcons.api(),
    safeStorage: keyring.api(),
    // No fingerprint prompt on this platform.
    biometrics: { available: () => false, prompt: async () => false },
    power: power.api(),
    pdf: createPdf({ chromiumPath, headless, attachments: () => host.attachments }),
    media: {
      micStatus: () => 'unknown',
      // No system prompt to ask on this platform.
      askMic: async () => false,
      micUsers: () => pactlMicWatch(),
    },

    async dispose() {
      spelling.dispose();
      trayIcons.dispose();
      globalShortcuts.dispose();
      panels?.dispose();
      await host.dispose();
      power.stopAll();
      lock?.release();
      lock = null;
    },
  };
  return platform;
}
