// The library copy of the store: folders, tags, the view and its note list.
import type { ListNotesArgs, NoteListItem } from '@quillmere/core';
import type { Slice } from './slice';
import { INBOX_ID, readViewOptions, viewKey, DEFAULT_VIEW_OPTIONS } from './views';

export const librarySlice: Slice<'refreshLibrary' | 'setView' | 'setViewOptions' | 'refreshNotes' | 'setListQuery'> = ({
  set,
  get,
  bridge,
}) => {
  // Only the newest list request may fill `notes`: an older answer (a view or a query the user
  // has since left) arriving late would otherwise show the wrong notes.
  let listRequest = 0;

  async function refreshNotes(): Promise<void> {
    const ticket = ++listRequest;
    const { listQuery, view, viewOptions, appearance } = get();
    const query = listQuery.trim();
    let notes: NoteListItem[];
    if (query) {
      notes = await bridge.invoke('notes:search', query);
    } else {
      const args: ListNotesArgs = {
        view: view.type,
        sort: viewOptions.sort,
        dir: viewOptions.dir,
        includeDaily: view.type === 'folder' && view.id === INBOX_ID && appearance.dailyInInbox === true,
      };
      if (view.type === 'folder') args.folderId = view.id ?? null;
      if (view.type === 'tag') args.tagId = view.id ?? null;
      notes = await bridge.invoke('notes:list', args);
    }
    if (ticket === listRequest) set({ notes: notes ?? [] });
  }

  return {
    async refreshLibrary() {
      const [folders, tags] = await Promise.all([bridge.invoke('folders:list'), bridge.invoke('tags:list')]);
      set({ folders: folders ?? [], tags: tags ?? [] });
    },

    async setView(view) {
      const stored = await bridge.invoke('settings:get', viewKey(view), { ...DEFAULT_VIEW_OPTIONS });
      set({ view, viewOptions: readViewOptions(stored), selection: [], listQuery: '' });
      await refreshNotes();
      await get().selectNote(get().notes[0]?.id ?? null);
    },

    async setViewOptions(patch) {
      const viewOptions = { ...get().viewOptions, ...patch };
      set({ viewOptions });
      await bridge.invoke('settings:set', viewKey(get().view), { ...viewOptions });
      await refreshNotes();
    },

    refreshNotes,

    async setListQuery(text) {
      if (text === get().listQuery) return;
      set({ listQuery: text, selection: [] });
      await refreshNotes();
    },
  };
};
