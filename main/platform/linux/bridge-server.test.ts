// The bridge listener's door: only the app origin, only our own Host, only a valid unused secret.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BridgeServer, POLICY_VIOLATION } from './bridge-server';

let server: BridgeServer;
const connected = vi.fn();
const messages = vi.fn();

beforeEach(async () => {
  connected.mockReset();
  messages.mockReset();
  server = new BridgeServer({ connected, message: (id, _peer, m) => messages(id, m), disconnected: () => {} });
  await server.ready();
});

afterEach(() => server.close());

function connect(headers: { origin?: string; host?: string } = {}): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${server.port}`, {
    origin: headers.origin ?? 'https://app.quillmere.localhost',
    headers: headers.host ? { host: headers.host } : {},
  });
}

/** How the socket ended: the HTTP status of a refused handshake, or the close code. */
function outcome(socket: WebSocket, first?: string): Promise<string> {
  return new Promise((resolve) => {
    socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    socket.on('open', () => first !== undefined && socket.send(first));
    socket.on('close', (code) => resolve(`closed ${code}`));
    socket.on('error', () => {});
  });
}

describe('bridge server', () => {
  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['the attachment origin', { origin: 'https://files.quillmere.localhost' }],
    ['a rebinding host name', { host: 'attacker.example' }],
    ['localhost instead of the address', { host: 'localhost' }],
  ] as [string, { origin?: string; host?: string }][])('refuses the handshake from %s', async (_what, headers) => {
    const host = headers.host === 'localhost' ? `localhost:${server.port}` : headers.host;
    expect(await outcome(connect({ ...headers, host }), server.issueTicket(1).secret)).toMatch(/^refused 40\d$/);
    expect(connected).not.toHaveBeenCalled();
  });

  it.each([
    ['a made-up secret', () => 'not-a-secret'],
    ['an empty first message', () => ''],
  ])('closes a socket whose first message is %s', async (_what, secret) => {
    server.issueTicket(1);
    expect(await outcome(connect(), secret())).toBe(`closed ${POLICY_VIOLATION}`);
    expect(connected).not.toHaveBeenCalled();
  });

  it('accepts a secret once, for its own window, and refuses it the second time', async () => {
    const { secret } = server.issueTicket(7);
    const first = connect();
    first.on('open', () => {
      first.send(secret);
      first.send(JSON.stringify({ t: 'sub', ch: 'note:open' }));
    });
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(7, { t: 'sub', ch: 'note:open' }));
    expect(connected).toHaveBeenCalledWith(7, expect.anything());
    expect(await outcome(connect(), secret)).toBe(`closed ${POLICY_VIOLATION}`);
    expect(connected).toHaveBeenCalledTimes(1);
    first.close();
  });

  it('refuses a secret that has expired or whose window closed', async () => {
    let now = 1_000;
    await server.close();
    server = new BridgeServer({ connected, message: () => {}, disconnected: () => {} }, () => now);
    await server.ready();
    const stale = server.issueTicket(1).secret;
    now += 31_000;
    expect(await outcome(connect(), stale)).toBe(`closed ${POLICY_VIOLATION}`);
    const revoked = server.issueTicket(2).secret;
    server.revoke(2);
    expect(await outcome(connect(), revoked)).toBe(`closed ${POLICY_VIOLATION}`);
    expect(connected).not.toHaveBeenCalled();
  });
});
