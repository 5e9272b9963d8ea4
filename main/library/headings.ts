import { extractHeadings, type NoteFormat, type NoteHeading } from '@quillmere/core';
import type { Db } from '../ipc/context';

/** The headings of every note outside the trash, note by note in table order. */
export function listHeadings(db: Db): NoteHeading[] {
  const rows = db
    .prepare('SELECT id, title, format, body_md, body_html FROM notes WHERE trashed_at IS NULL ORDER BY rowid')
    .iterate() as IterableIterator<{ id: string; title: string; format: NoteFormat; body_md: string; body_html: string | null }>;
  const headings: NoteHeading[] = [];
  for (const row of rows) {
    const noteTitle = row.title || 'Untitled';
    for (const { level, text, slug } of extractHeadings(row.format, row.body_md, row.body_html)) {
      headings.push({ noteId: row.id, noteTitle, level, text, slug });
    }
  }
  return headings;
}
