// The quick-capture window and its suggestion-menu window. The capture window is created hidden at
// start-up and stays alive between uses, so the hotkey shows it without a page load and its page
// keeps the draft, the pending files and the editor state.
import { readFileSync, rmSync } from 'node:fs';
import type { SettingValue } from '@quillmere/core';
import type { Db } from '../../ipc/context';
import type { AppWindow, Platform, Rect } from '../../platform/types';
import { getSetting, setSetting } from '../../db/settings';
import { MAX_LIST_BYTES, acceptedListFile, capturePathsFromArgv, listFilePaths, readCaptureFiles } from './files';
import { CapturePreviews } from './preview';
import type { CaptureFile, CaptureMenuPayload } from './types';

export const DEFAULT_CAPTURE_SIZE = { width: 480, height: 300 };
export const CAPTURE_MIN_SIZE = { width: 380, height: 240 };
export const SIZE_SAVE_DELAY_MS = 300;
export const MENU_W = 240;
export const MENU_ROW = 32;
export const MENU_PAD = 10;
export const MENU_MAX_ROWS = 8;
/** Hand-overs wait in memory until the page takes them; past these the newest are dropped. */
export const MAX_BUFFERED_FILES = 25;
export const MAX_BUFFERED_BYTES = 100 * 1024 * 1024;

/** Where the suggestion menu goes: below the caret, or above it near the bottom, always inside the work area. */
export function placeCaptureMenu(capture: Rect, area: Rect, payload: Pick<CaptureMenuPayload, 'rect' | 'items'>): Rect {
  const rows = Math.min(Math.max(payload.items.length, 1), MENU_MAX_ROWS);
  const height = Math.min(rows * MENU_ROW + MENU_PAD, area.height - 16);
  const caret = payload.rect ?? { left: 16, top: 110, bottom: 132 };
  const x = Math.round(capture.x + caret.left);
  let y = Math.round(capture.y + caret.bottom + 4);
  if (y + height > area.y + area.height) y = Math.round(capture.y + caret.top - height - 4);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return {
    x: clamp(x, area.x + 6, area.x + area.width - MENU_W - 6),
    y: clamp(y, area.y + 6, area.y + area.height - height - 6),
    width: MENU_W,
    height,
  };
}

function storedSize(db: Db | null): { width: number; height: number } {
  const value = db ? getSetting<SettingValue>(db, 'captureWindowSize', null) : null;
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const size = (v: unknown, fallback: number, min: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.max(Math.round(v), min) : fallback);
  return {
    width: size(record.width, DEFAULT_CAPTURE_SIZE.width, CAPTURE_MIN_SIZE.width),
    height: size(record.height, DEFAULT_CAPTURE_SIZE.height, CAPTURE_MIN_SIZE.height),
  };
}

export class QuickCapture {
  private window: AppWindow | null = null;
  private menu: AppWindow | null = null;
  private pending: CaptureFile[] = [];
  private db: Db | null = null;
  private sizeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly previews: CapturePreviews;
  private contextMenu: (win: AppWindow) => void = () => {};

  constructor(private readonly platform: Platform) {
    this.previews = new CapturePreviews(platform);
  }

  /** Opens a file that waits in the capture window, from a private copy removed at quit. */
  openPending(name: unknown, mime: unknown, bytes: Uint8Array): Promise<string> {
    return this.previews.open(name, mime, bytes);
  }

  /** Installs the window context menu (spelling and the edit items) on every capture window made from now on. */
  setContextMenu(attach: (win: AppWindow) => void): void {
    this.contextMenu = attach;
  }

  /** The database the window size is kept in. */
  attach(db: Db): void {
    this.db = db;
  }

