// How the navigation panes reach the core and report failures: actions started from a click are
// not awaited by it, so their errors go to the log instead of vanishing.
export { APP_VERSION } from '@quillmere/core';

export function report(what: string, work: Promise<unknown>): void {
  void work.catch((error) => console.error(`[ravelpad] ${what} failed:`, error));
}

/** Starts an action from a click; a failure is logged, and the pane shows the stored state on its next refresh. */
export function runAction(what: string, work: Promise<unknown> | void): void {
  if (work) report(what, work);
}
