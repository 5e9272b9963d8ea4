// Request routing for every page: the app origin is answered from the built page bundle, the
// attachment origin by the core's handler, and everything else is refused. There is no page server
// and no network port; the pages reach nothing outside these two origins.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STREAM_PREFIX, STREAM_THRESHOLD } from './file-stream';
import { resolve, sep } from 'node:path';
import type { Route } from 'playwright-core';
import { APP_ORIGIN, FILES_ORIGIN } from '../../../bridge/protocol';
import type { ProtocolHandler, ProtocolResponse } from '../types';

/** Headers every attachment response carries, whatever its handler answered. */
const ATTACHMENT_GUARDS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
};

export interface RouterDeps {
  /** The built `dist/ui` folder. */
  uiDir: string;
  attachments(): ProtocolHandler | null;
  /** A navigation that has no frame yet: the first request of a window the page tried to open. */
  onPopupNavigation(url: string): void;
  /** The origin of the loopback listener that streams large files, e.g. "http://127.0.0.1:4321". */
  streamOrigin?: string;
  /** A loopback address streaming this file with these headers. */
  streamUrl?(path: string, headers: Record<string, string>): string;
  /** The cloud backend's origin: the pages sign in and read account rows there. */
  backendOrigin?: string;
}

export function appPageUrl(file: string, query?: Record<string, string>): string {
  const search = query && Object.keys(query).length > 0 ? '?' + new URLSearchParams(query).toString() : '';
  return `${APP_ORIGIN}/${file}${search}`;
}

/** The file of the bundle a request of the app origin names, or null when there is none. */
export function resolveAppFile(uiDir: string, pathname: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (relative === '/' || relative === '') relative = '/index.html';
  const root = resolve(uiDir);
  const file = resolve(root, '.' + relative);
  if (!file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function guardAttachmentHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  const guarded = new Set(Object.keys(ATTACHMENT_GUARDS).map((k) => k.toLowerCase()));
  for (const [key, value] of Object.entries(headers)) if (!guarded.has(key.toLowerCase())) out[key] = value;
  return { ...out, ...ATTACHMENT_GUARDS };
}

function isMainFrameNavigation(route: Route): boolean | 'no-frame' {
  const request = route.request();
  if (!request.isNavigationRequest()) return false;
  try {
    const frame = request.frame();
    return frame.parentFrame() === null;
  } catch {
    // Playwright cannot name the frame of a window that does not exist yet.
    return 'no-frame';
  }
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

async function fulfillAttachment(route: Route, handler: ProtocolHandler | null, deps: RouterDeps): Promise<void> {
  const request = route.request();
  let response: ProtocolResponse;
  try {
    if (!handler) throw new Error('no attachment handler');
    response = await handler({ url: request.url(), method: request.method() });
  } catch {
    response = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: { kind: 'text', data: 'Not found' } };
  }
  const headers = guardAttachmentHeaders(response.headers);
  const { body } = response;
  if (body.kind === 'file' && deps.streamUrl && fileSize(body.path) >= STREAM_THRESHOLD) {
    const location = deps.streamUrl(body.path, headers);
    await route.fulfill({ status: 307, headers: { Location: location, 'Cache-Control': 'no-store' } });
  } else await fulfillWith(route, response.status, headers, body);
}

/**
 * Answers with the handler's body and headers as given. A file is read here: given a path,
 * Playwright replaces the stored type with one guessed from the file name.
 */
export async function fulfillWith(route: Route, status: number, headers: Record<string, string>, body: ProtocolResponse['body']): Promise<void> {
  if (body.kind === 'file') await route.fulfill({ status, headers, body: await readFile(body.path) });
  else if (body.kind === 'bytes') await route.fulfill({ status, headers, body: Buffer.from(body.data) });
  else await route.fulfill({ status, headers, body: body.data });
}

export async function routeRequest(route: Route, deps: RouterDeps): Promise<void> {
  const url = route.request().url();
  let origin = '';
  let pathname = '/';
  try {
    const parsed = new URL(url);
    origin = parsed.origin;
    pathname = parsed.pathname;
  } catch {
    // Not a URL we serve.
  }
  const navigation = isMainFrameNavigation(route);
  try {
    if (navigation === 'no-frame') {
      deps.onPopupNavigation(url);
      await route.abort('aborted');
    } else if (navigation && origin !== APP_ORIGIN) {
      // A page never navigates away from the app; 'aborted' leaves the current page as it was.
      await route.abort('aborted');
    } else if (origin === APP_ORIGIN) {
      const file = resolveAppFile(deps.uiDir, pathname);
      if (file) await route.fulfill({ status: 200, path: file, headers: { 'Cache-Control': 'no-cache' } });
      else await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    } else if (origin === FILES_ORIGIN) {
      await fulfillAttachment(route, deps.attachments(), deps);
    } else if (deps.backendOrigin && origin === deps.backendOrigin) {
      await route.continue();
    } else if (deps.streamOrigin && origin === deps.streamOrigin && pathname.startsWith(STREAM_PREFIX)) {
      // A large attachment after its redirect: the bridge listener streams it.
      await route.continue();
    } else {
      await route.abort('blockedbyclient');
    }
  } catch {
    // The page or its request went away while we answered.
  }
}
