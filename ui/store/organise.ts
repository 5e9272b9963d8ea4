// Organising notes: moves, trash, archive and stars with a one-step undo, the multi-selection,
// copy and paste, the open note's own actions, history, daily notes, new notes, templates and
// the favourite folders of the sidebar.
import { DAILY_FOLDER_NAME, type Folder, type Note, type NoteListItem } from '@quillmere/core';
import type { Bridge } from '../bridge';
import type { NoteHistory } from './history';
import type { SliceContext } from './slice';
import { INBOX_ID } from './views';

export const DAILY_FOLDER = DAILY_FOLDER_NAME;
export const TEMPLATES_FOLDER = 'templates';
export const LOCKED_TEMPLATE_TEXT = 'This template is locked, so it can’t be copied. Remove its lock to use it.';
export const FAVOURITE_FOLDER_PREFIX = 'folder:';

export interface TemplateEntry {
  id: string;
  title: string;
}

export interface OrganiseActions {
  pushUndo(label: string, undo: () => Promise<void>): void;
  undo(): Promise<void>;
  moveNotesU(ids: string[], folderId: string): Promise<void>;
  trashNotesU(ids: string[]): Promise<void>;
  setArchivedU(ids: string[], archived: boolean): Promise<void>;
  setPinnedU(id: string, pinned: boolean): Promise<void>;
  setSelection(ids: string[]): void;
  clearSelection(): void;
  bulkMove(folderId: string): Promise<void>;
  bulkArchive(): Promise<void>;
  bulkTrash(): Promise<void>;
  bulkDuplicate(): Promise<void>;
  copyNotes(ids: string[]): void;
  pasteNotes(): Promise<void>;
  archiveSelected(): Promise<void>;
  unarchiveSelected(): Promise<void>;
  trashSelected(): Promise<void>;
  restoreSelected(): Promise<void>;
  deleteSelectedPermanently(): Promise<void>;
  setNoteTags(names: string[]): Promise<void>;
  navBack(): Promise<void>;
  navForward(): Promise<void>;
  /** `date` is the title form of daily notes (year-month-day); none means today. */
  openDailyNote(date?: string | null, newEntry?: boolean): Promise<void>;
  createNote(options?: { newWindow?: boolean }): Promise<void>;
  listTemplates(): Promise<TemplateEntry[]>;
  newFromTemplate(templateId: string): Promise<void>;
  toggleFavourite(key: string): Promise<void>;
  syncFavourites(): Promise<void>;
  pushFavourites(keys: string[]): Promise<void>;
}

/** The row of `user_prefs` that carries a user's favourites. */
export interface FavouritesRow {
  user_id: string;
  favourites: string[];
  updated_at: string;
}

/** What the favourites need of the hosted backend. */
export interface FavouritesBackend {
  /** The signed-in user's id, or null when signed out. */
  signedInUserId(): Promise<string | null>;
  /** The user's stored favourites; null when the user has no row yet. */
  readFavourites(userId: string): Promise<string[] | null>;
  /** Inserts the row, or replaces the one with the same `user_id`. */
  writeFavourites(row: FavouritesRow): Promise<void>;
}

/** Until a cloud session exists in this window nobody is signed in, so favourites stay local. */
export const SIGNED_OUT_BACKEND: FavouritesBackend = {
  signedInUserId: async () => null,
  readFavourites: async () => null,
  writeFavourites: async () => {},
};

/** "Moved note" for one note, "Moved 3 notes" for more. */
export function undoLabel(verb: string, count: number): string {
  return count === 1 ? `${verb} note` : `${verb} ${count} notes`;
}

/** The history moved by one entry, and the id it lands on (none past either end). */
export function stepHistory(history: NoteHistory, step: 1 | -1): { history: NoteHistory; id: string | null } {
  const index = history.index + step;
  if (index < 0 || index >= history.stack.length) return { history, id: null };
  return { history: { ...history, index }, id: history.stack[index] ?? null };
}

