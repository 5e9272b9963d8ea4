// One note out of the library: a Markdown, HTML, plain-text or PDF file, or the printer.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { attachmentsToDisplay } from '@quillmere/core';
import { existingFilePath, getAttachment } from '../attachments/store';
import type { Db } from '../ipc/context';
import { requireNote } from '../notes';
import type { Platform } from '../platform/types';
import { noteHtmlDocument, noteMarkdown, renderNoteHtml } from './html';
import { relativeLink, safeFilename } from './names';
import { LOCAL_ATTACHMENT } from './vault';

export { EXPORT_FORMATS, type ExportFormat } from '@quillmere/core';

/** "pic.png" → the first free of "pic.png", "pic-2.png", ... */
function claimFileName(taken: Set<string>, name: string): string {
  const safe = safeFilename(name);
  const ext = extname(safe);
  const base = ext && ext.length < safe.length ? safe.slice(0, -ext.length) : safe;
  const lower = new Set([...taken].map((n) => n.toLowerCase()));
  // Compared without case: "Pic.png" and "pic.png" are one file on some disks.
  let chosen = `${base}${ext}`;
  for (let n = 2; lower.has(chosen.toLowerCase()); n++) chosen = `${base}-${n}${ext}`;
  taken.add(chosen);
  return chosen;
}

/**
 * Copies the files of the attachments a body refers to into a folder beside the exported file,
 * named after it ("Plan.md" → "Plan/"), and points the references there, so the file works
 * wherever it is opened. References to files that are not on disk stay as they are.
 */
export async function withAttachmentsBeside(db: Db, attachmentsDir: string, exportPath: string, body: string): Promise<string> {
  const ids = [...new Set([...body.matchAll(LOCAL_ATTACHMENT)].map((match) => match[1]))];
  if (ids.length === 0) return body;
  const folderName = safeFilename(basename(exportPath, extname(exportPath)));
  const folder = join(dirname(exportPath), folderName);
  const taken = new Set<string>();
  const links = new Map<string, string>();
  for (const id of ids) {
    const row = getAttachment(db, id);
    const source = row && existingFilePath(attachmentsDir, row);
    if (!row || !source) continue;
    const name = claimFileName(taken, row.filename || row.storage_key);
    await mkdir(folder, { recursive: true });
    await copyFile(source, join(folder, name));
    links.set(id, relativeLink('', `${folderName}/${name}`));
  }
  return body.replace(LOCAL_ATTACHMENT, (all, id: string) => links.get(id) ?? all);
}

/** Markdown for "md", the exported note document otherwise, with the note's attachment files beside it. */
export async function exportNoteToFile(db: Db, id: string, format: string, path: string, attachmentsDir?: string): Promise<void> {
  const note = requireNote(db, id);
  const beside = (body: string) => (attachmentsDir ? withAttachmentsBeside(db, attachmentsDir, path, body) : body);
  if (format === 'md') {
    await writeFile(path, await beside(noteMarkdown(note)));
    return;
  }
  const { title, html } = renderNoteHtml(note);
  await writeFile(path, noteHtmlDocument(title, await beside(html)));
}

export async function exportNoteToText(db: Db, id: string, path: string): Promise<void> {
  await writeFile(path, requireNote(db, id).body_text);
}

/** The document as the paper page shows it: attachments load from the attachment origin. */
function printableDocument(db: Db, id: string): string {
  const { title, html } = renderNoteHtml(requireNote(db, id));
  return attachmentsToDisplay(noteHtmlDocument(title, html));
}

export async function exportNoteToPdf(db: Db, platform: Platform, id: string, path: string): Promise<void> {
  const bytes = await platform.pdf.render(printableDocument(db, id));
  await writeFile(path, bytes);
}

export async function printNote(db: Db, platform: Platform, id: string): Promise<void> {
  await platform.pdf.print(printableDocument(db, id));
}
