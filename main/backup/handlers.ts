import type { HandlerContext, HandlerMap } from '../ipc/context';
import { setSetting } from '../db';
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
  };
}
