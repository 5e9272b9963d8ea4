// The files of a mailed note. Each becomes one attachment of the note exactly as a device's push
// leaves it (an object "<owner>/<id>" in the attachments bucket and its row), so devices fetch it
// by the same road as any other. A sender chooses every name and type here, so both are cleaned.
import { createHash, randomUUID } from 'node:crypto';
import type { Attachment as MailPart } from 'mailparser';
import { attachmentChipHtml } from '../../../packages/core/src/attachment-chip';
import type { Tx } from '../db';

/** As many files, and as large, as the quick-capture window takes. */
export const MAX_MAIL_FILES = 25;
export const MAX_MAIL_FILE_BYTES = 25 * 1024 * 1024;
const MAX_NAME_CHARACTERS = 120;
const BUCKET = 'attachments';

export interface MailFile {
  id: string;
  filename: string;
  mime: string;
  bytes: Buffer;
}

export type SkipReason = 'empty' | 'too large' | 'too many';

export interface MailFiles {
  kept: MailFile[];
  skipped: { filename: string; reason: SkipReason }[];
}

/**
 * The name shown and offered on save: the last segment of what the sender wrote (never a path),
 * without control characters, cut by whole characters. A name of dots only would name a folder.
 */
export function mailFileName(raw: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const last = (raw ?? '').split(/[/\\]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const cut = Array.from(last).slice(0, MAX_NAME_CHARACTERS).join('').trim();
  return cut === '' || /^\.+$/.test(cut) ? 'attachment' : cut;
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The stored type: the declared one when it is a well-formed type, else plain bytes. */
export function mailFileType(raw: string | undefined): string {
  const type = (raw ?? '').split(';')[0].trim().toLowerCase();
  return MIME_TYPE.test(type) ? type : 'application/octet-stream';
}

/** The files a note keeps, in the mail's order, and why the others were left out. */
export function mailFiles(parts: MailPart[], maxBytes: number): MailFiles {
  const limit = Math.min(MAX_MAIL_FILE_BYTES, maxBytes);
  const out: MailFiles = { kept: [], skipped: [] };
  for (const part of parts) {
    const filename = mailFileName(part.filename);
    const bytes = part.content;
    // An empty object is read as a failed download by every device, so it is never stored.
    const reason: SkipReason | null =
      bytes.length === 0 ? 'empty'
      : bytes.length > limit ? 'too large'
      : out.kept.length >= MAX_MAIL_FILES ? 'too many'
      : null;
    if (reason) out.skipped.push({ filename, reason });
    else out.kept.push({ id: randomUUID(), filename, mime: mailFileType(part.contentType), bytes });
  }
  return out;
}

/** The chips a note body lists its files with, in the cloud form of their addresses. */
export function mailFileChips(files: MailFile[]): string[] {
  return files.map((f) => attachmentChipHtml({ src: `attachment://${f.id}`, name: f.filename, mime: f.mime, size: f.bytes.length }));
}

/** Stores each file and its attachment row for the note, in the caller's transaction. */
export async function storeMailFiles(tx: Tx, ownerId: string, noteId: string, files: MailFile[]): Promise<void> {
  for (const file of files) {
    const objectName = `${ownerId}/${file.id}`;
    await tx.query(
      `INSERT INTO storage.objects (bucket_id, name, owner, content, metadata) VALUES ($1, $2, $3, $4, $5)`,
      [BUCKET, objectName, ownerId, file.bytes, JSON.stringify({ mimetype: file.mime, size: file.bytes.length })],
    );
    await tx.query(
      `INSERT INTO public.attachments (owner_id, id, note_id, filename, mime, size, sha256, storage_key)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [ownerId, file.id, noteId, file.filename, file.mime, file.bytes.length, createHash('sha256').update(file.bytes).digest('hex'), objectName],
    );
  }
}
