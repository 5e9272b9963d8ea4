// The portable zip backup: `manifest.json`, `data.json` with every row of the backup tables, and
// the attachment files under "attachments/". Files are streamed from disk into the zip, and
// `data.json` is written one row at a time, so neither the files nor the JSON text sit in memory whole.
import { createWriteStream, rmSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { Attachment } from '@quillmere/core';
import { existingFilePath } from '../attachments/store';
import type { Db } from '../ipc/context';
import { APP_NAME, APP_VERSION } from '../version';

/** The backup format's own version, independent of the database's schema version. */
export const SCHEMA_VERSION = 7;
export const BACKUP_TABLES = ['folders', 'tags', 'notes', 'note_tags', 'note_links'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];
export type BackupRow = Record<string, unknown>;

export interface BackupManifest {
  app: string;
  appVersion: string;
  schemaVersion: number;
  exportedAt: string;
  counts: Record<BackupTable, number>;
}

/** "Quillmere-backup-2024-06-15.zip", from the UTC date. */
export function backupFileName(time: Date): string {
  return `Quillmere-backup-${time.toISOString().slice(0, 10)}.zip`;
}

export function dumpTable(db: Db, table: BackupTable): BackupRow[] {
  return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as BackupRow[];
}

function* dataJson(tables: [BackupTable, BackupRow[]][]): Generator<Buffer> {
  yield Buffer.from('{');
  for (const [index, [name, rows]] of tables.entries()) {
    yield Buffer.from(`${index ? ',' : ''}${JSON.stringify(name)}:[`);
    for (let i = 0; i < rows.length; i++) yield Buffer.from((i ? ',' : '') + JSON.stringify(rows[i]));
    yield Buffer.from(']');
  }
  yield Buffer.from('}');
}

/**
 * Writes the zip backup to `zipPath` and answers the number of notes in it. The rows are read in
 * one synchronous pass, so the backup is one consistent moment of the library.
 */
export async function createBackup(
  db: Db,
  zipPath: string,
  attachmentsDir: string,
  time: Date = new Date(),
): Promise<{ count: number }> {
  const tables = BACKUP_TABLES.map((table): [BackupTable, BackupRow[]] => [table, dumpTable(db, table)]);
  const counts = Object.fromEntries(tables.map(([table, rows]) => [table, rows.length])) as Record<BackupTable, number>;
  const manifest: BackupManifest = {
    app: APP_NAME,
    appVersion: APP_VERSION,
    schemaVersion: SCHEMA_VERSION,
    exportedAt: time.toISOString(),
    counts,
  };

  const files = new Map<string, string>();
  for (const row of db.prepare('SELECT * FROM attachments ORDER BY rowid').all() as Attachment[]) {
    // existingFilePath refuses storage keys that are not one plain file name.
    const path = existingFilePath(attachmentsDir, row);
    if (path && !files.has(row.storage_key)) files.set(row.storage_key, path);
  }

  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), 'manifest.json');
  zip.addReadStream(Readable.from(dataJson(tables)), 'data.json');
  for (const [key, path] of files) zip.addFile(path, `attachments/${key}`);
  // A file that vanished or could not be read ends the output with that error.
  const output = zip.outputStream as Readable;
  zip.on('error', (error: Error) => output.destroy(error));
  zip.end();

  try {
    await pipeline(output, createWriteStream(zipPath));
  } catch (error) {
    rmSync(zipPath, { force: true });
    throw error;
  }
  return { count: counts.notes };
}
