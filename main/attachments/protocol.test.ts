/*
 * Drives the attachment origin the way the platform does: registration leaves a handler on the
 * fixture's platform, and request calls it with a URL. Attachments are first stored with
 * saveAttachment, so row and file exist together. Some tests then remove the file or alter the row
 * to reach the 404 answers. Fixture and registration are renewed for each test.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachmentDisplayUrl } from '@quillmere/core';
import { registerAttachmentProtocol } from './protocol';
import { saveAttachment } from './store';
import { attachmentFixture, PNG, type AttachmentFixture } from './testing';

describe('the attachment origin', () => {
  let f: AttachmentFixture;
  // The handler is looked up at call time, so it belongs to the current fixture; the assertion
  // holds because beforeEach has registered it by then.
  const request = (url: string) => f.platform.attachmentHandler!({ url, method: 'GET' });

  beforeEach(() => {
    f = attachmentFixture();
    registerAttachmentProtocol(f.platform, f.db, f.dir);
  });
  afterEach(() => f.close());

  it.each(['', '?v=3', '?v=1714981234567'])('serves the saved bytes with the stored MIME type (query %j)', async (query) => {
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'dot.png', 'image/png', PNG);
    const response = await request(attachmentDisplayUrl(ref.url) + query);
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    // The handler answers with a path and does not load the file, so the test reads the bytes
    // itself.
    expect(response.body.kind).toBe('file');
    const path = (response.body as { path: string }).path;
    expect(new Uint8Array(readFileSync(path))).toEqual(PNG);
  });

  it('takes the path as the id when the host is empty', async () => {
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'a.txt', 'text/plain', new Uint8Array([65]));
    const response = await request(`https://files.quillmere.localhost//${ref.id}`);
    expect(response.status).toBe(200);
  });

  it('answers "not found" for an unknown id and "pending", uncached, for a missing file', async () => {
    const unknown = await request('https://files.quillmere.localhost/00000000-0000-0000-0000-000000000000');
    expect(unknown).toMatchObject({ status: 404, body: { kind: 'text', data: 'not found' } });
    // Only the pending answer sets cache-control; the sandbox policy is on refusals too.
    expect(unknown.headers['cache-control']).toBeUndefined();
    expect(unknown.headers['content-security-policy']).toBe('sandbox');

    const ref = saveAttachment(f.db, f.dir, f.noteId, 'later.png', 'image/png', PNG);
    // With the row kept and the file gone, the answer changes from "not found" to "pending".
    rmSync(join(f.dir, `${ref.id}.png`));
    const pending = await request(`https://files.quillmere.localhost/${ref.id}?v=2`);
    expect(pending).toMatchObject({ status: 404, body: { kind: 'text', data: 'pending' } });
    // Without no-store, a remembered 404 could hide the file once it has arrived.
    expect(pending.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  });

  it('never fails: a row with an unsafe storage key answers "not found", an unusable MIME type plain bytes', async () => {
    // The line break would end the header and start another one. A type with any control character
    // is dropped whole, not trimmed to "text/plain".
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'a.txt', 'text/plain\r\nx-evil: 1', new Uint8Array([65]));
    expect((await request(`https://files.quillmere.localhost/${ref.id}`)).headers['content-type']).toBe('application/octet-stream');

    // The key is written straight into the row. If resolving it yields no path or throws, the
    // handler still resolves with status 404, so the request never rejects.
    f.db.prepare('UPDATE attachments SET storage_key = ? WHERE id = ?').run('../../etc/passwd', ref.id);
    await expect(request(`https://files.quillmere.localhost/${ref.id}`)).resolves.toMatchObject({ status: 404 });
  });
});
