/*
 * Checks that fetches requested by a note's content stay away from this machine and the local
 * network, from the bare address test through publicGet up to the attachment origin. A loopback
 * server records every request it receives in hits, a list shared by all tests, so a refusal is
 * proved by its length staying the same. Loopback is exactly what the default check refuses, so
 * tests that need an answer from the server pass anyAddress.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSetting } from '../db/settings';
import { UA } from './http';
import { attachmentProtocolHandler } from './protocol';
import { isPublicAddress, publicGet } from './public-http';
import { fetchRemoteImage, remoteImageRequest } from './remote-images';
import { attachmentFixture, PNG } from './testing';

let server: Server;
let base: string;
const hits: { url: string; agent: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the path is looked at, so 404s and each hop of a redirect count as well.
    hits.push({ url: req.url ?? '', agent: String(req.headers['user-agent']) });
    if (req.url === '/png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from(PNG));
    } else if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>not an image</p>');
    } else if (req.url === '/to-png') {
      res.writeHead(302, { location: '/png' });
      res.end();
    } else if (req.url === '/to-file') {
      // An absolute location replaces the whole URL, scheme included, so the scheme has to be
      // checked again on every hop.
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

/**
 * Replaces the address check both for literal IPs and for resolved names; the scheme, type and
 * size rules still apply.
 */
const anyAddress = { allowAddress: () => true };

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['localhost', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('publicGet', () => {
  it('never connects to this machine, by address or by name', async () => {
    const before = hits.length;
    const port = new URL(base).port;
    // Node does no name lookup for a literal IP, so this refusal comes from the check made before
    // the request is created.
    await expect(publicGet(`${base}/png`)).rejects.toThrow('127.0.0.1 is not a public address');
    // A name passes that first check and is refused in the lookup, once it resolves to a loopback
    // address.
    await expect(publicGet(`http://localhost:${port}/png`)).rejects.toThrow('localhost is not a public address');
    // The URL's hostname keeps its brackets, which must be stripped before the address is
    // recognised as IPv6.
    await expect(publicGet(`http://[::1]:${port}/png`)).rejects.toThrow('is not a public address');
    expect(hits.length).toBe(before);
  });

  it('fetches an image with the product User-Agent and follows a redirect', async () => {
    const result = await publicGet(`${base}/to-png`, { ...anyAddress, typePrefix: 'image/' });
    expect(result).toEqual({ buf: PNG, type: 'image/png' });
    // The last hit is the redirect's target, and each hop is a new request, so this shows the
    // User-Agent is sent again.
    expect(hits.at(-1)).toEqual({ url: '/png', agent: UA });
  });

  // The type is judged from the header before the body is read. The redirect to a file fails at
  // the scheme check of the second hop.
  it.each([
    ['/page', { typePrefix: 'image/' }, 'answered text/html, not an image'],
    ['/to-file', {}, 'not an allowed address: file:'],
    ['/missing', {}, 'HTTP 404'],
  ])('refuses %s', async (path, options, message) => {
    await expect(publicGet(base + path, { ...anyAddress, ...options })).rejects.toThrow(message);
  });

  it('takes only the schemes it is given', async () => {
    await expect(publicGet(`${base}/png`, { ...anyAddress, schemes: ['https:'] })).rejects.toThrow('not an allowed address: http:');
    await expect(publicGet('ftp://example.com/x', anyAddress)).rejects.toThrow('not an allowed address: ftp:');
    // Without a scheme the string cannot be parsed as a URL at all, so the message quotes the
    // address instead of naming a protocol.
    await expect(publicGet('cover.png', anyAddress)).rejects.toThrow('not a web address: "cover.png"');
  });
});

describe('remote images of notes', () => {
  it('reads the note and address of a remote image request only', () => {
    // The address has its own "?" and "&"; unless it is encoded, "&y=2" would be read as a
    // parameter of the outer URL.
    const address = 'https://example.com/a.png?x=1&y=2';
    const url = `https://files.quillmere.localhost/remote/note-1?u=${encodeURIComponent(address)}`;
    expect(remoteImageRequest(url)).toEqual({ noteId: 'note-1', address });
    expect(remoteImageRequest('https://files.quillmere.localhost/remote/n?u=javascript:alert(1)')).toBeNull();
    expect(remoteImageRequest('https://files.quillmere.localhost/0b9e7c2a-0000-4000-8000-000000000000')).toBeNull();
  });

  it('loads only where the user allowed it: for the note, or for every note', async () => {
    const f = attachmentFixture();
    try {
      const request = { noteId: f.noteId, address: `${base}/png` };
      expect(await fetchRemoteImage(f.db, request, anyAddress)).toBeNull();
      // The permission is stored under the note's id, so the request for note "other" below still
      // gets null until the general setting is on.
      setSetting(f.db, `remoteImages:${f.noteId}`, true);
      expect(await fetchRemoteImage(f.db, request, anyAddress)).toEqual({ buf: PNG, type: 'image/png' });
      expect(await fetchRemoteImage(f.db, { ...request, noteId: 'other' }, anyAddress)).toBeNull();
      setSetting(f.db, 'loadRemoteImages', true);
      expect(await fetchRemoteImage(f.db, { ...request, noteId: 'other' }, anyAddress)).not.toBeNull();
      // Allowed or not, this machine is never reached through the attachment origin.
      const before = hits.length;
      // The handler passes no options, so the default address check applies. Both permissions are
      // on by now, which leaves the loopback address as the reason for the 404.
      const served = await attachmentProtocolHandler(f.db, f.dir)({
        url: `https://files.quillmere.localhost/remote/${f.noteId}?u=${encodeURIComponent(`${base}/png`)}`,
        method: 'GET',
      });
      expect(served.status).toBe(404);
      expect(hits.length).toBe(before);
    } finally {
      f.close();
    }
  });
});
