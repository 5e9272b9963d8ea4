// A failed request's message as the user should read it: the core's own words, without the
// bridge's "Error invoking remote method '…': Error: " wrapper.

import { requestFailureReason } from '../bridge/protocol';

export function requestErrorText(error: unknown, fallback = ''): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return requestFailureReason(message) || fallback;
}

/** Writes a failure to the window's log, named by what was being done. */
export function logFailure(what: string, error: unknown): void {
  console.error(`[ravelpad] ${what} failed:`, error);
}

/** A rejection handler that only logs: for work the user sees the outcome of anyway. */
export function logsFailure(what: string): (error: unknown) => void {
  return (error) => logFailure(what, error);
}

/** Logs a failure and tells the user in the window's toast, in the core's words or the fallback. */
export function reportFailure(setToast: (text: string) => void, what: string, error: unknown, fallback: string): void {
  logFailure(what, error);
  setToast(requestErrorText(error, fallback));
}
