import type { ListNotesArgs, NoteListItem } from '@quillmere/core';
import type { Db } from '../ipc/context';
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
      if (args.folderId === 'inbox' && args.includeDaily) {
        return {
          where: `${IN_LIBRARY} AND (n.folder_id = 'inbox' OR n.folder_id IN (SELECT id FROM folders WHERE name = 'Daily Notes'))`,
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

/** The statement `listNotes` runs, exposed so the benchmark can time it on its own. */
export function listNotesQuery(args: ListNotesArgs, now: Date): { sql: string; params: unknown[] } {
  const sortKey = SORT_SQL[args.sort ?? ''] ?? SORT_SQL.updated_at;
  const direction = typeof args.dir === 'string' && args.dir.toLowerCase() === 'asc' ? 'ASC' : 'DESC';
  const filter = viewFilter(args, now);
  const where = args.noteId === undefined ? filter.where : `${filter.where} AND n.id = ?`;
  const params = args.noteId === undefined ? filter.params : [...filter.params, args.noteId];
  let sql = `SELECT ${ROW_COLUMNS}, substr(n.body_text, 1, ${SNIPPET_CHARS}) AS snippet
    FROM notes n WHERE ${where} ORDER BY n.pinned DESC, ${sortKey} ${direction}`;
  if (args.limit !== undefined) {
    // Pages must not overlap or skip rows whose sort keys tie, so a page orders by row as well.
    sql += `, n.rowid ${direction} LIMIT ? OFFSET ?`;
    return { sql, params: [...params, args.limit, args.offset ?? 0] };
  }
  return { sql, params };
}

/** The notes of one view, pinned first: all of them, or one page. */
export function listNotes(db: Db, args: ListNotesArgs = {}, now: Date = new Date()): NoteListItem[] {
  const { sql, params } = listNotesQuery(args, now);
  const rows = db.prepare(sql).all(...params) as NoteRowSource[];
  return rows.map((row) => buildListItem(row, escapeHtml(row.snippet)));
}
