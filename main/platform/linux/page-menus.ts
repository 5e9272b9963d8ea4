// Menus drawn by the pages themselves: this desktop has no native menu bar or context menu. The
// application menu goes to every page (the main window draws it, every window matches its
// accelerators); a right click reported by a page is completed with spelling suggestions and handed
// to the window's listeners; a context menu is sent to the page that was clicked; clicks come back
// by item key and run the item's action here.
import { APPLICATION_MENU, type ContextReport, type PageMessage } from '../../../bridge/protocol';
import type { ContextMenuParams, MenuItem, Platform } from '../types';
import { buildMenu, type BuiltMenu, type WindowRole } from './menu-view';
import type { SpellCheck } from './spelling';
import type { LinuxWindow } from './window';

export interface PageMenusDeps {
  spellCheck: SpellCheck;
  /** Carries out a standard item for the window it was chosen in. */
  runRole(role: WindowRole, window: LinuxWindow): void;
}

export class PageMenus {
  private application: BuiltMenu = { views: [], actions: new Map() };
  private readonly windows = new Set<LinuxWindow>();
  /** The last context menu of each window; a click on an older one does nothing. */
  private readonly popups = new WeakMap<LinuxWindow, { id: number; menu: BuiltMenu }>();
  private readonly lastClick = new WeakMap<LinuxWindow, { x: number; y: number }>();
  private nextPopup = 1;

  constructor(private readonly deps: PageMenusDeps) {}

  attach(window: LinuxWindow): void {
    this.windows.add(window);
    window.on('closed', () => this.windows.delete(window));
    window.onPageMessage((message) => this.receive(window, message));
    window.postService({ t: 'appMenu', v: this.application.views }, 'appMenu');
  }

  api(): Platform['menu'] {
    return {
      setApplicationMenu: (items) => this.setApplicationMenu(items),
      popupContextMenu: (window, items) => this.popup(window as LinuxWindow, items),
    };
  }

  /** The application menu as the pages were last given it (tests read it). */
  applicationViews() {
    return this.application.views;
  }

  private setApplicationMenu(items: MenuItem[]): void {
    this.application = buildMenu(items);
    for (const window of this.windows) window.postService({ t: 'appMenu', v: this.application.views }, 'appMenu');
  }

  private popup(window: LinuxWindow, items: MenuItem[]): void {
    if (!this.windows.has(window)) return;
    const menu = buildMenu(items);
    const id = this.nextPopup++;
    this.popups.set(window, { id, menu });
    const at = this.lastClick.get(window) ?? { x: 0, y: 0 };
    window.postService({ t: 'popup', id, x: at.x, y: at.y, v: menu.views });
  }

  private receive(window: LinuxWindow, message: PageMessage): void {
    if (message.t === 'menuClick') this.click(window, message.menu, message.key);
    else if (message.t === 'context') void this.contextMenu(window, message.v);
  }

  private click(window: LinuxWindow, menu: number, key: string): void {
    const built = menu === APPLICATION_MENU ? this.application : this.popups.get(window)?.id === menu ? this.popups.get(window)!.menu : null;
    const action = built?.actions.get(String(key));
    if (!action) return;
    try {
      if (action.role) this.deps.runRole(action.role, window);
      else action.click?.();
    } catch (error) {
      console.error('[platform] a menu item failed:', error);
    }
  }

  private async contextMenu(window: LinuxWindow, report: ContextReport): Promise<void> {
    const x = Number(report?.x) || 0;
    const y = Number(report?.y) || 0;
    this.lastClick.set(window, { x, y });
    const word = report.isEditable && typeof report.word === 'string' ? report.word : '';
    const suggestions = word ? await this.deps.spellCheck(word) : null;
    const flags = report.editFlags ?? {};
    const params: ContextMenuParams = {
      x,
      y,
      isEditable: report.isEditable === true,
      isFormField: report.isFormField === true,
      selectionText: typeof report.selectionText === 'string' ? report.selectionText : '',
      misspelledWord: suggestions ? word : '',
      dictionarySuggestions: suggestions ?? [],
      editFlags: {
        canCut: flags.canCut === true,
        canCopy: flags.canCopy === true,
        canPaste: flags.canPaste === true,
        canSelectAll: flags.canSelectAll !== false,
      },
    };
    if (!window.isDestroyed()) window.emitContextMenu(params);
  }
}
