// Single instance and the `quillmere://` and `ravelpad://` links.
import type { AppWindow, Platform } from '../platform/types';
import { NOTE_ID_SOURCE } from '@quillmere/core';

export const SCHEMES = ['quillmere', 'ravelpad'] as const;

const NOTE_ID = new RegExp(`^${NOTE_ID_SOURCE}$`);

export interface DeepLinkTargets {
  getWindow: () => AppWindow | null;
  onCapture: (listPath: string) => void;
}

function bringForward(win: AppWindow): void {
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** Routes one link: quick capture, the main window, a note, or the sign-in hand-off. */
export function routeDeepLink(link: string, { getWindow, onCapture }: DeepLinkTargets): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  const host = url.hostname;
  if (host === 'capture') {
    onCapture(url.searchParams.get('list') ?? '');
    return;
  }
  const win = getWindow();
  if (!win || win.isDestroyed()) return;
  bringForward(win);
  if (host === 'open' || host === '') return;
  if (host === 'note') {
    const id = url.pathname.replace(/^\/+/, '');
    if (NOTE_ID.test(id)) win.send('note:open', id);
    return;
  }
  win.send('auth:callback', link);
}

/** The first argument that is one of our links. */
export function linkInArgv(argv: string[]): string | null {
  return argv.find((arg) => SCHEMES.some((scheme) => arg.startsWith(`${scheme}://`))) ?? null;
}

export interface DeepLinks {
  /** Routes the links held back until start-up ended. */
  ready(): void;
}

export interface DeepLinkSetup extends DeepLinkTargets {
  /** Quick capture's reading of a command line; true when it held `--capture`. */
  handleArgv: (argv: string[], cwd: string) => boolean;
  /** Shows the main window, opening a new one when it was closed (the app living on in the tray). */
  showMainWindow: () => void;
}

/**
 * Takes the single-instance lock and installs the link routing. Answers null when another instance
 * runs on the same user-data folder: that one gets our command line, and this run must quit.
 */
export function setupDeepLinks(platform: Platform, setup: DeepLinkSetup): DeepLinks | null {
  let isReady = false;
  const held: (() => void)[] = [];
  const whenReady = (fn: () => void) => (isReady ? fn() : held.push(fn));
  const route = (link: string) => whenReady(() => routeDeepLink(link, setup));

  const onSecondInstance = (argv: string[], cwd: string) =>
    whenReady(() => {
      if (setup.handleArgv(argv, cwd)) return;
      const link = linkInArgv(argv);
      if (link) return routeDeepLink(link, setup);
      // Starting the app again is how a person asks for its window, also after closing it.
      setup.showMainWindow();
    });

  // Development runs too: two cores on one database would each hold windows, timers and snapshots
  // of the same library. A second checkout runs beside an installed copy with its own user-data folder.
  if (!platform.app.requestSingleInstanceLock(onSecondInstance)) return null;

  platform.app.registerSchemes([...SCHEMES]);
  platform.app.onOpenUrl(route);
  return {
    ready() {
      isReady = true;
      for (const fn of held.splice(0)) fn();
    },
  };
}
