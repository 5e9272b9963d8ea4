// The editor pane in its simplest form: the open note's title and its editor, or a start screen.
import { useState } from 'react';
import type { Editor } from '@tiptap/core';
import { BacklinksPanel, NoteEditor, PlainTextEditor } from '../editor';
import { FormatBar } from '../editor/toolbars';
import { LockButton, LockedNoteScreen } from '../lock/screens';
import { NoteHeader } from '../note-header';
import { FormatSwitcher, NoteInfo, TagEditor } from '../note-info';
import { TitleField } from './TitleField';
import { useApp } from '../store';

export function EditorPane() {
  const note = useApp((s) => s.openNote);
  const noteUnlocked = useApp((s) => s.noteUnlocked);
  const saveNote = useApp((s) => s.saveNote);
  const toolbarPosition = useApp((s) => s.appearance.toolbarPosition);
  const [editor, setEditor] = useState<Editor | null>(null);
  if (!note) {
    return (
      <section className="qm-editor-pane qm-editor-empty" aria-label="Editor">
        <p>No note selected</p>
      </section>
    );
  }
  // A sealed note has blank bodies: nothing to edit until it is unlocked.
  if (note.locked_body && !noteUnlocked) {
    return (
      <section className="qm-editor-pane" aria-label="Editor">
        <LockedNoteScreen note={note} />
      </section>
    );
  }
  // One editor per note and format, so a switch of either saves the old one's last keystrokes.
  const key = `${note.id}:${note.format}`;
  return (
    <section className="qm-editor-pane" aria-label="Editor">
      <NoteHeader />
      <div className="qm-title-row">
        <TitleField key={note.id} note={note} />
        <NoteInfo />
        <LockButton note={note} unlocked={noteUnlocked} />
      </div>
      <TagEditor />
      {note.format === 'text' ? (
        <PlainTextEditor key={key} note={note} onSave={saveNote} />
      ) : (
        <>
          {editor && toolbarPosition === 'top' && (
            <FormatBar editor={editor} noteId={note.id} isHtml={note.format === 'html'} position="top" />
          )}
          <NoteEditor key={key} note={note} onSave={saveNote} onEditor={setEditor} />
          {editor && toolbarPosition === 'bottom' && (
            <FormatBar editor={editor} noteId={note.id} isHtml={note.format === 'html'} position="bottom" />
          )}
        </>
      )}
      <BacklinksPanel noteId={note.id} />
      <footer className="qm-editor-footer">
        <FormatSwitcher />
      </footer>
    </section>
  );
}
