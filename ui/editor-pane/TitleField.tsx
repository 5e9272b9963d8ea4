// The open note's title as an editable field: saved 800 ms after the last keystroke, and at once on
// leaving the field, pressing Enter, leaving the note, a relock or closing the window, so a rename
// is never lost to a quick switch of notes.
import { useEffect, useRef, useState } from 'react';
import type { Note } from '@quillmere/core';
import { useSaveNoteFields } from '../note-header/save';
import { useAppStore } from '../store';

export const TITLE_SAVE_MS = 800;

export interface TitleFieldProps {
  note: Note;
  /** Enter without Shift, outside an input method's composition: the pane moves into the body. */
  onEnter?: () => void;
}

export function TitleField({ note, onEnter }: TitleFieldProps) {
  const store = useAppStore();
  const saveFields = useSaveNoteFields();
  const [title, setTitle] = useState(note.title);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; title: string } | null>(null);
  const noteId = note.id;

  const flush = (): Promise<void> => {
    const waiting = pending.current;
    if (!waiting) return Promise.resolve();
    clearTimeout(waiting.timer);
    pending.current = null;
    // Saved to the note the field was made for: it may save as it goes away, after a switch.
    return saveFields(noteId, { title: waiting.title }).catch((error) =>
      console.error('[ravelpad] saving the title failed:', error),
    );
  };
  const flushRef = useRef(flush);
  flushRef.current = flush;

  // A title changed elsewhere (another window, a sync) shows unless the user is typing one.
  useEffect(() => {
    if (!pending.current) setTitle(note.title);
  }, [note.title]);

  // Leaving the note, a relock, a format switch and closing the window save what was typed.
  useEffect(() => {
    const unregister = store.getState().registerPendingFlush(() => flushRef.current());
    const onPageHide = () => void flushRef.current();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      unregister();
      window.removeEventListener('pagehide', onPageHide);
      void flushRef.current();
    };
  }, [store]);

  const change = (next: string) => {
    setTitle(next);
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = { title: next, timer: setTimeout(() => void flushRef.current(), TITLE_SAVE_MS) };
  };

  return (
    <input
      className="qm-title-field"
      aria-label="Title"
      placeholder="Untitled"
      value={title}
      onChange={(event) => change(event.target.value)}
      onBlur={() => void flush()}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
        event.preventDefault();
        void flush();
        if (onEnter) onEnter();
        else (document.querySelector('.qm-editor-body') as HTMLElement | null)?.focus();
      }}
    />
  );
}
