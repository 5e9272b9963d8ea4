// The open note's saved versions, newest first, each restorable.
import { useEffect, useState } from 'react';
import type { NoteVersionItem } from '@quillmere/core';
import { timeAgo } from '../editor';
import { useApp, useBridge } from '../store';
import './note-info.css';

/**
 * Limits only what is drawn; the full answer stays in state. Of eleven versions, the first eight
 * appear.
 */
const SHOWN = 8;

export function VersionsSection() {
  const bridge = useBridge();
  const note = useApp((s) => s.openNote);
  const selectNote = useApp((s) => s.selectNote);
  const refreshNotes = useApp((s) => s.refreshNotes);
  const [versions, setVersions] = useState<NoteVersionItem[]>([]);
  const noteId = note?.id ?? null;
  // The edit time is a dependency of the effect below, so a save that changes it loads the
  // versions again while the popover is open.
  const changed = note?.updated_at ?? null;

  useEffect(() => {
    if (!noteId) return;
    // Belongs to this run of the effect. The cleanup clears it when the note changes or the
    // section unmounts, so a late answer cannot replace a newer list.
    let current = true;
    bridge.invoke('versions:list', noteId).then(
      (list) => {
        if (current) setVersions(list ?? []);
      },
      (error) => console.error('[ravelpad] loading the versions failed:', error),
    );
    return () => {
      current = false;
    };
  }, [bridge, noteId, changed]);

  if (!noteId || versions.length === 0) return null;

  // Each step waits for the one before: the note is read again only once the core has restored it,
  // then the note list follows. A failure skips the remaining steps and is logged.
  async function restore(version: NoteVersionItem) {
    try {
      await bridge.invoke('versions:restore', version.id);
      await selectNote(version.note_id);
      await refreshNotes();
    } catch (error) {
      console.error('[ravelpad] restoring the version failed:', error);
    }
  }

  return (
    <section className="qm-ni-section">
      <h4 className="qm-ni-heading">Versions</h4>
      <ul className="qm-ni-scroll qm-ni-versions">
        {versions.slice(0, SHOWN).map((version) => (
          <li key={version.id} className="qm-ni-version">
            <span className="qm-ni-version-time">{timeAgo(version.created_at)}</span>
            <span className="qm-ni-version-words">{version.words}w</span>
            <button type="button" className="qm-ni-restore" onClick={() => void restore(version)}>
              Restore
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
