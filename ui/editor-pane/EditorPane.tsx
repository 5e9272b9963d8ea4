// The editor pane in its simplest form: the open note's title and its editor, or a start screen.
import { BacklinksPanel, NoteEditor, PlainTextEditor } from '../editor';
import { useApp } from '../store';

export function EditorPane() {
  const note = useApp((s) => s.openNote);
  const noteUnlocked = useApp((s) => s.noteUnlocked);
  const saveNote = useApp((s) => s.saveNote);
  if (!note) {
    return (
      <section className="qm-editor-pane qm-editor-empty" aria-label="Editor">
        <p>No note selected</p>
      </section>
    );
  }
  // A sealed note has blank bodies: nothing to edit until it is unlocked.
  const editable = !note.locked_body || noteUnlocked;
  // One editor per note and format, so a switch of either saves the old one's last keystrokes.
  const key = `${note.id}:${note.format}`;
  return (
    <section className="qm-editor-pane" aria-label="Editor">
      <h1>{note.title || 'Untitled'}</h1>
      {editable &&
        (note.format === 'text' ? (
          <PlainTextEditor key={key} note={note} onSave={saveNote} />
        ) : (
          <NoteEditor key={key} note={note} onSave={saveNote} />
        ))}
      {editable && <BacklinksPanel noteId={note.id} />}
    </section>
  );
}
