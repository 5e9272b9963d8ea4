// The table API under /rest/v1: reads, inserts and upserts, updates, deletes and remote
// procedure calls, each in one transaction as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { withCaller, type Tx } from '../db';
import { BodyTooLargeError, header, HttpError, readJson, sendEmpty, sendText } from '../http';
import { personalKeyCaller, isPersonalKey } from '../personal-keys';
import { CallerError, checkApiKey, resolveCaller, type Caller } from '../tokens';
import { quoteIdent, type FunctionInfo, type TableInfo } from './catalog';
import { badRequest, fromPgError, restError } from './errors';
import { column, newParams, nonNegativeInt, orderClause, selectList, whereClause, writeColumns, type Params } from './query';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * `readJson` gets this limit for each body; the `BodyTooLargeError` of a larger one is answered
 * with 413 in `handleRest`.
 */
const MAX_BODY_BYTES = 100 * 1024 * 1024;

/**
 * Resolves the caller first, then checks the schema, the read-only rule and the target. Failures
 * from all these steps and from the operations meet in one catch, which writes the JSON error. If
 * the caller itself could not be resolved, the error is rated as for `anon`.
 */
export async function handleRest(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  let caller: Caller | null = null;
  try {
    caller = await restCaller(ctx, req);
    const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
    if (profile && profile !== ctx.catalog.schema) {
      throw restError(406, 'PGRST106', `The schema must be one of the following: ${ctx.catalog.schema}`);
    }
    const rpc = path.match(/^\/rpc\/([^/]+)$/);
    // A read key's procedure calls run read-only; its table writes are refused outright.
    if (caller.readOnly && !rpc && req.method !== 'GET' && req.method !== 'HEAD') {
      throw restError(403, '42501', 'This API key can only read');
    }
    // The `await` in these returns matters: without it a rejected promise would leave the function
    // past the catch, and the client would get no JSON error.
    if (rpc) return await callProcedure(ctx, req, res, caller, decodeURIComponent(rpc[1]), url);
    const name = decodeURIComponent(path.replace(/^\//, ''));
    const table = ctx.catalog.tables.get(name);
    // Decoding can bring in a slash, as `a%2Fb` becomes `a/b`, so the decoded name is checked as
    // well as looked up.
    if (!table || name.includes('/')) {
      throw restError(404, '42P01', `relation "${ctx.catalog.schema}.${name}" does not exist`, null,
        `Could not find the table '${ctx.catalog.schema}.${name}' in the schema cache`);
    }
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, req, res, caller, table, url);
      case 'POST':
        return await insert(ctx, req, res, caller, table, url);
      case 'PATCH':
        return await update(ctx, req, res, caller, table, url);
      case 'DELETE':
        return await remove(ctx, req, res, caller, table, url);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (err) {
    const failure = err instanceof BodyTooLargeError
      ? restError(413, 'PGRST413', 'The request body is too large')
      : fromPgError(err, caller?.role ?? 'anon');
    sendText(res, failure.status, JSON.stringify(failure.body), failure.headers);
  }
}

/**
 * Recognises a personal key by its prefix before trying the ordinary tokens, and turns a
 * `CallerError` into the 401 that clients expect. Other errors, such as a failed database lookup,
 * are rethrown for `fromPgError` to classify.
 */
async function restCaller(ctx: ServerContext, req: IncomingMessage): Promise<Caller> {
  try {
    const bearer = header(req, 'authorization')?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
    if (isPersonalKey(bearer)) {
      // An outside tool may hold only its personal key; a project key it sends must still be valid.
      if (header(req, 'apikey') !== undefined) checkApiKey(ctx.options, header(req, 'apikey'));
      return await personalKeyCaller(ctx.pool, bearer);
    }
    return await resolveCaller(ctx.options, header(req, 'apikey'), header(req, 'authorization'));
  } catch (err) {
    if (!(err instanceof CallerError)) throw err;
    if (err.code === 'invalid_api_key') {
      throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check the provided API key' });
    }
    throw restError(401, err.code === 'jwt_expired' ? 'PGRST303' : 'PGRST301', err.message, null, null);
  }
}

/**
 * Splits the header on commas: `return=representation, count=exact` gives two entries. A missing
 * header gives an empty set.
 */
function preferences(req: IncomingMessage): Set<string> {
  return new Set((header(req, 'prefer') ?? '').split(',').map((p) => p.trim()).filter(Boolean));
}

function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
}

interface Result {
  body: string;
  count: number;
}

/** Wraps a row source in one JSON array, as PostgreSQL writes each value. */
async function aggregate(tx: Tx, source: string, params: Params, write?: string): Promise<Result> {
  // A writing statement must stay at the top level, so it comes first as `w`; it returns only the
  // columns asked for, never whole rows that would be copied and dropped.
  const prefix = write ? `WITH w AS (${write}) ` : '';
  // The database builds the JSON and hands it over as text, so Node never parses it and large
  // numbers keep all their digits. `json_agg` over no rows is null, which `coalesce` turns into an
  // empty array.
  const { rows } = await tx.query<{ body: string; n: number }>(
    `${prefix}SELECT coalesce(json_agg(s), '[]')::text AS body, count(*)::int AS n FROM (${source}) s`,
    params.values,
  );
  return { body: rows[0].body, count: rows[0].n };
}

function answerRows(req: IncomingMessage, res: ServerResponse, status: number, result: Result, headers: Record<string, string> = {}): void {
  if (wantsObject(req)) {
    if (result.count !== 1) {
      throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${result.count} rows`);
    }
    // With exactly one row the body is `[{...}]`, so cutting the first and last character leaves
    // the bare object.
    sendText(res, status, result.body.slice(1, -1), headers, `${OBJECT_TYPE}; charset=utf-8`);
    return;
  }
  sendText(res, status, result.body, headers);
}

/**
 * Builds the statement before opening the transaction, so a bad filter or limit costs no database
 * work. Filter values become parameters, while the select list, order, limit and offset are
 * written into the text.
 */
async function read(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, table: TableInfo, url: URL): Promise<void> {
  const q = url.searchParams;
  const params = newParams();
  const where = whereClause(table, q, params);
  const list = selectList(table, q.get('select'));
  const order = orderClause(table, q.get('order'));
  const offset = nonNegativeInt(q.get('offset'), 'offset') ?? 0;
  const asked = nonNegativeInt(q.get('limit'), 'limit');
  // The server's cap wins over a larger request: with `maxRows` at 1000, a limit of 5000 becomes
  // 1000, and so does a missing one.
  const limit = Math.min(asked ?? Infinity, ctx.options.maxRows);
  // `planned` and `estimated` are answered with an exact count too.
  const countExact = [...preferences(req)].some((p) => /^count=(exact|planned|estimated)$/.test(p));
  const from = `FROM ${ctx.catalog.schema}.${quoteIdent(table.name)} AS t ${where}`;
  const { result, total } = await withCaller(ctx.pool, caller, async (tx) => {
    const result = await aggregate(tx, `SELECT ${list} ${from} ${order} LIMIT ${limit} OFFSET ${offset}`, params);
    // Reuses the same values, which works because the parameters all sit in the shared `from`
    // part; PostgreSQL rejects a statement given more parameters than it uses. The count ignores
    // limit and offset.
    const total = countExact ? (await tx.query<{ n: number }>(`SELECT count(*)::int AS n ${from}`, params.values)).rows[0].n : null;
    return { result, total };
  });
  // Both ends are inclusive: offset 20 with 10 rows gives `20-29`. An empty page gives `*`, and
  // the total is `*` when no count was asked for.
  const range = result.count > 0 ? `${offset}-${offset + result.count - 1}` : '*';
  const headers = { 'Content-Range': `${range}/${total ?? '*'}` };
  if (req.method === 'HEAD') return sendEmpty(res, 200, headers);
  answerRows(req, res, 200, result, headers);
}

/**
 * A single object is treated as a list of one, so `insert` handles both forms alike. One null,
 * scalar or nested array among the rows refuses the whole body.
 */
function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw badRequest('The request body must be a JSON object or an array of objects');
  }
  return rows as Record<string, unknown>[];
}

function invalidBody(message: string): HttpError {
  return restError(400, 'PGRST102', message);
}

/** What a write answers: its rows (`return=representation`) or only the status. */
function returning(table: TableInfo, req: IncomingMessage, url: URL): { list: string | null } {
  const prefs = preferences(req);
  // A null list tells the write functions to return no row data and answer with just a status and
  // a count.
  if (!prefs.has('return=representation')) return { list: null };
  return { list: selectList(table, url.searchParams.get('select')) };
}

async function insert(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, table: TableInfo, url: URL): Promise<void> {
  const rows = bodyRows(await readJson(req, MAX_BODY_BYTES, invalidBody));
  const prefs = preferences(req);
  const cols = writeColumns(table, url.searchParams, rows);
  const rel = `${ctx.catalog.schema}.${quoteIdent(table.name)}`;
  const colList = cols.map(quoteIdent).join(', ');
  let conflict = '';
  const merge = prefs.has('resolution=merge-duplicates');
  const ignore = prefs.has('resolution=ignore-duplicates');
  if (merge || ignore) {
    const onConflict = url.searchParams.get('on_conflict');
    // Without `on_conflict`, the primary key decides what counts as a duplicate.
    const keys = onConflict ? onConflict.split(',').map((c) => c.trim()) : table.primaryKey;
    for (const k of keys) column(table, k);
    // Key columns are left out of the update: with columns id and title and key id, only title is
    // set. If nothing remains, the clause falls back to `DO NOTHING`, because an empty `SET` list
    // is not valid SQL. `ignore-duplicates` wins when both preferences are sent.
    const updates = cols.filter((c) => !keys.includes(c)).map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
    conflict = `ON CONFLICT (${keys.map(quoteIdent).join(', ')}) ` +
      (ignore || updates.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`);
  }
  const { list } = returning(table, req, url);
  const params = newParams();
  // All rows travel as one JSON parameter, which PostgreSQL converts using the table's own column
  // types. A large insert thus never meets the limit on parameters per statement. A row that lacks
  // one of the listed columns gets null there, not the column's default.
  const data = params.add(JSON.stringify(rows));
  const statement = cols.length
    ? `INSERT INTO ${rel} AS t (${colList}) SELECT ${colList} FROM json_populate_recordset(NULL::${rel}, ${data}::json) ${conflict}`
    : `INSERT INTO ${rel} AS t DEFAULT VALUES`;
  // `1 AS done` gives `w` one row per written row, so they can be counted without returning their
  // data. Rows skipped by `DO NOTHING` are not returned and so not counted.
  const result = await withCaller(ctx.pool, caller, (tx) =>
    aggregate(tx, 'SELECT * FROM w', params, `${statement} RETURNING ${list ?? '1 AS done'}`),
  );
  if (!list) return sendEmpty(res, 201, { 'Content-Range': `*/${result.count}` });
  answerRows(req, res, 201, result);
}

async function update(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, table: TableInfo, url: URL): Promise<void> {
  const body = await readJson(req, MAX_BODY_BYTES, invalidBody);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a JSON object');
  const cols = Object.keys(body);
  for (const c of cols) column(table, c);
  const params = newParams();
  const data = params.add(JSON.stringify(body));
  const where = whereClause(table, url.searchParams, params);
  // An update without a filter is refused, so leaving out the query string cannot change the whole
  // table.
  if (!where) throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  const rel = `${ctx.catalog.schema}.${quoteIdent(table.name)}`;
  const { list } = returning(table, req, url);
  const result = await withCaller(ctx.pool, caller, async (tx) => {
    // No columns means no `SET` list, so no statement is run and the answer is an empty result.
    if (cols.length === 0) return { body: '[]', count: 0 };
    const sets = cols.map((c) => `${quoteIdent(c)} = r.${quoteIdent(c)}`).join(', ');
    // The body becomes one typed row `r`, joined to each row that the filter selects. Columns
    // missing from the body are null in `r`, but `SET` names just those in the body, so the others
    // keep their values.
    const statement = `UPDATE ${rel} AS t SET ${sets} FROM json_populate_record(NULL::${rel}, ${data}::json) AS r ${where}`;
    return aggregate(tx, 'SELECT * FROM w', params, `${statement} RETURNING ${list ?? '1 AS done'}`);
  });
  if (!list) return sendEmpty(res, 204, { 'Content-Range': `*/${result.count}` });
  answerRows(req, res, 200, result);
}

/**
 * Needs a filter just as `update` does. `RETURNING` on a delete gives the rows as they were, so
 * `return=representation` can still show them.
 */
async function remove(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, table: TableInfo, url: URL): Promise<void> {
  const params = newParams();
  const where = whereClause(table, url.searchParams, params);
  if (!where) throw restError(400, '21000', 'DELETE requires a WHERE clause');
  const rel = `${ctx.catalog.schema}.${quoteIdent(table.name)}`;
  const { list } = returning(table, req, url);
  const result = await withCaller(ctx.pool, caller, (tx) =>
    aggregate(tx, 'SELECT * FROM w', params, `DELETE FROM ${rel} AS t ${where} RETURNING ${list ?? '1 AS done'}`),
  );
  if (!list) return sendEmpty(res, 204, { 'Content-Range': `*/${result.count}` });
  answerRows(req, res, 200, result);
}

/**
 * Takes the first overload that knows all given names and has a default for each argument left
 * out. For f(a, b default 1), giving a matches; giving only b fails because a is required, and a
 * with c fails because c is unknown.
 */
function pickFunction(candidates: FunctionInfo[] | undefined, given: string[]): FunctionInfo | null {
  for (const fn of candidates ?? []) {
    const names = new Set(fn.args.map((a) => a.name));
    if (!given.every((g) => names.has(g))) continue;
    if (fn.args.some((a) => !a.hasDefault && !given.includes(a.name))) continue;
    return fn;
  }
  return null;
}

function argumentValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  // Must come before the array case: `pg` writes a JavaScript array as a PostgreSQL array literal,
  // which is not valid JSON. For a type such as `integer[]` that literal is what is wanted, so the
  // array passes unchanged.
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (type.endsWith('[]') && Array.isArray(value)) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return value;
}

