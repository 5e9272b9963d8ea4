import { resolve } from 'node:path';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { setSetting } from '../db';
import { backupFileName, createBackup } from './archive';
import { setStoredDataDir } from './location';
import { relocateData } from './relocate';
import { importBackup } from './restore';
import { backupFolder, backupNow } from './snapshots';

export function backupHandlers(ctx: HandlerContext): HandlerMap {
  const { db, platform, backupsDir } = ctx;
  return {
    'backup:folder': () => backupFolder(db, backupsDir),
    'backup:now': () => ({ path: backupNow(db, backupsDir, ctx.now()) }),
    'backup:chooseFolder': async () => {
      const chosen = await platform.dialog.open({
        title: 'Snapshot folder',
        defaultPath: backupFolder(db, backupsDir),
        directory: true,
        createDirectory: true,
      });
      const folder = chosen?.[0];
      if (!folder) return null;
      setSetting(db, 'backupDir', folder);
      return folder;
    },
    'notes:backup': async () => {
      const now = ctx.now();
      const path = await platform.dialog.save({ title: 'Back up notes', defaultPath: backupFileName(now) });
      if (!path) return null;
      return createBackup(db, path, ctx.attachmentsDir, now);
    },
    'notes:import': async () => {
      const chosen = await platform.dialog.open({
        title: 'Import backup',
        filters: [{ name: 'Quillmere backup', extensions: ['zip'] }],
      });
      const path = chosen?.[0];
      if (!path) return null;
      return importBackup(db, path, ctx.attachmentsDir);
    },
    'storage:relocate': async () => {
      const chosen = await platform.dialog.open({
        title: 'Move data folder',
        defaultPath: ctx.dataDir,
        directory: true,
        createDirectory: true,
      });
      const dir = chosen?.[0];
      if (!dir || resolve(dir) === resolve(ctx.dataDir)) return null;
      const { usedExisting } = relocateData(db, ctx.dataDir, dir);
      setStoredDataDir(ctx.userDataDir, dir);
      return { dir, usedExisting };
    },
  };
}
