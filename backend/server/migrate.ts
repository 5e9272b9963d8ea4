// Applies the backend's SQL in order: first the platform stand-in (only where we host the
// database ourselves), then the project's migrations. Each file runs in its own transaction and is
// recorded with its checksum; a recorded file is skipped unless its text changed. Every file is
// written to be safe to run again, so a changed file is simply applied anew.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const SQL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'sql');
/** Serialises servers that start against one database at the same moment. */
const MIGRATION_LOCK = 7_213_404_101;

export interface SqlFile {
  name: string;
  sql: string;
}

export function sqlFiles(folder: 'platform' | 'migrations'): SqlFile[] {
  const dir = join(SQL_DIR, folder);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ name: `${folder}/${f}`, sql: readFileSync(join(dir, f), 'utf8') }));
}

export async function migrate(config: pg.ClientConfig, { platform = true } = {}): Promise<string[]> {
  const client = new pg.Client(config);
  await client.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`
      CREATE SCHEMA IF NOT EXISTS backend_meta;
      CREATE TABLE IF NOT EXISTS backend_meta.migrations (
        name text PRIMARY KEY, checksum text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now());
      REVOKE ALL ON SCHEMA backend_meta FROM PUBLIC;`);
    const done = new Map<string, string>(
      (await client.query('SELECT name, checksum FROM backend_meta.migrations')).rows.map((r) => [r.name, r.checksum]),
    );
    const files = [...(platform ? sqlFiles('platform') : []), ...sqlFiles('migrations')];
    for (const file of files) {
      const checksum = createHash('sha256').update(file.sql).digest('hex');
      if (done.get(file.name) === checksum) continue;
      await client.query('BEGIN');
      try {
        await client.query(file.sql);
        await client.query(
          `INSERT INTO backend_meta.migrations (name, checksum) VALUES ($1, $2)
           ON CONFLICT (name) DO UPDATE SET checksum = excluded.checksum, applied_at = now()`,
          [file.name, checksum],
        );
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`${file.name}: ${(err as Error).message}`);
      }
      applied.push(file.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    await client.end();
  }
  return applied;
}
