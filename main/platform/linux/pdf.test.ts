// Runs the system Chromium: the one real check that a note document becomes a PDF.
import { describe, expect, it } from 'vitest';
import type { ProtocolRequest } from '../types';
import { createPdf } from './pdf';
import { findCommand } from './run';

const chromiumPath = process.env.QUILLMERE_CHROMIUM || findCommand('chromium');

describe.skipIf(!chromiumPath)('PDF rendering', () => {
  it('prints the document to PDF with scripts off and attachments from the attachment handler', async () => {
    const asked: ProtocolRequest[] = [];
    const pdf = createPdf({
      chromiumPath: chromiumPath!,
      headless: true,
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
    expect(asked.map((r) => r.url)).toEqual(['https://files.quillmere.localhost/ab-12']);
  }, 30_000);
});
