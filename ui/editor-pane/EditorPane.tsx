// The editor pane in its simplest form: the open note's title, or a start screen.
import { useApp } from '../store';

export function EditorPane() {
  const note = useApp((s) => s.openNote);
  if (!note) {
    return (
      <section className="qm-editor-pane qm-editor-empty" aria-label="Editor">
        <p>No note selected</p>
      </section>
    );
  }
  return (
    <section className="qm-editor-pane" aria-label="Editor">
      <h1>{note.title || 'Untitled'}</h1>
    </section>
  );
}
