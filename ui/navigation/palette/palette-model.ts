// What the search palette lists: matches over the window's folders and tags, its fixed commands,
// and the rule that only the newest search may fill the Notes group.
import type { Folder, Tag } from '@quillmere/core';
import type { Bridge } from '../../bridge';
import { requestErrorText } from '../../errors';
import type { AppStore } from '../../store';

/** Recent rows shown with an empty query; the core is asked for no more than these. */
export const RECENT_COUNT = 6;
/** Folders and tags listed for a query, each. */
export const MATCH_COUNT = 4;
/** The pause in typing after which the full-text search is sent. */
export const SEARCH_DELAY_MS = 120;

export interface PaletteContext {
  store: AppStore;
  bridge: Bridge;
}

export interface PaletteCommand {
  id: string;
  label: string;
  icon: string;
  keywords?: string;
  run(ctx: PaletteContext): Promise<void> | void;
}

const app = (ctx: PaletteContext) => ctx.store.getState();

async function refreshBoth(ctx: PaletteContext): Promise<void> {
  await Promise.all([app(ctx).refreshLibrary(), app(ctx).refreshNotes()]);
}

/**
 * Sends a command's request. Long work reports its progress and result in the window's task bar;
 * a failure is also said here, so one that happens before the work starts is never unseen.
 */
async function send(ctx: PaletteContext, what: string, channel: string): Promise<boolean> {
  try {
    await (ctx.bridge.invoke as (channel: string) => Promise<unknown>)(channel);
    return true;
  } catch (error) {
    app(ctx).setToast(`${what} failed: ${requestErrorText(error, 'unknown error')}`);
    return false;
  }
}

/** Imports wait for their answer and then refresh; a cancelled dialog still refreshes. */
function importCommand(id: string, label: string, icon: string, keywords: string, channel: string): PaletteCommand {
  return {
    id,
    label,
    icon,
    keywords,
    async run(ctx) {
      if (await send(ctx, 'Import', channel)) await refreshBoth(ctx);
    },
  };
}

export const PALETTE_COMMANDS: readonly PaletteCommand[] = [
  { id: 'cmd-new', label: 'New note', icon: 'plus', run: (ctx) => app(ctx).createNote() },
  { id: 'cmd-daily', label: 'New daily note', icon: 'today', keywords: 'daily journal', run: (ctx) => app(ctx).openDailyNote(null, true) },
  { id: 'cmd-settings', label: 'Open Settings', icon: 'settings', run: (ctx) => app(ctx).setSettingsOpen(true) },
  {
    id: 'cmd-theme',
    label: 'Toggle light/dark theme',
    icon: 'palette',
    keywords: 'dark light mode theme',
    run: (ctx) => app(ctx).setAppearance({ theme: app(ctx).appearance.theme === 'dark' ? 'light' : 'dark' }),
  },
  {
    id: 'cmd-export',
    label: 'Export vault to folder',
    icon: 'share',
    keywords: 'export vault folder',
    run(ctx) {
      void send(ctx, 'Export', 'vault:export');
    },
  },
  {
    id: 'cmd-backup',
    label: 'Back up all notes',
    icon: 'cloud',
    keywords: 'backup save',
    run(ctx) {
      void send(ctx, 'Backup', 'notes:backup');
    },
  },
  importCommand('cmd-import', 'Import backup', 'inbox', 'import restore backup', 'notes:import'),
  importCommand('cmd-import-md', 'Import Markdown folder', 'fmtmd', 'import markdown md', 'notes:importMarkdown'),
  importCommand('cmd-import-enex', 'Import Evernote (.enex)', 'notes', 'import evernote enex', 'notes:importEnex'),
  {
    id: 'cmd-empty-trash',
    label: 'Empty Trash',
    icon: 'trash',
    keywords: 'empty trash delete permanently',
    async run(ctx) {
      if (!globalThis.confirm('Empty Trash? This permanently deletes trashed notes.')) return;
      if (await send(ctx, 'Empty Trash', 'notes:emptyTrash')) await refreshBoth(ctx);
    },
  },
];

/** The first few items whose lower-cased name holds the query as typed (blanks count). */
function firstMatching<T extends { name: string }>(items: readonly T[], query: string): T[] {
  if (query === '') return [];
  const needle = query.toLowerCase();
  const found: T[] = [];
  for (const item of items) {
    if (item.name.toLowerCase().includes(needle)) found.push(item);
    if (found.length === MATCH_COUNT) break;
  }
  return found;
}

export const matchFolders = (folders: readonly Folder[], query: string) => firstMatching(folders, query);
export const matchTags = (tags: readonly Tag[], query: string) => firstMatching(tags, query);

export function matchCommands(query: string, commands: readonly PaletteCommand[] = PALETTE_COMMANDS): PaletteCommand[] {
  if (query === '') return [...commands];
  const needle = query.toLowerCase();
  return commands.filter((c) => `${c.label} ${c.keywords ?? ''}`.toLowerCase().includes(needle));
}

/**
 * Hands typing over to the full-text search after a pause; an answer that a later keystroke or a
 * close made stale never reaches `onHits`.
 */
export function createSearchHandOver(options: {
  search(query: string): Promise<unknown[]>;
  onHits(hits: unknown[]): void;
  delayMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}) {
  const setTimer = options.setTimer ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  let generation = 0;
  let timer: unknown = null;
  const cancel = () => {
    generation += 1;
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  return {
    /** The query changed (or the palette opened with it). */
    queryChanged(query: string) {
      cancel();
      const mine = generation;
      timer = setTimer(() => {
        timer = null;
        if (query.trim() === '') {
          options.onHits([]);
          return;
        }
        options.search(query).then(
          (hits) => {
            if (mine === generation) options.onHits(hits);
          },
          // A failed search leaves the previous hits in place.
          () => undefined,
        );
      }, options.delayMs ?? SEARCH_DELAY_MS);
    },
    cancel,
  };
}
