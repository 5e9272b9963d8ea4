// The main window's commands, each declared once: the menu action id it answers, the keys that
// run it, and what it does. The key handler and the `menu:action` listener both read this table.
import { formatAccelerator, type MenuActionId } from '@quillmere/core';
import type { Bridge } from '../bridge';
import { logFailure, requestErrorText } from '../errors';
import { newMeetingNote } from '../meeting/new-meeting-note';
import { listGroups, visibleRowIds } from '../navigation/list-model';
import type { AppStore } from '../store';
import { isMac } from '../store/env';
import { isTyping, fieldOwnsKey, pressMatches, surfaceOwnsKey, walkingNoteList } from './key-layer';

export { isTyping } from './key-layer';

export interface CommandContext {
  store: AppStore;
  bridge: Bridge;
  /** Whether the window runs on macOS (Command is the primary modifier there); the page's own by default. */
  mac?: boolean;
}

export interface Command {
  id: string;
  label: string;
  /** Answers the application and tray menus' `menu:action` with this id. */
  menu?: boolean;
  /**
   * The keys that run it, as accelerators ("CommandOrControl+K": Command on macOS, Ctrl elsewhere);
   * the first is the one shown in hints.
   */
  keys?: readonly string[];
  /** Whether the keys also act while a text field or the editor has the focus (for keys it does not own). */
  whileTyping?: boolean;
  /**
   * Does the command. From the keyboard, a result of false means it did not apply, and the key
   * keeps its default (Ctrl+C with nothing to copy still copies page text).
   */
  run(ctx: CommandContext): boolean | void | Promise<unknown>;
}

/** The hint for a command's keys as this platform writes them ("Ctrl+K", "⌘K"). */
export function commandHint(command: Pick<Command, 'keys'>, mac: boolean = isMac): string {
  return command.keys?.[0] ? formatAccelerator(command.keys[0], mac) : '';
}

const state = (ctx: CommandContext) => ctx.store.getState();

/** The notes a note command acts on: the multi-selection, else the selected note, else none. */
export function targetIds(ctx: CommandContext): string[] {
  const { selection, selectedNoteId } = state(ctx);
  if (selection.length > 0) return [...selection];
  return selectedNoteId ? [selectedNoteId] : [];
}

/** Trashes the target notes: a multi-selection after one question, the open note by its own rule. */
export async function confirmTrash(ctx: CommandContext): Promise<void> {
  const ids = targetIds(ctx);
  if (ids.length === 0) return;
  const { selection } = state(ctx);
  if (selection.length === 0) {
    await state(ctx).trashSelected();
    return;
  }
  const count = selection.length;
  if (!globalThis.confirm(`Move ${count} note${count > 1 ? 's' : ''} to Trash?`)) return;
  ctx.store.setState({ selection: [] });
  await state(ctx).trashNotesU(selection);
}

/** Archives the target notes; archiving never asks. */
export async function archiveTarget(ctx: CommandContext): Promise<void> {
  if (targetIds(ctx).length === 0) return;
  if (state(ctx).selection.length > 0) await state(ctx).bulkArchive();
  else await state(ctx).archiveSelected();
}

/**
 * Moves the note-list selection one row in the order the list shows (groups, pins, folded groups
 * skipped), stopping at either end; false with an empty list. Reaching the last loaded row asks
 * for the next page.
 */
export function moveSelection(ctx: CommandContext, step: 1 | -1): boolean {
  const current = state(ctx);
  const { selectedNoteId, selectNote } = current;
  const rows = visibleRowIds(listGroups(current), current.appearance);
  if (rows.length === 0) return false;
  const index = rows.indexOf(selectedNoteId ?? '');
  let next: number;
  if (index < 0) next = step > 0 ? 0 : rows.length - 1;
  else next = Math.min(rows.length - 1, Math.max(0, index + step));
  if (step > 0 && next >= rows.length - 2 && current.listHasMore) {
    void current.loadMoreNotes().catch((error) => console.error('[ravelpad] loading more notes failed:', error));
  }
  const id = rows[next]!;
  if (id === selectedNoteId) return true;
  void selectNote(id).catch((error) => console.error('[ravelpad] opening the note failed:', error));
  requestAnimationFrame(() => {
    const row = document.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(id)}"]`);
    row?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // A focused row hands the focus on, so Enter and the menu key act on the row shown as open.
    if (row && walkingNoteList()) row.focus({ preventScroll: true });
  });
  return true;
}

