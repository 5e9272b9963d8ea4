// The statistics rows of the note info popover, worked out from the note as the window holds it.
import { htmlToMd, type Note } from '@quillmere/core';

export interface NoteStats {
  words: number;
  characters: number;
  paragraphs: number;
  /** Whole minutes at 200 words a minute, never under one. */
  readMinutes: number;
}

const WORDS_PER_MINUTE = 200;
const PARAGRAPH_BREAK = /\n\s*\n/;

export function countWords(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

export function countParagraphs(markdown: string): number {
  return markdown.split(PARAGRAPH_BREAK).filter((part) => part.trim() !== '').length;
}

type StatsSource = Pick<Note, 'body_text' | 'body_md' | 'body_html' | 'format'>;

export function noteStats(note: StatsSource): NoteStats {
  const text = note.body_text ?? '';
  const words = countWords(text);
  // An HTML note does not keep its Markdown field current, so its paragraphs are counted in the
  // Markdown form of its live HTML body.
  const markdown = note.format === 'html' ? htmlToMd(note.body_html) : (note.body_md ?? '');
  return {
    words,
    characters: text.length,
    paragraphs: countParagraphs(markdown),
    readMinutes: Math.max(1, Math.round(words / WORDS_PER_MINUTE)),
  };
}
