/*
 * Binds the platform and user-data folder from the context into the four `lock:` channels; only
 * enrolling takes an argument, and clearing needs no platform.
 */
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { bioClear, bioEnroll, bioStatus, bioUnlock } from './keeper';

export function touchIdHandlers(ctx: HandlerContext): HandlerMap {
  const { platform, userDataDir } = ctx;
  return {
    'lock:bioStatus': () => bioStatus(platform, userDataDir),
    'lock:bioEnroll': ([passcode]) => bioEnroll(platform, userDataDir, passcode),
    'lock:bioUnlock': () => bioUnlock(platform, userDataDir),
    'lock:bioClear': () => bioClear(userDataDir),
  };
}
