import { extractHeadings, type HeadingQuery, type NoteFormat, type NoteHeading } from '@quillmere/core';
import type { Db } from '../ipc/context';

/**
 * Notes that can hold a heading at all: a Markdown heading starts with "#", an HTML one is an h tag.
 * Bodies without one are left to SQLite and never parsed here.
 */
const MAY_HAVE_HEADINGS = `CASE WHEN format = 'html' THEN body_html LIKE '%<h%' ELSE instr(body_md, '#') > 0 END`;

function matches(heading: NoteHeading, needle: string): boolean {
  return heading.text.toLowerCase().includes(needle) || heading.noteTitle.toLowerCase().includes(needle);
}

/**
 * The headings of notes outside the trash, note by note in table order: those whose text or note
 * title holds `text` (ignoring case), and no more than `limit` of them, so a picker showing a few
 * reads only as far as it needs. Without a query, every heading.
 */
export function listHeadings(db: Db, { text, limit }: HeadingQuery = {}): NoteHeading[] {
  const needle = (text ?? '').trim().toLowerCase();
  const headings: NoteHeading[] = [];
  if (limit === 0) return headings;
  const rows = db
    .prepare(`SELECT id, title, format, body_md, body_html FROM notes WHERE trashed_at IS NULL AND ${MAY_HAVE_HEADINGS} ORDER BY rowid`)
    .iterate() as IterableIterator<{ id: string; title: string; format: NoteFormat; body_md: string; body_html: string | null }>;
  for (const row of rows) {
    const noteTitle = row.title || 'Untitled';
    for (const { level, text: headingText, slug } of extractHeadings(row.format, row.body_md, row.body_html)) {
      const heading = { noteId: row.id, noteTitle, level, text: headingText, slug };
      if (needle && !matches(heading, needle)) continue;
      headings.push(heading);
      // Leaving the loop ends the statement's walk.
      if (headings.length === limit) return headings;
    }
  }
  return headings;
}
