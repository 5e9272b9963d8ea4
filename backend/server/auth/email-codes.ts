// Sign-in by a six-digit code sent by mail (`/otp` sends, `/verify` checks). A code works once,
// for `emailCodeSeconds`, and only until `MAX_WRONG_ATTEMPTS` wrong answers; only a keyed hash of
// it is stored, so the table alone does not give the code away. An address without an account
// gets one; until it is confirmed, its mail carries the confirmation link instead of a code.
import { createHmac, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { inTransaction, type Tx } from '../db';
import { sendJson } from '../http';
import { hashToken, newOpaqueToken, publicUrlOf } from '../tokens';
import { authError, normaliseEmail, readAuthBody, startSession, USER_COLUMNS, type UserRow } from './accounts';
import { sendMail } from './outbox';

/**
 * Checked twice in `verifyEmailCode`: before the code is compared, and again right after a wrong
 * answer is counted. The fifth wrong answer therefore gets the "too many" reply itself, and from
 * then on even the right code is refused until a new one is mailed.
 */
export const MAX_WRONG_ATTEMPTS = 5;

/**
 * `unknown` answers every case where no stored code is found: a used one, one already removed as
 * expired, or an address that never had one. It must not say which.
 */
export const CODE_TEXTS = {
  wrong: 'That code is not right. Check the newest mail and try again.',
  expired: 'That code has expired. Ask for a new code.',
  unknown: 'That code has expired or was already used. Ask for a new code.',
  tooMany: 'Too many wrong codes. Ask for a new code.',
} as const;

/**
 * The upper bound of `randomInt` is exclusive, so the range is 0 to 999999. Padding keeps small
 * numbers at six digits: 42 becomes "000042", which the six-digit check in `verifyEmailCode`
 * needs.
 */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Keyed by the server's secret and the user, so equal codes of two users hash apart. */
function codeHash(ctx: ServerContext, userId: string, code: string): string {
  // The leading label keeps this hash apart from other uses of the same secret. The result is
  // deterministic, so `verifyEmailCode` can recompute it; a change to this text or to the secret
  // makes all codes still waiting fail.
  return createHmac('sha256', ctx.options.jwtSecret).update(`one-time code\n${userId}\n${code}`).digest('hex');
}

/**
 * Seconds still to wait before another mail, or 0 when one may go out now. Rounding up keeps a
 * started second from counting as over: with a 60 second limit and a mail sent 12.4 seconds ago,
 * 47.6 seconds remain and 48 is returned.
 */
function tooSoon(ctx: ServerContext, sentAt: Date | string | null): number {
  if (!sentAt) return 0;
  const wait = ctx.options.emailResendSeconds * 1000 - (ctx.options.now().getTime() - new Date(sentAt).getTime());
  return wait > 0 ? Math.ceil(wait / 1000) : 0;
}

function refuseTooSoon(seconds: number): never {
  throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
}

async function mailConfirmation(ctx: ServerContext, tx: Tx, user: UserRow): Promise<void> {
  const wait = tooSoon(ctx, user.confirmation_sent_at);
  if (wait) refuseTooSoon(wait);
  const token = newOpaqueToken();
  // A new token overwrites the previous one, so only the newest link works. `confirmation_sent_at`
  // serves two purposes: it starts the resend wait here and the one-day life of the link in
  // `verifyLink`.
  await tx.query('UPDATE auth.users SET confirmation_token = $2, confirmation_sent_at = $3 WHERE id = $1', [
    user.id, hashToken(token), ctx.options.now(),
  ]);
  // The plain token exists only in this link. `verifyLink` hashes it again to find the row, and it
  // accepts no `type` but `signup`.
  const link = `${publicUrlOf(ctx.options)}/auth/v1/verify?${new URLSearchParams({ token, type: 'signup' })}`;
  sendMail(ctx, {
    to: user.email,
    subject: 'Confirm your Quillmere account',
    text: `Open this link to confirm your address, then come back to Quillmere and ask for a sign-in code:\n${link}`,
    link,
  });
}

async function mailCode(ctx: ServerContext, tx: Tx, user: UserRow): Promise<void> {
  // The row lock makes this wait for an answer being checked in `verifyEmailCode`, so a code is
  // not replaced halfway through its check. No row means no code is outstanding and there is no
  // wait.
  const previous = await tx.query<{ sent_at: Date }>('SELECT sent_at FROM auth.one_time_codes WHERE user_id = $1 FOR UPDATE', [user.id]);
  const wait = tooSoon(ctx, previous.rows[0]?.sent_at ?? null);
  if (wait) refuseTooSoon(wait);
  const code = newCode();
  const now = ctx.options.now();
  // One row per user, which needs a unique `user_id` for the conflict clause. A new code replaces
  // the old one and sets the wrong-answer count back to 0, so the limit applies per code, not per
  // account.
  await tx.query(
    `INSERT INTO auth.one_time_codes (user_id, code_hash, sent_at, expires_at, wrong_attempts) VALUES ($1, $2, $3, $4, 0)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_attempts = 0`,
    [user.id, codeHash(ctx, user.id, code), now, new Date(now.getTime() + ctx.options.emailCodeSeconds * 1000)],
  );
  // Only for the wording of the mail; `expires_at` uses the exact seconds. A setting of 600 reads
  // as 10 minutes, 90 as 2.
  const minutes = Math.round(ctx.options.emailCodeSeconds / 60);
  sendMail(ctx, {
    to: user.email,
    subject: `Your Quillmere sign-in code is ${code}`,
    text: `Type this code in Quillmere to sign in: ${code}\nIt works once, for ${minutes} minutes. If you did not ask for it, ignore this mail.`,
    code,
  });
}

/** `/otp`: mails a code (or, for an unconfirmed address, the confirmation link). Answers alike for every address. */
export async function sendEmailCode(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const input = await readAuthBody(req);
  const email = normaliseEmail(input.email);
  // Only an explicit `false` turns account creation off; a missing field or any other value leaves
  // it on.
  const createUser = input.create_user !== false;
  // `typeof` also says "object" for null and arrays, so both are excluded by hand; anything but a
  // plain object becomes `{}`.
  const metadata = input.data && typeof input.data === 'object' && !Array.isArray(input.data) ? input.data : {};
  await inTransaction(ctx.pool, async (tx) => {
    // Locking the user's row puts simultaneous requests for one account in order, so the later one
    // sees the send time the earlier one wrote and is made to wait.
    let user = (await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE lower(email) = $1 FOR UPDATE`, [email])).rows[0];
    if (!user) {
      if (!createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      // With `autoConfirm` the new row is confirmed from the start, so the branch below mails it a
      // code at once. Otherwise it gets the confirmation link first.
      const inserted = await tx.query<UserRow>(
        `INSERT INTO auth.users (email, raw_user_meta_data, email_confirmed_at) VALUES ($1, $2, $3) RETURNING ${USER_COLUMNS}`,
        [email, metadata, ctx.options.autoConfirm ? ctx.options.now() : null],
      );
      user = inserted.rows[0];
    }
    if (user.email_confirmed_at) await mailCode(ctx, tx, user);
    else await mailConfirmation(ctx, tx, user);
  });
  sendJson(res, 200, {});
}

/** `/verify` by POST: a right code signs in (and confirms the address it was mailed to). */
export async function verifyEmailCode(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const input = await readAuthBody(req);
  if (input.type !== 'email' && input.type !== 'magiclink') {
    throw authError(400, 'validation_failed', 'Only e-mail codes can be verified here');
  }
  const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
  const code = typeof input.token === 'string' ? input.token.trim() : '';
  const outcome = await inTransaction(ctx.pool, async (tx) => {
    // Each column gets the `u.` prefix because the join could make bare names ambiguous: "id,
    // email" becomes "u.id, u.email". `FOR UPDATE OF c` locks just the code row, so parallel
    // guesses are counted one after another; without it two of them could read the same count and
    // write the same sum.
    const found = await tx.query<UserRow & { code_hash: string; expires_at: Date; wrong_attempts: number }>(
      `SELECT ${USER_COLUMNS.split(',').map((c) => `u.${c.trim()}`).join(', ')}, c.code_hash, c.expires_at, c.wrong_attempts
         FROM auth.users u JOIN auth.one_time_codes c ON c.user_id = u.id
        WHERE lower(u.email) = $1 FOR UPDATE OF c`,
      [email],
    );
    const row = found.rows[0];
    if (!row) return { error: authError(403, 'otp_expired', CODE_TEXTS.unknown) };
    if (row.wrong_attempts >= MAX_WRONG_ATTEMPTS) return { error: authError(429, 'too_many_attempts', CODE_TEXTS.tooMany) };
    // The moment of expiry itself already counts as expired. The row is deleted, so a second try
    // gets the `unknown` text.
    if (row.expires_at.getTime() <= ctx.options.now().getTime()) {
      await tx.query('DELETE FROM auth.one_time_codes WHERE user_id = $1', [row.id]);
      return { error: authError(403, 'otp_expired', CODE_TEXTS.expired) };
    }
    // A malformed answer, such as five digits, counts as a wrong attempt just like a wrong code.
    if (!/^\d{6}$/.test(code) || codeHash(ctx, row.id, code) !== row.code_hash) {
      const wrong = row.wrong_attempts + 1;
      await tx.query('UPDATE auth.one_time_codes SET wrong_attempts = $2 WHERE user_id = $1', [row.id, wrong]);
      return { error: wrong >= MAX_WRONG_ATTEMPTS ? authError(429, 'too_many_attempts', CODE_TEXTS.tooMany) : authError(403, 'otp_invalid', CODE_TEXTS.wrong) };
    }
    // Removing the code, confirming the address and starting the session share one transaction, so
    // a code is spent only together with the session it pays for.
    await tx.query('DELETE FROM auth.one_time_codes WHERE user_id = $1', [row.id]);
    // `coalesce` keeps the first confirmation date. Clearing the token makes a confirmation link
    // that is still around useless.
    const confirmed = await tx.query<UserRow>(
      `UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, $2), confirmation_token = NULL
        WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [row.id, ctx.options.now()],
    );
    return { session: await startSession(ctx, tx, confirmed.rows[0], 'otp') };
  });
  // A wrong answer's count must be kept although the request fails.
  if ('error' in outcome) throw outcome.error;
  sendJson(res, 200, outcome.session);
}
