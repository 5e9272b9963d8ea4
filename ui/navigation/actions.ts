// How the navigation panes reach the core and report failures: actions started from a click are
// not awaited by it, so their errors go to the log instead of vanishing.
import { logsFailure } from '../errors';
export { APP_VERSION } from '@quillmere/core';

export function report(what: string, work: Promise<unknown>): void {
  void work.catch(logsFailure(what));
}

/** Starts an action from a click; a failure is logged, and the pane shows the stored state on its next refresh. */
export function runAction(what: string, work: Promise<unknown> | void): void {
  if (work) report(what, work);
}
