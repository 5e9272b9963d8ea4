// A stand-in for the two speech services on loopback: their token APIs and their streaming
// sockets, with single-use tokens, a record of every audio frame, scripted replies and faults.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export type SpeechProvider = 'assemblyai' | 'deepgram';

export interface FakeSpeechConnection {
  provider: SpeechProvider;
  query: URLSearchParams;
  /** The subprotocol the client asked for first, and the one the server selected. */
  protocols: string[];
  /** Byte length of every binary frame, in arrival order. */
  frames: number[];
  /** The loudest 16-bit sample of every frame (little-endian PCM), in arrival order. */
  peaks: number[];
  /** The text messages the client sent. */
  texts: string[];
  socket: WebSocket;
  send(message: unknown): void;
  closedBy: 'client' | 'server' | null;
}

export interface FakeSpeech {
  apiUrls: Record<SpeechProvider, string>;
  socketUrls: Record<SpeechProvider, string>;
  /** Keys the token APIs accept. */
  validKeys: Set<string>;
  /** Tokens minted and not yet used. */
  tokens: Set<string>;
  connections: FakeSpeechConnection[];
  /** Called for every frame, with the count so far: where a test scripts the service's replies. */
  onFrame: ((connection: FakeSpeechConnection, count: number) => void) | null;
  /** Replies sent when the client asks to finish, before the server closes. */
  lastWords: unknown[];
  /** Close codes (and reasons) the next connections are closed with as soon as they open. */
  refuse: { code: number; reason?: string }[];
  /** HTTP statuses the next handshakes are refused with, before any socket opens. */
  rejectHandshake: number[];
  /** Leave the socket open after the close message. */
  ignoreClose: boolean;
  close(): Promise<void>;
}

/** A finished turn in the form one service sends it. */
export function assemblyTurn(order: number, text: string, startMs: number, final = true) {
  const words = text.split(' ').map((w, i) => ({ text: w, start: startMs + i * 300, end: startMs + i * 300 + 250 }));
  return { type: 'Turn', turn_order: order, words, transcript: text, end_of_turn: final, turn_is_formatted: final };
}

export function deepgramResult(text: string, startMs: number, final = true) {
  return { type: 'Results', channel: { alternatives: [{ transcript: text }] }, start: startMs / 1000, duration: 1.5, is_final: final };
}

export async function startFakeSpeech(): Promise<FakeSpeech> {
  const http = createServer(async (req, res) => {
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    for await (const _ of req);
    const auth = String(req.headers.authorization ?? '');
    const token = randomBytes(12).toString('hex');
    if (req.method === 'GET' && req.url?.startsWith('/assemblyai/v3/token')) {
      if (!fake.validKeys.has(auth)) return send(401, { error: 'Invalid API key' });
      fake.tokens.add(token);
      return send(200, { token, expires_in_seconds: 60 });
    }
    if (req.method === 'POST' && req.url === '/deepgram/v1/auth/grant') {
      if (!fake.validKeys.has(auth.replace(/^Token /, ''))) return send(401, { err_code: 'INVALID_AUTH' });
      fake.tokens.add(token);
      return send(200, { access_token: token, expires_in: 60 });
    }
    send(404, { error: 'no such route' });
  });
  const wss = new WebSocketServer({
    server: http,
    verifyClient: (_info, accept) => {
      const status = fake.rejectHandshake.shift();
      if (status) accept(false, status);
      else accept(true);
    },
    // A browser fails the handshake unless the server names one of the offered subprotocols.
    handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
  });
  const fake: FakeSpeech = {
    apiUrls: { assemblyai: '', deepgram: '' },
    socketUrls: { assemblyai: '', deepgram: '' },
    validKeys: new Set(),
    tokens: new Set(),
    connections: [],
    onFrame: null,
    lastWords: [],
    refuse: [],
    rejectHandshake: [],
    ignoreClose: false,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => http.close(() => resolve())));
    },
  };
  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const provider: SpeechProvider = url.pathname.startsWith('/assemblyai') ? 'assemblyai' : 'deepgram';
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const connection: FakeSpeechConnection = {
      provider,
      query: url.searchParams,
      protocols: offered,
      frames: [],
      peaks: [],
      texts: [],
      socket,
      send: (message) => socket.send(JSON.stringify(message)),
      closedBy: null,
    };
    fake.connections.push(connection);
    socket.on('close', () => (connection.closedBy ??= 'client'));
    const refusal = fake.refuse.shift();
    if (refusal) {
      connection.closedBy = 'server';
      return socket.close(refusal.code, refusal.reason);
    }
    const token = provider === 'assemblyai' ? url.searchParams.get('token') : offered[1];
    if (!token || !fake.tokens.delete(token)) {
      connection.closedBy = 'server';
      return socket.close(provider === 'assemblyai' ? 4001 : 1008, 'Invalid token');
    }
    socket.on('message', (data, binary) => {
      if (binary) {
        const bytes = data as Buffer;
        connection.frames.push(bytes.length);
        let peak = 0;
        for (let i = 0; i + 1 < bytes.length; i += 2) peak = Math.max(peak, Math.abs(bytes.readInt16LE(i)));
        connection.peaks.push(peak);
        fake.onFrame?.(connection, connection.frames.length);
        return;
      }
      const text = data.toString();
      connection.texts.push(text);
      const type = (JSON.parse(text) as { type?: string }).type;
      if ((type === 'Terminate' || type === 'CloseStream') && !fake.ignoreClose) {
        for (const message of fake.lastWords) connection.send(message);
        connection.closedBy = 'server';
        socket.close(1000);
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  fake.apiUrls = { assemblyai: `http://127.0.0.1:${port}/assemblyai`, deepgram: `http://127.0.0.1:${port}/deepgram` };
  fake.socketUrls = { assemblyai: `ws://127.0.0.1:${port}/assemblyai/v3/ws`, deepgram: `ws://127.0.0.1:${port}/deepgram/v1/listen` };
  return fake;
}
