/*
 * Runs httpGet against a real HTTP server on the loopback interface, so redirects, streamed
 * bodies, cancelling and time-outs happen on actual sockets. One server serves all the tests that
 * need an answer, picking a handler by the exact request path. Tests build their addresses from
 * base, which has a value only after the server is listening. Small limits are passed in where a
 * body is too big or an answer never comes, so those cases end quickly.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet, UA } from './http';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const routes: Record<string, Route> = {
  '/png': (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png; charset=binary' });
    res.end(Buffer.from([1, 2, 3]));
  },
  '/untyped': (_req, res) => {
    res.writeHead(200, {});
    res.end('x');
  },
  '/two-types': (_req, res) => {
    res.setHeader('content-type', ['image/gif', 'text/plain']);
    res.end('x');
  },
  '/echo-ua': (req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(req.headers['user-agent']);
  },
  '/redirect': (_req, res) => {
    res.writeHead(302, { location: '/png' });
    res.end();
  },
  '/missing': (_req, res) => {
    res.writeHead(404);
    res.end('nope');
  },
  // Declares nothing and keeps sending: only counting the body stops it.
  '/endless': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(64 * 1024);
    const pump = () => {
      // write returns false once the outgoing buffer is full, which ends the loop until drain
      // calls pump again. Without that pause the loop would never yield and memory would grow
      // without end. The destroyed checks stop it after the client hangs up.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  },
  '/big-declared': (_req, res) => {
    // Only the header claims 10 MiB; no body follows. The refusal therefore has to come from the
    // declared length, before anything is read.
    res.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
    res.end();
  },
  '/stall': () => {},
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => (routes[req.url ?? ''] ?? routes['/missing'])(req, res));
  // Port 0 lets the system pick a free port, so base can be built only after the callback.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only once every connection has ended, so those still open are dropped first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('httpGet', () => {
  it('answers the whole body and its content type, following redirects', async () => {
    for (const path of ['/png', '/redirect']) {
      const { buf, type } = await httpGet(base + path);
      expect([...buf]).toEqual([1, 2, 3]);
      expect(type).toBe('image/png; charset=binary');
    }
  });

  // A missing header falls back to the generic type. Two headers arrive as "image/gif, text/plain"
  // and are cut at the comma.
  it.each([
    ['/untyped', 'application/octet-stream'],
    ['/two-types', 'image/gif'],
  ])('content type of %s is %s', async (path, type) => {
    expect((await httpGet(base + path)).type).toBe(type);
  });

  it('sends the product User-Agent unless the caller gives one', async () => {
    expect(new TextDecoder().decode((await httpGet(`${base}/echo-ua`)).buf)).toBe(UA);
    expect(UA).toBe('Quillmere (local notes app; +https://quillmere.app)');
    const custom = await httpGet(`${base}/echo-ua`, { 'User-Agent': 'other' });
    expect(new TextDecoder().decode(custom.buf)).toBe('other');
  });

  it('fails on an error status with the status and the URL', async () => {
    await expect(httpGet(`${base}/missing`)).rejects.toThrow(`HTTP 404 for ${base}/missing`);
  });

  it.each(['/endless', '/big-declared'])('refuses a body over the limit (%s)', async (path) => {
    // Sixteen chunks of 64 KiB make exactly 1 MiB and still pass; the first byte beyond them
    // cancels the endless body.
    await expect(httpGet(base + path, {}, { maxBytes: 1024 * 1024 })).rejects.toThrow(`response for ${base}${path} is larger than 1 MiB`);
  });

  it('gives up on a server that never answers', async () => {
    // The abort reason is what surfaces, not fetch's own abort error; 200 ms is printed as 0.2 s.
    await expect(httpGet(`${base}/stall`, {}, { timeoutMs: 200 })).rejects.toThrow(`request timed out after 0.2 s for ${base}/stall`);
  });

  it('fails with the system error when nothing listens, and refuses other schemes', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    await expect(httpGet(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
    await expect(httpGet('file:///etc/passwd')).rejects.toThrow('not an http or https address: file:///etc/passwd');
    await expect(httpGet('data:text/plain,hi')).rejects.toThrow(/not an http or https address/);
  });
});
