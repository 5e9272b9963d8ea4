import { stripToPlainText, type Note } from '@quillmere/core';

/**
 * The text the window shows of a note: the stored plain text, or for a locked note held unlocked
 * here (whose stored text is blank) the plain text of the body this window holds.
 */
export function visibleText(note: Pick<Note, 'body_text' | 'body_md' | 'body_html' | 'format' | 'locked_body'>, unlocked: boolean): string {
  if (note.locked_body && unlocked) return stripToPlainText(note.format, note.body_md, note.body_html);
  return note.body_text ?? '';
}

export function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}
