// The commands of the application menu, one row each: the `menu:action` id an item sends to the
// main window, its label in the menu and its accelerator. The core's menu template places them; the
// main window's command table answers each id, and the type check fails when one has no answer.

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

export type MenuActionId = (typeof MENU_COMMANDS)[keyof typeof MENU_COMMANDS]['id'];
