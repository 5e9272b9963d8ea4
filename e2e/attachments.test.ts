/*
 * Saves attachments through the bridge of a real page and loads them back from the files origin as
 * images or as a framed document. One core, one page and one note serve all the tests: the set-up
 * writes the note straight into the core's database and leaves its id on the page's window, where
 * the save helper picks it up. Each loading test then builds a URL from an attachment id and looks
 * at what the page rendered, at the response, or at both.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentRef } from '@quillmere/core';
import { insertNote } from '../main/db/testing';
import { startCore, type CoreUnderTest } from './harness';

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The script element and the onload handler each set their own attribute on the root, so a failing
 * test shows which of the two ran.
 */
const SVG_WITH_SCRIPT =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="document.documentElement.setAttribute(\'data-onload\', \'1\')">' +
  '<script>document.documentElement.setAttribute("data-ran", "1")</script><rect width="10" height="10"/></svg>';

/** The one-pixel PNG grown past the streaming size by a comment chunk before its end. */
function paddedPng(padding: number): Buffer {
  const png = Buffer.from(PNG_BASE64, 'base64');
  // IEND carries no data, so it is 4 bytes of length, 4 of type and 4 of checksum: 12 in all.
  const end = png.length - 12; // the IEND chunk
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(padding, 'a')]);
  const type = Buffer.from('tEXt');
  const length = Buffer.alloc(4);
  // A PNG chunk's length counts its data only, not the type or checksum. With a padding of 2097152
  // the 8 bytes of "Comment" and its zero byte make it 2097160.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the separate concat.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([png.subarray(0, end), length, type, data, crc, png.subarray(end)]);
}

let core: CoreUnderTest;
let noteId: string;

/** Saves bytes through the real bridge, as the editor does with a pasted file. */
function save(filename: string, mime: string, base64: string): Promise<AttachmentRef> {
  // The bytes enter the page as base64 text and become a Uint8Array there, so the bridge sends
  // this request as a binary frame, not as JSON text.
  return core.page.evaluate(
    ([name, type, data]) => {
      // atob returns one character per byte, so each character code is the byte's value.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return (window as any).ravelpad.invoke('attachments:save', (window as any).__noteId, name, type, bytes);
    },
    [filename, mime, base64] as const,
  );
}

const displayUrl = (ref: AttachmentRef) => `https://files.quillmere.localhost/${ref.id}`;

beforeAll(async () => {
  core = await startCore();
  const db = new Database(join(core.userDataDir, 'ravelpad.db'));
  // SQLite keeps this setting per connection, so the core having it on would not cover this second
  // connection.
  db.pragma('foreign_keys = ON');
  noteId = insertNote(db, { title: 'With files' }).id;
  db.close();
  // The id lives only on this document's window: a reload would drop it, and later saves would
  // pass undefined as the note.
  await core.page.evaluate((id) => ((window as any).__noteId = id), noteId);
});
afterAll(async () => {
  await core?.stop({ remove: true });
});

describe('attachments in a real page', () => {
  it.each(['', '?v=3'])('an image of a saved PNG loads at its display URL (query %j)', async (query) => {
    const ref = await save('dot.png', 'image/png', PNG_BASE64);
    // The stored URL has its own scheme; the page loads the https address that displayUrl builds
    // from the same id.
    expect(ref.url).toBe(`ravelpad-attachment://${ref.id}`);
    const size = await core.page.evaluate(
      (src) =>
        new Promise<number[] | string>((done) => {
          const img = new Image();
          img.onload = () => done([img.naturalWidth, img.naturalHeight]);
          // A failed load resolves with a word instead of rejecting, so it shows up as a plain
          // mismatch with [1, 1] below.
          img.onerror = () => done('error');
          img.src = src;
        }),
      displayUrl(ref) + query,
    );
    expect(size).toEqual([1, 1]);
  });

  it('a large image is streamed from the loopback listener and still loads', async () => {
    // 2 << 20 is 2097152, so the image carries 2 MiB of padding while its picture stays one pixel.
    const ref = await save('big.png', 'image/png', paddedPng(2 << 20).toString('base64'));
    const [streamed, size] = await Promise.all([
      core.page.waitForResponse((response) => response.url().startsWith('http://127.0.0.1:')),
      core.page.evaluate(
        (src) =>
          new Promise<number[] | string>((done) => {
            const img = new Image();
            img.onload = () => done([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => done('error');
            img.src = src;
          }),
        displayUrl(ref),
      ),
    ]);
    expect(size).toEqual([1, 1]);
    expect(streamed.headers()['content-type']).toBe('image/png');
    expect(streamed.headers()['content-security-policy']).toContain('sandbox');
  });

  // Windows never navigate away from the app, so the attachment is opened the way a page embeds one.
  it('an SVG attachment with a script is served inert, even opened as a document in a frame', async () => {
    const ref = await save('evil.svg', 'image/svg+xml', Buffer.from(SVG_WITH_SCRIPT).toString('base64'));
    const url = displayUrl(ref);
    const [response] = await Promise.all([
      core.page.waitForResponse(url),
      core.page.evaluate(
        (src) =>
          new Promise<void>((done) => {
            const frame = document.createElement('iframe');
            frame.onload = () => done();
            frame.src = src;
            document.body.append(frame);
          }),
        url,
      ),
    ]);
    expect(response.status()).toBe(200);
    const headers = response.headers();
    expect(headers['content-type']).toBe('image/svg+xml');
    expect(headers['x-content-type-options']).toBe('nosniff');
    // This looks only for the word in the policy; that scripts really stay off is shown by the
    // attributes read from the frame below.
    expect(headers['content-security-policy']).toContain('sandbox');

    const frame = core.page.frames().find((f) => f.url() === url);
    expect(frame).toBeDefined();
    // The document is the SVG itself, and neither its script nor its handler ran.
    const state = await frame!.evaluate(() => ({
      root: document.documentElement.tagName,
      ran: document.documentElement.getAttribute('data-ran'),
      onload: document.documentElement.getAttribute('data-onload'),
    }));
    // An XML document keeps the tag name in lower case, whereas an HTML page around the image
    // would give "HTML". getAttribute returns null for an attribute that was never set.
    expect(state).toEqual({ root: 'svg', ran: null, onload: null });
    // The page is shared with the other tests, so the frame is not left behind in it.
    await core.page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });

  it('an unknown id answers 404 "not found"', async () => {
    const url = 'https://files.quillmere.localhost/00000000-0000-0000-0000-000000000000';
    const [response] = await Promise.all([
      core.page.waitForResponse(url),
      core.page.evaluate(
        (src) =>
          new Promise<void>((done) => {
            const img = new Image();
            // The load is expected to fail; with onload alone the promise would never settle and
            // the test would hang until its timeout.
            img.onload = img.onerror = () => done();
            img.src = src;
          }),
        url,
      ),
    ]);
    expect(response.status()).toBe(404);
    expect(await response.text()).toBe('not found');
  });
});
