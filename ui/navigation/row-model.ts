// The rules of one note row: its tiles, its date, which notes its actions take, the wording of its
// questions and the pieces of its snippet.
import { decodeEntities, type NoteListItem } from '@quillmere/core';

export const THUMB_ROW_SIZE = 58;
export const THUMB_ROW_GAP = 6;

export type Tile = { kind: 'att'; ext: string; name: string } | { kind: 'img'; src: string };

/** How many tiles of a strip `width` wide are drawn, and how many a "+N" tile stands for. */
export function fitThumbRow(width: number, count: number): { visible: number; extra: number } {
  const fits = Math.max(1, Math.floor((width + THUMB_ROW_GAP) / (THUMB_ROW_SIZE + THUMB_ROW_GAP)));
  if (count <= fits) return { visible: count, extra: 0 };
  const visible = Math.max(1, fits - 1);
  return { visible, extra: count - visible };
}

export function tilesOf(note: Pick<NoteListItem, 'attachments' | 'thumbs'>): Tile[] {
  return [
    ...(note.attachments ?? []).map((att): Tile => ({ kind: 'att', ext: att.ext, name: att.name })),
    ...(note.thumbs ?? []).map((src): Tile => ({ kind: 'img', src })),
  ];
}

const SHORT_DATE = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

/** The short month and day of a time; empty when it does not parse. */
export function when(iso: string | null | undefined): string {
  const time = new Date(iso ?? '');
  return Number.isNaN(time.getTime()) ? '' : SHORT_DATE.format(time);
}

/** The notes a row's action takes: the whole selection when it has several and holds this row, else the row. */
export function rowNotes(id: string, selection: readonly string[]): string[] {
  return selection.length > 1 && selection.includes(id) ? [...selection] : [id];
}

export function deleteForeverQuestion(ids: readonly string[], title: string): string {
  const label = ids.length > 1 ? `${ids.length} notes` : `"${title || 'Untitled'}"`;
  return `Permanently delete ${label}? This cannot be undone.`;
}

/** The text of a note drag's image: the count for several notes, else the title. */
export function dragLabel(ids: readonly string[], title: string): string {
  return ids.length > 1 ? `${ids.length} notes` : title || 'Untitled';
}

export interface SnippetPart {
  text: string;
  mark: boolean;
}

/**
 * The snippet's text split at its `<mark>` tags. Only the marks survive: every other tag is text
 * (the core escapes the note's own markup, and nothing from the note reaches the page as markup).
 */
export function snippetParts(html: string): SnippetPart[] {
  const parts: SnippetPart[] = [];
  const pattern = /<mark>([\s\S]*?)<\/mark>/gi;
  let last = 0;
  for (const match of html.matchAll(pattern)) {
    if (match.index > last) parts.push({ text: decodeEntities(html.slice(last, match.index)), mark: false });
    parts.push({ text: decodeEntities(match[1] ?? ''), mark: true });
    last = match.index + match[0].length;
  }
  if (last < html.length) parts.push({ text: decodeEntities(html.slice(last)), mark: false });
  return parts;
}
