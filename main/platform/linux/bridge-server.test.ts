// The bridge listener's door: only the app origin, only our own Host, only a valid unused secret.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BridgeServer, POLICY_VIOLATION } from './bridge-server';

// Real sockets, pages or threads answer here; vi.waitFor gives up after one second unless told.
const WAIT = { timeout: 20_000 };

/**
 * Replaced for each test, and once within a test, so helpers read the variable when called instead
 * of keeping a server. The two mocks below live for the whole file and are reset instead.
 */
let server: BridgeServer;
const connected = vi.fn();
const messages = vi.fn();

beforeEach(async () => {
  connected.mockReset();
  messages.mockReset();
  server = new BridgeServer({ connected, message: (id, _peer, m) => messages(id, m), disconnected: () => {} });
  // The system picks the port, so `server.port` is 0 until this resolves and `connect()` would
  // have nowhere to go.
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
  // The first event to resolve wins; later calls do nothing. A refused handshake therefore reports
  // its HTTP status even if a close follows.
  return new Promise((resolve) => {
    socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    socket.on('open', () => first !== undefined && socket.send(first));
    socket.on('close', (code) => resolve(`closed ${code}`));
    // An `error` event without a listener would be thrown and fail the test; the outcome is read
    // from the other events.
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
    // The port is known only once the server runs, so it is added here. The host then differs from
    // the accepted one in its name alone.
    const host = headers.host === 'localhost' ? `localhost:${server.port}` : headers.host;
    // The secret is a valid one, so only the headers can be the reason for the refusal.
    expect(await outcome(connect({ ...headers, host }), server.issueTicket(1).secret)).toMatch(/^refused 40\d$/);
    expect(connected).not.toHaveBeenCalled();
  });

  it.each([
    ['a made-up secret', () => 'not-a-secret'],
    ['an empty first message', () => ''],
  ])('closes a socket whose first message is %s', async (_what, secret) => {
    // An unused secret exists, so the refusal shows that the text is compared, not merely that
    // none was issued.
    server.issueTicket(1);
    expect(await outcome(connect(), secret())).toBe(`closed ${POLICY_VIOLATION}`);
    expect(connected).not.toHaveBeenCalled();
  });

  it('accepts a secret once, for its own window, and refuses it the second time', async () => {
    const { secret } = server.issueTicket(7);
    const first = connect();
    first.on('open', () => {
      // Both frames go out without waiting for an answer. The server handles them in order: the
      // first uses up the secret, the second is already read as a page message.
      first.send(secret);
      first.send(JSON.stringify({ t: 'sub', ch: 'note:open' }));
    });
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(7, { t: 'sub', ch: 'note:open' }), WAIT);
    expect(connected).toHaveBeenCalledWith(7, expect.anything());
    expect(await outcome(connect(), secret)).toBe(`closed ${POLICY_VIOLATION}`);
    expect(connected).toHaveBeenCalledTimes(1);
    first.close();
  });

  it('refuses a secret that has expired or whose window closed', async () => {
    let now = 1_000;
    // The server from `beforeEach` must be closed here, because `afterEach` closes only the one
    // the variable then holds.
    await server.close();
    server = new BridgeServer({ connected, message: () => {}, disconnected: () => {} }, () => now);
    await server.ready();
    const stale = server.issueTicket(1).secret;
    // Issued at 1,000 with a lifetime of 30,000, the secret expires at 31,000; the clock now
    // stands at 32,000.
    now += 31_000;
    expect(await outcome(connect(), stale)).toBe(`closed ${POLICY_VIOLATION}`);
    const revoked = server.issueTicket(2).secret;
    // This secret would last until 62,000, so only the revocation explains its refusal.
    server.revoke(2);
    expect(await outcome(connect(), revoked)).toBe(`closed ${POLICY_VIOLATION}`);
    expect(connected).not.toHaveBeenCalled();
  });

  it('cuts off a stranger that sends more than a secret, without holding the frame', async () => {
    server.issueTicket(1);
    const socket = connect();
    const ended = outcome(socket);
    socket.on('open', () => socket.send('x'.repeat(8 * 1024 * 1024)));
    // Code 1006 means the connection ended without a close frame: the server terminated it once
    // the raw bytes passed 4096. A wrong secret that had been read in full would give
    // `POLICY_VIOLATION` instead.
    expect(await ended).toBe('closed 1006');
    expect(connected).not.toHaveBeenCalled();
  });

  it('answers malformed messages with an error and keeps serving the socket', async () => {
    const { secret } = server.issueTicket(3);
    const socket = connect();
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    const malformed: (string | Buffer)[] = [
      'null',
      '42',
      '[]',
      '{not json',
      JSON.stringify({ t: 'req', id: 5, ch: 'notes:get' }),
      JSON.stringify({ t: 'req', id: -1, ch: 'notes:get', a: [] }),
      JSON.stringify({ t: 'sub', ch: 7 }),
      JSON.stringify({ t: 'nope' }),
      Buffer.from([255, 255, 255, 255, 1]),
    ];
    socket.on('open', () => {
      socket.send(secret);
      for (const frame of malformed) socket.send(frame);
      // Frames are handled in order, so once this valid message arrives, all the malformed ones
      // before it have been dealt with.
      socket.send(JSON.stringify({ t: 'sub', ch: 'note:open' }));
    });
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(3, { t: 'sub', ch: 'note:open' }), WAIT);
    await vi.waitFor(() => expect(answers).toHaveLength(malformed.length), WAIT);
    expect(answers).toContainEqual({ t: 'err', id: 5, e: 'malformed bridge message' });
    // Only the request with id 5 has an id that can be echoed; the other eight, including the one
    // with id -1, are answered with id 0.
    expect(answers.filter((a) => (a as { id: number }).id === 0)).toHaveLength(malformed.length - 1);
    expect(messages).toHaveBeenCalledTimes(1);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });
});
