// The core's end of the bridge: a WebSocket listener on 127.0.0.1 that accepts a socket only from
// the app origin, addressed to this listener, whose first message is a valid unused secret issued
// to one window. From then on the socket speaks for that window alone.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFrame, encodeFrame } from '../../../bridge/frame';
import {
  APP_ORIGIN,
  MAX_MESSAGE_BYTES,
  messageId,
  readPageMessage,
  type BridgeTicket,
  type CoreMessage,
  type PageMessage,
} from '../../../bridge/protocol';
import { FileTickets, serveFileTicket, STREAM_PREFIX } from './file-stream';

/** How long an issued secret stays valid, and how long a socket may take to present one. */
const SECRET_LIFETIME_MS = 30_000;
const FIRST_MESSAGE_TIMEOUT_MS = 10_000;
/**
 * What a socket may send before its secret: the secret and little else. Counted on the raw
 * connection, so a stranger can never make the listener hold a large frame.
 */
export const MAX_UNAUTHENTICATED_BYTES = 4096;
/** Close code for a socket refused after the handshake. */
export const POLICY_VIOLATION = 1008;

export interface BridgePeer {
  send(message: CoreMessage): void;
  close(): void;
  readonly isOpen: boolean;
  /** Settles once the socket has closed: every message the page sent before has been received. */
  readonly closed: Promise<void>;
}

export interface BridgeServerEvents {
  connected(windowId: number, peer: BridgePeer): void;
  message(windowId: number, peer: BridgePeer, message: PageMessage): void;
  disconnected(windowId: number, peer: BridgePeer): void;
}

export class BridgeServer {
  private readonly http: Server;
  private readonly server: WebSocketServer;
  /** Large attachments streamed from this listener (see file-stream). */
  readonly files = new FileTickets();
  private readonly secrets = new Map<string, { windowId: number; expires: number }>();
  private readonly listening: Promise<void>;

  constructor(private readonly events: BridgeServerEvents, private readonly now: () => number = Date.now) {
    this.http = createServer((req, res) => serveFileTicket(req, res, this.files, `127.0.0.1:${this.port}`));
    this.server = new WebSocketServer({
      server: this.http,
      maxPayload: MAX_MESSAGE_BYTES,
      verifyClient: (info: { origin?: string; req: { headers: Record<string, string | string[] | undefined> } }) =>
        info.origin === APP_ORIGIN && info.req.headers.host === `127.0.0.1:${this.port}`,
    });
    this.listening = new Promise((resolve, reject) => {
      this.http.once('listening', () => resolve());
      this.http.once('error', reject);
    });
    this.http.listen(0, '127.0.0.1');
    this.server.on('connection', (socket, req) => this.accept(socket, req.socket));
  }

  /** Resolves once the listener has its port. */
  ready(): Promise<void> {
    return this.listening;
  }

  get port(): number {
    return (this.http.address() as AddressInfo | null)?.port ?? 0;
  }

  /** The loopback address that streams this file with these headers. */
  streamUrl(path: string, headers: Record<string, string>): string {
    return `http://127.0.0.1:${this.port}${STREAM_PREFIX}${this.files.issue(path, headers)}`;
  }

  /** A fresh one-time secret for this window's page. */
  issueTicket(windowId: number): BridgeTicket {
    const now = this.now();
    for (const [secret, entry] of this.secrets) if (entry.expires <= now) this.secrets.delete(secret);
    const secret = randomBytes(32).toString('base64url');
    this.secrets.set(secret, { windowId, expires: now + SECRET_LIFETIME_MS });
    return { port: this.port, secret };
  }

  /** Forgets the unused secrets of a window that has closed. */
  revoke(windowId: number): void {
    for (const [secret, entry] of this.secrets) if (entry.windowId === windowId) this.secrets.delete(secret);
  }

  private accept(socket: WebSocket, connection: Socket): void {
    let windowId = 0;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let unauthenticatedBytes = 0;
    const countBeforeSecret = (chunk: Buffer) => {
      unauthenticatedBytes += chunk.byteLength;
      if (unauthenticatedBytes > MAX_UNAUTHENTICATED_BYTES) socket.terminate();
    };
    connection.on('data', countBeforeSecret);
    const peer: BridgePeer = {
      closed,
      send: (message) => {
        if (socket.readyState === socket.OPEN) socket.send(encodeFrame(message));
      },
      close: () => socket.close(),
      get isOpen() {
        return socket.readyState === socket.OPEN;
      },
    };
    const timer = setTimeout(() => socket.close(POLICY_VIOLATION), FIRST_MESSAGE_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => {
      if (windowId === 0) {
        clearTimeout(timer);
        connection.off('data', countBeforeSecret);
        const secret = isBinary ? '' : String(data);
        const entry = this.secrets.get(secret);
        if (!entry || entry.expires <= this.now()) {
          socket.close(POLICY_VIOLATION);
          return;
        }
        this.secrets.delete(secret);
        windowId = entry.windowId;
        this.events.connected(windowId, peer);
        return;
      }
      // A malformed message is answered and dropped; the socket goes on serving the page.
      let decoded: unknown;
      try {
        decoded = decodeFrame(isBinary ? (data as Buffer) : String(data));
      } catch {
        peer.send({ t: 'err', id: 0, e: 'malformed bridge message' });
        return;
      }
      const message: PageMessage | null = readPageMessage(decoded);
      if (!message) {
        peer.send({ t: 'err', id: messageId(decoded), e: 'malformed bridge message' });
        return;
      }
      try {
        this.events.message(windowId, peer, message);
      } catch (error) {
        console.error('[bridge] a message could not be handled:', error);
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (windowId !== 0) this.events.disconnected(windowId, peer);
    });
    socket.on('error', () => socket.close());
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => this.http.close(() => resolve())));
  }
}
