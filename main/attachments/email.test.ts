/*
 * Checks the rewriting of mail images twice: as a plain string function with a stub lookup, then
 * through real attachment rows and files. Only the second group needs the fixture, and it builds a
 * new one for each test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inlineEmailImages, readEmailHtml } from './email';
import { saveAttachment } from './store';
import { attachmentFixture, PNG, PNG_BASE64, type AttachmentFixture } from './testing';

const KNOWN = '11111111-1111-1111-1111-111111111111';
const UNKNOWN = '22222222-2222-2222-2222-222222222222';
/**
 * Resolves one id only, so UNKNOWN takes the null path that removes the whole tag.
 */
const lookup = (id: string) => (id === KNOWN ? 'data:image/png;base64,AAAA' : null);

describe('inlineEmailImages', () => {
  it('inlines a known cloud image, drops an unknown one and leaves local and other images alone', () => {
    const html =
      `<p>Hi</p><IMG alt="a" SRC = "attachment://${KNOWN}" width="10">` +
      `<img src='attachment://${UNKNOWN}'>` +
      `<img src="ravelpad-attachment://${KNOWN}">` +
      `<img data-src="attachment://${KNOWN}" src="https://example.test/x.png">` +
      `<a href="attachment://${KNOWN}">link</a>`;
    expect(inlineEmailImages(html, lookup)).toBe(
      `<p>Hi</p><IMG alt="a" SRC = "data:image/png;base64,AAAA" width="10">` +
        `<img src="ravelpad-attachment://${KNOWN}">` +
        `<img data-src="attachment://${KNOWN}" src="https://example.test/x.png">` +
        `<a href="attachment://${KNOWN}">link</a>`,
    );
  });

  it('keeps "$" sequences of a data URL literally', () => {
    // As a plain replacement string, "$&" would expand to the matched text and "$'" to what
    // follows it; a replacer function avoids that.
    expect(inlineEmailImages(`<img src="attachment://${KNOWN}">`, () => "data:x,$&$'")).toBe(`<img src="data:x,$&$'">`);
  });

  it.each([undefined, null, ''])('gives "" for %j', (html) => {
    expect(inlineEmailImages(html, lookup)).toBe('');
  });
});

describe('readEmailHtml', () => {
  let f: AttachmentFixture;
  beforeEach(() => (f = attachmentFixture()));
  afterEach(() => f.close());

  it('reads the mail by bare id, local URL or cloud URL, with its images inlined', () => {
    const image = saveAttachment(f.db, f.dir, f.noteId, 'i.png', 'image/png', PNG);
    // An empty type falls back to application/octet-stream, and the single byte 1 becomes "AQ=="
    // in base64.
    const blank = saveAttachment(f.db, f.dir, f.noteId, 'raw', '', new Uint8Array([1]));
    const html = `<div><img src="attachment://${image.id}"><img src="attachment://${blank.id}"></div>`;
    const mail = saveAttachment(f.db, f.dir, f.noteId, 'mail.html', 'text/html', new TextEncoder().encode(html));
    const expected = `<div><img src="data:image/png;base64,${PNG_BASE64}"><img src="data:application/octet-stream;base64,AQ=="></div>`;

    // The capital A covers the case-insensitive stripping of the prefix.
    for (const id of [mail.id, `ravelpad-attachment://${mail.id}`, `Attachment://${mail.id}`]) {
      expect(readEmailHtml(f.db, f.dir, id)).toBe(expected);
    }
  });

  it('answers null for an unknown id or a mail whose file has not arrived', () => {
    expect(readEmailHtml(f.db, f.dir, UNKNOWN)).toBeNull();
    const mail = saveAttachment(f.db, f.dir, f.noteId, 'mail.html', 'text/html', new Uint8Array([60]));
    // The row stays while its file goes, so null here comes from the file check and not from the
    // row lookup.
    rmSync(join(f.dir, `${mail.id}.html`));
    expect(readEmailHtml(f.db, f.dir, mail.id)).toBeNull();
  });
});
