// One throwaway PostgreSQL cluster per test run, with a template database that already holds the
// backend's schema; each test backend copies the template into a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { postgresUnavailableReason, startCluster } from '../server/cluster';
import { migrate } from '../server/migrate';

export const TEMPLATE_DATABASE = 'quillmere_template';

export interface ProvidedPostgres {
  connection?: pg.ClientConfig;
  unavailable?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backendPostgres: ProvidedPostgres;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const reason = postgresUnavailableReason();
  if (reason) {
    // CI must run the backend tests; elsewhere they are skipped with this reason.
    if (process.env.CI) throw new Error(`The backend tests need PostgreSQL: ${reason}`);
    project.provide('backendPostgres', { unavailable: reason });
    return async () => {};
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-pg-'));
  const cluster = await startCluster({ dir, throwaway: true });
  const admin = new pg.Client(cluster.connection());
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.end();
  await migrate(cluster.connection(TEMPLATE_DATABASE));
  project.provide('backendPostgres', { connection: cluster.connection() });
  return async () => {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
