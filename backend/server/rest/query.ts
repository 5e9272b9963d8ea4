// The query language of the table API, as far as this app speaks it: column lists, filters
// (eq, neq, gt, gte, lt, lte, like, ilike, is, in, with not. and nested and/or groups), order,
// limit and offset. Everything becomes SQL with parameters; names are checked against the catalogue.
import { badRequest, restError } from './errors';
import { quoteIdent, type TableInfo } from './catalog';

/**
 * SQL parameters gathered while a statement is built. The text only ever receives the placeholder
 * that `add` returns, so one Params object must serve every clause of a statement or the numbers
 * would clash.
 */
export interface Params {
  values: unknown[];
  add(value: unknown): string;
}

export function newParams(): Params {
  // `add` pushes first and reads the length afterwards, which makes the placeholder the value's
  // 1-based position: the first value gives `$1`, the second `$2`.
  const values: unknown[] = [];
  return { values, add: (v) => (values.push(v), `$${values.length}`) };
}

/**
 * Query keys that steer the request instead of filtering it; `whereClause` skips them, so a column
 * with one of these names can be filtered only from inside an and/or group.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Every column name from a request goes through here before it reaches SQL, because identifiers
 * cannot be bound as parameters. The `t.` prefix obliges the surrounding statement to alias its
 * table as `t`.
 */
export function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return `t.${quoteIdent(name)}`;
}

/** Splits at commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A backslash inside quotes takes the next character with it, so an escaped quote does not
      // end the quoted part. Both characters are kept here; `unquote` removes the backslash later.
      if (ch === '\\' && i + 1 < text.length) {
        current += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  // An open quote or unbalanced parenthesis at the end means the commas were judged in the wrong
  // context, so the whole text is refused. Empty text is valid and gives one empty part, not an
  // empty list.
  if (quoted || depth !== 0) throw badRequest(`"failed to parse filter (${text})"`);
  parts.push(current);
  return parts;
}

/**
 * Strips one pair of surrounding quotes and resolves backslash escapes, so `"a\"b"` becomes `a"b`.
 * Text without both quotes is returned unchanged, backslashes included.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** One condition `op.value` (possibly `not.op.value`) on a column. */
function condition(table: TableInfo, name: string, expr: string, params: Params): string {
  let negate = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw badRequest(`"failed to parse filter (${expr})"`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  const col = column(table, name);
  let sql: string;
  if (op in COMPARISONS) sql = `${col} ${COMPARISONS[op]} ${params.add(unquote(raw))}`;
  else if (op === 'like' || op === 'ilike') {
    sql = `${col} ${op === 'like' ? 'LIKE' : 'ILIKE'} ${params.add(unquote(raw).replace(/\*/g, '%'))}`;
  } else if (op === 'is') {
    // IS takes a keyword, not a parameter, so the word goes into the SQL text itself and must
    // match this fixed list first.
    const word = raw.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(word)) throw badRequest(`"failed to parse filter (${expr})"`);
    sql = `${col} IS ${word.toUpperCase()}`;
  } else if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw badRequest(`"failed to parse filter (${expr})"`);
    const inner = raw.slice(1, -1);
    // For `("a,b",c)` the split yields `"a,b"` and `c`, which unquote to two items. An empty list
    // needs its own case, since splitting empty text would give one empty string; `= ANY` of an
    // empty array matches no row.
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    sql = `${col} = ANY(${params.add(items)})`;
  } else {
    throw badRequest(`"failed to parse filter (${expr})"`, `The operator "${op}" is not supported by this backend`);
  }
  // The parentheses make NOT cover the whole comparison. A null column stays unknown under NOT as
  // well, so `not.eq.5` does not return rows where the column is null.
  return negate ? `NOT (${sql})` : sql;
}

/** A group `(a.eq.1,and(b.gt.2,c.is.null))` joined by AND or OR. */
function logicGroup(table: TableInfo, joiner: 'AND' | 'OR', negate: boolean, group: string, params: Params): string {
  if (!group.startsWith('(') || !group.endsWith(')')) throw badRequest(`"failed to parse logic tree (${group})"`);
  const items = splitTopLevel(group.slice(1, -1)).map((item) => logicItem(table, item.trim(), params));
  if (items.length === 0) throw badRequest(`"failed to parse logic tree (${group})"`);
  // The outer parentheses keep an OR group intact when `whereClause` joins it to other conditions
  // with AND: `or=(a.eq.1,b.gt.2)` becomes one bracketed term using `$1` and `$2`.
  const sql = `(${items.join(` ${joiner} `)})`;
  return negate ? `NOT ${sql}` : sql;
}

