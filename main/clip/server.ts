import type { Db } from '../ipc/context';

/** The web-clip server; start-up calls it once the request handlers are in place. */
export function startClipServer(_db: Db): void {
  // The clip server is not part of this build yet; start-up already calls it in its place.
}
