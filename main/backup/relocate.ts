// Moving the library to another folder for the next start. The copy is made in a hidden folder
// inside the target, checked (row counts, `integrity_check`, every attachment file with its size),
// and only then moved into place; a copy that fails or does not check out is removed and reported,
// so a full drive never leaves an empty or partial library that a later start would open. What
// the running core writes after the copy is copied again as it quits (`finishMove`).
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Attachment } from '@quillmere/core';
import { attachmentPath } from '../attachments/store';
import type { Db } from '../ipc/context';
import { setStoredDataDir } from './location';
import { createYielder, type Progress } from './steps';

export const DB_FILE = 'ravelpad.db';
const ATTACHMENTS = 'attachments';
/** Tables whose row counts must match between the library and its copy. */
const COUNTED_TABLES = ['folders', 'tags', 'notes', 'note_tags', 'note_links', 'attachments', 'note_versions', 'settings'] as const;

export interface RelocateResult {
  usedExisting: boolean;
  /** The number of notes of the library the next start opens. */
  notes: number;
}

export interface RelocateOptions {
  onProgress?: Progress;
  /** Copies the open database to a path; tests inject one that fails part-way. */
  copyDatabase?: (db: Db, path: string) => Promise<void>;
  /** Copies one attachment file; tests inject one that comes out short. */
  copyFile?: (from: string, to: string) => Promise<void>;
}

/** The online backup of SQLite: copies the open database in small steps, so the core keeps answering. */
async function copyDatabaseInSteps(db: Db, path: string): Promise<void> {
  await db.backup(path, { progress: () => 64 });
}

const countRows = (db: Db) =>
  Object.fromEntries(COUNTED_TABLES.map((table) => [table, db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number]));

/** Why the library in `dir` cannot be opened as it is, or null when it is whole. */
export function libraryProblem(dir: string): { problem: string | null; notes: number } {
  let copy: Db;
  try {
    copy = new Database(join(dir, DB_FILE), { readonly: true, fileMustExist: true });
  } catch (error) {
    return { problem: `its database cannot be opened (${(error as Error).message})`, notes: 0 };
  }
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return { problem: `its database is damaged (${String(check)})`, notes: 0 };
    const tables = new Set(copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    if (!tables.has('notes') || !tables.has('attachments')) return { problem: 'its database is not a Quillmere library', notes: 0 };
    const notes = copy.prepare('SELECT count(*) FROM notes').pluck().get() as number;
    for (const row of copy.prepare('SELECT storage_key, size FROM attachments').all() as Pick<Attachment, 'storage_key' | 'size'>[]) {
      let path: string;
      try {
        path = attachmentPath(join(dir, ATTACHMENTS), row.storage_key);
      } catch {
        continue;
      }
      if (!existsSync(path)) return { problem: `the attachment file ${row.storage_key} is missing`, notes };
      if (row.size > 0 && statSync(path).size !== row.size) return { problem: `the attachment file ${row.storage_key} is incomplete`, notes };
    }
    return { problem: null, notes };
  } catch (error) {
    return { problem: `its database cannot be read (${(error as Error).message})`, notes: 0 };
  } finally {
    copy.close();
  }
}

