import { useCallback } from 'react';
import type { NotePatch } from '@quillmere/core';
import { useAppStore, useBridge } from '../store';

/**
 * Saves a patch of the given note: through the store while it is the open note, else straight to
 * the core, so a cover that arrives, or a title saved as its field goes away, after the user moved
 * on still lands on its own note and never on the one open now.
 */
export function useSaveNoteFields(): (noteId: string, patch: NotePatch) => Promise<void> {
  const store = useAppStore();
  const bridge = useBridge();
  return useCallback(
    async (noteId, patch) => {
      const state = store.getState();
      if (state.selectedNoteId === noteId) {
        await state.saveNote(patch);
        return;
      }
      await bridge.invoke('notes:update', noteId, patch);
      // The list shows the note's new title or cover.
      await store.getState().refreshNotes();
    },
    [store, bridge],
  );
}
