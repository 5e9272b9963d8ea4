// Test helpers: a fresh migrated database in a temporary folder, and small row factories.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Attachment, Folder, Note, Tag } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { openDb } from './open';

export interface TestDbOptions {
  /** Keep the backups folder given to openDb (defaults to `<temp>/backups`). */
  backupsDir?: string;
}

/** A new, fully migrated database file in its own temporary folder. Close it with `closeTestDb`. */
export function openTestDb(options: TestDbOptions = {}): Db {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-db-'));
  return openDb(join(dir, 'ravelpad.db'), options.backupsDir ?? join(dir, 'backups'));
}

/** Closes a database made by `openTestDb` and removes its temporary folder. */
export function closeTestDb(db: Db): void {
  const dir = dirname(db.name);
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
}

const isoNow = () => new Date().toISOString();

function insertRow<T>(db: Db, table: string, row: Record<string, unknown>): T {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')}) RETURNING *`;
  return db.prepare(sql).get(row) as T;
}

/** Inserts a note; `body_text` defaults to `body_md` so tests can search what they wrote. */
export function insertNote(db: Db, fields: Partial<Note> = {}): Note {
  const now = fields.updated_at ?? isoNow();
  return insertRow<Note>(db, 'notes', {
    id: randomUUID(),
    title: '',
    body_md: '',
    format: 'markdown',
    folder_id: null,
    created_at: now,
    updated_at: now,
    ...fields,
    body_text: fields.body_text ?? fields.body_md ?? '',
  });
}

export function insertFolder(db: Db, fields: Partial<Folder> = {}): Folder {
  const { note_count: _ignored, ...row } = fields;
  const now = isoNow();
  return insertRow<Folder>(db, 'folders', { id: randomUUID(), name: 'Folder', created_at: now, updated_at: now, ...row });
}

export function insertTag(db: Db, fields: Partial<Tag> = {}): Tag {
  const { note_count: _ignored, ...row } = fields;
  const now = isoNow();
  return insertRow<Tag>(db, 'tags', { id: randomUUID(), name: 'tag', created_at: now, updated_at: now, ...row });
}

/** Links a tag to a note; `inline` marks a tag that came from a `#tag` in the body. */
export function insertNoteTag(db: Db, noteId: string, tagId: string, inline = false): void {
  db.prepare('INSERT INTO note_tags (note_id, tag_id, inline) VALUES (?, ?, ?)').run(noteId, tagId, inline ? 1 : 0);
}

export function insertAttachment(db: Db, noteId: string, fields: Partial<Attachment> = {}): Attachment {
  const id = fields.id ?? randomUUID();
  const filename = fields.filename ?? 'file.pdf';
  const dot = filename.lastIndexOf('.');
  const now = isoNow();
  return insertRow<Attachment>(db, 'attachments', {
    id,
    note_id: noteId,
    filename,
    mime: 'application/octet-stream',
    size: 0,
    sha256: '0'.repeat(64),
    storage_key: id + (dot > 0 ? filename.slice(dot) : ''),
    created_at: now,
    updated_at: now,
    ...fields,
  });
}
