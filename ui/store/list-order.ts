// Where one changed row goes in a loaded list, in the order the core lists it: pinned first, then
// the view's sort key and direction, ties by id in the same direction.
import type { ListCursor, NoteListItem } from '@quillmere/core';
import type { ViewOptions } from './views';

type SortOptions = Pick<ViewOptions, 'sort' | 'dir'>;

/** SQLite's NOCASE folds the ASCII letters only, and then compares code units. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortValue(row: NoteListItem, sort: SortOptions['sort']): string {
  if (sort === 'title') return foldAscii(row.title);
  return sort === 'created_at' ? row.created_at : row.updated_at;
}

/** Negative when `a` is listed before `b`. */
export function compareRows(a: NoteListItem, b: NoteListItem, options: SortOptions): number {
  if (a.pinned !== b.pinned) return b.pinned - a.pinned;
  const ascending = options.dir === 'asc' ? 1 : -1;
  const byKey = compareText(sortValue(a, options.sort), sortValue(b, options.sort));
  return ascending * (byKey !== 0 ? byKey : compareText(a.id, b.id));
}

/**
 * The loaded rows with `row` in the place its sort keys give it, or without the note when it left
 * the view (`row` null). A row that sorts after every loaded one while more rows wait in the core
 * is left out: it belongs to a page not loaded yet, and comes with it.
 */
export function placeRow(
  rows: readonly NoteListItem[],
  id: string,
  row: NoteListItem | null,
  options: SortOptions,
  hasMore: boolean,
): NoteListItem[] {
  const others = rows.filter((item) => item.id !== id);
  if (!row) return others;
  const at = others.findIndex((item) => compareRows(row, item, options) < 0);
  if (at < 0) return hasMore ? others : [...others, row];
  return [...others.slice(0, at), row, ...others.slice(at)];
}

/** Where the next page of a list starts: after this row, by the view's sort key. */
export function cursorOf(row: NoteListItem, sort: SortOptions['sort']): ListCursor {
  const key = sort === 'title' ? row.title : sort === 'created_at' ? row.created_at : row.updated_at;
  return { pinned: row.pinned, key, id: row.id };
}
