import { useEffect, useRef, useState } from 'react';
import type { Note, NotePatch } from '@quillmere/core';
import type { Bridge } from '../bridge';
import type { AppStore } from '../store';
import { createAutosave, type Autosave, type PendingSave } from './autosave';

export type SaveNote = (patch: NotePatch) => unknown;

/**
 * Where a due save goes: to `onSave` (the store's `saveNote`, which re-seals a locked note) while
 * its note is still the selected one, otherwise straight to the core. A locked note's body never
 * goes to the core unsealed: such a late edit is dropped instead.
 */
export function routeSave(store: AppStore, bridge: Bridge, onSave: SaveNote, save: PendingSave): unknown {
  if (store.getState().selectedNoteId === save.target) return onSave(save.patch);
  if (save.locked) {
    console.warn('[ravelpad] an edit of a locked note arrived after it was left and was not saved');
    return undefined;
  }
  return bridge.invoke('notes:update', save.target, save.patch);
}

/**
 * The pending save of one editor: registered with the store so a relock or a switch away from an
 * unlocked note saves it first, and flushed when the editor goes away or the window closes.
 */
export function usePendingSave(store: AppStore, bridge: Bridge, onSave: SaveNote): Autosave {
  const onSaveRef = useRef(onSave);
  onSaveRef.current = onSave;
  const [autosave] = useState(() =>
    createAutosave({
      route: (save) => routeSave(store, bridge, (patch) => onSaveRef.current(patch), save),
      setDirty: (dirty) => {
        if (store.getState().editorDirty !== dirty) store.getState().setEditorDirty(dirty);
      },
    }),
  );
  useEffect(() => {
    const unregister = store.getState().registerPendingFlush(() => autosave.flush());
    // Closing the window unloads the page without unmounting anything.
    const onPageHide = () => void autosave.flush();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      unregister();
      window.removeEventListener('pagehide', onPageHide);
      void autosave.flush();
    };
  }, [store, autosave]);
  return autosave;
}

/** The pending save of a note's body field as this editor holds it. */
export function pendingFor(note: Note, patch: NotePatch): PendingSave {
  return { target: note.id, patch, locked: Boolean(note.locked_body) };
}
