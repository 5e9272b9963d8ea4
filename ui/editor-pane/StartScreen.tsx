// What the editor pane shows with no note open.
import { QuillmereMark } from '../brand';
import { useApp } from '../store';
import { keyHint } from '../navigation/keys';

/**
 * Both buttons act through the store. A new note needs no follow-up here: once the store has an
 * open note, the pane replaces this screen.
 */
export function StartScreen() {
  // Selects the number and not the list, so edits to notes cause no redraw while their count stays
  // the same. The wording below follows it: 0 gives "0 notes", 1 gives "1 note".
  const count = useApp((s) => s.notes.length);
  const createNote = useApp((s) => s.createNote);
  const setSearchOpen = useApp((s) => s.setSearchOpen);
  return (
    <section className="qm-editor-pane qm-ep-start" aria-label="Editor">
      <div className="qm-start">
        <QuillmereMark size={64} className="qm-start-mark" />
        <p className="qm-start-lead">Select a note, or start something new</p>
        <div className="qm-start-actions">
          <button
            type="button"
            className="qm-start-btn"
            onClick={() => void createNote().catch((error) => console.error('[ravelpad] creating a note failed:', error))}
          >
            New note <kbd>{keyHint('CommandOrControl+N')}</kbd>
          </button>
          <button type="button" className="qm-start-btn" onClick={() => setSearchOpen(true)}>
            Search <kbd>{keyHint('CommandOrControl+K')}</kbd>
          </button>
        </div>
        <p className="qm-start-count">
          {count} {count === 1 ? 'note' : 'notes'} in your vault
        </p>
      </div>
    </section>
  );
}
