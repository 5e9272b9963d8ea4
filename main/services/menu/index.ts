// The application menu and the windows' context menus. Menu items send their command's id to the
// main window as `menu:action`, where the window's command table acts on it.
import { mkdirSync } from 'node:fs';
import type { AppWindow, MenuItem, Platform } from '../../platform/types';
import { APP_VERSION } from '../../version';
import type { Shortcuts } from '../shortcuts';
import { manualCheckDialog, type Updater } from '../updater';
import { contextMenuFor, type ContextMenuOptions } from './context';
import { applicationMenuTemplate } from './template';

export { MENU_COMMANDS, applicationMenuTemplate, fileManagerName } from './template';
export { FORMAT_SELECTION, MAX_SUGGESTIONS, aiSectionAction, contextMenuFor } from './context';

/**
 * Holds what the last build was given, so that the menu can be rebuilt whole when its state
 * changes. The template takes plain values, so a changed meeting accelerator or updater phase
 * shows up only after the next refreshMenu.
 */
export class AppMenu {
  /**
   * Null until buildMenu has run; until then refreshMenu returns without touching the platform.
   */
  private lastBuild: { getWindow: () => AppWindow | null; updater: Updater | null } | null = null;
  private meetingsOn = false;

  constructor(
    private readonly platform: Platform,
    private readonly shortcuts: Shortcuts,
    /** The folder "Show Backups in …" opens. */
    private readonly backupsDir: string,
  ) {}

  buildMenu(getWindow: () => AppWindow | null, updater: Updater | null): void {
    this.lastBuild = { getWindow, updater };
    this.refreshMenu();
  }

  refreshMenu(): void {
    const build = this.lastBuild;
    if (!build) return;
    this.platform.menu.setApplicationMenu(
      applicationMenuTemplate({
        os: this.platform.os,
        meetingsOn: this.meetingsOn,
        meetingAccelerator: this.shortcuts.meetingShortcut(),
        updateItem: this.updateItem(build.getWindow, build.updater),
        // With no main window open an action goes nowhere.
        send: (id) => build.getWindow()?.send('menu:action', id),
        showBackups: () => this.showBackups(),
      }),
    );
  }

  setMeetingsMenu(on: boolean): void {
    // Setting the same value again causes no rebuild. A switch made before the first buildMenu is
    // still stored, and that build picks it up.
    if (on === this.meetingsOn) return;
    this.meetingsOn = on;
    this.refreshMenu();
  }

  meetingsMenuOn(): boolean {
    return this.meetingsOn;
  }

  /** "Check for Updates…": absent without an updater or where it is "unsupported". */
  updateItem(getWindow: () => AppWindow | null, updater: Updater | null): MenuItem | null {
    // The phase is read while the menu is being built, not when it is opened.
    if (!updater || updater.status().phase === 'unsupported') return null;
    return { id: 'check-updates', label: 'Check for Updates…', click: () => void this.checkForUpdates(getWindow, updater) };
  }

  /**
   * Runs after the click has returned: it waits for the check, shows the result, and installs only
   * if the user then picks the restart button.
   */
  private async checkForUpdates(_getWindow: () => AppWindow | null, updater: Updater): Promise<void> {
    const status = await updater.check();
    const texts = manualCheckDialog(status, APP_VERSION);
    if (!texts) return;
    const ready = status.phase === 'ready';
    const buttons = ready ? ['Restart Now', 'Later'] : ['OK'];
    const chosen = await this.platform.dialog.message({
      type: 'info',
      message: texts.message,
      detail: texts.detail,
      buttons,
      defaultId: 0,
      cancelId: ready ? 1 : 0,
    });
    // The answer is an index into the buttons. The lone "OK" is also 0, so the index alone cannot
    // stand for "Restart Now"; `ready` has to be tested with it.
    if (ready && chosen === 0) updater.install();
  }

  private showBackups(): void {
    // With `recursive`, an existing folder is no error, so this can run on every click.
    mkdirSync(this.backupsDir, { recursive: true });
    void this.platform.shell.openPath(this.backupsDir).then((error) => {
      if (error) console.error('[menu] could not show the backups folder:', error);
    });
  }

  /** Installs the context menu of one window for as long as the window lives. */
  attachContextMenu(window: AppWindow, formatBubble = false, aiAvailable?: () => boolean): void {
    const options: ContextMenuOptions = { formatBubble, aiAvailable };
    window.onContextMenu((params) => {
      // The handler outlives the window's contents, and sending to a destroyed window or opening a
      // menu on it must not be tried.
      if (window.isDestroyed()) return;
      const result = contextMenuFor(params, options, {
        send: (id) => window.send('menu:action', id),
        replaceMisspelling: (word) => window.replaceMisspelling(word),
      });
      // A "send" result takes the place of a menu: the window gets the id and no popup opens.
      if (result.kind === 'send') window.send('menu:action', result.id);
      else this.platform.menu.popupContextMenu(window, result.items);
    });
  }
}
