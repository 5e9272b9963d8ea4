// Import of an ENEX export: each note becomes a Markdown note in the inbox with its resources as
// attachments, placed where its media elements stood. The file is read as a stream
// (`enex-reader.ts`) and the notes are written in batches by the import loop (`import-run.ts`);
// each body is converted once, with the attachment addresses known before the note is stored.
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { statSync } from 'node:fs';
import { htmlToMd } from '@quillmere/core';
import { removeStaleStagedFiles } from '../attachments/leftovers';
import { attachmentPath, attachmentUrl, recordAttachment, storageKeyFor } from '../attachments/store';
import type { Db } from '../ipc/context';
import { setNoteTags } from '../library';
import { createNote, systemClock, type NoteClock } from '../notes';
import type { Progress } from '../backup/steps';
import { discardResources, readEnex, type EnexItem, type EnexNote } from './enex-reader';
import { UNTITLED } from './html';
import { enexDate, enmlToHtml, type EnexMedia } from './enml';
import { runImport, type ImportItem, type ImportSummary, type StagedFile } from './import-run';

export function guessExt(mime: string): string {
  const slash = mime.indexOf('/');
  if (slash === -1) return '';
  const subtype = mime.slice(slash + 1).split(';')[0].trim().toLowerCase();
  const known: Record<string, string> = {
    jpeg: '.jpg', jpg: '.jpg', png: '.png', gif: '.gif', webp: '.webp', pdf: '.pdf', plain: '.txt', html: '.html',
    'octet-stream': '',
  };
  if (subtype in known) return known[subtype];
  return subtype ? `.${subtype}` : '';
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text as XML reads it: the five predefined entities and character references; nothing else. */
export function xmlText(value: string): string {
  return value.replace(/&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));/g, (all, dec, hex, name) => {
    if (name) return XML_ENTITIES[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
  });
}

const DOCTYPE = /<!DOCTYPE(?:[^>[]|\[[^\]]*\])*>/gi;
const EN_NOTE_OPEN = /<en-note\b[^>]*>/i;
const EN_NOTE_CLOSE = /<\/en-note\s*>/gi;

/** The HTML inside the `en-note` element (the whole text when there is none). */
export function enmlToInnerHtml(enml: string): string {
  const text = enml.replace(DOCTYPE, '');
  const open = EN_NOTE_OPEN.exec(text);
  if (!open) return text;
  const start = open.index + open[0].length;
  let end = text.length;
  for (const close of text.matchAll(EN_NOTE_CLOSE)) if (close.index >= start) end = close.index;
  return text.slice(start, end);
}

/** The Markdown body of a note from its ENML content and its media by MD5 digest. */
export function enexBodyMarkdown(content: string, media: Map<string, EnexMedia>): string {
  return htmlToMd(enmlToHtml(enmlToInnerHtml(content), media, xmlText));
}

/** One note of the file, ready to be written inside its batch. */
function noteItem(db: Db, attachmentsDir: string, raw: EnexNote, clock: NoteClock): ImportItem {
  const title = raw.title.trim() || UNTITLED;
  let discarded = false;
  const discard = () => {
    if (discarded) return;
    discarded = true;
    discardResources(raw.resources);
  };
  return {
    note: {
      label: title,
      discard,
      write(): StagedFile[] {
        const noteId = randomUUID();
        const now = clock.now();
        const media = new Map<string, EnexMedia>();
        const rows = raw.resources.map((resource) => {
          const mime = resource.mime || 'application/octet-stream';
          const filename = resource.filename || `attachment${guessExt(mime)}`;
          const id = randomUUID();
          const storageKey = storageKeyFor(id, filename);
          media.set(resource.md5, { url: attachmentUrl(id), mime, filename, size: resource.size });
          return { resource, row: { id, note_id: noteId, filename, mime, size: resource.size, sha256: resource.sha256, storage_key: storageKey } };
        });
        // The note's own dates, when the file has them, are what its author expects to see.
        const created = enexDate(raw.created);
        const updated = enexDate(raw.updated) ?? created;
        const noteClock = created ? { now: () => new Date(created) } : clock;
        createNote(db, { title, body_md: enexBodyMarkdown(raw.content, media), format: 'markdown' }, noteClock, noteId);
        if (updated && updated !== created) db.prepare('UPDATE notes SET updated_at = ? WHERE id = ?').run(updated, noteId);
        for (const { row } of rows) recordAttachment(db, row, now);
        const tags = raw.tags.map((tag) => tag.trim()).filter(Boolean);
        if (tags.length) setNoteTags(db, noteId, tags, now);
        return rows.map(({ resource, row }) => ({ temp: resource.tempPath, final: attachmentPath(attachmentsDir, row.storage_key) }));
      },
    },
  };
}

async function* items(db: Db, path: string, attachmentsDir: string, clock: NoteClock, options: EnexImportOptions): AsyncGenerator<ImportItem> {
  const reading = readEnex(path, {
    tempDir: attachmentsDir,
    onRead: options.onProgress,
    maxResourceBytes: options.maxResourceBytes,
    maxContentChars: options.maxContentChars,
  });
  for await (const item of reading as AsyncGenerator<EnexItem>) {
    if ('skipped' in item) {
      yield item;
      continue;
    }
    for (const message of item.note.skipped) yield { skipped: `“${item.note.title.trim() || UNTITLED}”: ${message}` };
    yield noteItem(db, attachmentsDir, item.note, clock);
  }
}

export interface EnexImportOptions {
  onProgress?: Progress;
  batchSize?: number;
  maxResourceBytes?: number;
  maxContentChars?: number;
}

export async function importEnex(
  db: Db,
  path: string,
  attachmentsDir: string,
  clock: NoteClock = systemClock,
  options: EnexImportOptions = {},
): Promise<ImportSummary> {
  const { size, mtimeMs } = statSync(path);
  removeStaleStagedFiles(attachmentsDir, clock.now());
  return runImport(db, `enex:${resolve(path)}:${size}:${mtimeMs}`, items(db, path, attachmentsDir, clock, options), {
    batchSize: options.batchSize,
  });
}
