import { NOTE_FORMATS, parseEnvelope, type NewNoteInput } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { purgeDeletedWords } from '../db/full-text';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { argNumber, argOneOf, argOptionalRecord, argOptionalString, argRecord, argString, ArgumentError } from '../ipc/validate';
import type { NoteClock } from './clock';
import { addDailyEntry, getOrCreateDailyNote } from './daily';
import { duplicateNote } from './duplicate';
import { lockNote, unlockNote } from './lock';
import { archiveNote, deleteNotePermanently, restoreNote, trashNote, unarchiveNote } from './moves';
import { appendBody, createNote, getNote, restoreVersion, updateNote, type NoteUpdate } from './notes';
import { listVersions } from './versions';

const TEXT_FIELDS = ['title', 'body_md'] as const;
const NULLABLE_TEXT_FIELDS = ['body_html', 'folder_id', 'icon', 'cover', 'cover_pos', 'layout', 'locked_body'] as const;

function nullableText(value: unknown, name: string): string | null {
  return value === null ? null : argString(value, name);
}

/** The writable fields of a patch, each checked for its type; other fields are ignored. */
export function readNotePatch(value: unknown): NoteUpdate {
  const record = argRecord(value, 'patch');
  const patch: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    if (record[field] !== undefined) patch[field] = argString(record[field], field);
  }
  if (record.format !== undefined) patch.format = argOneOf(record.format, 'format', NOTE_FORMATS);
  for (const field of NULLABLE_TEXT_FIELDS) {
    if (record[field] !== undefined) patch[field] = nullableText(record[field], field);
  }
  if (record.pinned !== undefined) {
    const pinned = record.pinned;
    patch.pinned = typeof pinned === 'boolean' ? Number(pinned) : argNumber(pinned, 'pinned');
  }
  return patch as NoteUpdate;
}

/**
 * A window may re-seal a locked note through an update, but locking and unlocking go through their
 * own requests: an update that set an envelope on an open note would leave its plain-text versions
 * behind, and one that cleared the envelope would throw the note's text away.
 */
export function checkLockPatch(db: Db, id: string, patch: NoteUpdate): void {
  if (patch.locked_body === undefined) return;
  const locked = !!getNote(db, id)?.locked_body;
  if (!patch.locked_body) {
    if (locked) throw new Error('Unlock this note to remove its lock.');
    return;
  }
  if (!locked) throw new Error('Lock this note with a passcode first.');
  try {
    parseEnvelope(patch.locked_body);
  } catch {
    throw new Error('This lock could not be saved.');
  }
}

function readNewNote(value: unknown): NewNoteInput {
  const record = argOptionalRecord(value, 'note') ?? {};
  const input: NewNoteInput = {};
  if (record.title != null) input.title = argString(record.title, 'title');
  if (record.body_md != null) input.body_md = argString(record.body_md, 'body_md');
  if (record.body_html != null) input.body_html = argString(record.body_html, 'body_html');
  if (record.format != null) input.format = argOneOf(record.format, 'format', NOTE_FORMATS);
  if (record.folder_id != null) input.folder_id = argString(record.folder_id, 'folder_id');
  return input;
}

function readUnlockedBody(value: unknown) {
  const record = argRecord(value, 'body');
  const body_html = record.body_html === undefined ? null : nullableText(record.body_html, 'body_html');
  return { body_md: argString(record.body_md, 'body_md'), body_html, format: argOneOf(record.format, 'format', NOTE_FORMATS) };
}

function versionId(value: unknown): number {
  const id = argNumber(value, 'version id');
  if (!Number.isInteger(id)) throw new ArgumentError('version id must be a whole number');
  return id;
}

export function noteHandlers(ctx: HandlerContext): HandlerMap {
  const clock: NoteClock = { now: ctx.now };
  const { db } = ctx;
  const noteId = (args: unknown[]) => argString(args[0], 'note id');
  return {
    'notes:get': (args) => getNote(db, noteId(args)),
    'notes:create': (args) => createNote(db, readNewNote(args[0]), clock),
    'notes:update': (args) => {
      const id = noteId(args);
      const patch = readNotePatch(args[1]);
      checkLockPatch(db, id, patch);
      const base = args[2] == null ? undefined : argNumber(args[2], 'base revision');
      return updateNote(db, id, patch, clock, base);
    },
    'notes:appendBody': (args) => appendBody(db, noteId(args), argString(args[1], 'text'), clock),
    'notes:trash': (args) => trashNote(db, noteId(args), clock),
    'notes:archive': (args) => archiveNote(db, noteId(args), clock),
    'notes:unarchive': (args) => unarchiveNote(db, noteId(args), clock),
    'notes:restore': (args) => restoreNote(db, noteId(args), clock),
    'notes:deletePermanently': (args) => deleteNotePermanently(db, noteId(args), clock),
    'notes:lock': (args) => {
      const locked = lockNote(db, noteId(args), argString(args[1], 'envelope'), clock);
      purgeDeletedWords(db).catch((error) => console.error('[notes] the search index could not be compacted:', error));
      return locked;
    },
    'notes:unlock': (args) => unlockNote(db, noteId(args), readUnlockedBody(args[1]), clock),
    'notes:duplicate': (args) => duplicateNote(db, ctx.attachmentsDir, noteId(args), clock),
    'versions:list': (args) => listVersions(db, noteId(args)),
    'versions:restore': (args) => restoreVersion(db, versionId(args[0]), clock),
    'notes:dailyAppend': (args) =>
      addDailyEntry(db, argOptionalString(args[0], 'text') ?? '', argOptionalString(args[1], 'label') ?? '', clock),
    'notes:dailyNew': () => addDailyEntry(db, '', '', clock),
    'notes:dailyOpen': () => getOrCreateDailyNote(db, 'markdown', clock),
  };
}
