// The pieces of a browser sign-in with PKCE: the random values, the short-lived listener on the
// loopback interface that receives the redirect, and the two kinds of HTTP call a provider answers.
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;

export type SetTimer = (fn: () => void, ms: number) => () => void;

export const realTimer: SetTimer = (fn, ms) => {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
};

/** Base64 with "-" and "_" and no padding. */
export function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface Pkce {
  state: string;
  verifier: string;
  challenge: string;
}

export function newPkce(): Pkce {
  const verifier = b64url(randomBytes(48));
  return { state: b64url(randomBytes(16)), verifier, challenge: b64url(createHash('sha256').update(verifier).digest()) };
}

export interface RedirectListener {
  port: number;
  /** Settles with the code of the redirect that carries the right state, or fails. */
  code: Promise<string>;
  close(): void;
}

function page(heading: string, line: string): string {
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Quillmere</title></head>
<body style="font-family: system-ui, sans-serif; text-align: center; margin-top: 20vh">
<h1>${escape(heading)}</h1><p>${escape(line)}</p></body></html>`;
}

/**
 * Waits on 127.0.0.1 for the provider's redirect. Only a redirect that carries this sign-in's
 * `state` can finish or end it: any other request is answered and ignored, so another local
 * program cannot cancel the sign-in or slip in a code of its own.
 */
export function listenForCode(state: string, setTimer: SetTimer = realTimer): Promise<RedirectListener> {
  let settle: { resolve(code: string): void; reject(error: Error): void } | null = null;
  const code = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // Nobody may wait on it before the browser is open; an early failure must not go unhandled.
  code.catch(() => undefined);
  let cancelTimer: () => void = () => {};
  const finish = (outcome: { code: string } | { error: string }) => {
    if (!settle) return;
    const { resolve, reject } = settle;
    settle = null;
    cancelTimer();
    if ('code' in outcome) resolve(outcome.code);
    else reject(new Error(outcome.error));
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/') {
      response.writeHead(404).end();
      return;
    }
    const query = url.searchParams;
    const ours = query.get('state') === state;
    const given = query.get('code');
    const good = ours && !!given;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(
      good
        ? page('Calendar connected', 'You can close this tab and go back to Quillmere.')
        : page('Sign-in did not finish', 'Go back to Quillmere and try again.'),
    );
    if (good) finish({ code: given });
    else if (ours) finish({ error: query.get('error_description') || query.get('error') || 'Sign-in was cancelled.' });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      cancelTimer = setTimer(() => finish({ error: 'Sign-in timed out.' }), SIGN_IN_TIMEOUT_MS);
      resolve({
        port: (server.address() as AddressInfo).port,
        code,
        close: () => {
          finish({ error: 'Sign-in was cancelled.' });
          server.closeAllConnections();
          server.close();
        },
      });
    });
  });
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A token request: a form POST whose JSON answer is returned; a refusal fails with the provider's words. */
export async function postForm(url: string, form: Record<string, string>, fetcher: typeof fetch = fetch): Promise<Record<string, unknown>> {
  const response = await fetcher(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const body = await readJson(response);
  if (!response.ok) {
    const text = [body.error_description, body.error].find((v) => typeof v === 'string' && v);
    throw new Error((text as string | undefined) ?? `Sign-in failed (${response.status}).`);
  }
  return body;
}

/** An authorised read; a refusal fails with the status number alone, such as "401". */
export async function getJson(
  url: string,
  token: string,
  headers: Record<string, string> = {},
  fetcher: typeof fetch = fetch,
): Promise<Record<string, unknown>> {
  const response = await fetcher(url, { headers: { authorization: `Bearer ${token}`, ...headers } });
  if (!response.ok) throw new Error(String(response.status));
  return readJson(response);
}
