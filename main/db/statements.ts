import type Database from 'better-sqlite3';
import type { Db } from '../ipc/context';

const caches = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The connection's prepared statement for `sql`, prepared on first use. For statements run many
 * times a request (every note of an import): preparing costs as much as running. Only for
 * `run`, `get` and `all`; an `iterate` would keep the shared statement busy.
 */
export function cachedStatement(db: Db, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
