import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../ipc/context';
import type { Migration } from './migrations';

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the file up to the newest migration. An existing file is copied to the backups folder
 * first, so a release that breaks a migration never costs the user their library.
 */
export function migrate(db: Db, migrations: readonly Migration[], backupsDir?: string | null): void {
  const current = schemaVersion(db);
  const pending = migrations.filter((m) => m.version > current);
  if (pending.length === 0) return;

  if (current > 0 && backupsDir) {
    mkdirSync(backupsDir, { recursive: true });
    snapshot(db, join(backupsDir, `pre-migration-v${current}-${Date.now()}.db`));
  }

  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.sql);
      // user_version lives in the file header and is part of this transaction.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
}

/** A complete copy of the database; some SQLite builds refuse a bound target, so fall back to a literal. */
export function snapshot(db: Db, targetPath: string): void {
  try {
    db.prepare('VACUUM INTO ?').run(targetPath);
  } catch {
    db.exec(`VACUUM INTO '${targetPath.replace(/'/g, "''")}'`);
  }
}
