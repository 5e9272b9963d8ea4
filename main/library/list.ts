import { DAILY_FOLDER_NAME, INBOX_ID, type ListCursor, type ListNotesArgs, type NoteListItem } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { FOLD_CASE } from '../db/open';
import { CREATED_TODAY, HAS_OPEN_TASK, IN_LIBRARY, UNTAGGED, localDayBounds } from './filters';
import { ROW_COLUMNS, SNIPPET_CHARS, buildListItem, escapeHtml, type NoteRowSource } from './rows';

/** The sort keys a list accepts; anything else (including "manual") sorts by update time. */
export const SORT_SQL: Readonly<Record<string, string>> = {
  updated_at: 'n.updated_at',
  created_at: 'n.created_at',
  title: 'n.title COLLATE NOCASE',
};

interface ViewFilter {
  where: string;
  params: unknown[];
}

function viewFilter(args: ListNotesArgs, now: Date): ViewFilter {
  switch (args.view) {
    case 'trash':
      return { where: 'n.trashed_at IS NOT NULL', params: [] };
    case 'archived':
      return { where: 'n.trashed_at IS NULL AND n.archived_at IS NOT NULL', params: [] };
    case 'folder':
      if (args.folderId === INBOX_ID && args.includeDaily) {
        return {
          where: `${IN_LIBRARY} AND (n.folder_id = '${INBOX_ID}' OR n.folder_id IN (SELECT id FROM folders WHERE name = '${DAILY_FOLDER_NAME}'))`,
          params: [],
        };
      }
      return { where: `${IN_LIBRARY} AND n.folder_id = ?`, params: [args.folderId ?? null] };
    case 'tag':
      return {
        where: `${IN_LIBRARY} AND n.id IN (SELECT nt.note_id FROM note_tags nt WHERE nt.tag_id = ?)`,
        params: [args.tagId ?? null],
      };
    case 'untagged':
      return { where: `${IN_LIBRARY} AND ${UNTAGGED}`, params: [] };
    case 'tasks':
      return { where: `${IN_LIBRARY} AND ${HAS_OPEN_TASK}`, params: [] };
    case 'today':
      return { where: `${IN_LIBRARY} AND ${CREATED_TODAY}`, params: localDayBounds(now) };
    case 'starred':
      return { where: `${IN_LIBRARY} AND n.pinned = 1`, params: [] };
    default:
      return { where: IN_LIBRARY, params: [] };
  }
}

/**
 * The view's notes, narrowed to a title holding the typed text when given. The text is a bound value
 * searched with instr, so "%", "_" and quotes match themselves. SQLite's lower() folds ASCII letters
 * only, which is exact for ASCII text and fast; text with other letters is folded by JavaScript
 * (`fold_case`), costlier per row, so only then.
 */
function listFilter(args: ListNotesArgs, now: Date): ViewFilter {
  const filter = viewFilter(args, now);
  const text = args.titleContains;
  if (!text) return filter;
  const folded = /^[\x00-\x7f]*$/.test(text) ? 'lower(n.title)' : `${FOLD_CASE}(n.title)`;
  return { where: `${filter.where} AND instr(${folded}, ?) > 0`, params: [...filter.params, text.toLowerCase()] };
}

function sortOf(args: ListNotesArgs): { key: string; direction: 'ASC' | 'DESC' } {
  const key = SORT_SQL[args.sort ?? ''] ?? SORT_SQL.updated_at;
  const direction = typeof args.dir === 'string' && args.dir.toLowerCase() === 'asc' ? 'ASC' : 'DESC';
  return { key, direction };
}

const SELECT_ROWS = `SELECT ${ROW_COLUMNS}, substr(n.body_text, 1, ${SNIPPET_CHARS}) AS snippet FROM notes n`;

/**
 * The whole list (or one note of it, or a page by offset) in display order: pinned first, then the
 * sort key, ties by id in the same direction, so every page agrees with every other on the order.
 */
export function listNotesQuery(args: ListNotesArgs, now: Date): { sql: string; params: unknown[] } {
  const { key, direction } = sortOf(args);
  const filter = listFilter(args, now);
  const where = args.noteId === undefined ? filter.where : `${filter.where} AND n.id = ?`;
  const params = args.noteId === undefined ? filter.params : [...filter.params, args.noteId];
  let sql = `${SELECT_ROWS} WHERE ${where} ORDER BY n.pinned DESC, ${key} ${direction}, n.id ${direction}`;
  if (args.limit !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    return { sql, params: [...params, args.limit, args.offset ?? 0] };
  }
  return { sql, params };
}

/**
 * One run of a page: the rows of one pin value, after the cursor's key and id when given. Within one
 * pin value every direction is one index walk, which a single statement over mixed directions
 * (pinned first, then the key ascending) is not.
 */
export function listRunQuery(args: ListNotesArgs, now: Date, pinned: number, after: ListCursor | null, limit: number) {
  const { key, direction } = sortOf(args);
  const filter = listFilter(args, now);
  const past = direction === 'ASC' ? '>' : '<';
  // The key alone bounds the index walk; the pair then leaves out the ties already listed.
  const cursor = after ? ` AND ${key} ${past}= ? AND (${key}, n.id) ${past} (?, ?)` : '';
  return {
    sql: `${SELECT_ROWS} WHERE ${filter.where} AND n.pinned = ?${cursor} ORDER BY ${key} ${direction}, n.id ${direction} LIMIT ?`,
    params: [...filter.params, pinned, ...(after ? [after.key, after.key, after.id] : []), limit],
  };
}

/** The next pin value of the view below `below` (or the highest one), or null past the last. */
function nextPinned(db: Db, args: ListNotesArgs, now: Date, below: number | null): number | null {
  const filter = listFilter(args, now);
  const bound = below === null ? '' : ' AND n.pinned < ?';
  const row = db
    .prepare(`SELECT n.pinned FROM notes n WHERE ${filter.where}${bound} ORDER BY n.pinned DESC LIMIT 1`)
    .get(...filter.params, ...(below === null ? [] : [below])) as { pinned: number } | undefined;
  return row ? row.pinned : null;
}

/**
 * A page of at most `limit` rows after the cursor row (or from the top): each request walks from
 * where the last page ended, so paging to the end of a long list costs the same per page.
 */
function listPage(db: Db, args: ListNotesArgs, now: Date, limit: number): NoteRowSource[] {
  const rows: NoteRowSource[] = [];
  let after = args.after ?? null;
  let pinned = after ? after.pinned : nextPinned(db, args, now, null);
  while (pinned !== null && rows.length < limit) {
    const { sql, params } = listRunQuery(args, now, pinned, after, limit - rows.length);
    rows.push(...(db.prepare(sql).all(...params) as NoteRowSource[]));
    if (rows.length >= limit) break;
    pinned = nextPinned(db, args, now, pinned);
    after = null;
  }
  return rows;
}

/** The notes of one view, pinned first: all of them, one of them, or one page. */
export function listNotes(db: Db, args: ListNotesArgs = {}, now: Date = new Date()): NoteListItem[] {
  const paged = args.limit !== undefined && args.noteId === undefined && !args.offset;
  const rows = paged
    ? listPage(db, args, now, args.limit!)
    : (() => {
        const { sql, params } = listNotesQuery(args, now);
        return db.prepare(sql).all(...params) as NoteRowSource[];
      })();
  return rows.map((row) => buildListItem(row, escapeHtml(row.snippet)));
}
