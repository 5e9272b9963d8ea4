import { getSetting, setSetting } from '../db';
import { APP_VERSION } from '../version';
import { assertExternalUrl } from '../platform/external-url';
import type { HandlerContext, HandlerMap } from './context';

/** The handlers that are the core's own rather than a store operation. */
export function coreHandlers(ctx: HandlerContext): HandlerMap {
  const { db, platform } = ctx;
  return {
    'settings:get': ([key, fallback]) => getSetting(db, key, fallback),
    'settings:set': ([key, value]) => {
      setSetting(db, key, value);
      // The tray, dock and window icons follow the appearance's accent and icon choice.
      if (key === 'appearance') ctx.services.tray.refreshAppIcon();
    },
    'app:version': () => APP_VERSION,
    'app:relaunch': () => {
      platform.app.relaunch();
      platform.app.exit(0);
      // Never answers: the process is ending.
      return new Promise<never>(() => {});
    },
    'shell:openExternal': ([url]) => {
      assertExternalUrl(url);
      // Handed over without waiting; a failure of the opener does not reach the window.
      void platform.shell.openExternal(url).catch((error) => console.error('[shell] open failed', error));
    },
    'storage:location': () => ctx.dataDir,
    'storage:reveal': () => {
      void platform.shell.openPath(ctx.dataDir);
    },
  };
}
