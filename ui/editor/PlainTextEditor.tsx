import { useEffect, useRef, useState } from 'react';
import type { Note } from '@quillmere/core';
import { useApp, useAppStore, useBridge } from '../store';
import { pendingFor, usePendingSave, type SaveNote } from './use-pending-save';

/** The text box of a plain-text note; it saves `body_md` as the rich editor saves its body. */
export function PlainTextEditor({ note, onSave }: { note: Note; onSave: SaveNote }) {
  const store = useAppStore();
  const bridge = useBridge();
  const spellcheck = useApp((s) => s.appearance.spellcheck);
  const autosave = usePendingSave(store, bridge, onSave);
  const [text, setText] = useState(note.body_md ?? '');
  const loadedId = useRef(note.id);
  const boxRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    if (note.id !== loadedId.current) void autosave.flush();
    else if (store.getState().editorDirty) return;
    loadedId.current = note.id;
    setText(note.body_md ?? '');
  }, [note.id, note.updated_at, note.body_md, store, autosave]);

  useEffect(() => {
    const asked = store.getState().focusBodyId === note.id;
    if (asked) store.setState({ focusBodyId: null });
    if (asked || !note.body_md) {
      const box = boxRef.current;
      box?.focus();
      box?.setSelectionRange(box.value.length, box.value.length);
    }
    // Only when the box is made: the editor pane makes one per note.
  }, []);

  return (
    <textarea
      ref={boxRef}
      className="qm-plain-editor"
      aria-label="Note text"
      spellCheck={spellcheck}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        autosave.change(pendingFor(note, { body_md: event.target.value }));
      }}
    />
  );
}