function exportNote<F extends 'md' | 'html' | 'pdf' | 'txt'>(format: F, label: string) {
  return {
    id: `export-note-${format}` as const,
    label,
    menu: true as const,
    run: (ctx) => {
      const id = state(ctx).selectedNoteId;
      // The core asks where to save.
      if (id) return state(ctx).exportNote(id, format);
    },
  } satisfies Command;
}

const plural = (count: number) => (count === 1 ? '' : 's');

const COMMAND_ROWS = [
  {
    id: 'search',
    label: 'Search',
    menu: true,
    keys: ['CommandOrControl+K'],
    whileTyping: true,
    run: (ctx) => state(ctx).setSearchOpen(true),
  },
  {
    id: 'find',
    label: 'Find in Note',
    keys: ['CommandOrControl+F'],
    whileTyping: true,
    run: (ctx) => state(ctx).setFindOpen(true),
  },
  {
    id: 'undo',
    label: 'Undo',
    // Inside a text field the key is the field's own undo.
    keys: ['CommandOrControl+Z'],
    run: (ctx) => state(ctx).undo(),
  },
  {
    id: 'copy-notes',
    label: 'Copy Notes',
    keys: ['CommandOrControl+C'],
    run: (ctx) => {
      const ids = targetIds(ctx);
      if (ids.length === 0) return false;
      state(ctx).copyNotes(ids);
    },
  },
  {
    id: 'paste-notes',
    label: 'Paste Notes',
    keys: ['CommandOrControl+V'],
    run: (ctx) => {
      if (state(ctx).copiedNoteIds.length === 0) return false;
      return state(ctx).pasteNotes();
    },
  },
  {
    id: 'select-next',
    label: 'Next Note',
    keys: ['Down'],
    run: (ctx) => moveSelection(ctx, 1),
  },
  {
    id: 'select-previous',
    label: 'Previous Note',
    keys: ['Up'],
    run: (ctx) => moveSelection(ctx, -1),
  },
  {
    id: 'trash-note',
    label: 'Move Note to Trash',
    menu: true,
    keys: ['Backspace', 'Delete'],
    run: (ctx) => {
      if (targetIds(ctx).length === 0) return false;
      return confirmTrash(ctx);
    },
  },
  {
    id: 'archive-note',
    label: 'Archive Note',
    menu: true,
    keys: ['E', 'Shift+E'],
    run: (ctx) => {
      if (targetIds(ctx).length === 0) return false;
      return archiveTarget(ctx);
    },
  },
  { id: 'new-note', label: 'New Note', menu: true, run: (ctx) => state(ctx).createNote() },
  { id: 'new-meeting-note', label: 'New Meeting Note', menu: true, run: (ctx) => newMeetingNote(ctx.store, ctx.bridge) },
  { id: 'settings', label: 'Settings', menu: true, run: (ctx) => state(ctx).setSettingsOpen(true) },
  { id: 'help', label: 'Help', menu: true, run: (ctx) => state(ctx).setHelpOpen(true) },
  { id: 'toggle-sidebar', label: 'Toggle Sidebar', menu: true, run: (ctx) => state(ctx).toggle('sidebar') },
  { id: 'toggle-list', label: 'Toggle Note List', menu: true, run: (ctx) => state(ctx).toggle('list') },
  { id: 'focus-mode', label: 'Focus Mode', menu: true, run: (ctx) => state(ctx).toggleFocus() },
  {
    id: 'present',
    label: 'Present',
    menu: true,
    run: (ctx) => {
      if (state(ctx).openNote) state(ctx).setPresentOpen(true);
    },
  },
  { id: 'back', label: 'Back', menu: true, run: (ctx) => state(ctx).navBack() },
  { id: 'forward', label: 'Forward', menu: true, run: (ctx) => state(ctx).navForward() },
  exportNote('md', 'Export Note as Markdown'),
  exportNote('html', 'Export Note as HTML'),
  exportNote('pdf', 'Export Note as PDF'),
  exportNote('txt', 'Export Note as Text'),
  {
    id: 'print-note',
    label: 'Print Note',
    menu: true,
    run: (ctx) => {
      const id = state(ctx).selectedNoteId;
      if (id) return ctx.bridge.invoke('print:note', id);
    },
  },
  {
    id: 'seed-demo',
    label: 'Add Demo Notes',
    menu: true,
    run: async (ctx) => {
      await ctx.bridge.invoke('demo:seed');
      await Promise.all([state(ctx).refreshNotes(), state(ctx).refreshLibrary()]);
    },
  },
  { id: 'export-vault', label: 'Export Library', menu: true, run: (ctx) => ctx.bridge.invoke('vault:export') },
  {
    id: 'backup-notes',
    label: 'Back Up Notes',
    menu: true,
    run: async (ctx) => {
      const result = await ctx.bridge.invoke('notes:backup');
      // Nothing comes back when the user cancelled the save dialog.
      if (result == null) return;
      const { count } = result;
      globalThis.alert(`Backed up ${count} note${plural(count)}.`);
    },
  },
  {
    id: 'import-notes',
    label: 'Import Notes',
    menu: true,
    run: async (ctx) => {
      const result = await ctx.bridge.invoke('notes:import');
      if (result == null) return;
      // A restore brings back folders and tags as well as notes.
      await Promise.all([state(ctx).refreshNotes(), state(ctx).refreshLibrary()]);
      globalThis.alert(`Imported ${result.imported}, updated ${result.updated}, skipped ${result.skipped}.`);
    },
  },
] as const satisfies readonly Command[];

