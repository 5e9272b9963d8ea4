import { parseSearchQuery, type SearchQuery, type SearchResult } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { CREATED_TODAY, HAS_DONE_TASK, HAS_OPEN_TASK, IN_LIBRARY, UNTAGGED, localDayBounds, utcDayStart } from './filters';
import { ROW_COLUMNS, SNIPPET_CHARS, buildSearchResult, escapeHtml, type NoteRowSource } from './rows';

export const SEARCH_LIMIT = 100;
const SNIPPET_TOKENS = 18;

// Hit delimiters that survive HTML escaping unchanged, turned into <mark> afterwards.
export const MARK_OPEN = '\u0002MARK_OPEN\u0003';
export const MARK_CLOSE = '\u0002MARK_CLOSE\u0003';

/** A longer query is cut to this many characters before it is read. */
export const MAX_QUERY_CHARS = 500;
/** At most this many distinct words are searched, and as many of each kind of filter. */
export const MAX_QUERY_TERMS = 12;

/**
 * The query as it may be searched: control characters (NUL among them, which cuts an FTS5 string
 * short) become spaces, and the length is capped, so no query costs more than a bounded amount.
 */
export function boundedQueryText(text: string): string {
  const cut = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, MAX_QUERY_CHARS);
  // Never end on half of a surrogate pair.
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function firstDistinct(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const key = value.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(value);
    if (kept.length === MAX_QUERY_TERMS) break;
  }
  return kept;
}

/** The parsed query with each list of filters capped and without repeats. */
export function boundedQuery(query: SearchQuery): SearchQuery {
  return {
    ...query,
    tags: firstDistinct(query.tags),
    excludeTags: firstDistinct(query.excludeTags),
    excludeText: firstDistinct(query.excludeText),
  };
}

/**
 * Every typed word as a quoted prefix phrase, so FTS5 operators and stray quotes the user types
 * are searched as words instead of being parsed as query syntax. A repeated word is searched once
 * and the number of words is capped: the cost of a match grows with its terms.
 */
export function ftsExpression(text: string): string {
  const pieces = text
    .split(/\s+/)
    .map((piece) => piece.replace(/[\u0000-\u001f\u007f"]/g, ''))
    .filter((piece) => piece !== '');
  return firstDistinct(pieces)
    .map((piece) => `"${piece}"*`)
    .join(' ');
}

/**
 * "Has a tag of this name". Without free text an IN list lets the planner start from the tag's
 * notes; with free text the full-text index must lead (it sorts by rank and builds snippets only for
 * the rows returned), and a correlated EXISTS per hit is the cheaper check.
 */
function hasTagNamed(ftsLeads: boolean): string {
  return ftsLeads
    ? `EXISTS (SELECT 1 FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = n.id AND t.name = ? COLLATE NOCASE)`
    : `n.id IN (SELECT nt.note_id FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE t.name = ? COLLATE NOCASE)`;
}

/** The statement `searchNotes` runs for a parsed query, exposed so the benchmark can time it alone. */
export function searchNotesQuery(unbounded: SearchQuery, now: Date): { sql: string; params: unknown[] } {
  const query = boundedQuery(unbounded);
  const where = [IN_LIBRARY];
  const params: unknown[] = [];
  const expression = query.text ? ftsExpression(query.text) : '';

  if (expression) {
    where.push('notes_fts MATCH ?');
    params.push(expression);
  }
  if (query.folder !== undefined) {
    where.push('n.folder_id IN (SELECT id FROM folders WHERE name = ? COLLATE NOCASE)');
    params.push(query.folder);
  }
  const tagged = hasTagNamed(expression !== '');
  for (const tag of query.tags) {
    where.push(tagged);
    params.push(tag);
  }
  for (const tag of query.excludeTags) {
    where.push(`NOT ${tagged}`);
    params.push(tag);
  }
  for (const word of query.excludeText) {
    where.push('n.body_text NOT LIKE ? AND n.title NOT LIKE ?');
    params.push(`%${word}%`, `%${word}%`);
  }
  if (query.pinned) where.push('n.pinned = 1');
  if (query.todo) where.push(HAS_OPEN_TASK);
  if (query.done) where.push(HAS_DONE_TASK);
  if (query.untagged) where.push(UNTAGGED);
  if (query.today) {
    where.push(CREATED_TODAY);
    params.push(...localDayBounds(now));
  }
  if (query.before !== undefined) {
    where.push('n.updated_at < ?');
    params.push(utcDayStart(query.before));
  }
  if (query.after !== undefined) {
    where.push('n.updated_at >= ?');
    params.push(utcDayStart(query.after));
  }

  const filter = where.join(' AND ');
  // The index's own rank column is bm25; ordering by it lets FTS5 sort the hits itself, so the
  // snippet is only built for the rows returned rather than for every match.
  const sql = expression
    ? `SELECT ${ROW_COLUMNS},
         snippet(notes_fts, 1, '${MARK_OPEN}', '${MARK_CLOSE}', '…', ${SNIPPET_TOKENS}) AS snippet,
         notes_fts.rank AS rank
       FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid
       WHERE ${filter} ORDER BY notes_fts.rank LIMIT ${SEARCH_LIMIT}`
    : `SELECT ${ROW_COLUMNS}, substr(n.body_text, 1, ${SNIPPET_CHARS}) AS snippet, 0 AS rank
       FROM notes n WHERE ${filter} ORDER BY n.pinned DESC, n.updated_at DESC LIMIT ${SEARCH_LIMIT}`;
  return { sql, params };
}

function markHits(snippet: string): string {
  return escapeHtml(snippet).replaceAll(MARK_OPEN, '<mark>').replaceAll(MARK_CLOSE, '</mark>');
}

/** Notes in the library matching the query, best match first (newest first without free text). */
export function searchNotes(db: Db, text: string, now: Date = new Date()): SearchResult[] {
  const { sql, params } = searchNotesQuery(parseSearchQuery(boundedQueryText(text)), now);
  const rows = db.prepare(sql).all(...params) as Array<NoteRowSource & { rank: number }>;
  return rows.map((row) => buildSearchResult(row, markHits(row.snippet), row.rank));
}
