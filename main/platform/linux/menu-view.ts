// The core's menu items turned into what a page draws: the standard roles expanded into labelled
// items, invisible items dropped, each item given a key, and the actions kept on this side.
import type { EditRole, MenuView } from '../../../bridge/protocol';
import type { MenuItem } from '../types';

/** A standard item the desktop carries out itself (quit, close, full screen, About). */
export type WindowRole = 'about' | 'quit' | 'close' | 'minimize' | 'togglefullscreen';

export interface BuiltMenu {
  views: MenuView[];
  /** Clicks by item key: the item's own action, or a standard role the desktop carries out. */
  actions: Map<string, { click?: () => void; role?: WindowRole }>;
}

const EDIT_ROLES: Record<EditRole, { label: string; accelerator: string }> = {
  undo: { label: 'Undo', accelerator: 'CommandOrControl+Z' },
  redo: { label: 'Redo', accelerator: 'CommandOrControl+Shift+Z' },
  cut: { label: 'Cut', accelerator: 'CommandOrControl+X' },
  copy: { label: 'Copy', accelerator: 'CommandOrControl+C' },
  paste: { label: 'Paste', accelerator: 'CommandOrControl+V' },
  selectAll: { label: 'Select All', accelerator: 'CommandOrControl+A' },
};

const WINDOW_ROLES: Record<WindowRole, { label: string; accelerator?: string }> = {
  about: { label: 'About Quillmere' },
  quit: { label: 'Quit Quillmere', accelerator: 'CommandOrControl+Q' },
  close: { label: 'Close Window', accelerator: 'CommandOrControl+W' },
  minimize: { label: 'Minimize', accelerator: 'CommandOrControl+M' },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11' },
};

/** Menus of roles, as the desktop's standard Edit and Window menus. */
const ROLE_MENUS: Record<string, { label: string; submenu: MenuItem[] }> = {
  editMenu: {
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      { type: 'separator' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { type: 'separator' },
      { role: 'selectAll' },
    ],
  },
  windowMenu: { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'close' }] },
};

/** Roles that mean nothing on this desktop (there is no application to hide). */
const DROPPED_ROLES = new Set(['hide', 'hideOthers', 'unhide', 'services', 'front', 'zoom']);

export function buildMenu(items: MenuItem[]): BuiltMenu {
  const actions: BuiltMenu['actions'] = new Map();
  const build = (list: MenuItem[], prefix: string): MenuView[] => {
    const views: MenuView[] = [];
    list.forEach((item, index) => {
      if (item.visible === false || (item.role && DROPPED_ROLES.has(item.role))) return;
      const key = prefix + index;
      const roleMenu = item.role ? ROLE_MENUS[item.role] : undefined;
      const submenu = item.submenu ?? roleMenu?.submenu;
      if (item.type === 'separator') {
        // No separator at the start, and never two in a row.
        if (views.length > 0 && views.at(-1)!.type !== 'separator') views.push({ key, type: 'separator', label: '', enabled: true });
        return;
      }
      const view: MenuView = {
        key,
        type: submenu ? 'submenu' : item.type === 'checkbox' ? 'checkbox' : 'normal',
        label: item.label ?? roleMenu?.label ?? '',
        enabled: item.enabled !== false,
      };
      if (item.checked !== undefined) view.checked = item.checked;
      if (submenu) {
        view.submenu = build(submenu, key + '.');
      } else if (item.role && item.role in EDIT_ROLES) {
        const role = item.role as EditRole;
        view.role = role;
        view.label ||= EDIT_ROLES[role].label;
        view.accelerator = item.accelerator ?? EDIT_ROLES[role].accelerator;
      } else if (item.role && item.role in WINDOW_ROLES) {
        const role = item.role as WindowRole;
        view.label ||= WINDOW_ROLES[role].label;
        const accelerator = item.accelerator ?? WINDOW_ROLES[role].accelerator;
        if (accelerator) view.accelerator = accelerator;
        actions.set(key, { role });
      } else {
        if (item.accelerator) view.accelerator = item.accelerator;
        if (item.accelerator && item.registerAccelerator === false) view.acceleratorShownOnly = true;
        if (item.click) actions.set(key, { click: item.click });
      }
      views.push(view);
    });
    while (views.at(-1)?.type === 'separator') views.pop();
    return views;
  };
  return { views: build(items, ''), actions };
}
