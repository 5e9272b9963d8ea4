// Shared by the note info tests: a window store over an in-memory core that also answers the
// tag, version and export requests these views make.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Note, NoteListItem, NoteVersionItem } from '@quillmere/core';
import { AppStoreProvider, type LockSession } from '../store';
import { fakeCore, listItem, storeFor } from '../store/fixtures';

export interface InfoCoreInit {
  notes: Note[];
  /** Manual tags by note id. */
  tags?: Record<string, string[]>;
  /**
   * One flat list for all notes; the versions:list handler picks out those whose note_id matches.
   */
  versions?: NoteVersionItem[];
  session?: LockSession;
}

/**
 * Mounts the given views over a fake core. The handlers are registered before the store is built
 * and the first note selected, so requests made along the way find them. `notes` must hold at
 * least one note.
 */
export async function showWith(init: InfoCoreInit, ui: ReactNode) {
  const core = fakeCore({ notes: init.notes });
  const tags = new Map(Object.entries(init.tags ?? {}));
  const versions = init.versions ?? [];
  core.bridge.handle('notes:list', ({ view }: { view?: string }): NoteListItem[] =>
    [...core.notes.values()]
      .filter((n) => {
        // Trash wins over archive: a note with both dates is listed only in the trash. Any other
        // view, or none, gets notes with neither date.
        if (view === 'trash') return !!n.trashed_at;
        if (view === 'archived') return !n.trashed_at && !!n.archived_at;
        return !n.trashed_at && !n.archived_at;
      })
      .map((n) => ({ ...listItem(n), tags: (tags.get(n.id) ?? []).map((name) => ({ id: name, name, color: null })) })),
  );
  // Writes to the map that notes:list reads, so a later listing shows the new tags and a test can
  // inspect them.
  core.bridge.handle('notes:setTags', (id: string, names: string[]) => void tags.set(id, names));
  core.bridge.handle('versions:list', (id: string) => versions.filter((v) => v.note_id === id));
  const store = storeFor(core, init.session);
  await store.getState().selectNote(init.notes[0].id);
  const view = render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      {ui}
    </AppStoreProvider>,
  );
  // Lets promises started on mount settle inside act before the test looks at the view.
  await act(async () => {});
  return { core, store, tags, view };
}

export function version(noteId: string, id: number, created_at: string, words = 10): NoteVersionItem {
  return { id, note_id: noteId, title: `v${id}`, created_at, words };
}
