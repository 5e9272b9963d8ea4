// The note list in its simplest form: one row per note, selecting on click.
import { useApp } from '../store';

export function NoteList() {
  const notes = useApp((s) => s.notes);
  const selectedNoteId = useApp((s) => s.selectedNoteId);
  const selectNote = useApp((s) => s.selectNote);
  return (
    <ul className="qm-note-list" aria-label="Notes">
      {notes.map((note) => (
        <li key={note.id} data-note-id={note.id} aria-selected={note.id === selectedNoteId}>
          <button
            type="button"
            onClick={() => void selectNote(note.id).catch((error) => console.error('[ravelpad] open failed:', error))}
          >
            {note.title || 'Untitled'}
          </button>
        </li>
      ))}
    </ul>
  );
}
