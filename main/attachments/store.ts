// Attachment rows and their files. Every file path is formed by `attachmentPath` from a storage key
// made by `storageKeyFor`, so nothing a user or the cloud names can reach outside the folder.
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { LOCAL_ATTACHMENT_PREFIX, type Attachment, type AttachmentRef } from '@quillmere/core';
import { cachedStatement } from '../db/statements';
import type { Db } from '../ipc/context';

/** Extensions kept in a storage key: plain ASCII letters and digits, never a separator or a drive colon. */
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,16}$/;

/**
 * The file name of an attachment: its id, plus the extension of its file name (from the last dot)
 * when that extension is safe to put on disk. A name that starts with its only dot has none.
 */
export function storageKeyFor(id: string, filename: string): string {
  const dot = filename.lastIndexOf('.');
  if (dot <= 0) return id;
  const ext = filename.slice(dot + 1);
  return SAFE_EXTENSION.test(ext) ? `${id}.${ext}` : id;
}

/**
 * The path of a stored file. Keys arrive from the database, which the cloud also fills, so a key
 * that is not one plain file name is refused rather than joined.
 */
export function attachmentPath(dir: string, storageKey: string): string {
  if (!storageKey || storageKey === '.' || storageKey === '..' || /[/\\:\0]/.test(storageKey)) {
    throw new Error(`invalid attachment storage key ${JSON.stringify(storageKey)}`);
  }
  return join(dir, storageKey);
}

export function attachmentUrl(id: string): string {
  return LOCAL_ATTACHMENT_PREFIX + id;
}

export function getAttachment(db: Db, id: string): Attachment | undefined {
  return db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as Attachment | undefined;
}

/** The path of an attachment's file when the row exists and its file is on disk. */
export function existingFilePath(dir: string, row: Attachment): string | null {
  try {
    const path = attachmentPath(dir, row.storage_key);
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/**
 * The id in an attachment URL: the host, or the path without its leading slashes when the host is
 * empty. A query is ignored; a text that is not a URL has none.
 */
export function attachmentIdFromUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const id = parsed.host || parsed.pathname.replace(/^\/+/, '');
  return id || null;
}

/** Writes beside the target and renames over it, so a crash never leaves a partial file under its name. */
export function writeFileAtomic(path: string, bytes: Uint8Array): void {
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    const fd = openSync(temp, 'w');
    try {
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function copyFileAtomic(from: string, to: string): void {
  const temp = `${to}.${randomUUID()}.tmp`;
  try {
    copyFileSync(from, temp);
    const fd = openSync(temp, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, to);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

const INSERT = `INSERT INTO attachments (id, note_id, filename, mime, size, sha256, storage_key, created_at, updated_at)
  VALUES (@id, @note_id, @filename, @mime, @size, @sha256, @storage_key, @created_at, @updated_at)`;

/** The row of an attachment whose file is already where its storage key says (an import's, say). */
export function recordAttachment(
  db: Db,
  row: Pick<Attachment, 'id' | 'note_id' | 'filename' | 'mime' | 'size' | 'sha256' | 'storage_key'>,
  now: Date = new Date(),
): AttachmentRef {
  const at = now.toISOString();
  cachedStatement(db, INSERT).run({ ...row, created_at: at, updated_at: at });
  return { id: row.id, url: attachmentUrl(row.id) };
}

/**
 * Stores a new attachment of a note. The file is written before the row; when the row is refused
 * (a note that does not exist) the unreferenced file stays, like every attachment file.
 */
export function saveAttachment(
  db: Db,
  dir: string,
  noteId: string,
  filename: string,
  mime: string,
  bytes: Uint8Array,
  now: Date = new Date(),
): AttachmentRef {
  mkdirSync(dir, { recursive: true });
  const id = randomUUID();
  const storageKey = storageKeyFor(id, filename);
  writeFileAtomic(attachmentPath(dir, storageKey), bytes);
  const at = now.toISOString();
  db.prepare(INSERT).run({
    id,
    note_id: noteId,
    filename,
    mime,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    storage_key: storageKey,
    created_at: at,
    updated_at: at,
  });
  return { id, url: attachmentUrl(id) };
}

/**
 * Gives a copied note attachments of its own: a new row and a copy of the file for each attachment
 * of the source whose file is on disk. One whose file has not arrived yet is left out, so the copy's
 * body keeps pointing at the original. Answers the old id and the new id of each copy.
 */
export function copyNoteAttachments(
  db: Db,
  attachmentsDir: string,
  sourceNoteId: string,
  targetNoteId: string,
  now: Date = new Date(),
): Array<{ from: string; to: string }> {
  const rows = db.prepare('SELECT * FROM attachments WHERE note_id = ? ORDER BY rowid').all(sourceNoteId) as Attachment[];
  if (rows.length === 0) return [];
  mkdirSync(attachmentsDir, { recursive: true });
  const at = now.toISOString();
  const copies: Array<{ row: Attachment; id: string; storageKey: string }> = [];
  for (const row of rows) {
    const source = existingFilePath(attachmentsDir, row);
    if (!source) continue;
    const id = randomUUID();
    const storageKey = storageKeyFor(id, row.filename);
    copyFileAtomic(source, attachmentPath(attachmentsDir, storageKey));
    copies.push({ row, id, storageKey });
  }
  const insert = db.prepare(INSERT);
  db.transaction(() => {
    for (const { row, id, storageKey } of copies) {
      insert.run({
        id,
        note_id: targetNoteId,
        filename: row.filename,
        mime: row.mime,
        size: row.size,
        sha256: row.sha256,
        storage_key: storageKey,
        created_at: at,
        updated_at: at,
      });
    }
  })();
  return copies.map(({ row, id }) => ({ from: row.id, to: id }));
}
