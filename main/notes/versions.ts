import type { Note, NoteVersionItem } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { isoNow, type NoteClock } from './clock';

/** A new version is stored only when the newest is at least this old. */
export const VERSION_GAP_MS = 600_000;
export const VERSION_KEEP = 20;

/** Stores the note's state before a change, at most one per gap unless forced, keeping the newest few. */
export function captureVersion(db: Db, note: Note, clock: NoteClock, force = false): void {
  const now = clock.now();
  if (!force) {
    const newest = db
      .prepare('SELECT created_at FROM note_versions WHERE note_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .pluck()
      .get(note.id) as string | undefined;
    if (newest !== undefined && now.getTime() - Date.parse(newest) < VERSION_GAP_MS) return;
  }
  db.prepare(
    'INSERT INTO note_versions (note_id, title, body_md, body_html, format, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(note.id, note.title, note.body_md, note.body_html, note.format, isoNow(clock));
  db.prepare(
    `DELETE FROM note_versions WHERE note_id = ? AND id NOT IN (
       SELECT id FROM note_versions WHERE note_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ).run(note.id, note.id, VERSION_KEEP);
}

export function listVersions(db: Db, noteId: string): NoteVersionItem[] {
  const rows = db
    .prepare(
      'SELECT id, note_id, title, created_at, body_md FROM note_versions WHERE note_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(noteId) as Array<NoteVersionItem & { body_md: string }>;
  return rows.map(({ body_md, ...item }) => ({ ...item, words: body_md.split(/\s+/).filter(Boolean).length }));
}
