// The portable zip backup: `manifest.json`, `data.json` with every row of the backup tables, and
// the attachment files under "attachments/". Files are streamed from disk into the zip, and
// `data.json` is written a few rows at a time from a reading connection of its own, so neither the
// library nor its files sit in memory whole and the core keeps answering while a backup runs.
import { randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import yazl from 'yazl';
import type { Attachment } from '@quillmere/core';
import { existingFilePath } from '../attachments/store';
import type { Db } from '../ipc/context';
import { APP_NAME, APP_VERSION } from '../version';
import { createYielder, type Progress } from './steps';

/** The backup format's own version, independent of the database's schema version. */
export const SCHEMA_VERSION = 7;
/**
 * The tables a backup holds. The attachment rows travel too, so restored notes find their files;
 * a reader of this format that does not know the table passes over it.
 */
export const BACKUP_TABLES = ['folders', 'tags', 'notes', 'note_tags', 'note_links', 'attachments'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];
export type BackupRow = Record<string, unknown>;

export interface BackupManifest {
  app: string;
  appVersion: string;
  schemaVersion: number;
  exportedAt: string;
  counts: Record<BackupTable, number>;
}

export interface BackupOptions {
  /** Where the zip's bytes go before it is renamed into place; tests inject one that fails. */
  createStream?: (path: string) => Writable;
  onProgress?: Progress;
}

/** "Quillmere-backup-2024-06-15.zip", from the UTC date. */
export function backupFileName(time: Date): string {
  return `Quillmere-backup-${time.toISOString().slice(0, 10)}.zip`;
}

export function dumpTable(db: Db, table: BackupTable): BackupRow[] {
  return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as BackupRow[];
}

/** A second connection that reads one moment of the library while the core goes on writing. */
function openReader(db: Db): { reader: Db; close(): void } {
  if (db.memory) return { reader: db, close: () => {} };
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  return { reader, close: () => reader.close() };
}

async function* dataJson(reader: Db, step: () => Promise<void>, counted: (rows: number) => void): AsyncGenerator<Buffer> {
  yield Buffer.from('{');
  for (const [index, table] of BACKUP_TABLES.entries()) {
    yield Buffer.from(`${index ? ',' : ''}${JSON.stringify(table)}:[`);
    let first = true;
    let batch: string[] = [];
    for (const row of reader.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate()) {
      batch.push((first ? '' : ',') + JSON.stringify(row));
      first = false;
      if (batch.length === 200) {
        counted(batch.length);
        yield Buffer.from(batch.join(''));
        batch = [];
        await step();
      }
    }
    counted(batch.length);
    yield Buffer.from(batch.join('') + ']');
  }
  yield Buffer.from('}');
}

function syncToDisk(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the zip backup to `zipPath` and answers the number of notes in it. The zip is written
 * under a temporary name beside the target and renamed over it only when it is complete, so an
 * earlier backup at the same path survives a failed one (a full drive, a file that vanished).
 */
export async function createBackup(
  db: Db,
  zipPath: string,
  attachmentsDir: string,
  time: Date = new Date(),
  options: BackupOptions = {},
): Promise<{ count: number }> {
  const { reader, close } = openReader(db);
  const temp = `${zipPath}.${randomUUID()}.partial`;
  try {
    // One read transaction: every table and the file list come from the same moment.
    if (reader !== db) reader.exec('BEGIN');
    const counts = Object.fromEntries(
      BACKUP_TABLES.map((table) => [table, reader.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number]),
    ) as Record<BackupTable, number>;
    const manifest: BackupManifest = {
      app: APP_NAME,
      appVersion: APP_VERSION,
      schemaVersion: SCHEMA_VERSION,
      exportedAt: time.toISOString(),
      counts,
    };
    const files = new Map<string, string>();
    for (const row of reader.prepare('SELECT * FROM attachments ORDER BY rowid').all() as Attachment[]) {
      // existingFilePath refuses storage keys that are not one plain file name.
      const path = existingFilePath(attachmentsDir, row);
      if (path && !files.has(row.storage_key)) files.set(row.storage_key, path);
    }
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    let done = 0;
    const step = createYielder();
    const counted = (rows: number) => {
      done += rows;
      options.onProgress?.(done, total);
    };

    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), 'manifest.json');
    zip.addReadStream(Readable.from(dataJson(reader, step, counted)), 'data.json');
    for (const [key, path] of files) zip.addFile(path, `attachments/${key}`);
    // A file that vanished or could not be read ends the output with that error.
    const output = zip.outputStream as Readable;
    zip.on('error', (error: Error) => output.destroy(error));
    zip.end();
    await pipeline(output, (options.createStream ?? ((path) => createWriteStream(path, { flags: 'wx' })))(temp));
    syncToDisk(temp);
    renameSync(temp, zipPath);
    return { count: counts.notes };
  } finally {
    rmSync(temp, { force: true });
    if (reader !== db && reader.inTransaction) reader.exec('COMMIT');
    close();
  }
}
