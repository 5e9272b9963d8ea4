// What a switch of a note's body format stores: the new format and the body field it reads.
import { htmlToMd, mdToHtml, type Note, type NoteFormat, type NotePatch } from '@quillmere/core';
import { markdownFromHtml } from '@quillmere/editor';

export interface FormatChoice {
  format: NoteFormat;
  label: string;
  /** Catalogue glyph name. */
  icon: string;
}

export const FORMATS: readonly FormatChoice[] = [
  { format: 'markdown', label: 'Markdown', icon: 'fmtmd' },
  { format: 'html', label: 'HTML', icon: 'fmthtml' },
  { format: 'text', label: 'Plain text', icon: 'fmttxt' },
];

export function formatChoice(format: string): FormatChoice {
  return FORMATS.find((choice) => choice.format === format) ?? FORMATS[0];
}

type BodySource = Pick<Note, 'format' | 'body_md' | 'body_html'>;

/**
 * The patch that turns a note into `target`, or null when it already is. The field the new format
 * does not read keeps its stored value.
 */
export function formatPatch(note: BodySource, target: NoteFormat): NotePatch | null {
  if (note.format === target) return null;
  if (target === 'html') {
    // A Markdown body keeps the editor's own blocks (toggles, columns, sized images...) as raw
    // HTML, which the Markdown editor shows as those blocks; escaping it would turn them into
    // visible tags. A plain-text note's text is not HTML, so its angle brackets stay text.
    return { format: 'html', body_html: mdToHtml(note.body_md, note.format === 'markdown') };
  }
  if (note.format === 'html') {
    // Through the Markdown editor's own serialiser, which keeps the editor's blocks; a plain-text
    // note has no blocks to keep and reads best as the generic conversion.
    return { format: target, body_md: target === 'markdown' ? markdownFromHtml(note.body_html) : htmlToMd(note.body_html) };
  }
  // Markdown and plain text share the one text field: the switch only changes how it is read.
  return { format: target };
}