/**
 * Tries a nested group first, then reads the item as `column.op.value`, with the column name
 * ending at the first dot. It and `logicGroup` call each other, one level of nesting per round.
 */
function logicItem(table: TableInfo, item: string, params: Params): string {
  const nested = item.match(/^(not\.)?(and|or)(\(.*\))$/s);
  if (nested) return logicGroup(table, nested[2] === 'and' ? 'AND' : 'OR', Boolean(nested[1]), nested[3], params);
  const dot = item.indexOf('.');
  if (dot < 0) throw badRequest(`"failed to parse logic tree (${item})"`);
  return condition(table, item.slice(0, dot), item.slice(dot + 1), params);
}

/** The WHERE clause of a request's filters (empty text when it has none). */
export function whereClause(table: TableInfo, query: URLSearchParams, params: Params): string {
  const parts: string[] = [];
  // Iterating the entries keeps repeated keys, so `age=gte.18&age=lt.65` adds two conditions that
  // must both hold.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    const logic = key.match(/^(not\.)?(and|or)$/);
    if (logic) parts.push(logicGroup(table, logic[2] === 'and' ? 'AND' : 'OR', Boolean(logic[1]), value, params));
    else parts.push(condition(table, key, value, params));
  }
  return parts.length ? `WHERE ${parts.join(' AND ')}` : '';
}

/** The select list; `*` stands for every column. Embedded resources are not offered. */
export function selectList(table: TableInfo, select: string | null): string {
  // A missing or blank `select` is read as `*`.
  const items = splitTopLevel(select && select.trim() !== '' ? select : '*');
  return items
    .map((raw) => {
      const item = raw.trim();
      if (item === '*') return [...table.columns.keys()].map((c) => `t.${quoteIdent(c)}`).join(', ');
      if (item.includes('(')) {
        throw restError(400, 'PGRST200', `Could not find a relationship for '${item}' in the schema cache`);
      }
      // The accepted form is `alias:name::cast`, with alias and cast optional.
      // `total:amount::text` selects `amount` cast to text under the name `total`. The cast goes
      // into the SQL as written, so the pattern limits it to letters, digits, underscores and
      // spaces.
      const m = item.match(/^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)(?:::([A-Za-z_][A-Za-z0-9_ ]*))?$/);
      if (!m) throw badRequest(`"failed to parse select parameter (${item})"`);
      const [, alias, name, cast] = m;
      let expr = column(table, name);
      if (cast) expr = `${expr}::${cast}`;
      return alias || cast ? `${expr} AS ${quoteIdent(alias ?? name)}` : expr;
    })
    .join(', ');
}

export function orderClause(table: TableInfo, order: string | null): string {
  if (!order) return '';
  const terms = splitTopLevel(order).map((term) => {
    // The part before the first dot is the column and the rest are modifiers, appended in the
    // order given: `name.desc.nullslast` sorts by `name DESC NULLS LAST`. Only these fixed words
    // reach the SQL.
    const [name, ...mods] = term.trim().split('.');
    let sql = column(table, name);
    for (const mod of mods) {
      if (mod === 'asc') sql += ' ASC';
      else if (mod === 'desc') sql += ' DESC';
      else if (mod === 'nullsfirst') sql += ' NULLS FIRST';
      else if (mod === 'nullslast') sql += ' NULLS LAST';
      else throw badRequest(`"failed to parse order (${order})"`);
    }
    return sql;
  });
  return `ORDER BY ${terms.join(', ')}`;
}

/**
 * Null means the parameter was absent, while `0` is a real value, so callers must test for null
 * and not for falsiness. Signs, decimals and empty text are refused.
 */
export function nonNegativeInt(value: string | null, name: string): number | null {
  if (value === null) return null;
  if (!/^\d+$/.test(value)) throw badRequest(`"failed to parse ${name} (${value})"`);
  return Number(value);
}

/** The columns named by `columns=` (as the client sends them, quoted) or by the body's keys. */
export function writeColumns(table: TableInfo, query: URLSearchParams, rows: Record<string, unknown>[]): string[] {
  const listed = query.get('columns');
  // Without `columns=`, the names are the union of all rows' keys in first-seen order: `{a}` and
  // `{a, b}` give `a, b`, so a later row may bring a column the first one lacks.
  const names = listed
    ? splitTopLevel(listed).map((c) => unquote(c.trim()))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  // Called only for its check, which throws on an unknown name. The names returned are plain, so
  // the caller still has to quote them.
  for (const n of names) column(table, n);
  return names;
}
