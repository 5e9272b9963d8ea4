// One note out of the library: a Markdown, HTML, plain-text or PDF file, or the printer.
import { writeFile } from 'node:fs/promises';
import { attachmentsToDisplay } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { requireNote } from '../notes';
import type { Platform } from '../platform/types';
import { noteHtmlDocument, noteMarkdown, renderNoteHtml } from './html';

export const EXPORT_FORMATS = ['md', 'html', 'pdf', 'txt'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Markdown for "md", the exported note document otherwise; attachment references stay stored form. */
export async function exportNoteToFile(db: Db, id: string, format: string, path: string): Promise<void> {
  const note = requireNote(db, id);
  if (format === 'md') {
    await writeFile(path, noteMarkdown(note));
    return;
  }
  const { title, html } = renderNoteHtml(note);
  await writeFile(path, noteHtmlDocument(title, html));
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
