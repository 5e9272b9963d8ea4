// Reading a zip backup back into the library. Everything is checked (the manifest, the shape of
// `data.json`) before anything is written; attachment files are streamed to disk; the rows go in
// one transaction, so a failure there leaves the database as it was.
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import type Database from 'better-sqlite3';
import type { Db } from '../ipc/context';
import { BACKUP_TABLES, SCHEMA_VERSION, type BackupRow, type BackupTable } from './archive';

export interface ImportResult {
  imported: number;
  updated: number;
  skipped: number;
}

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

async function readEntryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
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

/** The rows of each backup table; a table the file leaves out has none. */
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

/** Streams one entry beside its destination and renames it into place once it was read whole. */
async function restoreFile(zip: yauzl.ZipFile, entry: yauzl.Entry, destination: string): Promise<void> {
  mkdirSync(dirname(destination), { recursive: true });
  const temp = `${destination}.${randomUUID()}.tmp`;
  try {
    await pipeline(await openEntry(zip, entry), createWriteStream(temp, { flags: 'wx' }));
    if (existsSync(destination)) rmSync(temp, { force: true });
    else renameSync(temp, destination);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Reads a backup made by `createBackup` into the library. Notes newer in the backup overwrite the
 * stored ones; folders, tags and relations that exist already are kept as they are.
 */
export async function importBackup(db: Db, zipPath: string, attachmentsDir: string): Promise<ImportResult> {
  const unreadable = (error: unknown) => new Error(`Cannot read the backup zip: ${(error as Error).message}`);
  const zip = await openZip(zipPath).catch((error) => {
    throw unreadable(error);
  });
  try {
    const entries = await listEntries(zip).catch((error) => {
      throw unreadable(error);
    });
    const find = (name: string) => entries.find((e) => e.name === name)?.entry;
    const manifestEntry = find('manifest.json');
    if (!manifestEntry) throw new Error('Not a Quillmere backup: manifest.json missing');
    checkManifest(parseJson(await readEntryText(zip, manifestEntry), 'manifest.json'));
    const dataEntry = find('data.json');
    if (!dataEntry) throw new Error('Not a Quillmere backup: data.json missing');
    const rows = backupRows(parseJson(await readEntryText(zip, dataEntry), 'data.json'));

    mkdirSync(attachmentsDir, { recursive: true });
    for (const { name, entry } of entries) {
      if (!name.startsWith(ATTACHMENTS_PREFIX) || name.endsWith('/')) continue;
      const destination = destinationInside(attachmentsDir, name.slice(ATTACHMENTS_PREFIX.length));
      if (!destination || existsSync(destination)) continue;
      await restoreFile(zip, entry, destination);
    }

    return restoreRows(db, rows);
  } finally {
    zip.close();
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function restoreRows(db: Db, rows: Record<BackupTable, BackupRow[]>): ImportResult {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  const columnsOf = (table: BackupTable) =>
    new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]);
  // Only keys that name a column are written; anything else in the backup is ignored.
  const known = (row: BackupRow, columns: Set<string>) => Object.keys(row).filter((key) => columns.has(key));

  // OR IGNORE passes over rows breaking a uniqueness, not-null or check constraint; foreign keys
  // are outside its reach, so a relation to a missing row still fails the import.
  const insertOrIgnore = (table: BackupTable, row: BackupRow, keys: string[]) =>
    prepared(`INSERT OR IGNORE INTO ${table} (${keys.map(quote).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
      ...keys.map((key) => row[key]),
    );

  const result: ImportResult = { imported: 0, updated: 0, skipped: 0 };
  db.transaction(() => {
    // Foreign keys are checked at commit: a backup lists folders in table order, where a child
    // folder may come before its parent.
    db.pragma('defer_foreign_keys = ON');

    for (const table of ['folders', 'tags'] as const) {
      const columns = columnsOf(table);
      for (const row of rows[table]) {
        // SQLite lets a text primary key be null; such a row is passed over like any not-null breach.
        if (typeof row.id !== 'string') continue;
        insertOrIgnore(table, row, known(row, columns));
      }
    }

    const noteColumns = columnsOf('notes');
    const storedUpdatedAt = db.prepare('SELECT updated_at FROM notes WHERE id = ?').pluck();
    for (const row of rows.notes) {
      if (typeof row.id !== 'string') {
        result.skipped++;
        continue;
      }
      const keys = known(row, noteColumns);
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

    for (const table of ['note_tags', 'note_links'] as const) {
      const columns = columnsOf(table);
      for (const row of rows[table]) {
        const keys = known(row, columns);
        if (keys.length) insertOrIgnore(table, row, keys);
      }
    }
  })();
  return result;
}
