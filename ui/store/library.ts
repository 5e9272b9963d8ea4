// The library copy of the store: folders, tags, the view and its note list.
import type { ListNotesArgs, NoteListItem } from '@quillmere/core';
import { cursorOf, placeRow } from './list-order';
import type { Slice } from './slice';
import { INBOX_ID, readViewOptions, viewKey, DEFAULT_VIEW_OPTIONS } from './views';

/** Rows of a list's first page; the list asks for the next page as it scrolls. */
export const LIST_PAGE = 200;
/** Rows of each further page: fewer round trips while scrolling, each still a short request. */
export const MORE_PAGE = 500;
/** At most this many rows are read again by a refresh; rows loaded below them are kept as they were. */
export const REFRESH_ROWS = 500;

export const librarySlice: Slice<
  'refreshLibrary' | 'setView' | 'setViewOptions' | 'refreshNotes' | 'refreshNoteRow' | 'setListQuery' | 'loadMoreNotes'
> = ({
  set,
  get,
  bridge,
}) => {
  // Only the newest list request may fill `notes`: an older answer (a view or a query the user
  // has since left) arriving late would otherwise show the wrong notes.
  let listRequest = 0;
  // The ids of the loaded rows, kept while pages are appended, so a page is checked for repeats
  // at the cost of its own rows rather than of the whole loaded list.
  let loadedIds: { notes: readonly NoteListItem[]; ids: Set<string> } | null = null;
  const idsOf = (notes: readonly NoteListItem[]): Set<string> => {
    if (loadedIds?.notes !== notes) loadedIds = { notes, ids: new Set(notes.map((note) => note.id)) };
    return loadedIds.ids;
  };

  function listArgs(limit: number, offset: number): ListNotesArgs {
    const { view, viewOptions, appearance } = get();
    const args: ListNotesArgs = {
      view: view.type,
      sort: viewOptions.sort,
      dir: viewOptions.dir,
      includeDaily: view.type === 'folder' && view.id === INBOX_ID && appearance.dailyInInbox === true,
      limit,
      offset,
    };
    if (view.type === 'folder') args.folderId = view.id ?? null;
    if (view.type === 'tag') args.tagId = view.id ?? null;
    return args;
  }

  /**
   * Reloads the list. A refresh of the same list reads again the rows the user most likely sees
   * (up to `REFRESH_ROWS` from the top) and keeps the rows loaded below them, so neither the scroll
   * position nor the cost of a refresh grows with how far the user scrolled; a new view or query
   * starts again from the first page.
   */
  async function loadList(fresh: boolean): Promise<void> {
    const ticket = ++listRequest;
    const query = get().listQuery.trim();
    if (query) {
      const found = await bridge.invoke('notes:search', query);
      if (ticket === listRequest) set({ notes: found ?? [], listHasMore: false });
      return;
    }
    const before = fresh ? [] : get().notes;
    const limit = Math.min(REFRESH_ROWS, Math.max(LIST_PAGE, before.length));
    const head: NoteListItem[] = (await bridge.invoke('notes:list', listArgs(limit, 0))) ?? [];
    if (ticket !== listRequest) return;
    if (head.length < limit || before.length <= limit) {
      set({ notes: head, listHasMore: head.length >= limit });
      return;
    }
    const seen = new Set(head.map((note) => note.id));
    set({ notes: [...head, ...before.slice(limit).filter((note) => !seen.has(note.id))] });
  }

  const refreshNotes = () => loadList(false);

  return {
    async refreshLibrary() {
      const [folders, tags] = await Promise.all([bridge.invoke('folders:list'), bridge.invoke('tags:list')]);
      set({ folders: folders ?? [], tags: tags ?? [] });
    },

    async setView(view) {
      const stored = await bridge.invoke('settings:get', viewKey(view), { ...DEFAULT_VIEW_OPTIONS });
      set({ view, viewOptions: readViewOptions(stored), selection: [], listQuery: '' });
      await loadList(true);
      await get().selectNote(get().notes[0]?.id ?? null);
    },

    async setViewOptions(patch) {
      const viewOptions = { ...get().viewOptions, ...patch };
      set({ viewOptions });
      await bridge.invoke('settings:set', viewKey(get().view), { ...viewOptions });
      await loadList(true);
    },

    refreshNotes,

    async refreshNoteRow(id) {
      // Search results are ranked by the core; only the search itself can place the note again.
      if (get().listQuery.trim()) return loadList(false);
      const ticket = listRequest;
      const [row] = (await bridge.invoke('notes:list', { ...listArgs(1, 0), noteId: id })) ?? [];
      // A list requested meanwhile already holds the row as it is now.
      if (ticket !== listRequest) return;
      const { notes, viewOptions, listHasMore } = get();
      set({ notes: placeRow(notes, id, row ?? null, viewOptions, listHasMore) });
    },

    async loadMoreNotes() {
      const { listHasMore, notes, listQuery } = get();
      if (!listHasMore || listQuery.trim()) return;
      // A refresh started meanwhile owns the list; this page would belong to the old one.
      const ticket = listRequest;
      const last = notes.at(-1);
      const args: ListNotesArgs = { ...listArgs(MORE_PAGE, 0), after: last && cursorOf(last, get().viewOptions.sort) };
      const page: NoteListItem[] = (await bridge.invoke('notes:list', args)) ?? [];
      if (ticket !== listRequest || get().notes !== notes) return;
      // A note edited meanwhile may have moved past the cursor: its new place wins.
      const ids = idsOf(notes);
      const moved = new Set(page.filter((note) => ids.has(note.id)).map((note) => note.id));
      const next = (moved.size > 0 ? notes.filter((note) => !moved.has(note.id)) : notes).concat(page);
      if (moved.size === 0) {
        for (const note of page) ids.add(note.id);
        loadedIds = { notes: next, ids };
      }
      set({ notes: next, listHasMore: page.length >= MORE_PAGE });
    },

    async setListQuery(text) {
      if (text === get().listQuery) return;
      set({ listQuery: text, selection: [] });
      await loadList(true);
    },
  };
};
