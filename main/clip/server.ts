// The loopback HTTP server the browser extension clips into. It answers on 127.0.0.1 only, checks
// the Host header (a page elsewhere cannot reach it by rebinding a name to loopback), compares the
// pairing token in constant time and caps the request body.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { iconTintFor, type SettingValue } from '@quillmere/core';
import type { Db, HandlerContext, HandlerMap } from '../ipc/context';
import { getSetting, readKnownSetting, setSetting } from '../db/settings';
import { listFolders } from '../library';
import { createClip, type ClipOptions, type ClipRequest } from './clip';

export const BASE_PORT = 41599;
/** Ports tried above the base port when it is taken. */
export const PORT_TRIES_ABOVE = 10;
/** Clips carry a page's HTML and a screenshot as a data URL; nothing real comes near this. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
export const TOKEN_HEADER = 'x-ravelpad-token';

const HOST = '127.0.0.1';

let portInUse = BASE_PORT;

import type { ClipInfo } from '@quillmere/core';

export type { ClipInfo };

/** The pairing token, made once from random bytes and kept from then on. */
export function clipToken(db: Db): string {
  const stored = getSetting<string>(db, 'clipToken', '');
  if (typeof stored === 'string' && stored !== '') return stored;
  const token = randomBytes(16).toString('hex');
  setSetting(db, 'clipToken', token);
  return token;
}

export function clipInfo(db: Db): ClipInfo {
  return { port: portInUse, token: clipToken(db) };
}

export function clipHandlers(ctx: HandlerContext): HandlerMap {
  return { 'clip:info': () => clipInfo(ctx.db) };
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The parsed JSON body ("{}" when empty); more than `maxBytes` fails with 413. */
export function readBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<unknown> {
  const tooLarge = () => new HttpError(413, 'request body too large');
  if (Number(req.headers['content-length']) > maxBytes) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) {
        req.removeAllListeners('data');
        req.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(JSON.parse(body || '{}'));
      } catch (error) {
        reject(new HttpError(400, `the request body is not JSON: ${error instanceof Error ? error.message : String(error)}`));
      }
    });
  });
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Equal-length digests, so the comparison takes as long whatever the guess. */
function tokenMatches(given: string | string[] | undefined, token: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(token));
}

/**
 * The origins whose pages may read an answer: the browser extension's (under any id it is given)
 * and the app's own. Any other web page gets no CORS headers, so it cannot even tell from /ping
 * that the app is installed.
 */
const READING_ORIGIN = /^(?:(?:chrome|moz|safari-web)-extension:\/\/[a-z0-9.-]+|https:\/\/app\.quillmere\.localhost)$/i;

function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (!origin || !READING_ORIGIN.test(origin)) return headers;
  return {
    ...headers,
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': `content-type, ${TOKEN_HEADER}`,
  };
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

function send(res: ServerResponse, status: number, body?: unknown): void {
  const headers = corsHeaders(res.req.headers.origin);
  if (body !== undefined) headers['content-type'] = 'application/json';
  // A request body left unread (refused, or not wanted) ends the connection rather than having it
  // reused with the rest of that body still in the way.
  if (hasBody(res.req) && !res.req.complete) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

function pingAnswer(db: Db) {
  const appearance = getSetting<SettingValue>(db, 'appearance', null);
  const accent = appearance && typeof appearance === 'object' ? (appearance as { accentColor?: unknown }).accentColor : undefined;
  return { app: 'ravelpad', appIcon: { icon: readKnownSetting(db, 'appIcon'), colour: iconTintFor(accent) } };
}

function isClipRequest(value: unknown): value is ClipRequest {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ClipServerOptions extends ClipOptions {
  /** The first port tried (tests pass a free one). */
  basePort?: number;
  maxBodyBytes?: number;
}

export interface ClipServer {
  /** Resolves with the bound port, or null when every port was taken or listening failed. */
  ready: Promise<number | null>;
  close(): Promise<void>;
}

/** Starts the clip server; it listens on the first free port of the range. */
export function startClipServer(db: Db, attachmentsDir: string, options: ClipServerOptions = {}): ClipServer {
  const basePort = options.basePort ?? BASE_PORT;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const token = clipToken(db);
  let boundPort: number | null = null;

  const route = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    if (!tokenMatches(req.headers[TOKEN_HEADER], token)) return send(res, 401, { error: 'unauthorized' });
    if (req.method === 'GET' && path === '/folders') {
      return send(res, 200, listFolders(db).map(({ id, name }) => ({ id, name })));
    }
    if (req.method === 'POST' && path === '/clip') {
      const clip = await readBody(req, maxBodyBytes);
      if (!isClipRequest(clip)) throw new HttpError(400, 'a clip must be a JSON object');
      const folderId = clip.folderId;
      if (typeof folderId === 'string' && folderId !== '' && !db.prepare('SELECT 1 FROM folders WHERE id = ?').get(folderId)) {
        throw new HttpError(400, `there is no folder ${folderId}`);
      }
      return send(res, 200, await createClip(db, attachmentsDir, clip, options));
    }
    send(res, 404, { error: 'not found' });
  };

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== `${HOST}:${boundPort}` && host !== `localhost:${boundPort}`) return send(res, 403, { error: 'forbidden' });
    if (req.method === 'OPTIONS') return send(res, 204);
    const path = (req.url ?? '/').split(/[?#]/)[0];
    if (path === '/ping') return send(res, 200, pingAnswer(db));
    await route(req, res, path);
  };

  const server: Server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      if (res.headersSent) return;
      if (error instanceof HttpError) return send(res, error.status, { error: error.message });
      send(res, 500, { error: error instanceof Error ? error.message : String(error) });
    });
  });

  let closed = false;
  const ready = new Promise<number | null>((resolve) => {
    const attempt = (port: number) => {
      const onError = (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE' && port < basePort + PORT_TRIES_ABOVE && !closed) return attempt(port + 1);
        if (!closed) console.error(`[quillmere] clip server not started: ${error.message}`);
        resolve(null);
      };
      server.once('error', onError);
      server.listen(port, HOST, () => {
        server.off('error', onError);
        // Closed while binding: the database may already be gone.
        if (closed) return resolve(null);
        boundPort = (server.address() as AddressInfo).port;
        portInUse = boundPort;
        setSetting(db, 'clipPort', boundPort);
        resolve(boundPort);
      });
    };
    attempt(basePort);
  });

  return {
    ready,
    async close() {
      closed = true;
      await ready;
      if (portInUse === boundPort) portInUse = BASE_PORT;
      if (!server.listening) return;
      const stopped = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await stopped;
    },
  };
}
