/*
 * Runs the clip server on real loopback ports against a test database and speaks to it with plain
 * HTTP requests. Before each test a free port range is found, a server is started there, and its
 * bound port and token go into shared variables that the tests and request helpers read.
 * Afterwards the server closes before its database and folder go. The later port tests first close
 * that shared server and start their own, since they need to control which ports are taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db/settings';
import { closeTestDb, insertFolder, openTestDb } from '../db/testing';
import type { CoreServices, Db, HandlerContext } from '../ipc/context';
import { getNote } from '../notes';
import { BASE_PORT, clipHandlers, clipInfo, clipToken, startClipServer, type ClipServer } from './server';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: unknown;
}

interface Ask {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  agent?: Agent;
}

/**
 * Resolves with any status, so a refusal is an ordinary answer to assert on; only transport errors
 * reject. An empty response leaves json undefined, as with the 204 of OPTIONS.
 */
function ask(port: number, { method = 'GET', path = '/', headers = {}, body, agent }: Ask = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: text ? JSON.parse(text) : undefined });
      });
    });
    // The server may answer and hang up before a refused body is fully sent; the answer still comes.
    const cutShort = (error: NodeJS.ErrnoException) => body !== undefined && (error.code === 'EPIPE' || error.code === 'ECONNRESET');
    req.on('error', (error: NodeJS.ErrnoException) => (cutShort(error) ? undefined : reject(error)));
    req.end(body);
  });
}

/**
 * A port in use resolves to null instead of rejecting, so freeRun can treat it as a normal
 * outcome.
 */
