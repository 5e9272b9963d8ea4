import { useEffect, useMemo, useState } from 'react';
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

/** Lists the headings of all notes; the chosen one is inserted as a note link carrying its slug. */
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
  const [headings, setHeadings] = useState<NoteHeading[]>([]);
  const [query, setQuery] = useState('');

  useEffect(() => {
    let live = true;
    host.fetchHeadings().then(
      (list) => live && setHeadings(list),
      (error) => console.error('[ravelpad] listing headings failed:', error),
    );
    return () => {
      live = false;
    };
  }, [host]);

  const shown = useMemo(() => {
    const needle = query.trim().toLowerCase();
    const matching = needle
      ? headings.filter((h) => h.text.toLowerCase().includes(needle) || h.noteTitle.toLowerCase().includes(needle))
      : headings;
    return matching.slice(0, SHOWN);
  }, [headings, query]);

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
