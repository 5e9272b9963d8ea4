import { useEffect, useMemo, useState } from 'react';
import { extractNoteLinks, type LinkedNote } from '@quillmere/core';
import { useApp, useBridge } from '../store';

/** A folding list of linked notes; nothing when the list is empty. */
export function LinkSection({ label, links }: { label: string; links: LinkedNote[] }) {
  const [open, setOpen] = useState(true);
  const selectNote = useApp((s) => s.selectNote);
  if (links.length === 0) return null;
  return (
    <section className="qm-link-section" aria-label={label}>
      <button type="button" className="qm-link-header" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="qm-link-chevron" aria-hidden="true" data-open={open || undefined}>
          ▸
        </span>
        <span className="qm-link-label">{label}</span>
        <span className="qm-link-count">{links.length}</span>
      </button>
      {open && (
        <ul>
          {links.map((link) => (
            <li key={link.id}>
              <button type="button" className="qm-link-row" onClick={() => void selectNote(link.id)}>
                <span className="qm-link-title">{link.title || 'Untitled'}</span>
                {link.snippet && <span className="qm-link-snippet">{link.snippet}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

interface Lists {
  noteId: string;
  outgoing: LinkedNote[];
  incoming: LinkedNote[];
}

function asList(answer: unknown): LinkedNote[] {
  return Array.isArray(answer) ? (answer as LinkedNote[]) : [];
}

/** The links of a note and the notes linking to it, below the editor. */
export function BacklinksPanel({ noteId }: { noteId: string }) {
  const bridge = useBridge();
  const note = useApp((s) => s.openNote);
  const rereads = useApp((s) => s.openNoteRereads);
  // A save of this note changes its lists only when it changes where the note links: nobody else
  // links to it anew, and the notes it links to are as they were.
  const targets = useMemo(
    () => (note?.id === noteId ? extractNoteLinks(note.format, note.body_md, note.body_html, noteId).join(' ') : ''),
    [note, noteId],
  );
  const [lists, setLists] = useState<Lists | null>(null);

  useEffect(() => {
    let live = true;
    // A failed request counts as an empty list.
    const ask = (channel: 'links:outgoing' | 'backlinks:get') => bridge.invoke(channel, noteId).then(asList, () => []);
    void Promise.all([ask('links:outgoing'), ask('backlinks:get')]).then(([outgoing, incoming]) => {
      if (live) setLists({ noteId, outgoing, incoming });
    });
    return () => {
      live = false;
    };
  }, [bridge, noteId, targets, rereads]);

  if (!lists || lists.noteId !== noteId) return null;
  if (lists.outgoing.length === 0 && lists.incoming.length === 0) return null;
  return (
    <div className="qm-backlinks">
      <LinkSection label="Links" links={lists.outgoing} />
      <LinkSection label="Linked references" links={lists.incoming} />
    </div>
  );
}
