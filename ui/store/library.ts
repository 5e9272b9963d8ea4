// The library copy of the store: folders, tags, the view and its note list.
import type { ListNotesArgs, NoteListItem } from '@quillmere/core';
import type { Slice } from './slice';
import { INBOX_ID, readViewOptions, viewKey, DEFAULT_VIEW_OPTIONS } from './views';

/** Rows a list asks the core for at a time; the list asks for the next page as it scrolls. */
export const LIST_PAGE = 200;

export const librarySlice: Slice<
  'refreshLibrary' | 'setView' | 'setViewOptions' | 'refreshNotes' | 'setListQuery' | 'loadMoreNotes'
> = ({
  set,
  get,
  bridge,
}) => {
  // Only the newest list request may fill `notes`: an older answer (a view or a query the user
  // has since left) arriving late would otherwise show the wrong notes.
  let listRequest = 0;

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
   * Reloads the list. A refresh of the same list keeps as many pages as were loaded, so the rows
   * the user scrolled to stay; a new view or query starts again from the first page.
   */
  async function loadList(fresh: boolean): Promise<void> {
    const ticket = ++listRequest;
    const query = get().listQuery.trim();
    if (query) {
      const found = await bridge.invoke('notes:search', query);
      if (ticket === listRequest) set({ notes: found ?? [], listHasMore: false });
      return;
    }
    const loaded = fresh ? 0 : get().notes.length;
    const limit = Math.max(1, Math.ceil(loaded / LIST_PAGE)) * LIST_PAGE;
    const notes: NoteListItem[] = (await bridge.invoke('notes:list', listArgs(limit, 0))) ?? [];
    if (ticket === listRequest) set({ notes, listHasMore: notes.length >= limit });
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

    async loadMoreNotes() {
      const { listHasMore, notes, listQuery } = get();
      if (!listHasMore || listQuery.trim()) return;
      // A refresh started meanwhile owns the list; this page would belong to the old one.
      const ticket = listRequest;
      const page: NoteListItem[] = (await bridge.invoke('notes:list', listArgs(LIST_PAGE, notes.length))) ?? [];
      if (ticket !== listRequest || get().notes !== notes) return;
      set({ notes: [...notes, ...page], listHasMore: page.length >= LIST_PAGE });
    },

    async setListQuery(text) {
      if (text === get().listQuery) return;
      set({ listQuery: text, selection: [] });
      await loadList(true);
    },
  };
};
