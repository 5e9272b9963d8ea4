/*
 * Runs the attachment handlers through callHandler and checks what they leave behind in the
 * database, on disk and in the fixture platform's records of opened paths, dialogs and clipboard
 * images. A loopback HTTP server runs for the whole suite and notes each request it receives,
 * which lets a test prove that no request was made. The fixture and the handler map are rebuilt
 * before each test, while the server and its notes are shared.
 */
import { readFileSync, renameSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Attachment, AttachmentRef } from '@quillmere/core';
import type { HandlerMap } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import { attachmentHandlers } from './handlers';
import { getAttachment, saveAttachment } from './store';
import { attachmentFixture, PNG, PNG_BASE64, type AttachmentFixture } from './testing';

let server: Server;
let base: string;
/**
 * Grows over the whole run and is not reset between tests, so a test has to compare its length
 * with the length it saw at the start.
 */
const seenAgents: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenAgents.push(String(req.headers['user-agent']));
    const types: Record<string, string> = {
      '/cover-png': 'image/png; charset=binary',
      '/cover-webp': 'image/webp',
      '/cover-gif': 'image/gif',
      '/cover-jpeg': 'image/jpeg',
      '/cover-untyped': '',
    };
    const type = types[req.url ?? ''];
    // Only a path missing from the table gives 404. The empty string for "/cover-untyped" is a
    // known path, answered with 200 and no content-type header, so a plain falsy check here would
    // be wrong.
    if (type === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, type ? { 'content-type': type } : {});
    res.end(Buffer.from(PNG));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

