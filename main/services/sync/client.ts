// The core's own backend client, and the small rules around a session: who it belongs to and how a
// failure reads to the user.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { backendAddress, type BackendAddress } from '@quillmere/core';

/** Extra certificate authorities (PEM) for a backend behind a private CA, e.g. a company proxy. */
export const EXTRA_CA_FILE = join(homedir(), '.config', 'quillmere-extra-ca.pem');

/** The extra bundle, read once at start; none when the file is absent. */
export function readExtraCa(path: string = EXTRA_CA_FILE): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * A WebSocket whose TLS connections trust the public roots plus the extra bundle. The extra file is
 * added to the roots, never in their place, so a normally certified backend still connects.
 */
export function caWebSocket(extraCa: string | null): typeof WebSocket {
  if (!extraCa) return WebSocket;
  const ca = [...rootCertificates, extraCa];
  return class CaWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[], options?: WebSocket.ClientOptions) {
      super(address, protocols, { ...options, ca });
    }
  } as typeof WebSocket;
}

export interface MainClientOptions {
  address?: BackendAddress;
  extraCa?: string | null;
}

const STALE_SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

/**
 * `fetch` that tries once more when a kept-alive connection turned out to be closed by the server
 * (it reads as a reset before any answer). Every request sync sends is idempotent (upserts,
 * replacements, reads), so sending it again is safe.
 */
export async function retryingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (error) {
    const code = (error as { cause?: { code?: string } })?.cause?.code;
    if (!code || !STALE_SOCKET_CODES.has(code)) throw error;
    return fetch(input, init);
  }
}

/**
 * A client that carries one access token and nothing else: no stored session, no refresh, no
 * session read from a URL. Windows own sign-in and hand each new token over.
 */
export function createMainClient(accessToken: string, options: MainClientOptions = {}): SupabaseClient {
  const { url, key } = options.address ?? backendAddress();
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    accessToken: async () => accessToken,
    global: { fetch: retryingFetch },
    realtime: { transport: caWebSocket(options.extraCa ?? null) as never },
  });
}

/** The user id of a session: the `sub` claim of its access token. */
export function ownerIdFromAccessToken(accessToken: string): string {
  const payload = accessToken.split('.')[1];
  let sub: unknown;
  if (payload) {
    try {
      sub = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown }).sub;
    } catch {
      sub = undefined;
    }
  }
  if (typeof sub !== 'string' || sub === '') throw new Error('No user id in session');
  return sub;
}

export const OFFLINE_MESSAGE = "Can't reach the cloud — check your connection.";
const NETWORK_HINTS = ['fetch failed', 'network', 'enotfound', 'econnrefused', 'timeout'];

/** What the user reads for a failure: the fixed offline text for network trouble, else the message. */
export function friendlyError(error: unknown): string {
  const text =
    error instanceof Error ? error.message : typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  const lower = text.toLowerCase();
  return NETWORK_HINTS.some((hint) => lower.includes(hint)) ? OFFLINE_MESSAGE : text;
}
