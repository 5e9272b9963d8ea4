/*
 * Connects the window's export, print and import requests to the functions that do the work. Each
 * handler first settles what could stop it, a locked note or a cancelled dialog, and returns early
 * before anything is written. The library export and both imports then run inside
 * `withTaskReport`, which supplies the progress callback and is given a function that words the
 * result.
 */
import type { HandlerContext, HandlerMap } from '../ipc/context';
import type { Note } from '@quillmere/core';
import { requireNote } from '../notes';
import { seedDemoNotes } from './demo';
import { importEnex } from './enex';
import { displayTitle } from './html';
import type { ImportSummary } from './import-run';
import { importMarkdownFolder } from './markdown-import';
import { withTaskReport } from '../ipc/task-status';
import { safeFilename } from './names';
import { exportNoteToFile, exportNoteToPdf, exportNoteToText, printNote } from './note';
import { exportVault } from './vault';

/** What the window's task card says when an import is done: the count, and what was left out. */
export function importOutcome({ count, skipped }: ImportSummary): string {
  // A count of 1 gives “Imported 1 note.”, while 0 and 2 take the plural. Two skipped messages, a
  // and b, add “ Left out: a; b”.
  const imported = `Imported ${count} note${count === 1 ? '' : 's'}.`;
  return skipped.length ? `${imported} Left out: ${skipped.join('; ')}` : imported;
}

export function exportHandlers(ctx: HandlerContext): HandlerMap {
  const { db, platform, attachmentsDir } = ctx;
  const clock = { now: ctx.now };
  // A cancelled dialog and an empty selection both come out as null, which callers test before
  // starting a task.
  const chooseFolder = async (title: string, createDirectory: boolean) =>
    (await platform.dialog.open({ title, directory: true, createDirectory }))?.[0] ?? null;

  // This process holds only the sealed envelope of a locked note: a copy made here would be an
  // empty file or a blank page, so it says why instead.
  const refuseLocked = async (note: Pick<Note, 'title' | 'locked_body'>, what: string) => {
    // True means the user has been told and the caller must stop; callers have to await the
    // answer, since a bare promise would always count as true.
    if (!note.locked_body) return false;
    await platform.dialog.message({
      type: 'info',
      title: 'Locked note',
      message: `“${displayTitle(note)}” is locked.`,
      detail: `Remove its lock to ${what} it.`,
      buttons: ['OK'],
    });
    return true;
  };

  return {
    'export:note': async ([noteId, chosenFormat]) => {
      const note = requireNote(db, noteId);
      // The lock is checked before the save dialog, so nobody picks a path for a note that cannot
      // be exported.
      if (await refuseLocked(note, 'export')) return null;
      // The title as a file name: a slash in it would otherwise propose a folder in the dialog.
      const path = await platform.dialog.save({ defaultPath: `${safeFilename(displayTitle(note))}.${chosenFormat}` });
      if (!path) return null;
      // PDF needs the platform and text needs neither platform nor attachments; any other format
      // goes to `exportNoteToFile` with the attachments folder.
      if (chosenFormat === 'pdf') await exportNoteToPdf(db, platform, noteId, path);
      else if (chosenFormat === 'txt') await exportNoteToText(db, noteId, path);
      else await exportNoteToFile(db, noteId, chosenFormat, path, attachmentsDir);
      return path;
    },
    'print:note': async ([id]) => {
      if (await refuseLocked(requireNote(db, id), 'print')) return;
      await printNote(db, platform, id);
    },
    'vault:export': async () => {
      const folder = await chooseFolder('Export library', true);
      if (!folder) return null;
      return withTaskReport(
        platform,
        'export',
        'Exporting the library',
        (report) => exportVault(db, folder, attachmentsDir, report.progress),
        (count) => `Exported ${count} note${count === 1 ? '' : 's'} to ${folder}.`,
      );
    },
    'notes:importMarkdown': async () => {
      const folder = await chooseFolder('Import Markdown folder', false);
      if (!folder) return null;
      return withTaskReport(
        platform,
        'import',
        'Importing Markdown files',
        (report) => importMarkdownFolder(db, folder, clock, { onProgress: report.progress, attachmentsDir }),
        importOutcome,
      );
    },
    'notes:importEnex': async () => {
      const chosen = await platform.dialog.open({
        title: 'Import ENEX file',
        filters: [{ name: 'Evernote export', extensions: ['enex'] }],
      });
      // Only the first chosen file is imported; a cancelled dialog leaves this undefined.
      const file = chosen?.[0];
      if (!file) return null;
      return withTaskReport(
        platform,
        'import',
        'Importing an ENEX file',
        (report) => importEnex(db, file, attachmentsDir, clock, { onProgress: report.progress }),
        importOutcome,
      );
    },
    'demo:seed': () => seedDemoNotes(db, ctx.now),
  };
}
