import { randomUUID } from 'node:crypto';
import {
  extractNoteLinks,
  parseInlineTags,
  staleSaveMessage,
  stripToPlainText,
  type NewNoteInput,
  type Note,
  type NotePatch,
} from '@quillmere/core';
import { cachedStatement } from '../db/statements';
import type { Db } from '../ipc/context';
import { INBOX_ID } from '../library/folders';
import { syncNoteLinks } from '../library/links';
import { syncInlineTags } from '../library/tags';
import { appendedHtml, appendedText } from './append';
import { isoNow, systemClock, type NoteClock } from './clock';
import { isBlankHtml } from './html';
import { captureVersion } from './versions';

/** The columns a patch may write; every other field of a patch is ignored. */
export const WRITABLE_NOTE_FIELDS = [
  'title',
  'body_md',
  'body_html',
  'format',
  'folder_id',
  'pinned',
  'icon',
  'cover',
  'cover_pos',
  'layout',
  'locked_body',
] as const;

export type NoteUpdate = Partial<Pick<Note, (typeof WRITABLE_NOTE_FIELDS)[number]>>;

export function notFound(kind: 'note' | 'version', id: string | number): Error {
  return new Error(`${kind} ${id} not found`);
}

export function isLocked(note: Pick<Note, 'locked_body'>): boolean {
  return !!note.locked_body;
}

export function getNote(db: Db, id: string): Note | null {
  return (db.prepare('SELECT * FROM notes WHERE id = ?').get(id) as Note | undefined) ?? null;
}

export function requireNote(db: Db, id: string): Note {
  const note = getNote(db, id);
  if (!note) throw notFound('note', id);
  return note;
}

/** Inline tags come from Markdown and plain-text bodies only; links from the live body. */
function syncDerived(db: Db, note: Note, tagsChanged: boolean, clock: NoteClock): void {
  if (tagsChanged && note.format !== 'html') syncInlineTags(db, note.id, parseInlineTags(note.body_md), clock.now());
  syncNoteLinks(db, note.id, extractNoteLinks(note.format, note.body_md, note.body_html, note.id));
}

/** Stores a new note; an import passes the id it has already given the note's attachments. */
export function createNote(db: Db, input: NewNoteInput = {}, clock: NoteClock = systemClock, id: string = randomUUID()): Note {
  const format = input.format ?? 'markdown';
  const bodyMd = input.body_md ?? '';
  const bodyHtml = input.body_html ?? null;
  const now = isoNow(clock);
  return db.transaction(() => {
    const note = cachedStatement(
      db,
      `INSERT INTO notes (id, title, body_md, body_html, body_text, format, folder_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(
        id,
        input.title ?? '',
        bodyMd,
        bodyHtml,
        stripToPlainText(format, bodyMd, bodyHtml),
        format,
        input.folder_id ?? INBOX_ID,
        now,
        now,
      ) as Note;
    syncDerived(db, note, true, clock);
    return note;
  })();
}

/**
 * Writes the merged row with fresh derived data, without a version. A locked note keeps its plain
 * bodies blank whatever the patch holds.
 */
export function writeNote(db: Db, row: Note, patch: NoteUpdate, clock: NoteClock): Note {
  const merged: Note = { ...row };
  const target = merged as unknown as Record<string, unknown>;
  for (const field of WRITABLE_NOTE_FIELDS) {
    if (patch[field] !== undefined) target[field] = patch[field];
  }
  if (isLocked(merged)) {
    merged.body_md = '';
    merged.body_html = null;
  } else {
    // An empty envelope is no lock; stored as such it would mark an open note locked in the lists.
    merged.locked_body = null;
  }
  const note = cachedStatement(
    db,
    `UPDATE notes SET title = @title, body_md = @body_md, body_html = @body_html, body_text = @body_text,
         format = @format, folder_id = @folder_id, pinned = @pinned, icon = @icon, cover = @cover,
         cover_pos = @cover_pos, layout = @layout, locked_body = @locked_body,
         updated_at = @updated_at, revision = revision + 1
       WHERE id = @id RETURNING *`,
  ).get({
      id: row.id,
      title: merged.title,
      body_md: merged.body_md,
      body_html: merged.body_html,
      body_text: stripToPlainText(merged.format, merged.body_md, merged.body_html),
      format: merged.format,
      folder_id: merged.folder_id,
      pinned: merged.pinned,
      icon: merged.icon,
      cover: merged.cover,
      cover_pos: merged.cover_pos,
      layout: merged.layout,
      locked_body: merged.locked_body,
      updated_at: isoNow(clock),
    }) as Note;
  syncDerived(db, note, patch.body_md !== undefined, clock);
  return note;
}

/**
 * Saves a patch; the state before a title or body change becomes a version (at most one per gap).
 * With `baseRevision`, the save is refused when the note has moved past the revision the patch was
 * made on, so an older copy in one window never overwrites text saved from another.
 */
export function updateNote(db: Db, id: string, patch: NotePatch, clock: NoteClock = systemClock, baseRevision?: number): Note {
  return db.transaction(() => {
    const row = requireNote(db, id);
    if (baseRevision !== undefined && row.revision !== baseRevision) throw new Error(staleSaveMessage(id, row.revision));
    const touchesContent = patch.title !== undefined || patch.body_md !== undefined || patch.body_html !== undefined;
    if (!isLocked(row) && touchesContent) captureVersion(db, row, clock);
    return writeNote(db, row, patch, clock);
  })();
}

/**
 * Appends Markdown after an empty line; an HTML note gets it rendered into its live HTML body and a
 * plain-text note gets it as plain text.
 */
export function appendBody(db: Db, id: string, markdown: string, clock: NoteClock = systemClock): Note {
  return db.transaction(() => {
    const row = requireNote(db, id);
    if (isLocked(row)) throw new Error('This note is locked. Unlock it to add to it.');
    if (row.format === 'html') {
      const current = isBlankHtml(row.body_html) ? '' : (row.body_html ?? '').trim();
      const added = appendedHtml(markdown);
      return updateNote(db, id, { body_html: current ? `${current}\n${added}` : added }, clock);
    }
    const added = row.format === 'text' ? appendedText(markdown) : markdown;
    const current = row.body_md.trimEnd();
    return updateNote(db, id, { body_md: current ? `${current}\n\n${added}` : added }, clock);
  })();
}

export function restoreVersion(db: Db, versionId: number, clock: NoteClock = systemClock): Note {
  return db.transaction(() => {
    const version = db.prepare('SELECT * FROM note_versions WHERE id = ?').get(versionId) as
      | Pick<Note, 'title' | 'body_md' | 'body_html' | 'format'> & { note_id: string }
      | undefined;
    if (!version) throw notFound('version', versionId);
    const note = requireNote(db, version.note_id);
    captureVersion(db, note, clock, true);
    const { title, body_md, body_html, format } = version;
    return updateNote(db, note.id, { title, body_md, body_html, format }, clock);
  })();
}
