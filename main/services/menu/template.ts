// The application menu as data. Every command item is a row of `MENU_COMMANDS` (its `menu:action`
// id, label and accelerator); the template places the rows and the platform's standard items.
import type { MenuItem, OsName } from '../../platform/types';

export interface MenuCommand {
  /** The `menu:action` id the item sends to the main window. */
  id: string;
  label: string;
  /** "CommandOrControl" is Command on macOS and Ctrl elsewhere. */
  accelerator?: string;
}

export const MENU_COMMANDS = {
  settings: { id: 'settings', label: 'Settings…', accelerator: 'CommandOrControl+,' },
  newNote: { id: 'new-note', label: 'New Note', accelerator: 'CommandOrControl+N' },
  newMeetingNote: { id: 'new-meeting-note', label: 'New Meeting Note' },
  exportMd: { id: 'export-note-md', label: 'Export Note as Markdown', accelerator: 'CommandOrControl+E' },
  exportHtml: { id: 'export-note-html', label: 'Export Note as HTML' },
  exportPdf: { id: 'export-note-pdf', label: 'Export Note as PDF' },
  exportTxt: { id: 'export-note-txt', label: 'Export Note as Plain Text' },
  exportVault: { id: 'export-vault', label: 'Export Vault…' },
  backup: { id: 'backup-notes', label: 'Back Up All Notes…' },
  importBackup: { id: 'import-notes', label: 'Import Backup…' },
  print: { id: 'print-note', label: 'Print Note…', accelerator: 'CommandOrControl+P' },
  seedDemo: { id: 'seed-demo', label: 'Insert Demo Notes' },
  archive: { id: 'archive-note', label: 'Archive Note', accelerator: 'CommandOrControl+Shift+A' },
  trash: { id: 'trash-note', label: 'Move Note to Trash', accelerator: 'CommandOrControl+Backspace' },
  toggleSidebar: { id: 'toggle-sidebar', label: 'Toggle Sidebar', accelerator: 'CommandOrControl+1' },
  toggleList: { id: 'toggle-list', label: 'Toggle Note List', accelerator: 'CommandOrControl+2' },
  focusMode: { id: 'focus-mode', label: 'Focus Mode', accelerator: 'CommandOrControl+Shift+F' },
  present: { id: 'present', label: 'Present', accelerator: 'CommandOrControl+Shift+P' },
  search: { id: 'search', label: 'Search', accelerator: 'CommandOrControl+K' },
  back: { id: 'back', label: 'Back', accelerator: 'CommandOrControl+[' },
  forward: { id: 'forward', label: 'Forward', accelerator: 'CommandOrControl+]' },
  help: { id: 'help', label: 'Quillmere Help', accelerator: 'Shift+CommandOrControl+/' },
} as const satisfies Record<string, MenuCommand>;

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