  captureWindow(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  /** Creates the hidden capture window when it is missing. */
  createCaptureWindow(): AppWindow {
    const existing = this.captureWindow();
    if (existing) return existing;
    const win = this.platform.windows.create({
      ...storedSize(this.db),
      minWidth: CAPTURE_MIN_SIZE.width,
      minHeight: CAPTURE_MIN_SIZE.height,
      title: 'Quick Capture',
      panel: true,
      show: false,
    });
    win.on('closed', () => {
      if (this.window === win) this.window = null;
    });
    this.contextMenu(win);
    win.on('blur', () => this.hideCaptureMenu());
    win.on('moved', () => this.hideCaptureMenu());
    win.on('resized', () => {
      if (this.sizeTimer) clearTimeout(this.sizeTimer);
      this.sizeTimer = setTimeout(() => {
        this.sizeTimer = null;
        if (win.isDestroyed() || !this.db?.open) return;
        const { width, height } = win.getBounds();
        setSetting(this.db, 'captureWindowSize', { width, height });
      }, SIZE_SAVE_DELAY_MS);
    });
    void win.loadPage('capture').catch((err) => console.warn('[capture] page failed to load', err));
    this.window = win;
    return win;
  }

  /** Shows the capture window centred on the screen and gives it the keyboard. */
  showCaptureWindow(): void {
    const win = this.createCaptureWindow();
    const area = this.platform.screen.displayNearest(this.platform.screen.cursor()).workArea;
    const { width, height } = win.getBounds();
    win.setBounds({
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
    });
    win.show();
    win.focus();
  }

  hideCaptureWindow(): void {
    this.hideCaptureMenu();
    this.captureWindow()?.hide();
  }

  /** The capture shortcut: hides a visible capture window, else shows it. */
  toggle(): void {
    if (this.captureWindow()?.isVisible()) this.hideCaptureWindow();
    else this.showCaptureWindow();
  }

  takeCaptureFiles(): CaptureFile[] {
    const files = this.pending;
    this.pending = [];
    return files;
  }

  /** Buffers the files for the capture page (within the buffer's bounds), shows the window and tells the page. */
  showCaptureWindowWithFiles(files: CaptureFile[]): void {
    let bytes = this.pending.reduce((sum, f) => sum + f.bytes.byteLength, 0);
    for (const file of files) {
      if (this.pending.length >= MAX_BUFFERED_FILES || bytes + file.bytes.byteLength > MAX_BUFFERED_BYTES) {
        console.warn('[capture] too many files waiting for quick capture; the rest were left out');
        break;
      }
      this.pending.push(file);
      bytes += file.bytes.byteLength;
    }
    this.showCaptureWindow();
    this.captureWindow()?.send('capture:files');
  }

  /**
   * Opens quick capture for `--capture <files…>`; false when the arguments hold no `--capture`.
   * Relative paths are read against `cwd`, the folder the command was started in.
   */
  handleCaptureArgv(argv: string[], cwd: string = process.cwd()): boolean {
    const paths = capturePathsFromArgv(argv);
    if (!paths) return false;
    const files = readCaptureFiles(paths, cwd);
    if (files.length > 0) this.showCaptureWindowWithFiles(files);
    else this.showCaptureWindow();
    return true;
  }

  /**
   * The `capture` deep link names a list file of paths. Only a list we could have written (see
   * `acceptedListFile`) is read and removed; any other link only shows the window.
   */
  handleCaptureListFile(listPath: string): void {
    const path = acceptedListFile(listPath);
    let text: string | null = null;
    if (path) {
      try {
        text = readFileSync(path, 'utf8').slice(0, MAX_LIST_BYTES);
      } catch {
        text = null;
      }
    }
    if (!path || text === null) {
      this.showCaptureWindow();
      return;
    }
    try {
      rmSync(path, { force: true });
    } catch {
      // left for the system's own cleaning
    }
    const files = readCaptureFiles(listFilePaths(text), '/');
    if (files.length > 0) this.showCaptureWindowWithFiles(files);
    else this.showCaptureWindow();
  }

  showCaptureMenu(payload: CaptureMenuPayload): void {
    let menu = this.menu && !this.menu.isDestroyed() ? this.menu : null;
    if (!menu) {
      menu = this.platform.windows.create({ width: MENU_W, height: 200, panel: true, show: false });
      const created = menu;
      created.on('closed', () => {
        if (this.menu === created) this.menu = null;
      });
      void created.loadPage('capture', { menu: '1' }).catch((err) => console.warn('[capture] menu page failed', err));
      this.menu = created;
    }
    this.placeMenu(menu, payload);
    menu.send('captureMenu:data', { items: payload.items, selected: payload.selected });
    menu.show();
  }

  updateCaptureMenu(payload: CaptureMenuPayload): void {
    const menu = this.menu && !this.menu.isDestroyed() ? this.menu : null;
    if (!menu) return this.showCaptureMenu(payload);
    if (payload.rect) this.placeMenu(menu, payload);
    menu.send('captureMenu:data', { items: payload.items, selected: payload.selected });
  }

  hideCaptureMenu(): void {
    if (this.menu && !this.menu.isDestroyed()) this.menu.hide();
  }

  captureMenuClick(index: number): void {
    this.captureWindow()?.send('capture:menuSelect', index);
  }

  dispose(): void {
    this.previews.dispose();
    if (this.sizeTimer) clearTimeout(this.sizeTimer);
    this.sizeTimer = null;
    for (const win of [this.menu, this.window]) if (win && !win.isDestroyed()) win.destroy();
    this.menu = null;
    this.window = null;
  }

  private placeMenu(menu: AppWindow, payload: CaptureMenuPayload): void {
    const capture = this.captureWindow();
    if (!capture) return;
    const bounds = capture.getBounds();
    const area = this.platform.screen.displayNearest({ x: bounds.x, y: bounds.y }).workArea;
    const place = placeCaptureMenu(bounds, area, payload);
    menu.setBounds(place);
    menu.setBounds({ width: place.width, height: place.height });
  }
}
