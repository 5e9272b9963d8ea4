// Note documents on paper: a Chromium of its own, started for one document and closed after it, so
// the pages of the app never share a process or a profile with note HTML. JavaScript is off in the
// document; attachment addresses are answered by the core's attachment handler, and every other
// load (a remote image, style sheet, font or frame) is refused, so a document on paper tells no one
// that it was opened.
import type { Browser, Page, Route } from 'playwright-core';
import { chromium } from './playwright';
import { FILES_ORIGIN } from '../../../bridge/protocol';
import type { Platform, ProtocolHandler, ProtocolResponse } from '../types';
import { CHROMIUM_FLAGS } from './host';
import { fulfillWith, guardAttachmentHeaders } from './origins';

export interface PdfOptions {
  chromiumPath: string;
  /** A headless run has no print dialog to show; the print window is then headless too. */
  headless: boolean;
  attachments(): ProtocolHandler | null;
}

const NOT_FOUND: ProtocolResponse = { status: 404, headers: { 'Content-Type': 'text/plain' }, body: { kind: 'text', data: 'Not found' } };

async function serveAttachment(route: Route, handler: ProtocolHandler | null): Promise<void> {
  const request = route.request();
  let response: ProtocolResponse;
  try {
    response = handler ? await handler({ url: request.url(), method: request.method() }) : NOT_FOUND;
  } catch {
    response = NOT_FOUND;
  }
  const headers = guardAttachmentHeaders(response.headers);
  const { body } = response;
  await fulfillWith(route, response.status, headers, body);
}

async function openDocument(options: PdfOptions, html: string, headless: boolean): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ headless, executablePath: options.chromiumPath, args: CHROMIUM_FLAGS });
  try {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: headless ? undefined : null });
    const page = await context.newPage();
    await page.route('**/*', (route) => {
      const served = route.request().url().startsWith(`${FILES_ORIGIN}/`)
        ? serveAttachment(route, options.attachments())
        : route.abort('blockedbyclient');
      return served.catch(() => {});
    });
    await page.setContent(html, { waitUntil: 'load' });
    return { browser, page };
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}

export function createPdf(options: PdfOptions): Platform['pdf'] {
  return {
    async render(html) {
      const { browser, page } = await openDocument(options, html, true);
      try {
        return new Uint8Array(await page.pdf({ printBackground: true }));
      } finally {
        await browser.close().catch(() => {});
      }
    },

    async print(html) {
      const { browser, page } = await openDocument(options, html, options.headless);
      const close = () => void browser.close().catch(() => {});
      page.once('close', close);
      // window.print() returns only when the dialog is done (printed or cancelled), so the window
      // closes then; the request is answered as soon as the dialog has been asked for. This runs
      // through DevTools: the document's own scripts stay off.
      page.evaluate(() => window.print()).then(close, close);
    },
  };
}