describe('attachment handlers', () => {
  let f: AttachmentFixture;
  let handlers: HandlerMap;
  const call = (channel: keyof HandlerMap, ...args: unknown[]) => callHandler(handlers, channel, args);

  beforeEach(() => {
    f = attachmentFixture();
    handlers = attachmentHandlers(f.ctx);
  });
  afterEach(() => f.close());

  it('saves bytes from the window with the injected time and checks the arguments', async () => {
    const ref = (await call('attachments:save', f.noteId, 'a.png', 'image/png', PNG)) as AttachmentRef;
    expect(getAttachment(f.db, ref.id)).toMatchObject({ size: PNG.length, created_at: '2024-05-06T07:08:09.000Z' });
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the call fails. A plain array is refused even though its numbers would fit in bytes.
    await expect(async () => call('attachments:save', f.noteId, 'a.png', 'image/png', [1, 2])).rejects.toThrow('bytes must be bytes');
  });

  // One path would be served as an image and the other would give 404, yet both must fail with the
  // same messages. The http address fails on its scheme, the https one on its host.
  it.each(['/cover-png', '/gone'])('fromUrl never reaches a loopback service (%s), over http or https', async (path) => {
    const before = seenAgents.length;
    await expect(call('attachments:fromUrl', f.noteId, base + path)).rejects.toThrow('not an allowed address: http:');
    const https = base.replace('http:', 'https:') + path;
    await expect(call('attachments:fromUrl', f.noteId, https)).rejects.toThrow('127.0.0.1 is not a public address');
    // The error text alone would not show that the server was left untouched; the unchanged count
    // does.
    expect(seenAgents.length).toBe(before);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM attachments').get()).toEqual({ n: 0 });
  });

  it('opens and reveals a stored file, and does nothing for an unknown one', async () => {
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'doc.pdf', 'application/pdf', new Uint8Array([1]));
    const path = join(f.dir, `${ref.id}.pdf`);
    await call('attachments:open', ref.url);
    // The id is also accepted as the path of an https address. The two calls after this one must
    // resolve without throwing and add nothing to either list.
    await call('attachments:reveal', `https://files.quillmere.localhost/${ref.id}`);
    await call('attachments:open', 'ravelpad-attachment://00000000-0000-0000-0000-000000000000');
    await call('attachments:reveal', 'not a url');
    expect(f.platform.openedPaths).toEqual([path]);
    expect(f.platform.revealedPaths).toEqual([path]);
  });

  // Either sign is enough to ask: the first case has a harmless type with a launcher's name, the
  // second a harmless name with a script's type.
  it.each([
    ['a launcher', 'start.desktop', 'text/plain'],
    ['a script named like a document but stored as one', 'invoice.pdf', 'application/x-sh'],
  ])('asks before opening %s, and opens it only when the user agrees', async (_label, name, mime) => {
    const ref = saveAttachment(f.db, f.dir, f.noteId, name, mime, new Uint8Array([1]));
    // Answers are button indexes into the list checked below: 0 is Cancel and 1 is Open.
    f.platform.answerDialog(0);
    await call('attachments:open', ref.url);
    expect(f.platform.openedPaths).toEqual([]);
    f.platform.answerDialog(1);
    await call('attachments:open', ref.url);
    expect(f.platform.openedPaths).toHaveLength(1);
    // Two dialogs for two calls: a refusal is not remembered, and the next attempt asks again.
    expect(f.platform.dialogs.map((d) => d.kind)).toEqual(['message', 'message']);
    expect(f.platform.dialogs[0].options).toMatchObject({ message: `“${name}” can run a program on this computer.`, buttons: ['Cancel', 'Open'] });
  });

  it('asks before opening a document whose stored file has a launcher\'s name', async () => {
    // A restored backup may pair a harmless name and type with any storage key.
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'invoice.pdf', 'application/pdf', new Uint8Array([1]));
    // The file and its storage_key change together so that the row still leads to an existing
    // file. The name and type in the row stay harmless, which leaves the stored name as the only
    // reason to ask.
    renameSync(join(f.dir, `${ref.id}.pdf`), join(f.dir, `${ref.id}.desktop`));
    f.db.prepare('UPDATE attachments SET storage_key = ? WHERE id = ?').run(`${ref.id}.desktop`, ref.id);
    f.platform.answerDialog(0);
    await call('attachments:open', ref.url);
    expect(f.platform.openedPaths).toEqual([]);
    // The message shows the attachment's own filename, not the name of the file on disk.
    expect(f.platform.dialogs[0].options).toMatchObject({ message: '“invoice.pdf” can run a program on this computer.' });
  });

  it('reads a mail body', async () => {
    const mail = saveAttachment(f.db, f.dir, f.noteId, 'm.html', 'text/html', new TextEncoder().encode('<p>hi</p>'));
    expect(await call('attachments:readEmailHtml', `attachment://${mail.id}`)).toBe('<p>hi</p>');
    // An id without a row gives null rather than an error.
    expect(await call('attachments:readEmailHtml', 'nope')).toBeNull();
  });

  describe('copyImage', () => {
    it('puts a stored image on the clipboard, and never fetches one from this machine', async () => {
      const ref = saveAttachment(f.db, f.dir, f.noteId, 'a.png', 'image/png', PNG);
      expect(await call('attachments:copyImage', ref.url)).toBe(true);
      // The server would answer this path with a valid PNG, so false comes from refusing the
      // address and not from bad bytes. The clipboard list then holds just the stored image.
      expect(await call('attachments:copyImage', `${base}/cover-png`)).toBe(false);
      expect(f.platform.clipboardImages).toEqual([PNG]);
    });

    it.each([
      ['bytes that are no image', 'data:image/png,not%20an%20image'],
      ['an unknown attachment', 'ravelpad-attachment://00000000-0000-0000-0000-000000000000'],
      ['a failed download', 'http://127.0.0.1:1/none.png'],
    ])('answers false for %s and leaves the clipboard alone', async (_case, reference) => {
      // Each of these failures has to resolve to false instead of rejecting.
      expect(await call('attachments:copyImage', reference)).toBe(false);
      expect(f.platform.clipboardImages).toEqual([]);
    });
  });

  describe('saveImage', () => {
    it('suggests a file name and writes the bytes where the user chose', async () => {
      const target = join(f.ctx.userDataDir, 'saved.png');
      f.platform.answerDialog(target);
      // The name is only blanks, so the suggestion falls back to "image", with its extension taken
      // from the declared type: image/webp gives "image.webp", though the bytes are a PNG. The
      // bytes are written unchanged even though the chosen path ends in .png.
      expect(await call('attachments:saveImage', `data:image/webp;base64,${PNG_BASE64}`, '  ')).toBe(true);
      expect(f.platform.dialogs).toEqual([{ kind: 'save', options: { defaultPath: 'image.webp' } }]);
      expect(new Uint8Array(readFileSync(target))).toEqual(PNG);
    });

    it('answers false when cancelled or when there is no image', async () => {
      // A null answer stands for a cancelled save dialog.
      f.platform.answerDialog(null);
      expect(await call('attachments:saveImage', `data:image/png;base64,${PNG_BASE64}`, 'x')).toBe(false);
      expect(await call('attachments:saveImage', 'nothing', null)).toBe(false);
      // The single dialog belongs to the cancelled call; without an image the handler returns
      // before asking for a path.
      expect(f.platform.dialogs).toHaveLength(1);
    });
  });
});
