// Small HTTP helpers shared by the services: bodies, JSON answers, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Carries a whole answer (status, body, extra headers) up to whoever catches it. The route
 * function in index.ts turns any error that reaches it into a plain 500, so a service must catch
 * this one itself for its status and body to count.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    // The message comes from the body when it has one: { message: 'Not found' } gives "Not found",
    // while a string body with status 404 gives "HTTP 404". The truthiness test guards against
    // null, on which `in` would throw.
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
  }
}

/**
 * A class of its own so that callers can pick it out with instanceof, as handleInbound does to
 * choose 413.
 */
export class BodyTooLargeError extends Error {}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header becomes NaN and skips this early refusal, leaving the count in the loop to
  // enforce the limit. A body of exactly the limit passes both checks.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit, even when
    // no length was declared.
    if (size > limit) throw new BodyTooLargeError();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit: number, invalid: (message: string) => HttpError): Promise<unknown> {
  const body = await readBody(req, limit);
  // An empty body is undefined rather than an error, which differs from the JSON text null.
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (err) {
    throw invalid(`Invalid JSON in the request body: ${(err as Error).message}`);
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so a mixed-case lookup would find nothing.
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), headers);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  contentType = 'application/json; charset=utf-8',
): void {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const body = Buffer.from(text, 'utf8');
  // Caller headers are spread last, so they win over a default spelled the same way. Headers
  // already set with setHeader, as in applyCors, are merged in.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(body.length), ...headers });
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/** Window pages call the backend from their own origin; credentials travel in headers, never cookies. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  // Set before any service runs, so these also reach error answers. A false result means the
  // caller must go on and answer; true means the preflight is already finished.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, X-Supabase-Api-Version, Content-Type, Content-Length');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      header(req, 'access-control-request-headers') ??
      'apikey, authorization, x-client-info, content-type, prefer, range, accept-profile, content-profile, x-upsert, x-supabase-api-version, cache-control, x-metadata',
    'Access-Control-Max-Age': '600',
    // Pages of the app may reach a backend on this machine.
    ...(header(req, 'access-control-request-private-network') === 'true' ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
  });
  res.end();
  return true;
}

export function escapeHtml(text: string): string {
  // One pass, so the ampersands it adds are not escaped again: "<" becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page for a person's browser, which runs no script and loads nothing. */
export function sendPage(res: ServerResponse, status: number, title: string, bodyHtml: string, headers: Record<string, string> = {}): void {
  // Only the title is escaped here; bodyHtml goes in as it is, so callers must escape any text
  // they place in it.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:30rem;margin:3rem auto;padding:0 1rem;color:#222}label{display:block;margin:.75rem 0}input{display:block;width:100%;padding:.4rem;font:inherit}button{margin:.75rem .5rem 0 0;padding:.4rem 1rem;font:inherit}</style>
</head><body>${bodyHtml}</body></html>`;
  sendText(res, status, html, {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  }, 'text/html; charset=utf-8');
}
