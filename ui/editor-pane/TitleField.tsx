// The open note's title as an editable field: saved 800 ms after the last keystroke, and at once on
// leaving the field or pressing Enter, so a rename is never lost to a quick switch of notes.
import { useEffect, useRef, useState } from 'react';
import type { Note } from '@quillmere/core';
import { useApp } from '../store';

export const TITLE_SAVE_MS = 800;

export interface TitleFieldProps {
  note: Note;
  /** Enter without Shift, outside an input method's composition: the pane moves into the body. */
  onEnter?: () => void;
}

export function TitleField({ note, onEnter }: TitleFieldProps) {
  const saveNote = useApp((s) => s.saveNote);
  const [title, setTitle] = useState(note.title);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; title: string } | null>(null);

  const flush = () => {
    const waiting = pending.current;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    pending.current = null;
    void saveNote({ title: waiting.title }).catch((error) => console.error('[ravelpad] saving the title failed:', error));
  };

  // A title changed elsewhere (another window, a sync) shows unless the user is typing one.
  useEffect(() => {
    if (!pending.current) setTitle(note.title);
  }, [note.title]);

  // Leaving the note saves what was typed.
  useEffect(() => flush, []);

  const change = (next: string) => {
    setTitle(next);
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = { title: next, timer: setTimeout(flush, TITLE_SAVE_MS) };
  };

  return (
    <input
      className="qm-title-field"
      aria-label="Title"
      placeholder="Untitled"
      value={title}
      onChange={(event) => change(event.target.value)}
      onBlur={flush}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
        event.preventDefault();
        flush();
        if (onEnter) onEnter();
        else (document.querySelector('.qm-editor-body') as HTMLElement | null)?.focus();
      }}
    />
  );
}