export const COMMANDS: readonly Command[] = COMMAND_ROWS;

type Assert<T extends true> = T;
type SameIds<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type PageMenuActionId = Extract<(typeof COMMAND_ROWS)[number], { menu: true }>['id'];
/** Each item of the core's menu has its command here, and each menu command here has its item. */
export type EveryMenuActionAnswered = Assert<SameIds<MenuActionId, PageMenuActionId>>;

const MENU_COMMANDS = new Map(COMMANDS.filter((command) => command.menu).map((command) => [command.id, command]));

/** Commands whose failures the core shows itself, in the window's task card. */
const REPORTED_BY_CORE = new Set(['backup-notes', 'import-notes']);

/** A failed command is logged and, unless the core already shows it, told to the user in a toast. */
const report = (ctx: CommandContext, id: string) => (error: unknown) => {
  logFailure(id, error);
  if (REPORTED_BY_CORE.has(id)) return;
  const label = COMMANDS.find((command) => command.id === id)?.label ?? id;
  ctx.store.getState().setToast(`${label} failed: ${requestErrorText(error, 'unknown error')}`);
};

function settle(ctx: CommandContext, id: string, result: boolean | void | Promise<unknown>): void {
  if (result instanceof Promise) void result.catch(report(ctx, id));
}

/** The window's key-down handler: the first command whose keys match acts, where the key layer allows. */
export function handleKeyDown(ctx: CommandContext, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return;
  const mac = ctx.mac ?? isMac;
  const typing = isTyping(event.target instanceof Element ? event.target : null) || isTyping(document.activeElement);
  for (const command of COMMANDS) {
    if (!command.keys?.some((keys) => pressMatches(keys, event, mac))) continue;
    if (typing && (!command.whileTyping || fieldOwnsKey(event, mac))) continue;
    // Asked only for a key a command would take: the question searches the whole page, a long
    // note's text included, and most keys typed are no command's.
    if (surfaceOwnsKey(event)) return;
    let result: boolean | void | Promise<unknown>;
    try {
      result = command.run(ctx);
    } catch (error) {
      report(ctx, command.id)(error);
      event.preventDefault();
      return;
    }
    if (result !== false) event.preventDefault();
    settle(ctx, command.id, result);
    return;
  }
}

/** Carries out one `menu:action`; ids that belong to the editor or the meeting window do nothing here. */
export function runMenuAction(ctx: CommandContext, id: string): void {
  const command = MENU_COMMANDS.get(id);
  if (!command) return;
  try {
    settle(ctx, id, command.run(ctx));
  } catch (error) {
    report(ctx, id)(error);
  }
}
