import { parseEnvelope, type NoteFormat, type Note } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { syncInlineTags } from '../library/tags';
import { systemClock, type NoteClock } from './clock';
import { requireNote, updateNote } from './notes';

/**
 * Stores a sealed body and leaves no plaintext of the note in the database file: the old body and
 * its versions are overwritten (the connection zeroes what it deletes), its words leave the
 * full-text index's pages, tags that only its text named go, and the write-ahead log is emptied
 * into the file. Words of its earlier states wait in older index segments until
 * `purgeDeletedWords` has merged them away. The envelope is checked before anything is deleted,
 * since a lock that could never be opened would take the note's only copy of its body with it.
 * Snapshots written before this still hold the old text.
 */
export function lockNote(db: Db, id: string, envelope: string, clock: NoteClock = systemClock): Note {
  const locked = overwritingDeletes(db, () =>
    db.transaction(() => {
      const row = requireNote(db, id);
      if (row.share_mode !== 'private') throw new Error('Stop sharing this note before locking it');
      try {
        parseEnvelope(envelope);
      } catch {
        throw new Error('This lock could not be saved.');
      }
      db.prepare('DELETE FROM note_versions WHERE note_id = ?').run(id);
      const inlineTagIds = db.prepare('SELECT tag_id FROM note_tags WHERE note_id = ? AND inline = 1').pluck().all(id);
      const note = updateNote(db, id, { locked_body: envelope }, clock);
      syncInlineTags(db, id, [], clock.now());
      // A tag name is text of the note too; one no other note uses would keep it in the clear.
      db.prepare(
        `DELETE FROM tags WHERE id IN (SELECT value FROM json_each(?))
           AND NOT EXISTS (SELECT 1 FROM note_tags WHERE tag_id = tags.id)`,
      ).run(JSON.stringify(inlineTagIds));
      return note;
    })(),
  );
  db.pragma('wal_checkpoint(TRUNCATE)');
  return locked;
}

/**
 * Runs `write` with deleted content overwritten: SQLite zeroes freed space (on for every write of
 * the connection; set here too so no caller depends on it), and the full-text index removes a
 * deleted row's words from its pages instead of only recording the deletion.
 */
function overwritingDeletes<T>(db: Db, write: () => T): T {
  const before = db.pragma('secure_delete', { simple: true });
  db.pragma('secure_delete = ON');
  db.prepare("INSERT INTO notes_fts(notes_fts, rank) VALUES ('secure-delete', 1)").run();
  try {
    return write();
  } finally {
    db.prepare("INSERT INTO notes_fts(notes_fts, rank) VALUES ('secure-delete', 0)").run();
    db.pragma(`secure_delete = ${before ? 'ON' : 'OFF'}`);
  }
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
