// The exported note document and the two exported forms of a note body (HTML and Markdown).
import { htmlToMd, mdToHtml, type Note } from '@quillmere/core';
import { sanitizeHtml } from './sanitize';

export const UNTITLED = 'Untitled';

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const STYLE = [
  'body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;',
  ' max-width: 72ch; margin: 3em auto; padding: 0 1em; line-height: 1.7; }',
  'pre { background: #f4f4f5; border-radius: 10px; padding: 1em; overflow-x: auto; }',
  'img { max-width: 100%; height: auto; }',
].join('');

/** The exported note document up to and including its heading; `DOCUMENT_END` closes it. */
export function documentStart(title: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    `<title>${esc(title)}</title>\n<style>${STYLE}</style>\n</head>\n<body>\n<h1>${esc(title)}</h1>\n`
  );
}

export const DOCUMENT_END = '\n</body>\n</html>\n';

/**
 * A standalone UTF-8 page for a note. The body is sanitised: the file is opened outside the app,
 * in a browser where the note's HTML would otherwise run with the reader's privileges.
 */
export function noteHtmlDocument(title: string, bodyHtml: string): string {
  return documentStart(title) + sanitizeHtml(bodyHtml) + DOCUMENT_END;
}

export function displayTitle(note: Pick<Note, 'title'>): string {
  return note.title || UNTITLED;
}

/** The body as HTML: stored HTML, a pre block of plain text, or Markdown with its raw HTML nodes. */
export function noteBodyHtml(note: Pick<Note, 'format' | 'body_md' | 'body_html'>): string {
  if (note.format === 'html') return note.body_html ?? '';
  if (note.format === 'text') return `<pre>${esc(note.body_md ?? '')}</pre>`;
  return mdToHtml(note.body_md, true);
}

/** The body as Markdown: converted for an HTML note, as stored otherwise. */
export function noteMarkdown(note: Pick<Note, 'format' | 'body_md' | 'body_html'>): string {
  return note.format === 'html' ? htmlToMd(note.body_html) : (note.body_md ?? '');
}

export function renderNoteHtml(note: Note): { title: string; html: string } {
  return { title: displayTitle(note), html: noteBodyHtml(note) };
}
