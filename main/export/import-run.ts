// The loop every import runs: notes are written in batches of a few hundred, one transaction each,
// with the event loop handed back between batches so the core keeps answering the windows. Each
// batch also records how many notes of this source are in, so an import that was stopped (a kill,
// a crash, a full drive) continues where it stopped when it is run again, without duplicates; the
// record goes once the import is complete. Attachment files arrive under temporary names and are
// given their names just before their batch commits.
import { createHash } from 'node:crypto';
import { linkSync, rmSync } from 'node:fs';
import { getSetting, setSetting } from '../db';
import { yieldToEventLoop } from '../db/batches';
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
  /** Notes read but not yet written, each with its place in the source (what the resume record counts). */
  let batch: { note: ImportNote; ordinal: number }[] = [];

  // Writes notes from the front of the batch in one transaction, stopping early once it has run
  // BATCH_MS (a few slow notes must not hold the core); the notes left wait for the next one.
  const commit = () => {
    if (batch.length === 0) return;
    const staged: StagedFile[] = [];
    let placed: string[] = [];
    let taken = 0;
    const started = performance.now();
    try {
      db.transaction(() => {
        for (const item of batch) {
          if (taken > 0 && performance.now() - started >= BATCH_MS) break;
          taken++;
          try {
            // A savepoint of its own: a note that fails takes nothing of the batch with it.
            const files = db.transaction(() => item.note.write())();
            staged.push(...files);
            written++;
          } catch (error) {
            item.note.discard();
            note(`“${item.note.label}” could not be imported: ${(error as Error).message}`);
          }
        }
        setSetting(db, key, { done: batch[taken - 1]!.ordinal, written: writtenBefore + written });
        placed = placeFiles(staged);
      })();
    } catch (error) {
      for (const path of placed) rmSync(path, { force: true });
      throw error;
    } finally {
      for (const file of staged) rmSync(file.temp, { force: true });
      for (const item of batch.slice(0, taken)) item.note.discard();
      batch = batch.slice(taken);
    }
    const msPerNote = (performance.now() - started) / taken;
    batchSize = Math.max(1, Math.min(maxBatch, 2 * taken, Math.floor(BATCH_MS / Math.max(msPerNote, 0.001))));
  };
  // Reading the source (parsing a chunk of a file) and writing a batch each get a turn of their own.
  const commitBetweenYields = async () => {
    await yieldToEventLoop();
    commit();
    await yieldToEventLoop();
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
      batch.push({ note: item.note, ordinal: seen });
      if (batch.length >= batchSize) await commitBetweenYields();
    }
    while (batch.length) await commitBetweenYields();
  } finally {
    for (const item of batch) item.note.discard();
  }
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  return { count: writtenBefore + written, skipped };
}
