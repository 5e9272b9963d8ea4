// The public page of a shared note under /p/<token>: the stored body rendered and sanitised, its
// attachments, a password form for a protected link, and plain pages for an expired or unknown
// link. The page never runs anything from the note: sanitising removes scripts and handlers, and
// the page's policy forbids scripts besides.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import MarkdownIt from 'markdown-it';
import sanitizeHtml from 'sanitize-html';
import type { ServerContext } from '../context';
import { inTransaction } from '../db';
import { BodyTooLargeError, escapeHtml, readBody, sendText } from '../http';

/**
 * Checked before any query runs. These characters need no escaping in HTML or URLs, which is why
 * the token can be placed as it is in the form's action and in attachment links.
 */
const TOKEN = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * The global flag makes `replace` rewrite every reference in a note, not just the first.
 */
const ATTACHMENT_REF = /attachment:\/\/([A-Za-z0-9-]{1,64})/g;
/**
 * A larger form is answered like a wrong password, through the null that `readPassword` returns.
 */
const MAX_FORM_BYTES = 4096;
/**
 * Scripts have no directive of their own and fall under `default-src 'none'`. Inline styles are
 * allowed because `page` writes a style block, and `form-action 'self'` lets the password form
 * post back.
 */
const POLICY = "default-src 'none'; img-src 'self' https: data:; media-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

interface SharedNote {
  owner_id: string;
  id: string;
  title: string | null;
  body_md: string | null;
  body_html: string | null;
  format: string;
  share_mode: string;
  share_password_hash: string | null;
  share_expires_at: string | null;
  share_indexable: boolean;
}

/**
 * Raw HTML in a note passes through this renderer unchanged, so its output must go through
 * `sanitizeHtml`, as `renderBody` does.
 */
const markdown = new MarkdownIt({ html: true, linkify: true });

/**
 * Serves both `/<token>` and `/<token>/a/<id>`. The checks run from cheap to specific: shape and
 * method, the note, its expiry, then the password or access key. The first two failures end in the
 * same 404.
 */
