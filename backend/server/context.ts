import type pg from 'pg';
import type { Catalog } from './rest/catalog';
import type { OutboxMail, ResolvedOptions } from './options';

/** What every service of one server shares. */
export interface ServerContext {
  options: ResolvedOptions;
  pool: pg.Pool;
  catalog: Catalog;
  outbox: OutboxMail[];
}