function listen(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const closeAll = (servers: Server[]) => Promise.all(servers.map((s) => new Promise((done) => s.close(done))));

/** Ports free right now: the first of `count` in a row, the blockers holding them when asked. */
async function freeRun(count: number, hold = false): Promise<{ base: number; held: Server[] }> {
  for (;;) {
    // Ranges from 20000 to 59999, so even base + 10 stays under the highest port, 65535.
    const base = 20000 + Math.floor(Math.random() * 40000);
    const held: Server[] = [];
    for (let i = 0; i < count; i++) {
      const server = await listen(base + i);
      if (!server) break;
      held.push(server);
    }
    // A shorter list means some port of the run was taken; the ones held so far are released and
    // another random base is tried.
    if (held.length === count) {
      if (hold) return { base, held };
      await closeAll(held);
      return { base, held: [] };
    }
    await closeAll(held);
  }
}

let db: Db;
let dir: string;
let clipServer: ClipServer | null;
let port: number;
let token: string;

beforeEach(async () => {
  db = openTestDb();
  dir = mkdtempSync(join(tmpdir(), 'quillmere-clip-'));
  // Eleven ports are what the server may try from its base upwards, as the test with all of them
  // taken shows.
  const { base } = await freeRun(11);
  clipServer = startClipServer(db, dir, { basePort: base, maxBodyBytes: 64 * 1024 });
  // The port is taken from ready, not from base, because the server moves on if another process
  // grabs the base port after freeRun let it go.
  port = (await clipServer.ready)!;
  token = clipToken(db);
});
// Some tests have closed the server already, so close() must bear a second call; the database goes
// after it because requests use it.
afterEach(async () => {
  await clipServer?.close();
  closeTestDb(db);
  rmSync(dir, { recursive: true, force: true });
});

const withToken = (headers: Record<string, string> = {}) => ({ 'x-ravelpad-token': token, ...headers });
const postClip = (body: string | Buffer) =>
  ask(port, { method: 'POST', path: '/clip', headers: withToken({ 'content-type': 'application/json' }), body });

const EXTENSION = 'chrome-extension://abcdefghijklmnopabcdefghijklmnop';
const CORS = {
  'access-control-allow-origin': EXTENSION,
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-ravelpad-token',
};

describe('clip server routes', () => {
  it('answers /ping without a token, with the application icon, ignoring the query', async () => {
    const plain = await ask(port, { path: '/ping?probe=1', headers: { origin: EXTENSION } });
    expect(plain).toMatchObject({ status: 200, json: { app: 'ravelpad', appIcon: { icon: 'q', colour: '#93b8ff' } } });
    expect(plain.headers).toMatchObject({ ...CORS, 'content-type': 'application/json' });

    // Both settings change while the server runs and show in the next answer, so a value kept from
    // the start would fail. The accent '#8b5cf6' comes back as the icon colour '#d8c4ff', not
    // verbatim.
    setSetting(db, 'appIcon', 'sheet');
    setSetting(db, 'appearance', { accentColor: '#8b5cf6' });
    expect((await ask(port, { method: 'POST', path: '/ping' })).json).toEqual({ app: 'ravelpad', appIcon: { icon: 'sheet', colour: '#d8c4ff' } });
  });

  // A browser's preflight carries no token, so OPTIONS has to succeed without one.
  it('answers OPTIONS on any path with 204, empty, and the access-control headers', async () => {
    const answer = await ask(port, { method: 'OPTIONS', path: '/clip', headers: { origin: EXTENSION } });
    expect(answer).toMatchObject({ status: 204, text: '' });
    expect(answer.headers).toMatchObject(CORS);
  });

  it.each([
    ['the Firefox extension', 'moz-extension://0c8f3b3e-2f4a-4a43-9d55-1d4c8a7e9b11', true],
    ['the app', 'https://app.quillmere.localhost', true],
    ['a web page', 'https://tracker.example', false],
    ['a page on loopback', 'http://127.0.0.1:8080', false],
    ['a look-alike of the app', 'https://app.quillmere.localhost.evil.test', false],
    ['an opaque origin', 'null', false],
  ])('lets %s read /ping: %s', async (_case, origin, allowed) => {
    // A refused origin still gets an answer, only without the header that lets its script read it.
    // Vary is expected either way, as the answer depends on Origin and a cache must not share it
    // between origins.
    for (const method of ['GET', 'OPTIONS']) {
      const answer = await ask(port, { method, path: '/ping', headers: { origin } });
      expect(answer.headers['access-control-allow-origin'], method).toBe(allowed ? origin : undefined);
      expect(answer.headers.vary).toBe('Origin');
    }
  });

  // The zero token has the right length and wrong digits, while slice(1) leaves 31 digits, so both
  // unequal content and unequal length are covered.
  it.each([
    ['missing', () => ({})],
    ['wrong', () => ({ 'x-ravelpad-token': '0'.repeat(32) })],
    ['in other letter case', (t: string) => ({ 'x-ravelpad-token': t.toUpperCase() })],
    ['too short', (t: string) => ({ 'x-ravelpad-token': t.slice(1) })],
  ])('refuses a %s token with 401', async (_case, tokenHeader: (t: string) => Record<string, string>) => {
    const headers = { origin: EXTENSION, ...tokenHeader(token) };
    // '/other' answers 401 and not 404: the token is checked before the path, so a caller without
    // it learns nothing about the routes.
    for (const path of ['/folders', '/clip', '/other']) {
      const post = path === '/clip';
      const answer = await ask(port, { path, headers, method: post ? 'POST' : 'GET', body: post ? '{}' : undefined });
      expect(answer).toMatchObject({ status: 401, json: { error: 'unauthorized' } });
      expect(answer.headers).toMatchObject(CORS);
    }
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
  });

  it('lists the folders in the order of the folder list', async () => {
    // B is inserted first but has the higher position, so insertion order would fail the test.
    const b = insertFolder(db, { name: 'B', position: 2 });
    const a = insertFolder(db, { name: 'A', position: 1 });
    const answer = await ask(port, { path: '/folders', headers: withToken() });
    expect(answer.status).toBe(200);
    const folders = answer.json as Array<{ id: string; name: string }>;
    expect(folders.filter((f) => f.id !== 'inbox')).toEqual([{ id: a.id, name: 'A' }, { id: b.id, name: 'B' }]);
    expect(Object.keys(folders[0]).sort()).toEqual(['id', 'name']);
  });

  // Each request carries a valid token, so the 404 comes from the pairing of method and path.
  it.each([
    ['GET /clip', 'GET', '/clip'],
    ['POST /folders', 'POST', '/folders'],
    ['an unknown path', 'GET', '/notes'],
  ])('answers %s with 404', async (_case, method, path) => {
    expect(await ask(port, { method, path, headers: withToken() })).toMatchObject({ status: 404, json: { error: 'not found' } });
  });

  it('creates the note of a clip and answers its id', async () => {
    const folder = insertFolder(db, { name: 'Reading' });
    const answer = await postClip(JSON.stringify({ type: 'bookmark', url: 'https://a.test/', title: 'A', folderId: folder.id }));
    expect(answer.status).toBe(200);
    const { id } = answer.json as { id: string };
    expect(getNote(db, id)).toMatchObject({ title: 'A', folder_id: folder.id, format: 'html' });
  });

  it('takes an empty body as an empty clip', async () => {
    const answer = await postClip('');
    expect(getNote(db, (answer.json as { id: string }).id)?.title).toBe('Web clip');
  });

  // '[1, 2]' is valid JSON, so parsing alone does not reject it; the check for a record must.
  it.each([
    ['a body that is not JSON', '{"title":', /^the request body is not JSON: /],
    ['JSON that is not a record', '[1, 2]', /a clip must be a JSON object/],
    ['a folder that does not exist', '{"folderId":"nope"}', /^there is no folder nope$/],
  ])('answers 400 with the reason for %s', async (_case, body, message) => {
    const answer = await postClip(body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(message);
  });

  it('refuses a body over the limit with 413 and creates nothing', async () => {
    // The 71680 characters plus the JSON around them exceed the 65536-byte limit. Sent as one
    // string, the request declares its length.
    const big = JSON.stringify({ html: 'x'.repeat(70 * 1024) });
    expect(await postClip(big)).toMatchObject({ status: 413, json: { error: 'request body too large' } });
    // Without a declared length the limit is counted as the body arrives.
    const streamed = await ask(port, {
      method: 'POST',
      path: '/clip',
      headers: withToken({ 'transfer-encoding': 'chunked' }),
      body: Buffer.from(big),
    });
    expect(streamed.status).toBe(413);
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
    // The server still answers afterwards.
    expect((await ask(port, { path: '/ping' })).status).toBe(200);
  });

  it.each([
    ['another name', 'evil.test'],
    ['another port', '127.0.0.1:1'],
    ['no port', '127.0.0.1'],
  ])('refuses a Host header with %s, even for /ping', async (_case, host) => {
    const answer = await ask(port, { path: '/ping', headers: { host } });
    expect(answer).toMatchObject({ status: 403, json: { error: 'forbidden' } });
    expect((await ask(port, { path: '/folders', headers: withToken({ host }) })).status).toBe(403);
  });

  it('accepts localhost as the Host', async () => {
    expect((await ask(port, { path: '/ping', headers: { host: `localhost:${port}` } })).status).toBe(200);
  });
});

describe('clip token and info', () => {
  // The outer beforeEach made the token, so the call here is a later one and must read back the
  // stored value.
  it('creates a 32-digit token once and keeps it', () => {
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(getSetting(db, 'clipToken', '')).toBe(token);
    expect(clipToken(db)).toBe(token);
  });

  it('answers the bound port and the token over clip:info', async () => {
    const ctx = { db, services: {} as CoreServices } as HandlerContext;
    expect(await clipHandlers(ctx)['clip:info']!([], null)).toEqual({ port, token });
    expect(clipInfo(db)).toEqual({ port, token });
  });
});

describe('clip server ports and closing', () => {
  // Runs after the outer beforeEach, whose server would otherwise stay open beside the one each
  // test starts.
  beforeEach(async () => {
    await clipServer?.close();
    clipServer = null;
  });

  it('moves to the next port when the first is taken and stores it', async () => {
    const { base, held } = await freeRun(2, true);
    // Only the first port stays blocked, so the server has to land on base + 1.
    await closeAll(held.slice(1));
    clipServer = startClipServer(db, dir, { basePort: base });
    expect(await clipServer.ready).toBe(base + 1);
    expect(getSetting(db, 'clipPort', 0)).toBe(base + 1);
    expect(clipInfo(db).port).toBe(base + 1);
    await closeAll(held.slice(0, 1));
  });

  it('stays closed when all eleven ports are taken, and clip:info answers the base port', async () => {
    // The outer server has stored its own port here; zeroing it shows that a failed start writes
    // nothing.
    setSetting(db, 'clipPort', 0);
    const { base, held } = await freeRun(11, true);
    clipServer = startClipServer(db, dir, { basePort: base });
    expect(await clipServer.ready).toBeNull();
    expect(clipInfo(db).port).toBe(BASE_PORT);
    expect(getSetting(db, 'clipPort', 0)).toBe(0);
    await clipServer.close();
    await closeAll(held);
  });

  it('closes with an idle connection open, frees the port and answers the base port again', async () => {
    const { base } = await freeRun(11);
    clipServer = startClipServer(db, dir, { basePort: base });
    const bound = (await clipServer.ready)!;
    const agent = new Agent({ keepAlive: true });
    await ask(bound, { path: '/ping', agent });
    // Proves that the connection is still open and idle when close() runs.
    expect(Object.keys(agent.freeSockets)).toHaveLength(1);
    await clipServer.close();
    agent.destroy();
    expect(clipInfo(db).port).toBe(BASE_PORT);
    // Either outcome resolves, so a port still open fails on the text 'connected' and does not
    // hang.
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(bound, '127.0.0.1', () => resolve('connected'));
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('closed while binding, it never touches the database', async () => {
    const { base } = await freeRun(11);
    clipServer = startClipServer(db, dir, { basePort: base });
    // Called in the same tick as the start, before ready can have settled, so the database closes
    // while the bind is pending.
    const closing = clipServer.close();
    closeTestDb(db);
    await closing;
    expect(await clipServer.ready).toBeNull();
    // The outer afterEach closes whatever db holds, so it needs an open one again.
    db = openTestDb();
  });
});
