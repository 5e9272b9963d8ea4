// Reading a zip backup back into the library, all or nothing. Everything is checked (the manifest,
// the shape of `data.json`, each file against the row that accounts for it, the free disk space)
// before anything is written; attachment files are streamed to temporary names and given their
// real names only as the rows commit in one transaction, so a failure leaves library and folder as
// they were.
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, linkSync, mkdirSync, rmSync, statfsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type Database from 'better-sqlite3';
import { removeStaleStagedFiles } from '../attachments/leftovers';
import { attachmentPath } from '../attachments/store';
import type { Progress } from './steps';
import type { Db } from '../ipc/context';
import { BACKUP_TABLES, SCHEMA_VERSION, type BackupRow, type BackupTable } from './archive';

import type { ImportResult } from '@quillmere/core';

export type { ImportResult };

const ATTACHMENTS_PREFIX = 'attachments/';

interface ZipEntry {
  name: string;
  entry: yauzl.Entry;
}

// Names are decoded here rather than by the reader, whose own check fails the whole zip on one bad
// name; such an entry is passed over instead (see `destinationInside`).
const { getFileNameLowLevel } = yauzl as unknown as {
  getFileNameLowLevel(flags: number, raw: Buffer, extraFields: unknown[], strict: boolean): string;
};

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolvePromise, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) =>
      error ? reject(error) : resolvePromise(zip),
    );
  });
}

function listEntries(zip: yauzl.ZipFile): Promise<ZipEntry[]> {
  return new Promise((resolvePromise, reject) => {
    const entries: ZipEntry[] = [];
    zip.on('entry', (entry: yauzl.Entry & { fileNameRaw: Buffer }) => {
      const name = getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
      entries.push({ name, entry });
      zip.readEntry();
    });
    zip.on('end', () => resolvePromise(entries));
    // Stays attached for the life of the zip, so a later reader error never goes unhandled.
    zip.on('error', reject);
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolvePromise, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolvePromise(stream)));
  });
}

/** Larger than any data.json a library of this app writes; a bigger entry is refused unread. */
export const MAX_DATA_JSON_BYTES = 512 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 1024 * 1024;
/** Room left free beside the restored files, for the database's own growth. */
const SPACE_MARGIN_BYTES = 16 * 1024 * 1024;

