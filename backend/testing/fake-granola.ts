// A stand-in for Granola's notes API on loopback (the protocol is in backend/server/granola/client.ts):
// paged notes of one account, keys it accepts, and scripted failures.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGranolaNote {
  id: string;
  title: string;
  markdown: string;
  created_at: string;
  updated_at: string;
}

export interface FakeGranolaRequest {
  key: string;
  cursor: string | null;
  updatedAfter: string | null;
  pageSize: number;
}

export interface FakeGranola {
  /** The base address to configure as `granola.baseUrl`. */
  url: string;
  notes: FakeGranolaNote[];
  /** Keys the fake accepts; any other is refused with 401. */
  validKeys: Set<string>;
  /** How the next page requests answer, one entry each: a status to fail with, or null for the page. */
  failures: (number | null)[];
  requests: FakeGranolaRequest[];
  /** Adds or edits a note, changed now (and after every note before it). */
  addNote(note: Partial<FakeGranolaNote> & { id: string }): FakeGranolaNote;
  close(): Promise<void>;
}

export async function startFakeGranola(): Promise<FakeGranola> {
  let clock = 0;
  const fake: Omit<FakeGranola, 'url' | 'close'> = {
    notes: [],
    validKeys: new Set(),
    failures: [],
    requests: [],
    addNote(note) {
      clock = Math.max(clock + 1000, Date.now());
      const at = new Date(clock).toISOString();
      const full = { title: `Meeting ${note.id}`, markdown: `Notes of ${note.id}`, created_at: at, updated_at: at, ...note };
      // The same id again is an edit of that note.
      fake.notes = [...fake.notes.filter((n) => n.id !== note.id), full];
      return full;
    },
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname !== '/v1/notes' || req.method !== 'GET') return send(404, { error: 'no such route' });
    const request: FakeGranolaRequest = {
      key: String(req.headers.authorization ?? '').replace(/^Bearer /, ''),
      cursor: url.searchParams.get('cursor'),
      updatedAfter: url.searchParams.get('updated_after'),
      pageSize: Number(url.searchParams.get('page_size') ?? 10),
    };
    fake.requests.push(request);
    if (!fake.validKeys.has(request.key)) return send(401, { error: 'invalid api key' });
    const failure = fake.failures.shift();
    if (failure) return send(failure, { error: 'scripted failure' });
    const listed = fake.notes
      .filter((n) => !request.updatedAfter || n.updated_at > request.updatedAfter)
      .sort((a, b) => (a.updated_at === b.updated_at ? a.id.localeCompare(b.id) : a.updated_at.localeCompare(b.updated_at)));
    const offset = request.cursor ? Number(request.cursor.replace(/^after-/, '')) : 0;
    const end = offset + request.pageSize;
    send(200, { notes: listed.slice(offset, end), next_cursor: end < listed.length ? `after-${end}` : null });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
