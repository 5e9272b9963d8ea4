// Words of deleted and overwritten rows stay in the full-text index's older segments, marked as
// deleted, until a merge reaches them. After a lock they must go, so the whole index is merged into
// one segment, a small step at a time between other requests.
import type { Db } from '../ipc/context';

/** Pages of index one step merges: a few milliseconds of work. */
export const MERGE_PAGES_PER_STEP = 64;

/** One step of merging every segment; answers true once there was nothing left to merge. */
export function mergeFullTextStep(db: Db, pages = MERGE_PAGES_PER_STEP): boolean {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const before = changes.get() as number;
  // A negative count asks for a merge of all segments whatever their level.
  db.prepare("INSERT INTO notes_fts(notes_fts, rank) VALUES ('merge', ?)").run(-pages);
  // A step that did no work changes fewer than two rows.
  return (changes.get() as number) - before < 2;
}

const running = new WeakMap<Db, { again: boolean; done: Promise<void> }>();

/**
 * Merges the index step by step, each step after the others waiting, then empties the write-ahead
 * log into the file. A call while one runs makes that one go round once more.
 */
export function purgeDeletedWords(db: Db, next: (step: () => void) => void = setImmediate): Promise<void> {
  const current = running.get(db);
  if (current) {
    current.again = true;
    return current.done;
  }
  const state = { again: false, done: Promise.resolve() };
  state.done = new Promise<void>((resolve, reject) => {
    const step = () => {
      try {
        if (!db.open) return resolve();
        if (!mergeFullTextStep(db)) return next(step);
        if (state.again) {
          state.again = false;
          return next(step);
        }
        db.pragma('wal_checkpoint(TRUNCATE)');
        resolve();
      } catch (error) {
        reject(error);
      }
    };
    next(step);
  }).finally(() => running.delete(db));
  running.set(db, state);
  return state.done;
}
