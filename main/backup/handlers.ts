/*
 * Maps channel names to functions that collect a path from the user where one is needed and pass
 * the work to the sibling modules. The longer jobs run inside `withTaskReport`, and backup,
 * restore and relocation feed its `report.progress` to the worker. A cancelled dialog ends its
 * handler with null before a task is reported. Snapshot and restore go to a service in
 * `ctx.services` when there is one, else they run here on `db`.
 */
import { resolve } from 'node:path';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { withTaskReport } from '../ipc/task-status';
import { setSetting } from '../db';
import { backupFileName, createBackup } from './archive';
import { setStoredDataDir } from './location';
import { relocateData } from './relocate';
import { importBackup } from './restore';
import { backupFolder, backupNow } from './snapshots';

/**
 * `notes(1)` gives "1 note"; zero and larger counts take the plural, as in "0 notes".
 */
const notes = (count: number) => `${count} note${count === 1 ? '' : 's'}`;

export function backupHandlers(ctx: HandlerContext): HandlerMap {
  const { db, platform, backupsDir } = ctx;
  return {
    'backup:folder': () => backupFolder(db, backupsDir),
    'backup:now': () =>
      withTaskReport(
        platform,
        'snapshot',
        'Saving a snapshot',
        async () => ({ path: ctx.services.snapshot ? await ctx.services.snapshot(ctx.now()) : backupNow(db, backupsDir, ctx.now()) }),
        ({ path }) => `Snapshot saved to ${path}.`,
      ),
    'backup:chooseFolder': async () => {
      const chosen = await platform.dialog.open({
        title: 'Snapshot folder',
        defaultPath: backupFolder(db, backupsDir),
        directory: true,
        createDirectory: true,
      });
      const folder = chosen?.[0];
      if (!folder) return null;
      // `backupFolder` reads this setting back, so the choice applies to later snapshots without a
      // restart.
      setSetting(db, 'backupDir', folder);
      return folder;
    },
    'notes:backup': async () => {
      // The clock is read once, before the dialog, so the date in the suggested name and the
      // manifest's `exportedAt` agree even if the dialog stays open past midnight UTC.
      const now = ctx.now();
      const path = await platform.dialog.save({ title: 'Back up notes', defaultPath: backupFileName(now) });
      if (!path) return null;
      return withTaskReport(
        platform,
        'backup',
        'Backing up notes',
        (report) => createBackup(db, path, ctx.attachmentsDir, now, { onProgress: report.progress }),
      );
    },
    'notes:import': async () => {
      const chosen = await platform.dialog.open({
        title: 'Import backup',
        filters: [{ name: 'Quillmere backup', extensions: ['zip'] }],
      });
      const path = chosen?.[0];
      if (!path) return null;
      return withTaskReport(
        platform,
        'restore',
        'Restoring a backup',
        // The asking window says the outcome itself; the card shows the progress and a failure.
        (report) =>
          ctx.services.restore
            ? ctx.services.restore(path, ctx.attachmentsDir, report.progress)
            : importBackup(db, path, ctx.attachmentsDir, { onProgress: report.progress }),
      );
    },
    'storage:relocate': async () => {
      const chosen = await platform.dialog.open({
        title: 'Move data folder',
        defaultPath: ctx.dataDir,
        directory: true,
        createDirectory: true,
      });
      const dir = chosen?.[0];
      // `resolve` drops a trailing slash and "..", so "/data/" and "/data" count as the same
      // folder and nothing is copied onto itself.
      if (!dir || resolve(dir) === resolve(ctx.dataDir)) return null;
      return withTaskReport(
        platform,
        'relocate',
        'Copying the library',
        async (report) => {
          const { usedExisting, notes: count } = await relocateData(db, ctx.dataDir, dir, { onProgress: report.progress });
          // Runs only once `relocateData` has succeeded; if that throws, the pointer is untouched
          // and the next start opens the old folder.
          setStoredDataDir(ctx.userDataDir, dir);
          return { dir, usedExisting, notes: count };
        },
        ({ dir: target, usedExisting, notes: count }) =>
          usedExisting
            ? `The library in ${target} (${notes(count)}) will open when Quillmere restarts.`
            : `Copied ${notes(count)} to ${target}. Restart Quillmere to use it.`,
      );
    },
  };
}
