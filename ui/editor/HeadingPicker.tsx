import { useEffect, useState } from 'react';
import type { Editor } from '@tiptap/core';
import type { NoteHeading } from '@quillmere/core';
import type { EditorHost } from '@quillmere/editor';
import { noteLinkAddress } from './note-links';

export interface HeadingPickerPlace {
  left: number;
  top: number;
  /** Where the link goes in the document. */
  at: number;
}

const SHOWN = 50;

/** Lists the headings of the library matching the typed text; the chosen one is inserted as a note link carrying its slug. */
export function HeadingPicker({
  editor,
  host,
  place,
  onClose,
}: {
  editor: Editor;
  host: Pick<EditorHost, 'fetchHeadings'>;
  place: HeadingPickerPlace;
  onClose: () => void;
}) {
  const [shown, setShown] = useState<NoteHeading[]>([]);
  const [query, setQuery] = useState('');

  // The core filters and stops at what the picker shows; an answer for text typed over since is dropped.
  useEffect(() => {
    let live = true;
    host.fetchHeadings(query.trim(), SHOWN).then(
      (list) => live && setShown(list),
      (error) => console.error('[ravelpad] listing headings failed:', error),
    );
    return () => {
      live = false;
    };
  }, [host, query]);

  function choose(heading: NoteHeading) {
    if (!editor.isDestroyed) {
      editor
        .chain()
        .focus()
        .insertContentAt(place.at, {
          type: 'text',
          text: heading.text,
          marks: [{ type: 'link', attrs: { href: noteLinkAddress(heading.noteId, heading.slug) } }],
        })
        .run();
    }
    onClose();
  }

  return (
    <div
      className="qm-heading-picker"
      role="dialog"
      aria-label="Link to a heading"
      style={{ position: 'fixed', left: place.left, top: place.top }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
        if (event.key === 'Enter' && shown[0]) choose(shown[0]);
      }}
    >
      <input autoFocus value={query} placeholder="Search headings" onChange={(event) => setQuery(event.target.value)} />
      <ul>
        {shown.map((heading) => (
          <li key={`${heading.noteId}#${heading.slug}`}>
            <button type="button" onClick={() => choose(heading)}>
              <span>{heading.text}</span> <small>{heading.noteTitle}</small>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