export async function handleSharePage(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  const m = path.match(/^\/([^/]+)(?:\/a\/([^/]+))?\/?$/);
  const token = m?.[1] ?? '';
  if (!m || !TOKEN.test(token) || (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST')) return notFound(res);
  const note = await findShared(ctx, token);
  if (!note) return notFound(res);
  // The link is already expired at the exact moment of `share_expires_at`; a null date never
  // expires. Standing before the attachment branch, the check ends attachment links together with
  // the page.
  if (note.share_expires_at && Date.parse(note.share_expires_at) <= ctx.options.now().getTime()) {
    return page(res, 410, 'Link expired', '<h1>This link has expired</h1><p>Ask the person who shared it for a new one.</p>', false);
  }
  const key = accessKey(ctx, token, note);
  if (m[2]) {
    // Attachment requests carry no password, so a protected note's files ask for the key that
    // `renderBody` put in their links. A missing or wrong key looks like an unknown link.
    if (note.share_mode === 'password' && !sameKey(url.searchParams.get('k'), key)) return notFound(res);
    return sendAttachment(ctx, res, note, decodeURIComponent(m[2]));
  }
  // A protected note renders only in reply to a POST with the right password. Nothing is
  // remembered between requests, so reloading by GET shows the form again. Other notes skip this
  // block, and a POST renders them just as a GET does.
  if (note.share_mode === 'password') {
    if (req.method !== 'POST') return passwordPage(res, token, note, false);
    const password = await readPassword(req);
    if (password === null || !(await passwordMatches(ctx, password, note.share_password_hash))) {
      return passwordPage(res, token, note, true);
    }
  }
  // The title is escaped separately for each use: here for the heading, and inside `page` for the
  // title element, which therefore gets the raw text.
  const title = note.title?.trim() || 'Untitled';
  const body = renderBody(note, token, note.share_mode === 'password' ? key : null);
  page(res, 200, title, `<article><h1>${escapeHtml(title)}</h1>${body}</article>`, note.share_indexable);
}

async function findShared(ctx: ServerContext, token: string): Promise<SharedNote | null> {
  // A sealed, trashed or deleted note is never published, whatever its share columns say.
  const { rows } = await ctx.pool.query<SharedNote>(
    `SELECT owner_id, id, title, body_md, body_html, format, share_mode, share_password_hash, share_expires_at, share_indexable
       FROM public.notes
      WHERE share_token = $1 AND share_mode <> 'private' AND deleted_at IS NULL AND trashed_at IS NULL
        AND coalesce(locked_body, '') = ''`,
    [token],
  );
  // Null covers an unknown token and every state the query excludes, so the caller cannot tell
  // them apart and answers all with 404.
  return rows[0] ?? null;
}

/**
 * `crypt` hashes the given password with the salt and settings held in the stored hash, so a match
 * reproduces that hash exactly. A protected note without a hash opens for no password.
 */
async function passwordMatches(ctx: ServerContext, password: string, hash: string | null): Promise<boolean> {
  if (!hash) return false;
  const { rows } = await ctx.pool.query<{ ok: boolean }>('SELECT extensions.crypt($1, $2) = $2 AS ok', [password, hash]);
  return rows[0]?.ok === true;
}

/**
 * Null means a missing field or an oversized form. Other read errors are passed on, since they say
 * nothing about the password.
 */
async function readPassword(req: IncomingMessage): Promise<string | null> {
  try {
    const form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
    return form.get('password');
  } catch (err) {
    if (err instanceof BodyTooLargeError) return null;
    throw err;
  }
}

/** Lets a protected page's attachments load after the password; a new password or link ends it. */
function accessKey(ctx: ServerContext, token: string, note: SharedNote): string {
  // The key is derived afresh for each request from the token and the password hash, so no session
  // has to be stored. Changing either input changes the key, and older links stop matching.
  return createHmac('sha256', ctx.options.jwtSecret)
    .update(`share:${token}:${note.share_password_hash ?? ''}`)
    .digest('base64url');
}

function sameKey(given: string | null, key: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(key);
  // `timingSafeEqual` throws on buffers of different length, so the length test must come first. A
  // missing key becomes an empty buffer and fails there.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Stored HTML wins over Markdown unless it is blank.
 */
export function renderBody(note: Pick<SharedNote, 'body_md' | 'body_html' | 'format'>, token: string, key: string | null): string {
  const raw = note.body_html?.trim() ? note.body_html : markdown.render(note.body_md ?? '');
  const linked = raw.replace(ATTACHMENT_REF, (_, id: string) =>
    `/p/${token}/a/${encodeURIComponent(id)}${key ? `?k=${key}` : ''}`);
  return sanitizeHtml(linked, {
    allowedTags: sanitizeHtml.defaults.allowedTags.concat(['img', 'video', 'audio', 'source', 'del', 's', 'input', 'mark', 'u']),
    allowedAttributes: {
      ...sanitizeHtml.defaults.allowedAttributes,
      img: ['src', 'alt', 'title', 'width', 'height'],
      video: ['src', 'controls'],
      audio: ['src', 'controls'],
      source: ['src', 'type'],
      input: ['type', 'checked', 'disabled'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
      '*': ['class'],
    },
    allowedSchemes: ['http', 'https', 'mailto'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
    transformTags: {
      a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer nofollow', target: '_blank' }),
      // Checkboxes survive for task lists but are always disabled. Any other input turns into a
      // bare span, so a note cannot show a working form field.
      input: (tagName, attribs) =>
        attribs.type === 'checkbox' ? { tagName, attribs: { ...attribs, disabled: 'disabled' } } : { tagName: 'span', attribs: {} },
    },
  });
}

async function sendAttachment(ctx: ServerContext, res: ServerResponse, note: SharedNote, id: string): Promise<void> {
  // Owner and note are matched along with the attachment id, so the id of a file in another note
  // finds nothing even when it exists.
  const { rows } = await inTransaction(ctx.pool, (tx) =>
    tx.query<{ content: Buffer; mime: string; filename: string }>(
      `SELECT o.content, a.mime, a.filename
         FROM public.attachments a
         JOIN storage.objects o ON o.bucket_id = 'attachments' AND o.name = a.storage_key
        WHERE a.owner_id = $1 AND a.note_id = $2 AND a.id = $3`,
      [note.owner_id, note.id, id],
    ),
  );
  const found = rows[0];
  if (!found) return notFound(res);
  // Only media shows inline; anything else downloads, so a shared HTML file cannot run as this site.
  const inline = /^(image\/(png|jpeg|gif|webp)|audio\/|video\/)/.test(found.mime);
  // `filename*` takes a percent-encoded UTF-8 name, so accents and quotes in it cannot break the
  // header.
  res.writeHead(200, {
    'Content-Type': inline ? found.mime : 'application/octet-stream',
    'Content-Length': String(found.content.length),
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(found.filename)}`,
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'X-Content-Type-Options': 'nosniff',
    'X-Robots-Tag': note.share_indexable ? 'all' : 'noindex',
  });
  res.end(found.content);
}

/**
 * The note's own title is left out until the password is right. The first visit answers 200 and a
 * failed attempt 401, with the same form both times.
 */
function passwordPage(res: ServerResponse, token: string, note: SharedNote, wrong: boolean): void {
  page(
    res,
    wrong ? 401 : 200,
    'Password required',
    `<h1>This note is protected</h1>
<form method="post" action="/p/${token}">
<label>Password <input type="password" name="password" autofocus required></label>
<button type="submit">Open</button>
</form>${wrong ? '<p class="error">That password is not right.</p>' : ''}`,
    note.share_indexable,
  );
}

function notFound(res: ServerResponse): void {
  page(res, 404, 'Not found', '<h1>Not found</h1><p>This link does not lead to a shared note.</p>', false);
}

/**
 * Only the title is escaped here. `body` is inserted as given, so callers must pass markup that is
 * already escaped or sanitised. `no-referrer` keeps the link's token from reaching sites the note
 * links to, and `no-store` keeps an unlocked page out of caches.
 */
function page(res: ServerResponse, status: number, title: string, body: string, indexable: boolean): void {
  const robots = indexable ? 'all' : 'noindex, nofollow';
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="${robots}">
<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.6 system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;color:#222}img{max-width:100%}pre{overflow:auto;background:#f5f5f5;padding:.75rem}.error{color:#b00020}</style>
</head><body>${body}</body></html>`;
  sendText(res, status, html, {
    'Content-Security-Policy': POLICY,
    'X-Robots-Tag': robots,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  }, 'text/html; charset=utf-8');
}
