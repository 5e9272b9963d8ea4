// Runs the system Chromium: the one real check that a note document becomes a PDF.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ProtocolRequest } from '../types';
import { createPdf } from './pdf';
import { findCommand } from './run';

/**
 * An empty variable counts as unset and falls through to the PATH search. If that finds nothing
 * either, the suite is skipped rather than failed.
 */
const chromiumPath = process.env.QUILLMERE_CHROMIUM || findCommand('chromium');

describe.skipIf(!chromiumPath)('PDF rendering', () => {
  it('prints the document to PDF with scripts off and attachments from the attachment handler', async () => {
    const asked: ProtocolRequest[] = [];
    const pdf = createPdf({
      chromiumPath: chromiumPath!,
      headless: true,
      // A 404 answer is enough here: the test is about which requests reach the handler, and a
      // missing image does not stop the PDF.
      attachments: () => async (request) => {
        asked.push(request);
        return { status: 404, headers: {}, body: { kind: 'text', data: '' } };
      },
    });
    const bytes = await pdf.render(
      '<!DOCTYPE html><title>t</title><h1>Hello</h1><img src="https://files.quillmere.localhost/ab-12">' +
        '<script>document.body.innerHTML = ""; throw new Error("ran")</script>',
    );
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(bytes.length).toBeGreaterThan(500);
    // An exact list: the image address arrives whole, once, and nothing else is passed to the
    // handler.
    expect(asked.map((r) => r.url)).toEqual(['https://files.quillmere.localhost/ab-12']);
  }, 30_000);

  it('loads nothing but attachments: remote images, styles, fonts and frames are refused', async () => {
    const hits: string[] = [];
    const server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const pdf = createPdf({ chromiumPath: chromiumPath!, headless: true, attachments: () => null });
      // Each element tries another way to load something. The paragraph has text in font f because
      // a browser fetches a declared font only when text uses it.
      const bytes = await pdf.render(
        `<!DOCTYPE html><title>t</title><link rel="stylesheet" href="${remote}/style.css">` +
          `<style>@font-face { font-family: f; src: url(${remote}/font.woff2) } p { font-family: f; background: url(${remote}/bg.png) }</style>` +
          `<p>Text</p><img src="${remote}/pixel.png"><img srcset="${remote}/set.png 2x"><iframe src="${remote}/frame"></iframe>` +
          `<video poster="${remote}/poster.png"></video><object data="${remote}/object"></object>`,
      );
      expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
      // The server would log any request that got through. The PDF check before it shows that the
      // refused loads did not stop the page from rendering.
      expect(hits).toEqual([]);
    } finally {
      server.close();
    }
  }, 30_000);
});
