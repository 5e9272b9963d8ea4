/*
 * Covers streaming from the inside out: range parsing as a pure function, ticket expiry under a
 * hand-moved clock, then both together through a real listener on the loopback address with a
 * small file on disk.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeServer } from './bridge-server';
import { FileTickets, TICKET_IDLE_MS, parseRange } from './file-stream';

describe('parseRange', () => {
  // A null result makes the server ignore the header and send the whole file, while
  // 'unsatisfiable' becomes a 416. Ends are inclusive, so the last byte of 1000 is 999 and larger
  // ends are clamped to it.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 1000 bytes → %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('stream tickets', () => {
  it('stop working after a while unused, and each use renews them', () => {
    let now = 0;
    const tickets = new FileTickets(() => now);
    const kept = tickets.issue('/a', {});
    const idle = tickets.issue('/b', {});
    // Each step stops one millisecond short of the limit, so the kept ticket survives only because
    // every lookup resets its last use. The idle one is not looked up until after the loop, since
    // asking for it would renew it too.
    for (let i = 0; i < 4; i++) {
      now += TICKET_IDLE_MS - 1;
      expect(tickets.get(kept)?.path).toBe('/a');
    }
    expect(tickets.get(idle)).toBeUndefined();
    // Expiry needs strictly more than the limit, so the extra millisecond matters.
    now += TICKET_IDLE_MS + 1;
    expect(tickets.get(kept)).toBeUndefined();
  });
});

describe('the streaming route of the bridge listener', () => {
  it('streams a ticketed file with ranges, and refuses unknown tickets and other hosts', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quillmere-stream-')), 'movie.bin');
    writeFileSync(file, Buffer.from('0123456789'));
    const server = new BridgeServer({ connected() {}, message() {}, disconnected() {} });
    await server.ready();
    // Takes the path and headers separately so that a case can send a Host header that differs
    // from the address it connects to.
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((done, fail) => {
        const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }));
        });
        req.on('error', fail);
        req.end();
      });
    try {
      const url = new URL(server.streamUrl(file, { 'Content-Type': 'video/mp4' }));
      const whole = await get(url.pathname);
      expect(whole).toMatchObject({ status: 200, body: '0123456789' });
      expect(whole.headers['content-type']).toBe('video/mp4');
      expect(whole.headers['content-security-policy']).toBe('sandbox');
      // Both ends are included, so 2-4 is three bytes.
      expect(await get(url.pathname, { Range: 'bytes=2-4' })).toMatchObject({ status: 206, body: '234' });
      expect((await get('/files/not-a-ticket')).status).toBe(404);
      // The ticket is still valid here; the foreign Host alone turns the answer into a 404, the
      // same status an unknown ticket gets.
      expect((await get(url.pathname, { Host: 'evil.example:80' })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
