// Mail-in under /inbound: the operator's mail receiver posts each raw message addressed to a
// capture address, and a sender's verification link lands here. A message becomes a note in the
// Inbox of the address's owner, with the mail's files as its attachments, when mail-in is on and
// the sender is the account's own address or an approved and verified one; anything else is
// dropped without telling the sender why.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import sanitizeHtml from 'sanitize-html';
import type { ServerContext } from '../context';
import { inTransaction } from '../db';
import { BodyTooLargeError, header, readBody, sendJson, sendText } from '../http';
import { checkApiKey, CallerError, hashToken } from '../tokens';
import { stripToPlainText } from '../../../packages/core/src/text/plain-text';
import { mailFileChips, mailFiles, storeMailFiles, type MailFiles } from './attachments';

const MAX_MAIL_BYTES = 25 * 1024 * 1024;

export async function handleInbound(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  if (path === '/verify' && req.method === 'GET') return verifySender(ctx, res, url.searchParams.get('token') ?? '');
  if (path !== '/mail' || req.method !== 'POST') return sendJson(res, 404, { message: 'Not found' });
  // Only the operator's receiver may post mail: it holds the secret key.
  try {
    const bearer = header(req, 'authorization')?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
    if (checkApiKey(ctx.options, header(req, 'apikey') ?? bearer) !== 'secret') throw new CallerError('Forbidden', 'forbidden');
  } catch (err) {
    if (err instanceof CallerError) return sendJson(res, 401, { message: 'The secret key is required' });
    throw err;
  }
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_MAIL_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLargeError) return sendJson(res, 413, { message: 'The mail is too large' });
    throw err;
  }
  const mail = await simpleParser(raw);
  const outcome = await acceptMail(ctx, mail, url.searchParams.get('to'));
  sendJson(res, 200, outcome);
}

export type MailOutcome =
  | { accepted: true; note_id: string; files: number; skipped: MailFiles['skipped'] }
  | { accepted: false; reason: string };

export async function acceptMail(ctx: ServerContext, mail: ParsedMail, envelopeTo: string | null): Promise<MailOutcome> {
  const token = captureToken(ctx, envelopeTo ? [envelopeTo] : addressesOf(mail.to, mail.cc));
  if (!token) return { accepted: false, reason: 'no capture address' };
  const from = addressesOf(mail.from)[0];
  if (!from) return { accepted: false, reason: 'no sender' };
  return inTransaction(ctx.pool, async (tx) => {
    const owner = await tx.query<{ user_id: string }>(
      `SELECT c.user_id FROM public.email_capture c JOIN auth.users u ON u.id = c.user_id
        WHERE c.address_token = $1 AND c.enabled
          AND (lower(u.email) = $2 OR EXISTS (
            SELECT 1 FROM public.capture_senders s WHERE s.user_id = c.user_id AND s.email = $2 AND s.verified))`,
      [token, from],
    );
    const userId = owner.rows[0]?.user_id;
    if (!userId) return { accepted: false, reason: 'unknown address or sender' } as const;
    const id = randomUUID();
    const now = ctx.options.now().toISOString();
    const text = mail.text?.trim() ?? '';
    // A mail with no plain part keeps its HTML, cleaned of anything that could run; the note is
    // then an HTML note, or it would open empty.
    const html = !text && typeof mail.html === 'string' ? sanitizeHtml(mail.html) : null;
    const files = mailFiles(mail.attachments, ctx.options.maxUploadBytes);
    const chips = mailFileChips(files.kept);
    const bodyMd = html !== null ? '' : [text, ...chips].filter(Boolean).join('\n\n');
    const bodyHtml = html !== null ? html + chips.map((c) => `<p>${c}</p>`).join('') : null;
    const format = html !== null ? 'html' : 'markdown';
    // Devices take the plain text from the cloud as it is and list and search the note by it.
    const bodyText = stripToPlainText(format, bodyMd, bodyHtml);
    await tx.query(
      `INSERT INTO public.notes (owner_id, id, title, body_md, body_html, body_text, format, folder_id, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, 'inbox', $8, $8)`,
      [userId, id, mail.subject?.trim() || 'Untitled', bodyMd, bodyHtml, bodyText, format, now],
    );
    await storeMailFiles(tx, userId, id, files.kept);
    for (const s of files.skipped) console.warn(`[backend] mail-in left out a file (${s.reason}): ${JSON.stringify(s.filename)}`);
    return { accepted: true, note_id: id, files: files.kept.length, skipped: files.skipped } as const;
  });
}

function captureToken(ctx: ServerContext, addresses: string[]): string | null {
  const suffix = `@${ctx.options.inboundDomain.toLowerCase()}`;
  for (const address of addresses) {
    const a = address.trim().toLowerCase();
    const m = a.endsWith(suffix) ? a.slice(0, -suffix.length).match(/^note-([a-z0-9_-]+)$/) : null;
    if (m) return m[1];
  }
  return null;
}

function addressesOf(...fields: (AddressObject | AddressObject[] | undefined)[]): string[] {
  return fields
    .flatMap((f) => (f === undefined ? [] : Array.isArray(f) ? f : [f]))
    .flatMap((f) => f.value)
    .flatMap((a) => (a.address ? [a.address.trim().toLowerCase()] : []));
}

async function verifySender(ctx: ServerContext, res: ServerResponse, token: string): Promise<void> {
  const { rowCount } = token
    ? await ctx.pool.query(
        'UPDATE public.capture_senders SET verified = true, verify_hash = NULL WHERE verify_hash = $1',
        [hashToken(token)],
      )
    : { rowCount: 0 };
  const ok = (rowCount ?? 0) > 0;
  sendText(
    res,
    ok ? 200 : 404,
    `<!doctype html><meta charset="utf-8"><meta name="robots" content="noindex"><title>Quillmere</title><p>${
      ok ? 'This address can now email notes into Quillmere.' : 'This link is not valid any more.'
    }</p>`,
    { 'Content-Security-Policy': "default-src 'none'", 'X-Robots-Tag': 'noindex' },
    'text/html; charset=utf-8',
  );
}
