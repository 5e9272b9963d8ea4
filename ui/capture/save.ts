// Saving a capture into its destination. The text is written once: the fallback to a new Inbox
// note runs only when the first write (the append or the new note) failed, never after part of
// the capture was stored, so a failure later on (a tag, a file) cannot save the text twice.
import { INBOX_ID, type Note } from '@quillmere/core';
import {
  attachmentsMarkdown,
  noteAppendBlock,
  parseTags,
  stamp,
  type CaptureTarget,
  type PendingCaptureFile,
  type SavedAttachment,
} from './model';

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export interface CaptureInput {
  title: string;
  body: string;
  tags: string;
  target: CaptureTarget;
  pending: PendingCaptureFile[];
}

export type SaveOutcome =
  | { ok: true; noteId: string }
  /**
   * `textSaved`: the title and body are stored (in `noteId`); only `failedFiles` (tmp ids) are
   * not. Otherwise nothing was stored and the whole capture stays.
   */
  | { ok: false; message: string; textSaved: boolean; noteId: string | null; failedFiles: string[] };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).replace(/^Error invoking remote method '[^']+': (Error: )?/, '');

class PartlySaved extends Error {
  constructor(readonly noteId: string, message: string, readonly failedFiles: string[]) {
    super(message);
  }
}

/** Stores the files on the note and appends their links in one go; throws `PartlySaved` for what failed. */
async function attachPending(invoke: Invoke, noteId: string, pending: PendingCaptureFile[]): Promise<void> {
  if (pending.length === 0) return;
  const saved: SavedAttachment[] = [];
  const failed: string[] = [];
  let firstError = '';
  for (const file of pending) {
    try {
      const ref = (await invoke('attachments:save', noteId, file.name, file.mime, file.bytes)) as { url: string };
      saved.push({ file, url: ref.url });
    } catch (error) {
      failed.push(file.tmpId);
      firstError ||= messageOf(error);
    }
  }
  if (saved.length > 0) {
    try {
      await invoke('notes:appendBody', noteId, attachmentsMarkdown(saved));
    } catch (error) {
      throw new PartlySaved(noteId, messageOf(error), pending.map((f) => f.tmpId));
    }
  }
  if (failed.length > 0) throw new PartlySaved(noteId, firstError, failed);
}

interface Written {
  noteId: string;
  /** The note holds the text but its tags could not be set. */
  tagError?: string;
}

async function createCaptureNote(invoke: Invoke, input: CaptureInput, folderId: string, now: Date): Promise<Written> {
  const note = (await invoke('notes:create', {
    title: input.title.trim() || stamp(now),
    body_md: input.body,
    folder_id: folderId,
  })) as Pick<Note, 'id'>;
  const tags = parseTags(input.tags);
  if (tags.length > 0) {
    try {
      await invoke('notes:setTags', note.id, tags);
    } catch (error) {
      return { noteId: note.id, tagError: messageOf(error) };
    }
  }
  return { noteId: note.id };
}

/** The first write for a note or daily target: the note that now holds the text. */
async function appendText(invoke: Invoke, input: CaptureInput, now: Date): Promise<Written> {
  if (input.target.kind === 'note') {
    const note = (await invoke('notes:appendBody', input.target.id, noteAppendBlock(input.title, input.body, now))) as Note;
    return { noteId: note.id };
  }
  // With a blank body the title is the entry, so a title alone is never dropped.
  const body = input.body.trim();
  const title = input.title.trim();
  const note = (await invoke('notes:dailyAppend', body || title, body ? title : '')) as Note;
  // A locked daily note comes back unchanged: nothing was added to it.
  if (note.locked_body) throw new Error('This note is locked. Unlock it to add to it.');
  return { noteId: note.id };
}

export async function saveCapture(invoke: Invoke, input: CaptureInput, now: Date = new Date()): Promise<SaveOutcome> {
  const everyFile = input.pending.map((f) => f.tmpId);
  let written: Written;
  try {
    if (input.target.kind === 'folder') {
      written = await createCaptureNote(invoke, input, input.target.id ?? INBOX_ID, now);
    } else {
      try {
        written = await appendText(invoke, input, now);
      } catch {
        // The chosen note is gone or locked: the capture becomes a new note in the Inbox.
        written = await createCaptureNote(invoke, input, INBOX_ID, now);
      }
    }
  } catch (error) {
    return { ok: false, message: messageOf(error), textSaved: false, noteId: null, failedFiles: everyFile };
  }
  const { noteId, tagError } = written;
  try {
    await attachPending(invoke, noteId, input.pending);
  } catch (error) {
    const partly = error as PartlySaved;
    return { ok: false, message: partly.message, textSaved: true, noteId, failedFiles: partly.failedFiles ?? everyFile };
  }
  if (tagError) return { ok: false, message: `The tags could not be set: ${tagError}`, textSaved: true, noteId, failedFiles: [] };
  return { ok: true, noteId };
}
