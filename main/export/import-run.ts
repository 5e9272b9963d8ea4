// The loop every import runs: notes are written in batches of a few hundred, one transaction each,
// with the event loop handed back between batches so the core keeps answering the windows. Each
// batch also records how many notes of this source are in, so an import that was stopped (a kill,
// a crash, a full drive) continues where it stopped when it is run again, without duplicates; the
// record goes once the import is complete. Attachment files arrive under temporary names and are
// given their names just before their batch commits.
import { createHash } from 'node:crypto';
import { linkSync, rmSync } from 'node:fs';
import { getSetting, setSetting } from '../db';
import type { ImportSummary } from '@quillmere/core';
import type { Db } from '../ipc/context';
import type { Progress } from '../backup/steps';

export const IMPORT_BATCH = 250;
/** A batch is cut shorter when its notes would take longer than this to write. */
const BATCH_MS = 15;
const FIRST_BATCH = 5;
/** At most this many messages about left-out items are answered. */
const MAX_MESSAGES = 50;

export interface StagedFile {
  temp: string;
  final: string;
}

/** One note of a source: `write` stores it inside its batch's transaction. */
export interface ImportNote {
  label: string;
  write(): StagedFile[];
  /** Throws away what was prepared for the note (its temporary files) when it is not written. */
  discard(): void;
}

export type ImportItem = { note: ImportNote } | { skipped: string };

export type { ImportSummary };

export interface ImportRunOptions {
  batchSize?: number;
  onProgress?: Progress;
}

function progressKey(source: string): string {
  return `importProgress:${createHash('sha256').update(source).digest('hex').slice(0, 32)}`;
}

function placeFiles(files: StagedFile[]): string[] {
  const placed: string[] = [];
  try {
    for (const file of files) {
      linkSync(file.temp, file.final);
      placed.push(file.final);
    }
  } catch (error) {
    for (const path of placed) rmSync(path, { force: true });
    throw error;
  }
  return placed;
}

/**
 * Imports the notes of `items`. `source` names the source for the resume record (its path, size
 * and time). A note that fails is left out with a message; a failure of a batch as a whole (the
 * database or the drive) stops the import with that error, keeping the batches before it and the
 * record of them.
 */
export async function runImport(db: Db, source: string, items: AsyncIterable<ImportItem>, options: ImportRunOptions = {}): Promise<ImportSummary> {
  const key = progressKey(source);
  const stored = getSetting(db, key, null) as { done?: unknown; written?: unknown } | null;
  const resumeAfter = typeof stored?.done === 'number' ? stored.done : 0;
  const writtenBefore = typeof stored?.written === 'number' ? stored.written : 0;
  const maxBatch = options.batchSize ?? IMPORT_BATCH;
  // Batches are sized from how long the last one took per note, to stay short; never more than
  // twice the last, so a run of small notes does not size a batch for the large ones after it.
  let batchSize = Math.min(maxBatch, FIRST_BATCH);
  const skipped: string[] = [];
  const note = (message: string) => {
    if (skipped.length < MAX_MESSAGES) skipped.push(message);
    else if (skipped.length === MAX_MESSAGES) skipped.push('… and more');
  };
  let seen = 0;
  let written = 0;
  let batch: ImportNote[] = [];

  const commit = () => {
    if (batch.length === 0) return;
    const staged: StagedFile[] = [];
    let placed: string[] = [];
    const started = performance.now();
    const size = batch.length;
    try {
      db.transaction(() => {
        for (const item of batch) {
          try {
            // A savepoint of its own: a note that fails takes nothing of the batch with it.
            const files = db.transaction(() => item.write())();
            staged.push(...files);
            written++;
          } catch (error) {
            item.discard();
            note(`“${item.label}” could not be imported: ${(error as Error).message}`);
          }
        }
        setSetting(db, key, { done: seen, written: writtenBefore + written });
        placed = placeFiles(staged);
      })();
    } catch (error) {
      for (const path of placed) rmSync(path, { force: true });
      throw error;
    } finally {
      for (const file of staged) rmSync(file.temp, { force: true });
      for (const item of batch) item.discard();
      batch = [];
    }
    const msPerNote = (performance.now() - started) / size;
    batchSize = Math.max(1, Math.min(maxBatch, 2 * size, Math.floor(BATCH_MS / Math.max(msPerNote, 0.001))));
  };

  try {
    for await (const item of items) {
      if ('skipped' in item) {
        note(item.skipped);
        continue;
      }
      seen++;
      if (seen <= resumeAfter) {
        item.note.discard();
        continue;
      }
      batch.push(item.note);
      if (batch.length >= batchSize) {
        commit();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
    commit();
  } finally {
    for (const item of batch) item.discard();
  }
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  return { count: writtenBefore + written, skipped };
}
