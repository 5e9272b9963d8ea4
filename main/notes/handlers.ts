/*
 * Maps the note and version requests to the functions of the note store, giving them the database
 * and clock from the context. Most requests pass straight through. An update is first checked for
 * changes to the lock, and locking a note also starts a compaction of the search index.
 */
import { parseEnvelope } from '@quillmere/core';
import { purgeDeletedWords } from '../db/full-text';
import type { Db, HandlerContext, HandlerMap } from '../ipc/context';
import type { NoteClock } from './clock';
import { addDailyEntry, getOrCreateDailyNote } from './daily';
import { duplicateNote } from './duplicate';
import { lockNote, unlockNote } from './lock';
import { archiveNote, deleteNotePermanently, restoreNote, trashNote, unarchiveNote } from './moves';
import { appendBody, createNote, getNote, restoreVersion, updateNote, type NoteUpdate } from './notes';
import { listVersions } from './versions';

/**
 * A window may re-seal a locked note through an update, but locking and unlocking go through their
 * own requests: an update that set an envelope on an open note would leave its plain-text versions
 * behind, and one that cleared the envelope would throw the note's text away.
 */
export function checkLockPatch(db: Db, id: string, patch: NoteUpdate): void {
  // An absent field means the update leaves the lock alone. Null and an empty string are
  // different: both ask to clear it and go on to the checks below.
  if (patch.locked_body === undefined) return;
  // A note that does not exist counts as open here.
  const locked = !!getNote(db, id)?.locked_body;
  if (!patch.locked_body) {
    if (locked) throw new Error('Unlock this note to remove its lock.');
    // Clearing the lock of an open note loses nothing, so it is let through.
    return;
  }
  if (!locked) throw new Error('Lock this note with a passcode first.');
  // Parsing serves only as a test, and its result is dropped. Any failure, such as for {"v":1},
  // becomes one message that can be shown to the user.
  try {
    parseEnvelope(patch.locked_body);
  } catch {
    throw new Error('This lock could not be saved.');
  }
}

export function noteHandlers(ctx: HandlerContext): HandlerMap {
  // No time zone is set, so daily notes follow the system's local day.
  const clock: NoteClock = { now: ctx.now };
  const { db } = ctx;
  return {
    'notes:get': ([id]) => getNote(db, id),
    'notes:create': ([note]) => createNote(db, note, clock),
    'notes:update': ([id, patch, baseRevision]) => {
      // The check must come before the write, because updateNote is also used by duplicateNote to
      // set an envelope and so cannot be relied on to refuse one.
      checkLockPatch(db, id, patch);
      return updateNote(db, id, patch, clock, baseRevision);
    },
    'notes:appendBody': ([id, markdown]) => appendBody(db, id, markdown, clock),
    'notes:trash': ([id]) => trashNote(db, id, clock),
    'notes:archive': ([id]) => archiveNote(db, id, clock),
    'notes:unarchive': ([id]) => unarchiveNote(db, id, clock),
    'notes:restore': ([id]) => restoreNote(db, id, clock),
    'notes:deletePermanently': ([id]) => deleteNotePermanently(db, id, clock),
    'notes:lock': ([id, envelope]) => {
      const locked = lockNote(db, id, envelope, clock);
      // Compaction runs after the note is locked and is not awaited, so the window gets its answer
      // at once. If it fails, the note stays locked and the error is only logged.
      purgeDeletedWords(db).catch((error) => console.error('[notes] the search index could not be compacted:', error));
      return locked;
    },
    'notes:unlock': ([id, body]) => unlockNote(db, id, body, clock),
    'notes:duplicate': ([id]) => duplicateNote(db, ctx.attachmentsDir, id, clock),
    'versions:list': ([id]) => listVersions(db, id),
    'versions:restore': ([versionId]) => restoreVersion(db, versionId, clock),
    'notes:dailyAppend': ([text, label]) => addDailyEntry(db, text ?? '', label ?? '', clock),
    'notes:dailyNew': () => addDailyEntry(db, '', '', clock),
    'notes:dailyOpen': () => getOrCreateDailyNote(db, 'markdown', clock),
  };
}