/** Checks the copy against the library it was made from; throws with what is wrong. */
function verifyCopy(expected: Record<string, number>, stage: string, sourceFiles: Map<string, number>): void {
  const copy = new Database(join(stage, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copied database is damaged (${String(check)})`);
    const counts = countRows(copy);
    for (const table of COUNTED_TABLES) {
      if (counts[table] !== expected[table]) throw new Error(`the copy holds ${counts[table]} rows of ${table} where the library holds ${expected[table]}`);
    }
    for (const [name, size] of sourceFiles) {
      const path = join(stage, ATTACHMENTS, name);
      if (!existsSync(path) || statSync(path).size !== size) throw new Error(`the attachment file ${name} was not copied completely`);
    }
  } finally {
    copy.close();
  }
}

/** Moves the checked copy into the target; the database comes last, so a half-moved folder holds no library. */
function moveIntoPlace(stage: string, targetDir: string): void {
  const stagedAttachments = join(stage, ATTACHMENTS);
  const targetAttachments = join(targetDir, ATTACHMENTS);
  if (existsSync(stagedAttachments)) {
    if (!existsSync(targetAttachments)) renameSync(stagedAttachments, targetAttachments);
    else for (const name of readdirSync(stagedAttachments)) renameSync(join(stagedAttachments, name), join(targetAttachments, name));
  }
  // Log files beside the name belong to whatever database had it before (an earlier copy opened
  // to be checked); left there, SQLite would read them as this one's.
  for (const suffix of ['-wal', '-shm']) rmSync(join(targetDir, DB_FILE + suffix), { force: true });
  renameSync(join(stage, DB_FILE), join(targetDir, DB_FILE));
}

/**
 * A copy made for the next start while this core goes on writing to the library it opened: what
 * changes after the copy would be missing from the moved library, so the copy is made again at quit.
 */
interface PendingMove {
  fromDir: string;
  targetDir: string;
  /** The connection's change count when the database was copied. */
  changes: number;
}
const pendingMoves = new WeakMap<Db, PendingMove>();
const changeCount = (db: Db) => db.prepare('SELECT total_changes()').pluck().get() as number;

/**
 * Copies the library to `targetDir` for the next start. A target that already holds a library is
 * used as it is, but only when that library is whole; otherwise nothing is copied and the move fails.
 */
export async function relocateData(db: Db, currentDataDir: string, targetDir: string, options: RelocateOptions = {}): Promise<RelocateResult> {
  mkdirSync(targetDir, { recursive: true });
  if (existsSync(join(targetDir, DB_FILE))) {
    const { problem, notes } = libraryProblem(targetDir);
    if (problem) throw new Error(`The folder ${targetDir} already holds a library that cannot be used: ${problem}. Choose another folder.`);
    // The copy this run made there earlier is still to be brought up to date at quit.
    if (pendingMoves.get(db)?.targetDir !== resolve(targetDir)) pendingMoves.delete(db);
    return { usedExisting: true, notes };
  }
  const { notes, changes } = await copyLibrary(db, currentDataDir, targetDir, options);
  pendingMoves.set(db, { fromDir: currentDataDir, targetDir: resolve(targetDir), changes });
  return { usedExisting: false, notes };
}

/**
 * Run as the core quits: when the library changed after it was copied for a move, the copy is made
 * again, replacing the first. When that fails, the next start is pointed back at the library where
 * it was, which holds every change, rather than at a copy without the latest ones.
 */
export async function finishMove(db: Db, userDataDir: string, options: RelocateOptions = {}): Promise<void> {
  const move = pendingMoves.get(db);
  if (!move) return;
  pendingMoves.delete(db);
  if (changeCount(db) === move.changes) return;
  try {
    await copyLibrary(db, move.fromDir, move.targetDir, options);
  } catch (error) {
    setStoredDataDir(userDataDir, move.fromDir);
    throw error;
  }
}

/** Copies the library into `targetDir` through a checked stage; a library copied there before is replaced. */
async function copyLibrary(db: Db, currentDataDir: string, targetDir: string, options: RelocateOptions): Promise<{ notes: number; changes: number }> {
  const stage = join(targetDir, `.quillmere-moving-${randomUUID()}`);
  const step = createYielder();
  try {
    mkdirSync(join(stage, ATTACHMENTS), { recursive: true });
    await (options.copyDatabase ?? copyDatabaseInSteps)(db, join(stage, DB_FILE));
    // Counted right after the copy, before any other request can change the library.
    const expected = countRows(db);
    const changes = changeCount(db);
    // Listed after the copy: a file is written before its row, so every row the copy holds has
    // its file in this list, an attachment saved while the database was copied included.
    const sourceAttachments = join(currentDataDir, ATTACHMENTS);
    const names = existsSync(sourceAttachments) ? readdirSync(sourceAttachments, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
    const total = names.length + 1;
    options.onProgress?.(1, total);
    const sourceFiles = new Map<string, number>();
    for (const [index, name] of names.entries()) {
      const from = join(sourceAttachments, name);
      sourceFiles.set(name, statSync(from).size);
      await (options.copyFile ?? copyFile)(from, join(stage, ATTACHMENTS, name));
      options.onProgress?.(index + 2, total);
      await step();
    }
    verifyCopy(expected, stage, sourceFiles);
    moveIntoPlace(stage, targetDir);
    return { notes: expected.notes, changes };
  } catch (error) {
    throw new Error(`Moving the library failed: ${(error as Error).message}. Nothing was changed; the library stays in ${currentDataDir}.`);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
