// The quick-capture panel and its suggestion-menu panel. The capture window is created hidden at
// start-up and stays alive between uses, so the hotkey shows it without a page load.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import type { AppWindow, Platform, Rect } from '../../platform/types';
import { readCaptureFiles } from './files';
import type { CaptureFile, CaptureMenuPayload, CaretRect } from './types';

const CAPTURE_SIZE = { width: 640, height: 420 };
const MENU_SIZE = { width: 300, height: 320 };
const LIST_PREFIX = 'quillmere-capture-';

export class QuickCapture {
  private window: AppWindow | null = null;
  private menu: AppWindow | null = null;
  private pending: CaptureFile[] = [];

  constructor(private readonly platform: Platform) {}

  captureWindow(): AppWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  /** Creates the hidden capture window when it is missing. */
  createCaptureWindow(): AppWindow {
    const existing = this.captureWindow();
    if (existing) return existing;
    const win = this.platform.windows.create({ ...CAPTURE_SIZE, panel: true, show: false });
    win.on('closed', () => {
      if (this.window === win) this.window = null;
    });
    win.on('blur', () => this.hideCaptureMenu());
    void win.loadPage('capture').catch((err) => console.warn('[capture] page failed to load', err));
    this.window = win;
    return win;
  }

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

  /** The capture shortcut: shows quick capture, or hides it when it is in front. */
  toggle(): void {
    const win = this.captureWindow();
    if (win?.isVisible() && win.isFocused()) this.hideCaptureWindow();
    else this.showCaptureWindow();
  }

  takeCaptureFiles(): CaptureFile[] {
    const files = this.pending;
    this.pending = [];
    return files;
  }

  /** Buffers the files for the capture page, tells it, and shows the window. */
  showWithFiles(files: CaptureFile[]): void {
    this.pending.push(...files);
    this.showCaptureWindow();
    if (files.length) this.captureWindow()?.send('capture:files');
  }

  /** Opens quick capture for `--capture <files…>`; false when the arguments hold no `--capture`. */
  handleCaptureArgv(argv: string[]): boolean {
    const at = argv.indexOf('--capture');
    if (at < 0) return false;
    this.showWithFiles(readCaptureFiles(argv.slice(at + 1)));
    return true;
  }

  /**
   * The `capture` deep link names a list file of paths. Only a list we could have written (in the
   * temporary folder, with our prefix) is read and removed; any other link only shows the window.
   */
  handleCaptureListFile(listPath: string): void {
    const path = listPath ? resolve(listPath) : '';
    if (!path || dirname(path) !== resolve(tmpdir()) || !basename(path).startsWith(LIST_PREFIX)) {
      this.showCaptureWindow();
      return;
    }
    let paths: string[] = [];
    try {
      paths = readFileSync(path, 'utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
      rmSync(path, { force: true });
    } catch (err) {
      console.warn('[capture] list file unreadable', err);
    }
    this.showWithFiles(readCaptureFiles(paths));
  }

  showCaptureMenu(payload: CaptureMenuPayload): void {
    let menu = this.menu && !this.menu.isDestroyed() ? this.menu : null;
    if (!menu) {
      menu = this.platform.windows.create({ ...MENU_SIZE, panel: true, show: false });
      const created = menu;
      created.on('closed', () => {
        if (this.menu === created) this.menu = null;
      });
      void created.loadPage('capture', { menu: '1' }).catch((err) => console.warn('[capture] menu page failed', err));
      this.menu = created;
    }
    if (payload.rect) this.placeMenu(menu, payload.rect);
    menu.send('captureMenu:data', { items: payload.items, selected: payload.selected });
    // Shown without focus: the caret stays in the capture editor.
    menu.show();
  }

  updateCaptureMenu(payload: CaptureMenuPayload): void {
    const menu = this.menu && !this.menu.isDestroyed() ? this.menu : null;
    if (!menu) return this.showCaptureMenu(payload);
    if (payload.rect) this.placeMenu(menu, payload.rect);
    menu.send('captureMenu:data', { items: payload.items, selected: payload.selected });
  }

  hideCaptureMenu(): void {
    if (this.menu && !this.menu.isDestroyed()) this.menu.hide();
  }

  captureMenuClick(index: number): void {
    this.captureWindow()?.send('capture:menuSelect', index);
  }

  dispose(): void {
    for (const win of [this.menu, this.window]) if (win && !win.isDestroyed()) win.destroy();
    this.menu = null;
    this.window = null;
  }

  private placeMenu(menu: AppWindow, caret: CaretRect): void {
    const capture = this.captureWindow();
    const origin = capture ? capture.getBounds() : { x: 0, y: 0 };
    const area: Rect = this.platform.screen.displayNearest({ x: origin.x + caret.left, y: origin.y + caret.bottom }).workArea;
    const { width, height } = menu.getBounds();
    let x = origin.x + caret.left;
    let y = origin.y + caret.bottom + 4;
    if (y + height > area.y + area.height) y = origin.y + caret.top - height - 4;
    x = Math.min(Math.max(x, area.x), area.x + area.width - width);
    y = Math.min(Math.max(y, area.y), area.y + area.height - height);
    menu.setBounds({ x: Math.round(x), y: Math.round(y) });
  }
}
