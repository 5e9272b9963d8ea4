// The core's own windows: the one main window, a pop-out window per note (also the meeting
// window) and the one settings window.
import type { Db } from '../ipc/context';
import type { AppWindow, Platform, WindowOptions } from '../platform/types';
import { isExternalUrl } from '../platform/external-url';
import type { AppMenu } from '../services/menu';
import type { Meetings } from '../services/meetings';
import type { SyncEngine } from '../services/sync';
import { type SavedBounds, saveWindowState, storeWindowBounds, visibleSavedBounds, windowState } from './bounds';

export const BOUNDS_SAVE_DELAY_MS = 400;

export interface WindowDeps {
  platform: Platform;
  db: Db;
  menu: AppMenu;
  meetings: Meetings;
  sync: SyncEngine;
}

/** A page's request for a new window goes to the system opener, and only for web and mail links. */
export function openExternally(platform: Platform, url: string): void {
  if (!isExternalUrl(url)) {
    console.warn('[quillmere] refused to open a link that is not a web or mail address:', url);
    return;
  }
  void platform.shell.openExternal(url).catch((err) => console.warn('[quillmere] could not open link', err));
}

export class CoreWindows {
  readonly noteWindows = new Map<string, AppWindow>();
  private main: AppWindow | null = null;
  private settings: AppWindow | null = null;
  private boundsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WindowDeps) {}

  mainWindow(): AppWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  settingsWindow(): AppWindow | null {
    return this.settings && !this.settings.isDestroyed() ? this.settings : null;
  }

  createMainWindow(): AppWindow {
    const { platform, db } = this.deps;
    const displays = platform.screen.displays();
    const saved: SavedBounds | null = visibleSavedBounds(db, displays);
    // The first window is 1440 by 900, or the work area where the screen is smaller, so its title bar
    // and edges are within reach; a size the user chose is kept as it is.
    const area = displays[0]?.workArea;
    const options: WindowOptions = {
      width: saved?.width ?? fitted(1440, area?.width, 720),
      height: saved?.height ?? fitted(900, area?.height, 480),
      minWidth: 720,
      minHeight: 480,
      title: 'Quillmere',
    };
    if (typeof saved?.x === 'number' && typeof saved?.y === 'number') {
      options.x = saved.x;
      options.y = saved.y;
    }
    const win = platform.windows.create(options);
    if (saved?.maximized) win.maximize();

    // The window is gone by the time `closed` fires, so the state to save at close is kept as it changes.
    let last = windowState(win);
    const changed = () => {
      if (win.isDestroyed()) return;
      last = windowState(win);
      this.clearBoundsTimer();
      this.boundsTimer = setTimeout(() => {
        this.boundsTimer = null;
        saveWindowState(db, win);
      }, BOUNDS_SAVE_DELAY_MS);
    };
    win.on('moved', changed);
    win.on('resized', changed);
    win.on('closed', () => {
      this.clearBoundsTimer();
      storeWindowBounds(db, last);
      if (this.main === win) this.main = null;
    });
    win.on('focus', () => void this.deps.sync.pullNow());
    win.onNewWindowRequest((url) => openExternally(platform, url));
    this.deps.menu.attachContextMenu(win, true, () => true);
    this.load(win, {});
    this.main = win;
    return win;
  }

  /** Shows the main window, or creates a new one when it was closed. */
  showMainWindow(): AppWindow {
    const existing = this.mainWindow();
    if (!existing) return this.createMainWindow();
    if (existing.isMinimized()) existing.restore();
    existing.show();
    existing.focus();
    return existing;
  }

  /** Opens the note's window, or focuses the one already open (a plain one stays plain). */
  openNoteWindow(noteId: string, meeting = false): AppWindow {
    const open = this.noteWindows.get(noteId);
    if (open && !open.isDestroyed()) {
      open.show();
      open.focus();
      return open;
    }
    const { platform } = this.deps;
    const win = platform.windows.create({ width: meeting ? 880 : 760, height: 840, minWidth: 560, minHeight: 360 });
    win.onNewWindowRequest((url) => openExternally(platform, url));
    this.deps.menu.attachContextMenu(win, true);
    this.load(win, meeting ? { note: noteId, meeting: '1' } : { note: noteId });
    if (meeting) this.deps.meetings.trackMeetingWindow(win);
    this.noteWindows.set(noteId, win);
    win.on('closed', () => {
      if (this.noteWindows.get(noteId) === win) this.noteWindows.delete(noteId);
    });
    return win;
  }

  /** The one settings window; asking again with a tab turns the open window to that tab. */
  openSettingsWindow(tab?: string): AppWindow {
    const open = this.settingsWindow();
    if (open) {
      if (tab) open.send('settings:tab', tab);
      if (open.isMinimized()) open.restore();
      open.show();
      open.focus();
      return open;
    }
    const { platform } = this.deps;
    const area = platform.screen.displayNearest(platform.screen.cursor()).workArea;
    const win = platform.windows.create({
      width: 820,
      height: Math.min(940, area.height - 40),
      minWidth: 640,
      minHeight: 480,
      title: 'Settings',
    });
    win.onNewWindowRequest((url) => openExternally(platform, url));
    this.load(win, tab ? { settings: '1', tab } : { settings: '1' });
    win.on('closed', () => {
      if (this.settings === win) this.settings = null;
    });
    this.settings = win;
    return win;
  }

  dispose(): void {
    this.clearBoundsTimer();
  }

  private load(win: AppWindow, query: Record<string, string>): void {
    void win.loadPage('main', query).catch((err) => console.error('[quillmere] page failed to load', err));
  }

  private clearBoundsTimer(): void {
    if (this.boundsTimer) clearTimeout(this.boundsTimer);
    this.boundsTimer = null;
  }
}

/** `size`, or less where the room is smaller, never below the window's minimum. */
function fitted(size: number, room: number | undefined, minimum: number): number {
  return room && room > 0 ? Math.max(minimum, Math.min(size, room)) : size;
}
