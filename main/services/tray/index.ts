// The tray icon, the dock and the application icons. Every choice is a setting; the tray and the
// icons are redrawn from the settings, so a restart shows the same state.
import type { Db } from '../../ipc/context';
import type { MenuItem, Platform, TrayHandle } from '../../platform/types';
import type { SettingValue } from '@quillmere/core';
import { getSetting, setSetting } from '../../db/settings';
import type { QuickCapture } from '../capture/window';
import { defaultHotkey, type Shortcuts } from '../shortcuts';

export const DEFAULT_TRAY_ICON = 'mono';

/** The application-icon choice: "sheet" stays, anything else is the default "q". */
export function appIconChoice(icon: unknown): 'sheet' | 'q' {
  return icon === 'sheet' ? 'sheet' : 'q';
}

export type TrayAction = 'new-note' | 'new-meeting-note' | 'settings';

export class Tray {
  private db: Db | null = null;
  private tray: TrayHandle | null = null;
  private openMain: () => void = () => {};
  private sendAction: (action: TrayAction) => void = () => {};
  private meetingsOn = false;

  constructor(
    private readonly platform: Platform,
    private readonly shortcuts: Shortcuts,
    private readonly capture: QuickCapture,
  ) {}

  initTray(db: Db, openMain: () => void, sendAction: (action: TrayAction) => void): void {
    this.db = db;
    this.openMain = openMain;
    this.sendAction = sendAction;
    if (getSetting<SettingValue>(db, 'showTray', true) !== false) this.createTray();
    if (getSetting<SettingValue>(db, 'hideDock', false) === true) this.applyDockHidden(true);
    this.capture.createCaptureWindow();
    this.shortcuts.setCaptureAction(() => this.capture.toggle());
    this.shortcuts.registerHotkey(getSetting(db, 'hotkey', defaultHotkey(this.platform.os)));
  }

  hasTray(): boolean {
    return this.tray !== null;
  }

  refreshTrayMenu(): void {
    this.tray?.setMenu(this.menuItems());
  }

  /** Redraws the tray image; the dock and window icons have no counterpart on this platform. */
  refreshAppIcon(): void {
    this.redrawTray();
  }

  setTrayVisible(show: boolean): boolean {
    this.store('showTray', show);
    if (show && !this.tray) this.createTray();
    if (!show && this.tray) {
      this.tray.destroy();
      this.tray = null;
    }
    return show;
  }

  setTrayIcon(style: string): string {
    this.store('trayIcon', style);
    this.redrawTray();
    return style;
  }

  setAppLogo(logo: string): string {
    this.store('appLogo', logo);
    this.redrawTray();
    return logo;
  }

  setAppIcon(icon: unknown): void {
    this.store('appIcon', appIconChoice(icon));
    this.refreshAppIcon();
  }

  setDockStyle(style: string): string {
    this.store('dockStyle', style);
    return style;
  }

  setDockHidden(hide: boolean): boolean {
    this.store('hideDock', hide);
    this.applyDockHidden(hide);
    return hide;
  }

  setTrayMeetings(on: boolean): void {
    this.meetingsOn = on;
    this.refreshTrayMenu();
  }

  dispose(): void {
    this.tray?.destroy();
    this.tray = null;
  }

  private applyDockHidden(hide: boolean): void {
    // Only macOS has a dock; hiding it must never leave the app without any icon, so the tray comes on.
    if (this.platform.os === 'darwin' && hide) this.setTrayVisible(true);
  }

  private createTray(): void {
    this.tray = this.platform.tray.create(this.iconStyle(), 'Quillmere');
    this.tray.setMenu(this.menuItems());
  }

  private redrawTray(): void {
    this.tray?.setIcon(this.iconStyle());
  }

  private iconStyle(): string {
    return this.db ? String(getSetting(this.db, 'trayIcon', DEFAULT_TRAY_ICON)) : DEFAULT_TRAY_ICON;
  }

  private menuItems(): MenuItem[] {
    return [
      { id: 'open', label: 'Open Quillmere', click: () => this.openMain() },
      { id: 'new-note', label: 'New Note', click: () => this.sendAction('new-note') },
      {
        id: 'new-meeting-note',
        label: 'Take Notes Now',
        visible: this.meetingsOn,
        accelerator: this.shortcuts.meetingHotkey() ?? undefined,
        click: () => this.sendAction('new-meeting-note'),
      },
      { type: 'separator' },
      { id: 'settings', label: 'Settings…', click: () => this.sendAction('settings') },
      { type: 'separator' },
      { id: 'quit', label: 'Quit Quillmere', click: () => this.platform.app.quit() },
    ];
  }

  private store(key: string, value: string | boolean): void {
    if (this.db) setSetting(this.db, key, value);
  }
}
