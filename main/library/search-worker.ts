// Searches on a thread of its own over a read-only connection, so a query that matches much of the
// library never holds up the core's other requests. Answers each request by its id.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { searchNotes } from './search';

export interface SearchRequest {
  id: number;
  text: string;
  /** The core's clock, for the filters that read the day. */
  now: string;
}
export type SearchReply = { id: number; ok: true; results: ReturnType<typeof searchNotes> } | { id: number; ok: false; error: string };

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true, timeout: 5000 });
parentPort?.on('message', ({ id, text, now }: SearchRequest) => {
  let reply: SearchReply;
  try {
    reply = { id, ok: true, results: searchNotes(db, text, new Date(now)) };
  } catch (error) {
    reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
