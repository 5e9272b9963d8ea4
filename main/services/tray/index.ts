// The tray icon, the dock and the application icons. Every choice is a setting; the tray and the
// icons are redrawn from the settings, so a restart shows the same state. The dock and the bundle
// and window icons exist on other desktops only; here their choices are stored and nothing is drawn.
import type { Db } from '../../ipc/context';
import type { MenuItem, Platform, TrayHandle, TrayImage } from '../../platform/types';
import { appIconChoice, iconTintFor, type SettingValue } from '@quillmere/core';
import { getSetting, readKnownSetting, setSetting } from '../../db/settings';
import type { QuickCapture } from '../capture/window';
import { defaultHotkey, type Shortcuts } from '../shortcuts';
import { qIconOn, trayImage } from './image';

export { pickedTrayImage, qIconOn, trayIconKey, trayImage } from './image';
export { appIconChoice };

export const DEFAULT_TRAY_ICON = 'mono';

export type TrayAction = 'new-note' | 'new-meeting-note' | 'settings';

export interface TrayCalendarItem {
  label: string;
  click: () => void;
}

/** What the tray shows of the meeting calendar: a menu-bar title and rows for today and tomorrow. */
export interface TrayCalendar {
  title: string;
  days: { label: string; items: TrayCalendarItem[] }[];
}

const calendarRows = (calendar: TrayCalendar) => JSON.stringify(calendar.days.map((d) => [d.label, d.items.map((i) => i.label)]));

export class Tray {
  private db: Db | null = null;
  private tray: TrayHandle | null = null;
  private openMain: () => void = () => {};
  private sendAction: (action: TrayAction) => void = () => {};
  private meetingsOn = false;
  private calendar: TrayCalendar = { title: '', days: [] };

  constructor(
    private readonly platform: Platform,
    private readonly shortcuts: Shortcuts,
    private readonly capture: QuickCapture,
  ) {}

  initTray(db: Db, openMain: () => void, sendAction: (action: TrayAction) => void): void {
    this.db = db;
    this.openMain = openMain;
    this.sendAction = sendAction;
    if (readKnownSetting(db, 'showTray')) this.createTray();
    if (readKnownSetting(db, 'hideDock')) this.applyDockHidden(true);
    this.capture.createCaptureWindow();
    this.shortcuts.setCaptureAction(() => this.capture.toggle());
    // A shortcut refused at start leaves quick capture without one; the stored setting is kept.
    void this.shortcuts.registerHotkey(String(getSetting<SettingValue>(db, 'hotkey', defaultHotkey(this.platform.os))));
  }

  /** Whether a tray icon is on the desktop, so the app may live on without a window. */
  hasTray(): boolean {
    return this.tray !== null && this.platform.tray.available();
  }

  refreshTrayMenu(): void {
    if (this.tray && this.db) this.tray.setMenu(this.buildTrayMenu());
  }

  /** Redraws the tray image; the dock and window icons have no counterpart on this platform. */
  refreshAppIcon(): void {
    this.redrawTray();
  }

  setTrayVisible(show: boolean): boolean {
    this.store('showTray', show);
    if (show) this.createTray();
    else this.destroyTray();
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

  /** Takes the meeting calendar's rows and title; the menu is rebuilt only when its rows changed. */
  setTrayCalendar(next: TrayCalendar): void {
    const titleChanged = next.title !== this.calendar.title;
    const menuChanged = calendarRows(next) !== calendarRows(this.calendar);
    this.calendar = next;
    if (titleChanged && this.tray && this.platform.os !== 'win32') this.tray.setTitle(this.shownTitle());
    if (menuChanged) this.refreshTrayMenu();
  }

  /** The image the tray shows now, from the stored choices. */
  image(): TrayImage {
    const db = this.db;
    const read = (key: string, fallback: SettingValue) => (db ? getSetting<SettingValue>(db, key, fallback) : fallback);
    const appearance = read('appearance', {}) as Record<string, unknown> | null;
    return trayImage({
      os: this.platform.os,
      trayIcon: read('trayIcon', DEFAULT_TRAY_ICON),
      appLogo: read('appLogo', 'rp'),
      qIcon: !db || qIconOn(read('appIcon', 'q')),
      colour: iconTintFor(appearance && typeof appearance === 'object' ? appearance.accentColor : ''),
    });
  }

  buildTrayMenu(): MenuItem[] {
    const items: MenuItem[] = [];
    if (this.meetingsOn && this.calendar.days.length > 0) {
      for (const day of this.calendar.days) {
        items.push({ label: day.label, enabled: false });
        for (const item of day.items) items.push({ label: item.label, click: item.click });
      }
      items.push({ type: 'separator' });
    }
    const hotkey = this.db ? String(getSetting<SettingValue>(this.db, 'hotkey', defaultHotkey(this.platform.os))) : undefined;
    items.push(
      { id: 'quick-capture', label: 'Quick Capture', accelerator: hotkey, registerAccelerator: false, click: () => this.capture.showCaptureWindow() },
      { id: 'new-note', label: 'New Note', click: () => this.sendAction('new-note') },
      {
        id: 'new-meeting-note',
        label: 'Take Notes Now',
        visible: this.meetingsOn,
        accelerator: this.shortcuts.meetingHotkey() ?? undefined,
        registerAccelerator: false,
        click: () => this.sendAction('new-meeting-note'),
      },
      { type: 'separator' },
      { id: 'open', label: 'Open Quillmere', click: () => this.openMain() },
      { id: 'settings', label: 'Settings…', accelerator: 'CommandOrControl+,', registerAccelerator: false, click: () => this.sendAction('settings') },
      { type: 'separator' },
      { id: 'quit', label: 'Quit Quillmere', click: () => this.platform.app.quit() },
    );
    return items;
  }

  dispose(): void {
    this.destroyTray();
  }

  private applyDockHidden(hide: boolean): void {
    // Only macOS has a dock; hiding it must never leave the app without any icon, so the tray comes on.
    if (this.platform.os === 'darwin' && hide) this.setTrayVisible(true);
  }

  private createTray(): void {
    if (this.tray) return;
    this.tray = this.platform.tray.create(this.image(), 'Quillmere');
    if (this.platform.os !== 'win32' && this.calendar.title) this.tray.setTitle(this.shownTitle());
    if (this.db) this.tray.setMenu(this.buildTrayMenu());
  }

  /** The calendar title as the tray shows it; the menu bar wants a blank between icon and text. */
  private shownTitle(): string {
    if (!this.calendar.title) return '';
    return this.platform.os === 'darwin' ? ` ${this.calendar.title}` : this.calendar.title;
  }

  private destroyTray(): void {
    this.tray?.destroy();
    this.tray = null;
  }

  private redrawTray(): void {
    this.tray?.setImage(this.image());
  }

  private store(key: string, value: string | boolean): void {
    if (this.db) setSetting(this.db, key, value);
  }
}
