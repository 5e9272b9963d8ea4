/*
 * Covers how an image reference becomes bytes with a MIME type, which file name is suggested for
 * it, and which bytes count as a clipboard image. The imageBytes tests save real rows and files
 * through a fixture that is made anew for each test and closed after it. The other two groups call
 * pure functions and need no set-up. No reference used here gets as far as a web request.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageBytes, imgFilename, isClipboardImage } from './images';
import { saveAttachment } from './store';
import { attachmentFixture, PNG, PNG_BASE64, type AttachmentFixture } from './testing';

describe('imageBytes', () => {
  let f: AttachmentFixture;
  beforeEach(() => (f = attachmentFixture()));
  afterEach(() => f.close());

  it('reads a stored attachment in either URL form, with image/png when its MIME type is empty', async () => {
    const typed = saveAttachment(f.db, f.dir, f.noteId, 'a.webp', 'image/webp', PNG);
    const untyped = saveAttachment(f.db, f.dir, f.noteId, 'b', '', PNG);
    expect(await imageBytes(f.db, f.dir, typed.url)).toEqual({ buf: PNG, mime: 'image/webp' });
    // The query plays no part in finding the row. The empty stored type is falsy, so image/png
    // takes its place.
    expect(await imageBytes(f.db, f.dir, `attachment://${untyped.id}?v=2`)).toEqual({ buf: PNG, mime: 'image/png' });
    // The address the page shows the image at is the same attachment, not a web request.
    expect(await imageBytes(f.db, f.dir, `https://files.quillmere.localhost/${typed.id}?v=3`)).toEqual({ buf: PNG, mime: 'image/webp' });
  });

  it('answers null for an unknown attachment, a missing file and anything that is no image reference', async () => {
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'a.png', 'image/png', PNG);
    // Removes the file but keeps the row: the id is still known, yet there is nothing to read, and
    // the answer is null rather than a read error.
    rmSync(join(f.dir, `${ref.id}.png`));
    for (const reference of [ref.url, 'ravelpad-attachment://00000000-0000-0000-0000-000000000000', 'file:///etc/passwd', 'hello']) {
      expect(await imageBytes(f.db, f.dir, reference)).toBeNull();
    }
  });

  // Only a ";base64" right before the comma is split off, so "charset=utf-8" stays in the type.
  // Without base64 the payload is percent-decoded as UTF-8: %C3%A9 becomes the single letter é. An
  // empty type gives image/png.
  it.each([
    [`data:image/png;base64,${PNG_BASE64}`, 'image/png', PNG],
    [`data:;base64,${PNG_BASE64}`, 'image/png', PNG],
    ['data:image/svg+xml,%3Csvg%3E%C3%A9%3C%2Fsvg%3E', 'image/svg+xml', new TextEncoder().encode('<svg>é</svg>')],
    ['data:,a%20b', 'image/png', new TextEncoder().encode('a b')],
    ['data:image/svg+xml;charset=utf-8,<svg/>', 'image/svg+xml;charset=utf-8', new TextEncoder().encode('<svg/>')],
  ])('decodes %s', async (reference, mime, bytes) => {
    expect(await imageBytes(f.db, f.dir, reference)).toEqual({ buf: new Uint8Array(bytes), mime });
  });

  it('fails on malformed percent-encoding', async () => {
    // The last escape, "%A", lacks its second digit, so decodeURIComponent throws. Unlike a failed
    // web request, this is not turned into null.
    await expect(imageBytes(f.db, f.dir, 'data:image/svg+xml,%E0%A4%A')).rejects.toThrow(URIError);
  });
});

describe('imgFilename', () => {
  // An ending counts as an extension only with two to five letters or digits: "v1.x" has one and
  // "scan.abcdef" six, so both gain ".png". The MIME type must match the table exactly, which is
  // why "image/jpeg; charset=binary" gives ".png" and not ".jpg". A blank name becomes "image".
  it.each([
    ['holiday.jpeg', 'image/png', 'holiday.jpeg'],
    ['  shot.webp  ', 'image/png', 'shot.webp'],
    ['', 'image/webp', 'image.webp'],
    [null, 'image/gif', 'image.gif'],
    ['   ', 'image/svg+xml', 'image.svg'],
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['photo', 'image/jpeg; charset=binary', 'photo.png'],
    ['archive.tar.gz', 'image/png', 'archive.tar.gz'],
    ['v1.x', 'image/png', 'v1.x.png'],
    ['scan.abcdef', 'image/png', 'scan.abcdef.png'],
  ])('%j with %s gives %s', (name, mime, expected) => {
    expect(imgFilename(name, mime)).toBe(expected);
  });
});

describe('isClipboardImage', () => {
  // WebP needs both "RIFF" at byte 0 and "WEBP" at byte 8, since WAVE files share the first mark;
  // the four bytes between are ignored. Empty input needs no length check, because reading past
  // the end gives undefined, which equals no signature byte.
  it.each([
    ['PNG', PNG, true],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), true],
    ['GIF', new TextEncoder().encode('GIF89a'), true],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), true],
    ['RIFF that is not WebP', new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt '), false],
    ['SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), false],
    ['text', new TextEncoder().encode('hello'), false],
    ['nothing', new Uint8Array(), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isClipboardImage(bytes)).toBe(expected);
  });
});
