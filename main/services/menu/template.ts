// The application menu as data. Every command item is a row of the shared `MENU_COMMANDS` (its
// `menu:action` id, label and accelerator); the template places the rows and the platform's standard items.
import { MENU_COMMANDS, type MenuCommand } from '@quillmere/core';
import type { MenuItem, OsName } from '../../platform/types';

export { MENU_COMMANDS, type MenuCommand };

export interface MenuTemplateOptions {
  os: OsName;
  meetingsOn: boolean;
  /** The system-wide meeting-note shortcut, shown beside "New Meeting Note". */
  meetingAccelerator: string | null;
  /** "Check for Updates…", or none. */
  updateItem: MenuItem | null;
  /** Sends a command's id to the main window. */
  send(id: string): void;
  showBackups(): void;
}

/** The file manager's name in "Show Backups in …". */
export function fileManagerName(os: OsName): string {
  if (os === 'win32') return 'File Explorer';
  if (os === 'darwin') return 'Finder';
  return 'File Manager';
}

const separator: MenuItem = { type: 'separator' };

export function applicationMenuTemplate(options: MenuTemplateOptions): MenuItem[] {
  const item = (command: MenuCommand): MenuItem => ({
    id: command.id,
    label: command.label,
    ...(command.accelerator ? { accelerator: command.accelerator } : {}),
    click: () => options.send(command.id),
  });
  const c = MENU_COMMANDS;
  const meetingItem: MenuItem = {
    ...item(c.newMeetingNote),
    visible: options.meetingsOn,
    ...(options.meetingAccelerator ? { accelerator: options.meetingAccelerator, registerAccelerator: false } : {}),
  };
  return [
    {
      label: 'Quillmere',
      type: 'submenu',
      submenu: [
        { role: 'about' },
        ...(options.updateItem ? [options.updateItem] : []),
        item(c.settings),
        separator,
        { role: 'hide' },
        { role: 'quit' },
      ],
    },
    {
      label: 'File',
      type: 'submenu',
      submenu: [
        item(c.newNote),
        meetingItem,
        { label: 'Export Note', type: 'submenu', submenu: [item(c.exportMd), item(c.exportHtml), item(c.exportPdf)] },
        item(c.exportTxt),
        item(c.exportVault),
        item(c.backup),
        item(c.importBackup),
        separator,
        item(c.print),
        separator,
        item(c.seedDemo),
        { id: 'show-backups', label: `Show Backups in ${fileManagerName(options.os)}`, click: options.showBackups },
        separator,
        item(c.archive),
        item(c.trash),
        { role: 'close' },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      type: 'submenu',
      submenu: [item(c.toggleSidebar), item(c.toggleList), item(c.focusMode), item(c.present), separator, { role: 'togglefullscreen' }],
    },
    { label: 'Navigate', type: 'submenu', submenu: [item(c.search), item(c.back), item(c.forward)] },
    { role: 'windowMenu' },
    { label: 'Help', type: 'submenu', submenu: [item(c.help)] },
  ];
}