/** Cloud keys in their order, each once, then the local keys the cloud lacks. */
export function mergeFavourites(cloud: string[], local: string[]): string[] {
  const merged: string[] = [];
  for (const key of [...cloud, ...local]) if (!merged.includes(key)) merged.push(key);
  return merged;
}

const folderKeys = (keys: readonly unknown[]): string[] =>
  keys.filter((key): key is string => typeof key === 'string' && key.startsWith(FAVOURITE_FOLDER_PREFIX));

/** Requests whose answers the bridge does not type yet. */
function request<T>(bridge: Bridge, channel: Parameters<Bridge['invoke']>[0], ...args: unknown[]): Promise<T> {
  return (bridge.invoke as (channel: string, ...args: unknown[]) => Promise<T>)(channel, ...args);
}

export function organiseSlice(
  { set, get, bridge, env }: SliceContext,
  backend: FavouritesBackend = SIGNED_OUT_BACKEND,
): OrganiseActions {
  // Each page merges its favourites with the account's once.
  let favsSynced = false;

  const refreshAll = async () => {
    await Promise.all([get().refreshNotes(), get().refreshLibrary()]);
  };
  const selectFirstListed = () => get().selectNote(get().notes[0]?.id ?? null);
  // The editor's folder button reads the open note; the text is untouched, so the editor keeps its document.
  const showOpenNoteIn = (id: string, folderId: string) => {
    const open = get().openNote;
    if (open?.id === id) set({ openNote: { ...open, folder_id: folderId } });
  };
  const findFolder = (test: (folder: Folder) => boolean) => get().folders.find(test);
  const dailyFolder = () => findFolder((folder) => folder.name === DAILY_FOLDER);

  const actions: OrganiseActions = {
    pushUndo(label, undo) {
      set({ undoStack: [{ label, undo }] });
    },

    async undo() {
      const entry = get().undoStack[0];
      if (!entry) return;
      await entry.undo();
      // An action made while the undo ran owns the stack now.
      if (get().undoStack[0] === entry) set({ undoStack: [] });
      await refreshAll();
      get().setToast(`Undone: ${entry.label}`);
    },

    async moveNotesU(ids, folderId) {
      const before: { id: string; folderId: string }[] = [];
      for (const id of ids) {
        const note = await bridge.invoke('notes:get', id);
        if (note) before.push({ id, folderId: note.folder_id ?? INBOX_ID });
      }
      for (const id of ids) {
        await bridge.invoke('notes:update', id, { folder_id: folderId });
        showOpenNoteIn(id, folderId);
      }
      get().pushUndo(undoLabel('Moved', ids.length), async () => {
        for (const { id, folderId: old } of before) {
          await bridge.invoke('notes:update', id, { folder_id: old });
          showOpenNoteIn(id, old);
        }
      });
      await refreshAll();
    },

    async trashNotesU(ids) {
      for (const id of ids) await request(bridge, 'notes:trash', id);
      get().pushUndo(undoLabel('Trashed', ids.length), async () => {
        await Promise.all(ids.map((id) => request(bridge, 'notes:restore', id)));
      });
      await refreshAll();
      const selected = get().selectedNoteId;
      if (selected && ids.includes(selected)) await selectFirstListed();
    },

    async setArchivedU(ids, archived) {
      const forward = archived ? 'notes:archive' : 'notes:unarchive';
      const back = archived ? 'notes:unarchive' : 'notes:archive';
      for (const id of ids) await request(bridge, forward, id);
      get().pushUndo(undoLabel(archived ? 'Archived' : 'Unarchived', ids.length), async () => {
        for (const id of ids) await request(bridge, back, id);
      });
      await refreshAll();
      const selected = get().selectedNoteId;
      if (selected && ids.includes(selected)) await selectFirstListed();
    },

    async setPinnedU(id, pinned) {
      await bridge.invoke('notes:update', id, { pinned: pinned ? 1 : 0 });
      get().pushUndo(pinned ? 'Starred note' : 'Unstarred note', async () => {
        await bridge.invoke('notes:update', id, { pinned: pinned ? 0 : 1 });
      });
      await refreshAll();
    },

    setSelection(ids) {
      set({ selection: [...ids] });
    },

    clearSelection() {
      set({ selection: [] });
    },

    async bulkMove(folderId) {
      await get().moveNotesU(get().selection, folderId);
      set({ selection: [] });
    },

    async bulkArchive() {
      const ids = get().selection;
      set({ selection: [] });
      await get().setArchivedU(ids, true);
    },

    async bulkTrash() {
      const ids = get().selection;
      if (ids.length > 1 && !globalThis.confirm(`Move ${ids.length} notes to Trash?`)) return;
      set({ selection: [] });
      await get().trashNotesU(ids);
    },

    async bulkDuplicate() {
      for (const id of get().selection) await request(bridge, 'notes:duplicate', id);
      set({ selection: [] });
      await refreshAll();
    },

    copyNotes(ids) {
      if (ids.length > 0) set({ copiedNoteIds: [...ids] });
    },

    async pasteNotes() {
      const ids = get().copiedNoteIds;
      if (ids.length === 0) return;
      for (const id of ids) await request(bridge, 'notes:duplicate', id);
      await refreshAll();
    },

    async archiveSelected() {
      const id = get().selectedNoteId;
      if (!id) return;
      await get().setArchivedU([id], true);
      await selectFirstListed();
    },

    async unarchiveSelected() {
      const id = get().selectedNoteId;
      if (!id) return;
      await get().setArchivedU([id], false);
      await selectFirstListed();
    },

    async trashSelected() {
      const id = get().selectedNoteId;
      if (!id) return;
      if (get().appearance.confirmTrash && !globalThis.confirm('Move this note to Trash?')) return;
      await get().trashNotesU([id]);
      await selectFirstListed();
    },

    async restoreSelected() {
      const id = get().selectedNoteId;
      if (!id) return;
      await request(bridge, 'notes:restore', id);
      // The library too: the sidebar counts the note in its folder and tags again.
      const [note] = await Promise.all([bridge.invoke('notes:get', id), get().refreshLibrary()]);
      if (note?.archived_at) await get().setView({ type: 'archived' });
      else await get().setView({ type: 'folder', id: note?.folder_id ?? INBOX_ID });
      await get().selectNote(id);
    },

    async deleteSelectedPermanently() {
      const id = get().selectedNoteId;
      if (!id) return;
      await request(bridge, 'notes:deletePermanently', id);
      await get().refreshNotes();
      await selectFirstListed();
    },

    async setNoteTags(names) {
      const id = get().selectedNoteId;
      if (!id) return;
      await request(bridge, 'notes:setTags', id, names);
      await Promise.all([get().refreshLibrary(), get().refreshNotes(), get().selectNote(id, false)]);
    },

    async navBack() {
      const { history, id } = stepHistory(get().history, -1);
      set({ history });
      if (id) await get().selectNote(id, false);
    },

    async navForward() {
      const { history, id } = stepHistory(get().history, 1);
      set({ history });
      if (id) await get().selectNote(id, false);
    },

    async openDailyNote(date, newEntry = false) {
      if (!date) {
        const note = await request<Note>(bridge, newEntry ? 'notes:dailyNew' : 'notes:dailyOpen');
        await get().refreshLibrary();
        const folder = dailyFolder();
        if (folder) await get().setView({ type: 'folder', id: folder.id });
        await get().refreshNotes();
        await get().selectNote(note.id);
        if (newEntry) set({ focusBodyId: note.id });
        return;
      }
      let folder = dailyFolder();
      if (!folder) {
        await request(bridge, 'folders:create', { name: DAILY_FOLDER });
        await get().refreshLibrary();
        folder = dailyFolder();
        if (!folder) return;
      }
      // Only the notes whose title holds the date cross the bridge, not a folder that grows every day.
      const listed = await bridge.invoke('notes:list', { view: 'folder', folderId: folder.id, titleContains: date });
      const existing = (listed ?? []).find((note: NoteListItem) => note.title === date);
      await get().setView({ type: 'folder', id: folder.id });
      if (existing) {
        await get().selectNote(existing.id);
        return;
      }
      const created = await request<Note>(bridge, 'notes:create', {
        title: date,
        folder_id: folder.id,
        format: get().appearance.defaultFormat,
      });
      await get().refreshNotes();
      await get().selectNote(created.id);
    },

    async createNote(options) {
      const { view, appearance } = get();
      // A note made in a tag or smart view lands in the Inbox, untagged and unstarred.
      const folderId = view.type === 'folder' && view.id ? view.id : INBOX_ID;
      const created = await request<Note>(bridge, 'notes:create', { folder_id: folderId, format: appearance.defaultFormat });
      await refreshAll();
      if (options?.newWindow) {
        await request(bridge, 'window:openNote', created.id);
        return;
      }
      set({ focusBodyId: created.id });
      await get().selectNote(created.id);
    },

    async listTemplates() {
      const folder = findFolder((f) => f.name.toLowerCase() === TEMPLATES_FOLDER);
      if (!folder) return [];
      const listed = await bridge.invoke('notes:list', { view: 'folder', folderId: folder.id });
      return (listed ?? []).map((note) => ({ id: note.id, title: note.title || 'Untitled' }));
    },

    async newFromTemplate(templateId) {
      const template = await bridge.invoke('notes:get', templateId);
      if (!template) return;
      if (template.locked_body) {
        // A copy would be an empty note, or the sealed text outside its lock: neither is made.
        // The template opens on its lock screen instead.
        get().setToast(LOCKED_TEMPLATE_TEXT);
        await get().selectNote(templateId);
        return;
      }
      const created = await request<Note>(bridge, 'notes:create', {
        folder_id: INBOX_ID,
        title: template.title ?? '',
        body_md: template.body_md,
        format: template.format,
      });
      if (template.format === 'html' && template.body_html) {
        await bridge.invoke('notes:update', created.id, { body_html: template.body_html });
      }
      await refreshAll();
      set({ focusBodyId: created.id });
      await get().selectNote(created.id);
    },

    async toggleFavourite(key) {
      if (!key.startsWith(FAVOURITE_FOLDER_PREFIX)) return;
      // Keys of other kinds (written by another version, say) stay as they are; only folder keys travel.
      const stored = get().appearance.pinnedSidebar ?? [];
      const next = stored.includes(key) ? stored.filter((k) => k !== key) : [...stored, key];
      await get().setAppearance({ pinnedSidebar: next });
      void get().pushFavourites(folderKeys(next));
    },

    async syncFavourites() {
      if (favsSynced) return;
      try {
        const userId = await backend.signedInUserId();
        if (!userId) return;
        const cloud = folderKeys((await backend.readFavourites(userId)) ?? []);
        const stored = get().appearance.pinnedSidebar ?? [];
        const merged = mergeFavourites(cloud, folderKeys(stored));
        const others = stored.filter((key) => !key.startsWith(FAVOURITE_FOLDER_PREFIX));
        await get().setAppearance({ pinnedSidebar: [...merged, ...others] });
        favsSynced = true;
        if (merged.length !== cloud.length) void get().pushFavourites(merged);
      } catch {
        // Favourites never report: the next call tries again.
      }
    },

    async pushFavourites(keys) {
      try {
        const userId = await backend.signedInUserId();
        if (!userId) return;
        await backend.writeFavourites({ user_id: userId, favourites: keys, updated_at: new Date(env.now()).toISOString() });
      } catch {
        // Ignored: the local list stays, and the next change writes again.
      }
    },
  };
  return actions;
}