async function readEntryText(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string, limit: number): Promise<string> {
  if (entry.uncompressedSize > limit) {
    throw new Error(`Not a Quillmere backup: ${name} is too large (${entry.uncompressedSize} bytes)`);
  }
  const chunks: Buffer[] = [];
  for await (const chunk of await openEntry(zip, entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string, file: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkManifest(manifest: unknown): void {
  if (!isRecord(manifest) || manifest.app !== 'Quillmere') throw new Error('Not a Quillmere backup');
  if (Number(manifest.schemaVersion) > SCHEMA_VERSION) {
    throw new Error(`Backup is from a newer version (schema ${manifest.schemaVersion})`);
  }
}

/** The rows of each backup table; a table the file leaves out (attachments, in older backups) has none. */
function backupRows(data: unknown): Record<BackupTable, BackupRow[]> {
  if (!isRecord(data)) throw new Error('Not a Quillmere backup: data.json is malformed');
  const rows = {} as Record<BackupTable, BackupRow[]>;
  for (const table of BACKUP_TABLES) {
    const list = data[table] ?? [];
    if (!Array.isArray(list) || !list.every(isRecord)) {
      throw new Error(`Not a Quillmere backup: ${table} in data.json is malformed`);
    }
    rows[table] = list;
  }
  return rows;
}

/** Where an entry's file goes, or null when its name would lead out of the folder (or is the folder). */
export function destinationInside(folder: string, name: string): string | null {
  const root = resolve(folder);
  const target = resolve(root, name);
  const rel = relative(root, target);
  if (!rel || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return null;
  return target;
}

/** One attachment file of the zip that is to be restored, and where it goes. */
interface PlannedFile {
  entry: yauzl.Entry;
  name: string;
  destination: string;
  temp?: string;
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

/**
 * The attachment files to restore. A file is taken only when an attachment row (of the backup, or
 * of the library for backups without rows) names it, and never larger than that row says: a zip
 * whose entry claims more is refused whole. Files that exist already are kept as they are.
 */
function planFiles(db: Db, attachmentsDir: string, entries: ZipEntry[], backupAttachments: BackupRow[]): PlannedFile[] {
  const sizes = new Map<string, number>();
  for (const row of db.prepare('SELECT storage_key, size FROM attachments').all() as { storage_key: string; size: number }[]) {
    sizes.set(row.storage_key, row.size);
  }
  for (const row of backupAttachments) {
    if (typeof row.storage_key === 'string' && typeof row.size === 'number') sizes.set(row.storage_key, row.size);
  }
  const planned: PlannedFile[] = [];
  for (const { name, entry } of entries) {
    if (!name.startsWith(ATTACHMENTS_PREFIX) || name.endsWith('/')) continue;
    const key = name.slice(ATTACHMENTS_PREFIX.length);
    if (!destinationInside(attachmentsDir, key)) continue;
    let destination: string;
    try {
      destination = attachmentPath(attachmentsDir, key);
    } catch {
      continue; // not one plain file name: no row of this app names it
    }
    const size = sizes.get(key);
    if (size === undefined) continue;
    if (entry.uncompressedSize > size) {
      throw new Error(`The backup is damaged: ${name} is larger (${entry.uncompressedSize} bytes) than its record (${size} bytes)`);
    }
    if (existsSync(destination)) continue;
    planned.push({ entry, name, destination });
  }
  return planned;
}

/** Free bytes where the files go; a test injects its own figure. */
export type FreeSpace = (dir: string) => number;
const systemFreeSpace: FreeSpace = (dir) => {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
};

function checkFreeSpace(dir: string, files: PlannedFile[], freeSpace: FreeSpace): void {
  const needed = files.reduce((sum, file) => sum + file.entry.uncompressedSize, 0);
  if (needed === 0) return;
  const free = freeSpace(dir);
  if (needed + SPACE_MARGIN_BYTES > free) {
    throw new Error(
      `Not enough free disk space to restore this backup: its files need ${megabytes(needed + SPACE_MARGIN_BYTES)}, ${megabytes(free)} are free`,
    );
  }
}

/** Streams one entry to a temporary name beside its destination; the reader checks its real size. */
async function stageFile(zip: yauzl.ZipFile, file: PlannedFile): Promise<void> {
  const temp = join(resolve(file.destination, '..'), `.${randomUUID()}.restoring`);
  file.temp = temp;
  await pipeline(await openEntry(zip, file.entry), createWriteStream(temp, { flags: 'wx' }));
}

/** Gives staged files their names; one that appeared meanwhile is kept and the staged copy dropped. */
function placeFiles(files: PlannedFile[]): string[] {
  const placed: string[] = [];
  for (const file of files) {
    if (!file.temp) continue;
    try {
      linkSync(file.temp, file.destination);
      placed.push(file.destination);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        for (const path of placed) rmSync(path, { force: true });
        throw error;
      }
    }
  }
  return placed;
}

/**
 * What a failure to open or list a zip means to the person who picked the file. The reader's own
 * words name parts of the zip format ("end of central directory record signature"), which tell a
 * user nothing about what to do.
 */
function zipFailureText(error: unknown): string {
  const { code, message = '' } = (error ?? {}) as { code?: string; message?: string };
  if (code === 'ENOENT') return 'the file is not there any more.';
  if (code === 'EISDIR') return 'that is a folder, not a file.';
  if (code) return message;
  // Nothing that ends as a zip ends: another kind of file, or one cut short.
  if (/end of central directory record signature not found/i.test(message)) return 'the file is not a zip archive, or it is incomplete.';
  if (/encrypt/i.test(message)) return 'the zip archive is encrypted.';
  return 'the zip archive is damaged.';
}

export interface RestoreOptions {
  freeSpace?: FreeSpace;
  /** Files restored so far, of how many. */
  onProgress?: Progress;
}

/**
 * Reads a backup made by `createBackup` into the library. Notes newer in the backup overwrite the
 * stored ones; folders, tags and relations that exist already are kept as they are, and a tag of
 * the backup whose name the library already holds is the library's tag.
 */
export async function importBackup(db: Db, zipPath: string, attachmentsDir: string, options: RestoreOptions = {}): Promise<ImportResult> {
  const unreadable = (error: unknown) => new Error(`Cannot read the backup zip: ${zipFailureText(error)}`, { cause: error });
  const zip = await openZip(zipPath).catch((error) => {
    throw unreadable(error);
  });
  let files: PlannedFile[] = [];
  try {
    const entries = await listEntries(zip).catch((error) => {
      throw unreadable(error);
    });
    const find = (name: string) => entries.find((e) => e.name === name)?.entry;
    const manifestEntry = find('manifest.json');
    if (!manifestEntry) throw new Error('Not a Quillmere backup: manifest.json missing');
    checkManifest(parseJson(await readEntryText(zip, manifestEntry, 'manifest.json', MAX_MANIFEST_BYTES), 'manifest.json'));
    const dataEntry = find('data.json');
    if (!dataEntry) throw new Error('Not a Quillmere backup: data.json missing');
    const rows = backupRows(parseJson(await readEntryText(zip, dataEntry, 'data.json', MAX_DATA_JSON_BYTES), 'data.json'));

    files = planFiles(db, attachmentsDir, entries, rows.attachments);
    removeStaleStagedFiles(attachmentsDir);
    if (files.length) {
      mkdirSync(attachmentsDir, { recursive: true });
      checkFreeSpace(attachmentsDir, files, options.freeSpace ?? systemFreeSpace);
    }
    for (const [index, file] of files.entries()) {
      await stageFile(zip, file).catch((error) => {
        throw new Error(`Cannot restore ${file.name}: ${(error as Error).message}`);
      });
      options.onProgress?.(index + 1, files.length);
    }
    return restoreRows(db, rows, () => placeFiles(files));
  } finally {
    for (const file of files) if (file.temp) rmSync(file.temp, { force: true });
    zip.close();
  }
}

/** A value a column takes as a backup writes it: text, a number or null. */
const isColumnValue = (value: unknown) => value === null || typeof value === 'string' || typeof value === 'number';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Writes the rows in one transaction. `beforeCommit` runs once every row is in and answers the
 * files it created; when the commit then fails (a relation to a row that is not there), those
 * files are removed again with the rollback.
 */
function restoreRows(db: Db, rows: Record<BackupTable, BackupRow[]>, beforeCommit: () => string[]): ImportResult {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  const columnsOf = (table: BackupTable) =>
    new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]);
  // Only keys that name a column are written; anything else in the backup is ignored. A value a
  // backup never writes (a list, a record, true or false) would reach the database as several
  // values or none: the file is refused by name.
  const known = (table: BackupTable, row: BackupRow, columns: Set<string>) => {
    const keys = Object.keys(row).filter((key) => columns.has(key));
    const wrong = keys.find((key) => !isColumnValue(row[key]));
    if (wrong !== undefined) throw new Error(`Not a Quillmere backup: a row of ${table} has a ${wrong} that is no text or number`);
    return keys;
  };

  // OR IGNORE passes over rows breaking a uniqueness, not-null or check constraint; foreign keys
  // are outside its reach, so a relation to a missing row still fails the import.
  const insertOrIgnore = (table: BackupTable, row: BackupRow, keys: string[]) =>
    prepared(`INSERT OR IGNORE INTO ${table} (${keys.map(quote).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
      ...keys.map((key) => row[key]),
    );

  const result: ImportResult = { imported: 0, updated: 0, skipped: 0 };
  let placed: string[] = [];
  // The write lock is taken up front: from the comparison of each note's time to the commit no
  // other connection (the core's, while this runs on a worker) can write in between.
  db.exec('BEGIN IMMEDIATE');
  try {
    // Foreign keys are checked at commit: a backup lists folders in table order, where a child
    // folder may come before its parent.
    db.pragma('defer_foreign_keys = ON');

    const folderColumns = columnsOf('folders');
    for (const row of rows.folders) {
      // SQLite lets a text primary key be null; such a row is passed over like any not-null breach.
      if (typeof row.id !== 'string') continue;
      insertOrIgnore('folders', row, known('folders', row, folderColumns));
    }

    // A backup tag whose name the library holds under another id becomes that tag.
    const tagIds = new Map<string, string>();
    const tagColumns = columnsOf('tags');
    const tagById = db.prepare('SELECT id FROM tags WHERE id = ?').pluck();
    const tagByName = db.prepare("SELECT id FROM tags WHERE owner_id = ? AND name = ? COLLATE NOCASE").pluck();
    for (const row of rows.tags) {
      if (typeof row.id !== 'string') continue;
      if (tagById.get(row.id) !== undefined) {
        tagIds.set(row.id, row.id);
        continue;
      }
      const sameName = typeof row.name === 'string' ? (tagByName.get(row.owner_id ?? 'local', row.name) as string | undefined) : undefined;
      if (sameName !== undefined) {
        tagIds.set(row.id, sameName);
        continue;
      }
      if (insertOrIgnore('tags', row, known('tags', row, tagColumns)).changes) tagIds.set(row.id, row.id);
    }

    const noteColumns = columnsOf('notes');
    const storedUpdatedAt = db.prepare('SELECT updated_at FROM notes WHERE id = ?').pluck();
    for (const row of rows.notes) {
      if (typeof row.id !== 'string') {
        result.skipped++;
        continue;
      }
      const keys = known('notes', row, noteColumns);
      const stored = storedUpdatedAt.get(row.id) as string | undefined;
      if (stored === undefined) {
        prepared(`INSERT INTO notes (${keys.map(quote).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
          ...keys.map((key) => row[key]),
        );
        result.imported++;
      } else if (row.updated_at != null && String(row.updated_at) > stored) {
        const changed = keys.filter((key) => key !== 'id');
        prepared(`UPDATE notes SET ${changed.map((key) => `${quote(key)} = ?`).join(', ')} WHERE id = ?`).run(
          ...changed.map((key) => row[key]),
          row.id,
        );
        result.updated++;
      } else {
        result.skipped++;
      }
    }

    const noteTagColumns = columnsOf('note_tags');
    for (const row of rows.note_tags) {
      const mapped = typeof row.tag_id === 'string' && tagIds.has(row.tag_id) ? { ...row, tag_id: tagIds.get(row.tag_id) } : row;
      const keys = known('note_tags', mapped, noteTagColumns);
      if (keys.length) insertOrIgnore('note_tags', mapped, keys);
    }
    const linkColumns = columnsOf('note_links');
    for (const row of rows.note_links) {
      const keys = known('note_links', row, linkColumns);
      if (keys.length) insertOrIgnore('note_links', row, keys);
    }

    const attachmentColumns = columnsOf('attachments');
    for (const row of rows.attachments) {
      if (typeof row.id !== 'string' || typeof row.storage_key !== 'string') continue;
      try {
        attachmentPath('.', row.storage_key);
      } catch {
        continue; // a key that is not one plain file name could never be served
      }
      insertOrIgnore('attachments', row, known('attachments', row, attachmentColumns));
    }

    placed = beforeCommit();
    db.exec('COMMIT');
  } catch (error) {
    for (const path of placed) rmSync(path, { force: true });
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return result;
}
