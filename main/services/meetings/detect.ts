// Where call detection hears about microphone users: the macOS helper's pushes there, the
// desktop's own watch elsewhere (the sound server on Linux). The same detector runs on both.
import type { MicWatch, OsName } from '../../platform/types';
import { onHelperPush, type MacHelper } from './helper-client';

/** The application's own id: its recordings are never a call. */
export const APP_BUNDLE_ID = 'com.harrowdale.quillmere';

function helperMicWatch(helper: MacHelper): MicWatch {
  let unsubscribe: (() => void) | null = null;
  return {
    async probe() {
      try {
        return ((await helper.request('hello')) as { micWatch?: unknown } | null)?.micWatch === true;
      } catch {
        return false;
      }
    },
    async start(onChange) {
      unsubscribe = onHelperPush((push) => {
        if (push.push === 'mic.changed' && Array.isArray(push.processes)) onChange(push.processes as never);
      });
      try {
        const watching = (await helper.watchMic(true)) === true;
        if (!watching) console.warn('[detect] mic watching needs macOS 14 or later');
        return watching;
      } catch (error) {
        console.warn('[detect]', error);
        return false;
      }
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      helper.watchMic(false).catch(() => undefined);
    },
  };
}

/** The microphone watch of this platform, or none (no helper on macOS, nothing elsewhere). */
export function micWatchFor(os: OsName, helper: () => MacHelper | null, desktop: () => MicWatch | null): MicWatch | null {
  if (os === 'darwin') {
    const found = helper();
    return found ? helperMicWatch(found) : null;
  }
  return desktop();
}
