import type { LinkedNote } from '@quillmere/core';
import { cachedStatement } from '../db/statements';
import type { Db } from '../ipc/context';
import { SNIPPET_CHARS } from './rows';

/** Plain text on one line, cut to the list snippet length with an ellipsis. */
export function snippetFrom(bodyText: string): string {
  const line = bodyText.replace(/\s+/g, ' ').trim();
  return line.length > SNIPPET_CHARS ? line.slice(0, SNIPPET_CHARS) + '…' : line;
}

/** Replaces the source's links by those to the given existing notes (never to itself). */
export function syncNoteLinks(db: Db, sourceId: string, targetIds: readonly string[]): void {
  const clear = cachedStatement(db, 'DELETE FROM note_links WHERE source_id = ?');
  const add = cachedStatement(
    db,
    'INSERT OR IGNORE INTO note_links (source_id, target_id) SELECT ?, id FROM notes WHERE id = ? AND id <> ?',
  );
  db.transaction(() => {
    clear.run(sourceId);
    for (const targetId of targetIds) add.run(sourceId, targetId, sourceId);
  })();
}

interface LinkedRow {
  id: string;
  title: string;
  body_text: string;
}

function toLinkedNote(row: LinkedRow): LinkedNote {
  return { id: row.id, title: row.title || 'Untitled', snippet: snippetFrom(row.body_text) };
}

/** Notes outside the trash that link to `noteId`, most recently updated first. */
export function getBacklinks(db: Db, noteId: string): LinkedNote[] {
  const rows = db
    .prepare(
      `SELECT n.id, n.title, n.body_text FROM note_links l JOIN notes n ON n.id = l.source_id
       WHERE l.target_id = ? AND n.trashed_at IS NULL ORDER BY n.updated_at DESC`,
    )
    .all(noteId) as LinkedRow[];
  return rows.map(toLinkedNote);
}

/** Notes outside the trash that `noteId` links to, by title. */
export function getOutgoingLinks(db: Db, noteId: string): LinkedNote[] {
  const rows = db
    .prepare(
      `SELECT n.id, n.title, n.body_text FROM note_links l JOIN notes n ON n.id = l.target_id
       WHERE l.source_id = ? AND n.trashed_at IS NULL ORDER BY n.title COLLATE NOCASE`,
    )
    .all(noteId) as LinkedRow[];
  return rows.map(toLinkedNote);
}
