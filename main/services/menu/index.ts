// The application menu. Each command is one row of `MENU_COMMANDS`; its click sends the id to the
// main window as `menu:action`, where the window's own action table acts on it.
import type { AppWindow, MenuItem, Platform } from '../../platform/types';
import type { Shortcuts } from '../shortcuts';
import type { Updater } from '../updater';

interface MenuCommand {
  id: string;
  label: string;
  /** The accelerator, `Mod` standing for Command on macOS and Ctrl elsewhere. */
  key?: string;
  group: 'app' | 'file' | 'edit' | 'view' | 'help';
}

export const MENU_COMMANDS: readonly MenuCommand[] = [
  { id: 'settings', label: 'Settings…', key: 'Mod+,', group: 'app' },
  { id: 'new-note', label: 'New Note', key: 'Mod+N', group: 'file' },
  { id: 'new-meeting-note', label: 'New Meeting Note', group: 'file' },
  { id: 'export-note-md', label: 'Export Note as Markdown…', key: 'Mod+E', group: 'file' },
  { id: 'export-note-html', label: 'Export Note as HTML…', group: 'file' },
  { id: 'export-note-pdf', label: 'Export Note as PDF…', group: 'file' },
  { id: 'export-note-txt', label: 'Export Note as Text…', group: 'file' },
  { id: 'export-vault', label: 'Export Library…', group: 'file' },
  { id: 'backup-notes', label: 'Back Up Notes…', group: 'file' },
  { id: 'import-notes', label: 'Import Notes…', group: 'file' },
  { id: 'print-note', label: 'Print Note…', key: 'Mod+P', group: 'file' },
  { id: 'seed-demo', label: 'Add Demo Notes', group: 'file' },
  { id: 'archive-note', label: 'Archive Note', key: 'Mod+Shift+A', group: 'edit' },
  { id: 'trash-note', label: 'Move Note to Trash', key: 'Mod+Backspace', group: 'edit' },
  { id: 'toggle-sidebar', label: 'Toggle Sidebar', key: 'Mod+1', group: 'view' },
  { id: 'toggle-list', label: 'Toggle Note List', key: 'Mod+2', group: 'view' },
  { id: 'focus-mode', label: 'Focus Mode', key: 'Mod+Shift+F', group: 'view' },
  { id: 'present', label: 'Present', key: 'Mod+Shift+P', group: 'view' },
  { id: 'search', label: 'Search…', key: 'Mod+K', group: 'view' },
  { id: 'back', label: 'Back', key: 'Mod+[', group: 'view' },
  { id: 'forward', label: 'Forward', key: 'Mod+]', group: 'view' },
  { id: 'help', label: 'Quillmere Help', key: 'Shift+Mod+/', group: 'help' },
];

export class AppMenu {
  private getWindow: () => AppWindow | null = () => null;
  private updater: Updater | null = null;
  private meetingsOn = false;
  private items: MenuItem[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly shortcuts: Shortcuts,
  ) {}

  buildMenu(getWindow: () => AppWindow | null, updater: Updater): void {
    this.getWindow = getWindow;
    this.updater = updater;
    this.refreshMenu();
  }

  refreshMenu(): void {
    this.items = this.template();
    this.platform.menu.setApplicationMenu(this.items);
  }

  setMeetingsMenu(on: boolean): void {
    if (on === this.meetingsOn) return;
    this.meetingsOn = on;
    this.refreshMenu();
  }

  meetingsMenuOn(): boolean {
    return this.meetingsOn;
  }

  /**
   * A window's context menu. The window host does not report right-clicks yet, so there is nothing
   * to attach to; pages keep the browser's own menu until it does.
   */
  attachContextMenu(_window: AppWindow, _formatBubble: boolean, _aiAvailable: () => boolean): void {}

  private template(): MenuItem[] {
    const mod = this.platform.os === 'darwin' ? 'Command' : 'Ctrl';
    const item = (command: MenuCommand): MenuItem => ({
      id: command.id,
      label: command.label,
      accelerator:
        command.id === 'new-meeting-note'
          ? (this.shortcuts.meetingHotkey() ?? undefined)
          : command.key?.replace('Mod', mod),
      visible: command.id === 'new-meeting-note' ? this.meetingsOn : undefined,
      click: () => this.getWindow()?.send('menu:action', command.id),
    });
    const group = (name: MenuCommand['group']) => MENU_COMMANDS.filter((c) => c.group === name).map(item);
    const updateItems: MenuItem[] =
      this.updater && this.updater.status().phase !== 'unsupported'
        ? [{ id: 'check-updates', label: 'Check for Updates…', click: () => void this.updater?.check() }]
        : [];
    return [
      { label: 'Quillmere', type: 'submenu', submenu: [...group('app'), ...updateItems, { type: 'separator' }, { role: 'quit' }] },
      { label: 'File', type: 'submenu', submenu: group('file') },
      {
        label: 'Edit',
        type: 'submenu',
        submenu: [
          { role: 'undo' },
          { role: 'redo' },
          { type: 'separator' },
          { role: 'cut' },
          { role: 'copy' },
          { role: 'paste' },
          { role: 'selectAll' },
          { type: 'separator' },
          ...group('edit'),
        ],
      },
      { label: 'View', type: 'submenu', submenu: group('view') },
      { label: 'Window', type: 'submenu', submenu: [{ role: 'minimize' }, { role: 'close' }] },
      { label: 'Help', type: 'submenu', submenu: group('help') },
    ];
  }
}