/**
 * Arguments come from the JSON body of a POST or from the query string of a GET or HEAD, where the
 * last of several equal names counts. A POST without a body calls the function with no arguments.
 */
async function callProcedure(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, name: string, url: URL): Promise<void> {
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    const body = await readJson(req, MAX_BODY_BYTES, invalidBody);
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw badRequest('The arguments of a procedure must be a JSON object');
    }
    args = (body ?? {}) as Record<string, unknown>;
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    args = Object.fromEntries(url.searchParams);
  } else {
    throw restError(405, 'PGRST101', 'Only GET and POST are allowed for procedures');
  }
  const given = Object.keys(args);
  const fn = pickFunction(ctx.catalog.functions.get(name), given);
  if (!fn) {
    throw restError(404, 'PGRST202', `Could not find the function ${ctx.catalog.schema}.${name}(${given.sort().join(', ')}) in the schema cache`,
      `Searched for the function ${ctx.catalog.schema}.${name} with parameters ${given.join(', ') || 'none'}`, null);
  }
  const params = newParams();
  // Uses named notation, such as `"a" => $1::integer`, so the order of the request's arguments
  // does not matter and those left out take their defaults. The casts use types from the catalogue
  // and settle which type each parameter has.
  const call = `${ctx.catalog.schema}.${quoteIdent(fn.name)}(${fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => `${quoteIdent(a.name)} => ${params.add(argumentValue(a.type, args[a.name]))}::${a.type}`)
    .join(', ')})`;
  const maxRows = ctx.options.maxRows;
  const answer = await withCaller(ctx.pool, caller, async (tx) => {
    if (fn.returnsVoid) {
      await tx.query(`SELECT ${call}`, params.values);
      return null;
    }
    if (fn.returnsSet) {
      // A set of rows is read with `SELECT *` and becomes an array of objects. A set of single
      // values is wrapped as column `v` and unwrapped again, giving `[1,2,3]` rather than
      // `[{"v":1}]`. Both stop at `maxRows` without an error.
      const source = fn.returnsRow ? `SELECT * FROM ${call} LIMIT ${maxRows}` : `SELECT ${call} AS v LIMIT ${maxRows}`;
      const { rows } = await tx.query<{ body: string }>(
        `SELECT coalesce(json_agg(${fn.returnsRow ? 's' : 's.v'}), '[]')::text AS body FROM (${source}) s`,
        params.values,
      );
      return rows[0].body;
    }
    const { rows } = await tx.query<{ body: string }>(
      fn.returnsRow ? `SELECT row_to_json(s)::text AS body FROM ${call} s` : `SELECT to_json(${call})::text AS body`,
      params.values,
    );
    // No row, or an SQL null from `to_json`, is answered as the JSON text `null`. This keeps it
    // apart from the JavaScript null of a void function, which leads to an empty 204 below.
    return rows[0]?.body ?? 'null';
  });
  if (answer === null) return sendEmpty(res, 204);
  sendText(res, 200, answer);
}
