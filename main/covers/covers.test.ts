/*
 * Runs the cover search against a loopback HTTP server that stands in for the three photo services
 * and the thumbnail host. A test puts replies in `routes`, calls `searchCovers` or the
 * `splash:list` handler, then checks the candidates returned and, in many cases, the requests
 * logged in `seen`. The server is started once and shared, while `routes` and `seen` are emptied
 * before each test. A path with no reply gets a 404, which the search sees as a failed fetch.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachmentFixture, PNG, PNG_BASE64, type AttachmentFixture } from '../attachments/testing';
import { UA } from '../attachments/http';
import { setSetting } from '../db/settings';
import type { RawHandler } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import { coverHandlers } from './handlers';
import { searchCovers, type CoverServices } from './search';

interface Seen {
  path: string;
  query: URLSearchParams;
  ua: string | undefined;
  auth: string | undefined;
}

type Reply = (res: ServerResponse, url: URL) => void;

/**
 * A string body goes out unquoted, so a test can send text that does not parse although its
 * content type says JSON.
 */
const json = (body: unknown, status = 200): Reply => (res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

// Thumbnails answer a PNG, except the slow one (answered last) and the broken ones.
const thumbs: Record<string, Reply> = {
  '/t/slow': (res) => setTimeout(() => thumbs['/t/a'](res, new URL('http://x')), 30),
  '/t/a': (res) => {
    // The charset parameter is cut off at the semicolon by `thumbnailDataUrl`, so the result still
    // equals `PNG_URL`.
    res.writeHead(200, { 'content-type': 'image/png; charset=binary' });
    res.end(Buffer.from(PNG));
  },
  '/t/gone': (res) => {
    res.writeHead(404);
    res.end();
  },
};

let server: Server;
/**
 * Set in `beforeAll`, after the `describe` bodies have run, so it may be read only inside hooks,
 * tests and functions they call.
 */
let base: string;
let services: CoverServices;
let seen: Seen[];
let routes: Record<string, Reply>;

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', base);
  // Logged before a reply is chosen, so a request that ends in a 404 is seen as well.
  seen.push({
    path: url.pathname,
    query: url.searchParams,
    ua: req.headers['user-agent'],
    auth: req.headers.authorization,
  });
  // A test's own route wins over the standing thumbnail of the same path.
  const reply = routes[url.pathname] ?? thumbs[url.pathname];
  if (reply) return reply(res, url);
  // Placeholder thumbnails are served for whatever id and size the search builds into the path.
  if (url.pathname.startsWith('/placeholder/id/')) return thumbs['/t/a'](res, url);
  res.writeHead(404);
  res.end();
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port, which is why `base` is read from the bound address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  services = { unsplash: `${base}/unsplash`, coverSearch: `${base}/covers`, placeholder: `${base}/placeholder` };
});
afterAll(async () => {
  // `close` calls back only once open connections have ended, so those kept alive by the client
  // are dropped first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});
beforeEach(() => {
  seen = [];
  routes = {};
});
// Puts `console.error` back, so the log counted in one fallback case holds nothing from the case
// before.
afterEach(() => vi.restoreAllMocks());

const PNG_URL = `data:image/png;base64,${PNG_BASE64}`;
const requestsTo = (path: string) => seen.filter((s) => s.path === path);
/**
 * Without a name the photo has an empty `user`, which makes the search credit 'Unsplash'. The `?`
 * and `&` in the full address show that the id is percent-encoded.
 */
const unsplashPhoto = (name: string | undefined, thumb = `${base}/t/a`) => ({
  urls: { regular: `${base}/full/${name ?? 'anon'}?w=1080&fit=max`, small: thumb },
  user: name === undefined ? {} : { name },
});

describe('cover search with an Unsplash key', () => {
  const key = 'abc123';

  it('searches with the key and the User-Agent, keeping the list order while thumbnails race', async () => {
    // Ana's thumbnail arrives about 30 ms after the second one yet must stay first, and the third
    // photo has no addresses and is dropped.
    routes['/unsplash/search/photos'] = json({
      results: [unsplashPhoto('Ana', `${base}/t/slow`), unsplashPhoto(undefined), { urls: {}, user: { name: 'No urls' } }],
    });
    const found = await searchCovers({ count: 12, query: '  snowy peaks ', page: 3, unsplashKey: key }, { services });

    const [search] = requestsTo('/unsplash/search/photos');
    expect(Object.fromEntries(search.query)).toEqual({ query: 'snowy peaks', per_page: '12', page: '3' });
    expect(search.auth).toBe(`Client-ID ${key}`);
    expect(search.ua).toBe(UA);
    // Two fetches for three results: the photo without addresses is skipped before thumbnails are
    // requested.
    expect(seen.filter((s) => s.path.startsWith('/t/')).map((s) => s.ua)).toEqual([UA, UA]);
    expect(found).toEqual([
      { id: `u:${encodeURIComponent(`${base}/full/Ana?w=1080&fit=max`)}`, author: 'Ana', dataUrl: PNG_URL },
      { id: `u:${encodeURIComponent(`${base}/full/anon?w=1080&fit=max`)}`, author: 'Unsplash', dataUrl: PNG_URL },
    ]);
    // `slice(2)` takes off the `u:` prefix, leaving the encoded address of the full photo.
    expect(decodeURIComponent(found[0].id.slice(2))).toBe(`${base}/full/Ana?w=1080&fit=max`);
  });

  it('asks for random photos when the query is blank, and takes only a list as an answer', async () => {
    routes['/unsplash/photos/random'] = json([unsplashPhoto('Ben')]);
    const found = await searchCovers({ count: 5, query: '   ', unsplashKey: key }, { services });
    // A blank query trims to an empty string, which selects the random endpoint; that one is sent
    // a count but no page.
    expect(Object.fromEntries(requestsTo('/unsplash/photos/random')[0].query)).toEqual({ count: '5' });
    expect(found.map((c) => c.author)).toEqual(['Ben']);

    // An object with status 200 is not a failure here: it is simply not an array, so the answer is
    // an empty list.
    routes['/unsplash/photos/random'] = json({ errors: ['rate limited'] });
    expect(await searchCovers({ count: 5, unsplashKey: key }, { services })).toEqual([]);
  });

  it('answers an empty list for a search without results', async () => {
    routes['/unsplash/search/photos'] = json({ total: 0 });
    expect(await searchCovers({ count: 12, query: 'zzz', unsplashKey: key }, { services })).toEqual([]);
  });

  // The replies are wrapped in functions because this table is built before `base` has its value.
  it.each([
    ['a failed search', () => json({ errors: ['OAuth error'] }, 401)],
    ['a failed thumbnail', () => json({ results: [unsplashPhoto('A'), unsplashPhoto('B', `${base}/t/gone`)] })],
  ])('fails the whole request on %s, with no fallback', async (_case, reply) => {
    routes['/unsplash/search/photos'] = reply();
    await expect(searchCovers({ count: 12, query: 'x', unsplashKey: key }, { services })).rejects.toThrow(/HTTP (401|404)/);
    // With a key set, the search returns or throws before it reaches the other two services.
    expect(seen.some((s) => s.path.startsWith('/covers') || s.path.startsWith('/placeholder'))).toBe(false);
  });
});

describe('cover search without a key', () => {
  it('takes the cover-search service’s complete results, at most count of them', async () => {
    // Incomplete results are filtered out before the cut to `count`: 2 and 3 go, 1 and 4 fill the
    // two places, and 5 is left over. Cutting first would have kept only result 1.
    routes['/covers/search'] = json({
      results: [
        { id: 1, author: 'Cai', thumb: `${base}/t/a`, full: 'https://img.example/1.jpg' },
        { id: 2, author: 'No thumb', full: 'https://img.example/2.jpg' },
        { id: 3, author: 'No full', thumb: `${base}/t/a` },
        { id: 4, author: 'Dee', thumb: `${base}/t/slow`, full: 'https://img.example/4.jpg' },
        { id: 5, author: 'Beyond count', thumb: `${base}/t/a`, full: 'https://img.example/5.jpg' },
      ],
    });
    const found = await searchCovers({ count: 2, query: ' sea ', page: 2, unsplashKey: '' }, { services });
    const [search] = requestsTo('/covers/search');
    expect(Object.fromEntries(search.query)).toEqual({ q: 'sea', page: '2', per_page: '2' });
    expect(search.ua).toBe(UA);
    expect(search.auth).toBeUndefined();
    expect(found).toEqual([
      { id: `u:${encodeURIComponent('https://img.example/1.jpg')}`, author: 'Cai', dataUrl: PNG_URL },
      { id: `u:${encodeURIComponent('https://img.example/4.jpg')}`, author: 'Dee', dataUrl: PNG_URL },
    ]);
    // One request, for result 1. The slow thumbnail calls the `/t/a` reply directly inside the
    // server, so it is logged as `/t/slow`, and the unused results are not fetched.
    expect(requestsTo('/t/a')).toHaveLength(1);
  });

  it('sends an empty query as q= on a shuffle', async () => {
    routes['/covers/search'] = json({ results: [{ author: 'E', thumb: `${base}/t/a`, full: 'https://img.example/e.jpg' }] });
    await searchCovers({ count: 12, unsplashKey: '' }, { services });
    expect(Object.fromEntries(requestsTo('/covers/search')[0].query)).toEqual({ q: '', page: '1', per_page: '12' });
  });

  // The last column says whether an error is logged: a failed request or unparsable body is, while
  // a well-formed reply with nothing usable falls through silently.
  it.each([
    ['fails', () => json('down', 502), true],
    ['answers text that is not JSON', () => json('<html>maintenance</html>'), true],
    ['finds nothing usable', () => json({ results: [{ author: 'x', thumb: `${base}/t/a` }] }), false],
    ['answers without results', () => json({}), false],
  ])('falls back to a random placeholder page when the cover-search service %s', async (_case, reply, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    routes['/covers/search'] = reply();
    routes['/placeholder/v2/list'] = json([
      { id: 1015, author: 'Fay' },
      { id: '237', author: 'Gus' },
    ]);
    // 0.999 * 25 is 24.975, floored to 24, plus 1 gives page 25. The requested page 4 plays no
    // part in the placeholder list.
    const found = await searchCovers({ count: 7, query: 'ocean', page: 4, unsplashKey: '' }, { services, random: () => 0.999 });

    const [list] = requestsTo('/placeholder/v2/list');
    expect(Object.fromEntries(list.query)).toEqual({ page: '25', limit: '7' });
    // Only the list request hides the product's User-Agent; the thumbnails that follow are fetched
    // with it.
    expect(list.ua).not.toBe(UA);
    expect(requestsTo('/placeholder/id/1015/240/140')[0].ua).toBe(UA);
    expect(found).toEqual([
      { id: '1015', author: 'Fay', dataUrl: PNG_URL },
      { id: '237', author: 'Gus', dataUrl: PNG_URL },
    ]);
    expect(log.mock.calls.length > 0).toBe(logged);
    if (logged) expect(log.mock.calls[0][0]).toBe('covers proxy failed');
  });

  it('picks placeholder pages 1 to 25 from the random number', async () => {
    routes['/covers/search'] = json({ results: [] });
    routes['/placeholder/v2/list'] = json([]);
    // With 25 pages, 0 gives 1, 0.5 gives floor(12.5) + 1 = 13, and 0.9999 gives 25. Awaiting the
    // searches one by one keeps the logged pages in that order.
    for (const r of [0, 0.5, 0.9999]) await searchCovers({ count: 3, unsplashKey: '' }, { services, random: () => r });
    expect(requestsTo('/placeholder/v2/list').map((s) => s.query.get('page'))).toEqual(['1', '13', '25']);
  });

  it('fails when a usable result’s thumbnail fails, or the placeholder service fails', async () => {
    routes['/covers/search'] = json({ results: [{ author: 'x', thumb: `${base}/t/gone`, full: 'https://img.example/x.jpg' }] });
    await expect(searchCovers({ count: 3, unsplashKey: '' }, { services })).rejects.toThrow('HTTP 404');
    // Thumbnails are fetched after the cover-search call has returned its results, outside its
    // `catch`, so their failure rejects the search instead of starting the fallback.
    expect(requestsTo('/placeholder/v2/list')).toHaveLength(0);

    routes['/covers/search'] = json({ results: [] });
    routes['/placeholder/v2/list'] = json({ error: 'busy' });
    await expect(searchCovers({ count: 3, unsplashKey: '' }, { services })).rejects.toThrow('not a list');
  });
});

describe('thumbnails', () => {
  // The body is the bytes 1, 2, 3, which are `AQID` in base64; the content type alone decides the
  // outcome.
  const serveThumb = (headers: Record<string, string>) => {
    routes['/covers/search'] = json({ results: [{ author: 'x', thumb: `${base}/thumb`, full: 'https://img.example/x.jpg' }] });
    routes['/thumb'] = (res) => {
      res.writeHead(200, headers);
      res.end(Buffer.from([1, 2, 3]));
    };
  };

  // The type is lower-cased and stripped of parameters; when nothing stands before the semicolon
  // it counts as `image/jpeg`.
  it.each([
    ['image/webp', 'data:image/webp;base64,AQID'],
    ['IMAGE/JPEG; q=1', 'data:image/jpeg;base64,AQID'],
    ['; charset=binary', 'data:image/jpeg;base64,AQID'],
  ])('turns a reply of type "%s" into %s', async (type, dataUrl) => {
    serveThumb({ 'content-type': type });
    const [candidate] = await searchCovers({ count: 1, unsplashKey: '' }, { services });
    expect(candidate.dataUrl).toBe(dataUrl);
  });

  // A thumbnail is drawn as it arrives, so a reply that is not a raster image never becomes one.
  it.each([['text/html'], ['image/svg+xml'], [undefined]])('refuses a reply of type %s', async (type) => {
    // `undefined` sends no content type header at all, and that must be refused too.
    serveThumb(type ? { 'content-type': type } : {});
    await expect(searchCovers({ count: 1, unsplashKey: '' }, { services })).rejects.toThrow('not an image');
  });
});

describe('splash:list', () => {
  let f: AttachmentFixture;
  let list: RawHandler;

  beforeEach(() => {
    f = attachmentFixture();
    const handlers = coverHandlers(f.ctx, { services, random: () => 0 });
    list = (args) => callHandler(handlers, 'splash:list', args);
    // Both services have a reply ready, so the author in the answer tells which one was asked.
    routes['/unsplash/photos/random'] = json([unsplashPhoto('Key user')]);
    routes['/covers/search'] = json({ results: [{ author: 'No key', thumb: `${base}/t/a`, full: 'https://img.example/k.jpg' }] });
  });
  afterEach(() => f.close());

  it('uses the stored Unsplash key when there is one', async () => {
    expect(((await list([12], null)) as { author: string }[])[0].author).toBe('No key');
    expect(requestsTo('/covers/search')[0].query.get('page')).toBe('1');
    // The handlers are not rebuilt after this, so the next call shows that the key is read from
    // the settings per call.
    setSetting(f.db, 'unsplashKey', 'k-1');
    // Null for the query and page works like leaving them out.
    expect(((await list([12, null, null], null)) as { author: string }[])[0].author).toBe('Key user');
    expect(requestsTo('/unsplash/photos/random')[0].auth).toBe('Client-ID k-1');
  });

  it.each([
    [['12'], 'count must be a number'],
    [[0], 'count must be a whole number'],
    [[12, 5], 'query must be text'],
    [[12, 'x', 1.5], 'page must be a whole number'],
  ])('refuses the arguments %j', async (args, message) => {
    // The async wrapper turns an error thrown synchronously by the handler into a rejection, so
    // the check holds either way.
    await expect(async () => list(args, null)).rejects.toThrow(message);
    // The arguments are refused before any request goes out.
    expect(seen).toEqual([]);
  });
});
