import { useEffect, useRef, useState } from 'react';
import type { Note } from '@quillmere/core';
import { useApp, useAppStore, useBridge } from '../store';
import { walkingNoteList } from '../commands/key-layer';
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
    const { focusBodyId, bodyFocusReturnId } = store.getState();
    const asked = focusBodyId === note.id;
    if (asked) store.setState({ focusBodyId: null });
    if (bodyFocusReturnId === note.id) store.setState({ bodyFocusReturnId: null });
    const box = boxRef.current;
    if (asked || (!note.body_md && !walkingNoteList())) {
      box?.focus();
      box?.setSelectionRange(box.value.length, box.value.length);
    } else if (bodyFocusReturnId === note.id) {
      box?.focus();
      box?.setSelectionRange(0, 0);
    }
    // The box keeps its caret while it has no focus: focusing it again puts the caret back there.
    return store.subscribe((state) => {
      if (state.bodyFocusReturnId === null || state.bodyFocusReturnId !== loadedId.current) return;
      store.setState({ bodyFocusReturnId: null });
      boxRef.current?.focus();
    });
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
