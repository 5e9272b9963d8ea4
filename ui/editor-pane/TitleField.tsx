// The open note's title as an editable field: saved 800 ms after the last keystroke, and at once on
// leaving the field, pressing Enter, leaving the note, a relock or closing the window, so a rename
// is never lost to a quick switch of notes. A title is one line of text, but a long one wraps onto
// more lines of the field rather than running out of sight: the field is a text area that grows
// with its text (in CSS) and never takes a line break.
import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import type { Note } from '@quillmere/core';
import { useSaveNoteFields } from '../note-header/save';
import { useAppStore } from '../store';

export const TITLE_SAVE_MS = 800;

/** Line breaks that reach the title another way (a drop, say) become spaces. */
const oneLine = (text: string) => text.replace(/[ \t]*(?:\r\n|\r|\n)+[ \t]*/g, ' ');

/** Pasted lines join into one, each trimmed, with blank lines left out. */
export const joinLines = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ');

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

  const change = (typed: string) => {
    const next = oneLine(typed);
    setTitle(next);
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = { title: next, timer: setTimeout(() => void flushRef.current(), TITLE_SAVE_MS) };
  };

  const paste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const text = event.clipboardData.getData('text/plain');
    if (!/[\r\n]/.test(text)) return;
    event.preventDefault();
    const field = event.currentTarget;
    field.setRangeText(joinLines(text), field.selectionStart, field.selectionEnd, 'end');
    change(field.value);
  };

  return (
    <textarea
      className="qm-title-field"
      aria-label="Title"
      placeholder="Untitled"
      rows={1}
      value={title}
      onChange={(event) => change(event.target.value)}
      onPaste={paste}
      onBlur={() => void flush()}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        // No line break, with Shift or without: Enter alone moves on into the body.
        event.preventDefault();
        if (event.shiftKey) return;
        void flush();
        if (onEnter) onEnter();
        else (document.querySelector('.qm-editor-body') as HTMLElement | null)?.focus();
      }}
    />
  );
}
