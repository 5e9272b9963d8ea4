/*
 * Runs createClip against a test database, a temporary attachment folder and a local web server,
 * then checks the note, tags and attachments that were stored. A request goes through the clip
 * helper, which reads the note back from the database, so the expectations rest on saved rows and
 * not on the return value. Pictures and thumbnails come from the local server, whose answers are
 * chosen by path and whose hit counts show how often something was fetched. The server lives for
 * the whole run, while the database, the folder and the counts start afresh for each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Attachment, Note } from '@quillmere/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from '../attachments/testing';
import { closeTestDb, insertFolder, openTestDb } from '../db/testing';
import type { Db } from '../ipc/context';
import { requireNote } from '../notes';
import { createClip, type ClipOptions, type ClipRequest } from './clip';
import { importImages } from './images';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * 13,000,000 bytes, just above the limit of 12 MiB, which is 12,582,912 bytes.
 */
const BIG = Buffer.alloc(13 * 1000 * 1000, 1);

// The web, as far as these tests go: images, a page that is not one, and video thumbnails.
let web: Server;
let origin: string;
/**
 * Keyed by the path with its query string, so a test can see exactly which address was asked for
 * as well as how often.
 */
const hits = new Map<string, number>();

beforeAll(async () => {
  web = createServer((req, res) => {
    const path = req.url ?? '';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // The exact paths must come before the extension pattern, which would otherwise answer
    // /big.png with the small PNG.
    if (path === '/big.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(BIG);
    if (path === '/page.html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<p>no</p>');
    if (path === '/empty.gif') return res.writeHead(200, { 'content-type': 'image/gif' }).end();
    if (path === '/vi/abc/hqdefault.jpg') return res.writeHead(200, { 'content-type': 'image/jpeg' }).end(JPEG);
    // The query is cut off before the extension is tested, so /blog/pic.png?w=1&h=2 still counts
    // as a PNG. A path such as /gone.png.txt does not match and falls through to the 404.
    if (/\.(png|webp|svg)$/.test(path.split('?')[0])) {
      const type = path.endsWith('.webp') ? 'image/webp' : path.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
      return res.writeHead(200, { 'content-type': type }).end(PNG);
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after the
  // server listens.
  await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback of close waits until open connections have ended, so they are dropped first; one
  // kept alive by a client could otherwise hold up the end of the run.
  web.closeAllConnections();
  await new Promise((done) => web.close(done));
});

let db: Db;
let dir: string;
/**
 * A function and not a constant, because origin has no value until beforeAll has run. Thumbnails
 * are asked of the local server, and the clock stands still.
 */
const options = (): ClipOptions => ({ thumbnailBase: origin, now: () => new Date('2024-05-06T07:08:09.000Z') });

beforeEach(() => {
  db = openTestDb();
  dir = mkdtempSync(join(tmpdir(), 'quillmere-clip-'));
  hits.clear();
});
afterEach(() => {
  closeTestDb(db);
  rmSync(dir, { recursive: true, force: true });
});

async function clip(request: ClipRequest): Promise<Note> {
  const { id } = await createClip(db, dir, request, options());
  return requireNote(db, id);
}

/**
 * Ordered by rowid, which follows insertion, so the expected lists also check the order in which
 * tags were added.
 */
const tagsOf = (noteId: string) =>
  db.prepare('SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? ORDER BY nt.rowid').pluck().all(noteId);
const attachmentsOf = (noteId: string) =>
  db.prepare('SELECT * FROM attachments WHERE note_id = ? ORDER BY rowid').all(noteId) as Attachment[];
/**
 * Puts the address in as it is given, so a caller must pass one with & and quotes already escaped.
 */
const source = (url: string) => `<p>Source: <a href="${url}">${url}</a></p>`;

describe('createClip: pages', () => {
  // The title falls back from text to the URL and then to a fixed name; the number 42 counts as no
  // title. The type becomes the tag, except that "full" turns into "full-page" and a missing type
  // into "web-clip".
  it.each([
    ['no title, URL or type', {}, 'Web clip', ['web-clip']],
    ['a URL only, as a full page', { url: 'https://a.test/x', type: 'full' }, 'https://a.test/x', ['full-page']],
    ['a kind of its own', { title: 'T', type: 'article' }, 'T', ['article']],
    ['a title that is not text', { title: 42, type: 'selection' }, 'Web clip', ['selection']],
  ])('titles and tags a clip with %s', async (_case, request, title, tags) => {
    const note = await clip(request);
    expect(note).toMatchObject({ title, format: 'html', folder_id: 'inbox' });
    expect(tagsOf(note.id)).toEqual(tags);
  });

  it('keeps the first 300 characters of a long title', async () => {
    expect((await clip({ title: 'x'.repeat(400) })).title).toBe('x'.repeat(300));
  });

  // The event attribute, the script with its text and the iframe must all go, while the address
  // keeps its & and quotes in escaped form. The version row must equal the stored body, not the
  // HTML that came in.
  it('stores the source line and the sanitised page, and keeps the first body as a version', async () => {
    const html = '<p onclick="x()">Hello</p><script>alert(1)</script><iframe src="https://e.test"></iframe>';
    const note = await clip({ url: 'https://a.test/p?a=1&b="2"', title: 'Page', type: 'full', html });
    const url = 'https://a.test/p?a=1&amp;b=&quot;2&quot;';
    expect(note.body_html).toBe(`${source(url)}<p>Hello</p>`);
    const versions = db.prepare('SELECT body_html FROM note_versions WHERE note_id = ?').pluck().all(note.id);
    expect(versions).toEqual([`${source(url)}<p>Hello</p>`]);
  });

  // Five entries leave one custom tag: the first is trimmed, "selection" repeats the kind, 7 is
  // not text, the blank one is empty once trimmed, and the last repeats the first.
  it('tags a selection by its kind and then each custom tag once, trimmed', async () => {
    const note = await clip({
      type: 'selection',
      selectionHtml: '<p>picked</p>',
      html: '<p>whole page</p>',
      tags: [' Reading list ', 'selection', 7, '   ', 'Reading list'],
    });
    expect(note.body_html).toBe('<p>picked</p>');
    expect(tagsOf(note.id)).toEqual(['selection', 'Reading list']);
  });

  it.each([
    ['falls back to the page HTML', { type: 'selection', html: '<p>whole</p>' }, '<p>whole</p>'],
    ['ignores tags that are not a list', { type: 'selection', html: '<p>whole</p>', tags: 'one' }, '<p>whole</p>'],
  ])('a selection without its own HTML %s', async (_case, request, body) => {
    const note = await clip(request);
    expect(note.body_html).toBe(body);
    expect(tagsOf(note.id)).toEqual(['selection']);
  });

  // The excerpt is sanitised but keeps simple formatting such as bold. Without one nothing follows
  // the line, not even an empty paragraph.
  it.each([
    ['with an excerpt', 'A <b>short</b> one<script>x</script>', '<p>A <b>short</b> one</p>'],
    ['without an excerpt', undefined, ''],
  ])('writes a bookmark as its line without a source line, %s', async (_case, excerpt, after) => {
    const note = await clip({ type: 'bookmark', url: 'https://a.test/?q=1&r=2', title: 'Tom & "Jerry"', excerpt });
    expect(note.body_html).toBe(`<p>🔖 <a href="https://a.test/?q=1&amp;r=2">Tom &amp; &quot;Jerry&quot;</a></p>${after}`);
    expect(tagsOf(note.id)).toEqual(['bookmark']);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an app scheme', 'custom-app://open'],
  ])('links neither the source nor a bookmark to %s', async (_case, url) => {
    for (const type of ['full', 'bookmark', 'video']) {
      const note = await clip({ type, url, title: 'T', html: '<p>page</p>', videoId: 'abcdefghijk' });
      // Five characters are enough to tell the schemes apart, and "data:" with its colon does not
      // collide with the card's own data- attributes.
      expect(note.body_html, type).not.toContain(url.slice(0, 5));
      // The one link allowed is the short video link that a card falls back to when its address is
      // refused. The page and the bookmark must therefore have no href at all.
      expect(note.body_html, type).not.toMatch(/href="(?!https:\/\/youtu\.be\/)/);
    }
  });

  it('files the clip in the chosen folder and refuses one that does not exist', async () => {
    const folder = insertFolder(db, { name: 'Reading' });
    expect((await clip({ folderId: folder.id })).folder_id).toBe(folder.id);
    // The refusal is the database's foreign key error, so this also depends on the test database
    // enforcing foreign keys.
    await expect(createClip(db, dir, { folderId: 'nope' }, options())).rejects.toThrow(/FOREIGN KEY/);
  });

  it('attaches the screenshot between the source line and the page', async () => {
    const screenshot = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
    const note = await clip({ url: 'https://a.test/', type: 'full', html: '<p>page</p>', screenshot });
    const [shot] = attachmentsOf(note.id);
    // The file name is fixed, while the type is taken from the data address, so a JPEG is stored
    // under a .png name.
    expect(shot).toMatchObject({ filename: 'screenshot.png', mime: 'image/jpeg', size: JPEG.length });
    expect(readFileSync(join(dir, shot.storage_key))).toEqual(JPEG);
    expect(note.body_html).toBe(`${source('https://a.test/')}<p><img src="ravelpad-attachment://${shot.id}"></p><p>page</p>`);
  });

  // One is not an image type, one is not base64 and one is not a string. None of them may stop the
  // clip from being saved.
  it.each([['data:text/html;base64,PHA+'], ['data:image/png,not-base64'], [12]])('ignores a screenshot %s', async (screenshot) => {
    const note = await clip({ html: '<p>page</p>', screenshot });
    expect(attachmentsOf(note.id)).toEqual([]);
    expect(note.body_html).toBe('<p>page</p>');
  });
});

describe('createClip: images', () => {
  // The uses differ in quotes, letter case and element, and the link to the picture is redirected
  // along with the two images.
  it('downloads an image used three times once and points every use at one attachment', async () => {
    const html = `<img src="${origin}/a.png"><p><IMG alt="x" src='${origin}/a.png'></p><a href="${origin}/a.png">big</a>`;
    const note = await clip({ url: `${origin}/page`, type: 'full', html });
    const [image] = attachmentsOf(note.id);
    expect(attachmentsOf(note.id)).toHaveLength(1);
    expect(image).toMatchObject({ filename: 'clip.png', mime: 'image/png' });
    expect(hits.get('/a.png')).toBe(1);
    const ref = `ravelpad-attachment://${image.id}`;
    expect(note.body_html).toContain(`<img src="${ref}" /><p><img alt="x" src="${ref}" /></p><a href="${ref}">big</a>`);
  });

  it('resolves relative paths against the page, decoding references first', async () => {
    const html = '<img src="pic.png?w=1&amp;h=2"><img src="/img/pic.png">';
    const note = await clip({ url: `${origin}/blog/post.html`, type: 'full', html });
    // Sorted, so the order in which the requests arrive does not matter. The first path is
    // relative to the page's folder, the second to the root of the site.
    expect([...hits.keys()].sort()).toEqual(['/blog/pic.png?w=1&h=2', '/img/pic.png']);
    const [a, b] = attachmentsOf(note.id);
    // A short path is replaced as a whole value, never inside a longer one.
    expect(note.body_html).toContain(`<img src="ravelpad-attachment://${a.id}" /><img src="ravelpad-attachment://${b.id}" />`);
  });

  // The empty file has an image type but no bytes, and the missing one is a 404. In each case the
  // clip is still saved.
  it.each([
    ['larger than 12 MiB', '/big.png'],
    ['not an image', '/page.html'],
    ['empty', '/empty.gif'],
    ['missing', '/gone.png.txt'],
  ])('keeps the remote address of an image that is %s', async (_case, path) => {
    const note = await clip({ type: 'full', html: `<img src="${origin}${path}">` });
    expect(attachmentsOf(note.id)).toEqual([]);
    expect(note.body_html).toBe(`<img src="${origin}${path}" />`);
  });

  // Indexes 0 to 39 are imported and 40 is the first one over. The server sends the same bytes for
  // all of them, so distinct means a distinct address, not distinct content.
  it('imports at most 40 distinct images, leaving the 41st remote', async () => {
    const html = Array.from({ length: 41 }, (_, i) => `<img src="${origin}/${i}.png">`).join('');
    const note = await clip({ type: 'full', html });
    expect(attachmentsOf(note.id)).toHaveLength(40);
    expect(note.body_html).toContain(`<img src="${origin}/40.png" />`);
    expect(note.body_html).not.toContain(`${origin}/39.png`);
  });

  it.each([
    ['webp', '/x.webp', 'clip.webp'],
    ['svg', '/x.svg', 'clip.svg'],
  ])('names a %s image by its type', async (_case, path, filename) => {
    const note = await clip({ type: 'full', html: `<img src="${origin}${path}">` });
    expect(attachmentsOf(note.id)[0].filename).toBe(filename);
  });

  // Calls importImages directly with a download that records its requests, so nothing goes over
  // the network. The empty clip provides the note that the attachment belongs to, and the empty
  // base leaves rel.png unresolvable and therefore unchanged.
  it('fetches "//" paths over HTTPS, skips stored and inline images, and needs a base for relative ones', async () => {
    const asked: string[] = [];
    const download = async (url: string) => {
      asked.push(url);
      return { buf: new Uint8Array(PNG), type: 'image/png' };
    };
    const noteId = (await clip({})).id;
    const html = '<img src="//cdn.test/a.png"><img src="ravelpad-attachment://x"><img src="data:image/png;base64,AA"><img src="rel.png">';
    const out = await importImages(db, dir, noteId, '', html, download);
    expect(asked).toEqual(['https://cdn.test/a.png']);
    expect(out).toMatch(/^<img src="ravelpad-attachment:\/\/[0-9a-f-]{36}"><img src="ravelpad-attachment:\/\/x"><img src="data:image\/png;base64,AA"><img src="rel.png">$/);
  });
});

describe('createClip: videos', () => {
  // The excerpt is trimmed before it is cut to 300 characters; cutting first would count the two
  // leading spaces and leave 298 letters. "video" is among the custom tags too, but is not added
  // twice.
  it('writes the source line and the card with the saved thumbnail, tagged "video" first', async () => {
    const note = await clip({
      type: 'video',
      videoId: 'abc',
      url: 'https://v.test/watch?v=abc',
      title: 'Talk',
      channel: 'Chan',
      start: 90,
      excerpt: `  ${'d'.repeat(310)}  `,
      tags: ['talks', 'video'],
    });
    const [thumb] = attachmentsOf(note.id);
    expect(thumb).toMatchObject({ filename: 'abc.jpg', mime: 'image/jpeg', size: JPEG.length });
    expect(note.body_html).toBe(
      source('https://v.test/watch?v=abc') +
        `<div class="qm-youtube" data-video-id="abc" data-thumb="ravelpad-attachment://${thumb.id}" data-title="Talk" ` +
        `data-channel="Chan" data-desc="${'d'.repeat(300)}" data-start="90" data-url="https://v.test/watch?v=abc">` +
        '<a href="https://v.test/watch?v=abc">Talk — Chan</a></div>',
    );
    expect(tagsOf(note.id)).toEqual(['video', 'talks']);
  });

  // The text "90" is not converted to a number, and a failed thumbnail leaves its attribute empty
  // without losing the card.
  it.each([
    ['a start that is not a number', { start: '90' }, 'data-start="0"'],
    ['no excerpt', {}, 'data-desc=""'],
    ['a thumbnail that cannot be fetched', { videoId: 'gone' }, 'data-thumb=""'],
  ])('stores %s', async (_case, extra, expected) => {
    const note = await clip({ type: 'video', videoId: 'abc', title: 'Talk', ...extra });
    expect(note.body_html).toContain(expected);
    // Without a web address there is no source line.
    expect(note.body_html?.startsWith('<div class="qm-youtube"')).toBe(true);
  });

  // The tag still comes from the type, so the note is tagged "video" although it holds no card.
  it('treats a video clip without an id as a page clip', async () => {
    const note = await clip({ type: 'video', url: 'https://v.test/', html: '<p>x</p>' });
    expect(note.body_html).toBe(`${source('https://v.test/')}<p>x</p>`);
    expect(tagsOf(note.id)).toEqual(['video']);
  });
});
