import { parseEnvelope, type NoteFormat, type Note } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { syncInlineTags } from '../library/tags';
import { systemClock, type NoteClock } from './clock';
import { requireNote, updateNote } from './notes';

/**
 * Stores a sealed body. The envelope is checked before anything is deleted, since a lock that could
 * never be opened would take the note's only copy of its body with it.
 */
export function lockNote(db: Db, id: string, envelope: string, clock: NoteClock = systemClock): Note {
  return db.transaction(() => {
    const row = requireNote(db, id);
    if (row.share_mode !== 'private') throw new Error('Stop sharing this note before locking it');
    try {
      parseEnvelope(envelope);
    } catch {
      throw new Error('This lock could not be saved.');
    }
    db.prepare('DELETE FROM note_versions WHERE note_id = ?').run(id);
    const locked = updateNote(db, id, { locked_body: envelope }, clock);
    syncInlineTags(db, id, [], clock.now());
    return locked;
  })();
}

export interface UnlockedBody {
  body_md: string;
  body_html: string | null;
  format: NoteFormat;
}

/** Removes the lock and stores the opened body (local attachment references); no version is kept. */
export function unlockNote(db: Db, id: string, body: UnlockedBody, clock: NoteClock = systemClock): Note {
  return updateNote(db, id, { locked_body: null, body_md: body.body_md, body_html: body.body_html, format: body.format }, clock);
}
