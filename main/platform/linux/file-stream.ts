// Large attachments are not passed through request interception, which can only answer with a
// whole body in memory. Instead the attachment origin answers with a redirect to an unguessable
// address on the bridge listener (loopback only), which streams the file and answers range requests
// so that long media can seek.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

/** Files at least this large are streamed; smaller ones are answered in one piece. */
export const STREAM_THRESHOLD = 1 << 20;
/** Tickets kept at once; the oldest is forgotten first. */
const MAX_TICKETS = 512;
/**
 * A ticket unused for this long stops working, so an address that leaked (a log, a copied link)
 * soon opens nothing. Each request renews it: a long film keeps seeking while it plays.
 */
export const TICKET_IDLE_MS = 15 * 60_000;
export const STREAM_PREFIX = '/files/';

interface Ticket { path: string; headers: Record<string, string>; lastUse: number }

export class FileTickets {
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(path: string, headers: Record<string, string>): string {
    const token = randomBytes(24).toString('base64url');
    this.tickets.set(token, { path, headers, lastUse: this.now() });
    while (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
    return token;
  }

  get(token: string): Ticket | undefined {
    const ticket = this.tickets.get(token);
    if (!ticket) return undefined;
    const now = this.now();
    if (now - ticket.lastUse > TICKET_IDLE_MS) {
      this.tickets.delete(token);
      return undefined;
    }
    ticket.lastUse = now;
    return ticket;
  }
}

/** Parses one "bytes=a-b", "bytes=a-" or "bytes=-n" range against a size; null when unusable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Answers one request of the bridge listener that is not a socket upgrade. */
export function serveFileTicket(req: IncomingMessage, res: ServerResponse, tickets: FileTickets, host: string): void {
  const url = req.url ?? '';
  const ticket = url.startsWith(STREAM_PREFIX) ? tickets.get(url.slice(STREAM_PREFIX.length).split('?')[0]) : undefined;
  if (req.headers.host !== host || !ticket || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    return;
  }
  let size: number;
  try {
    size = statSync(ticket.path).size;
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end('pending');
    return;
  }
  const headers = {
    ...ticket.headers,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': String(size === 0 ? 0 : end - start + 1),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(ticket.path, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
