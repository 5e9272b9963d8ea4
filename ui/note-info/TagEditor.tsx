// The row of the open note's manual tags under its title: folded to a count, unfolded to chips.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronDown, X } from 'lucide-react';
import { parseInlineTags, type Note } from '@quillmere/core';
import { Icon } from '../icons';
import { useApp, useBridge } from '../store';
import './note-info.css';

export function TagEditor() {
  const note = useApp((s) => s.openNote);
  if (!note) return null;
  // The chips fold and the typed text goes whenever another note opens.
  return <TagsOf key={note.id} note={note} />;
}

/** The list view that holds the note, so its list row (with its tags) can be found. */
function viewOf(note: Note): string {
  if (note.trashed_at) return 'trash';
  if (note.archived_at) return 'archived';
  return 'all';
}

function toggleTitle(open: boolean, count: number): string {
  if (open) return 'Hide tags';
  if (count > 0) return `Show ${count} ${count === 1 ? 'tag' : 'tags'}`;
  return 'Add tags';
}

function TagsOf({ note }: { note: Note }) {
  const bridge = useBridge();
  const setNoteTags = useApp((s) => s.setNoteTags);
  const [tags, setTags] = useState<string[]>([]);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Bumped by every load and every change here: an answer that comes back after either is stale.
  const generation = useRef(0);
  const rereads = useApp((s) => s.openNoteRereads);
  // A save of the note changes its hand-set tags only through its inline tags: a hand-set tag the
  // body names becomes an inline one, and leaves with the name.
  const inlineTags = useMemo(() => (note.format === 'html' ? '' : parseInlineTags(note.body_md).join(' ')), [note.format, note.body_md]);
  const view = viewOf(note);

  useEffect(() => {
    const asked = ++generation.current;
    bridge.invoke('notes:list', { view, noteId: note.id }).then(
      (rows) => {
        if (generation.current !== asked) return;
        const row = rows.find((item) => item.id === note.id);
        setTags(row ? row.tags.map((tag) => tag.name) : []);
      },
      (error) => console.error('[ravelpad] loading the note tags failed:', error),
    );
  }, [bridge, note.id, view, inlineTags, rereads]);

  function store(next: string[]) {
    generation.current += 1;
    setTags(next);
    // A failed change keeps showing as changed until the note opens again.
    void setNoteTags(next).catch((error) => console.error('[ravelpad] saving the note tags failed:', error));
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if ((event.key !== 'Enter' && event.key !== ',') || text.trim() === '') return;
    event.preventDefault();
    const name = text.trim().replace(/^#/, '');
    setText('');
    if (name !== '') store([...tags, name]);
  }

  return (
    <div className="qm-ni-tags">
      <button
        type="button"
        className="qm-ni-tags-toggle"
        title={toggleTitle(open, tags.length)}
        aria-label={toggleTitle(open, tags.length)}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon name="tag" size={14} />
        {tags.length > 0 && <span>{tags.length}</span>}
        <ChevronDown size={12} aria-hidden="true" className="qm-ni-chevron" data-open={open || undefined} />
      </button>
      {open && (
        <>
          {tags.map((name, i) => (
            <span key={`${name}-${i}`} className="qm-ni-chip">
              #{name}
              <button
                type="button"
                className="qm-ni-chip-remove"
                title={`Remove #${name}`}
                aria-label={`Remove #${name}`}
                onClick={() => store(tags.filter((tag) => tag !== name))}
              >
                <X size={11} aria-hidden="true" />
              </button>
            </span>
          ))}
          <input
            className="qm-ni-tag-field"
            placeholder="+ tag"
            aria-label="Add a tag"
            value={text}
            autoFocus
            onChange={(event) => setText(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </>
      )}
    </div>
  );
}
