// The auth service under /auth/v1, as far as the app uses it: password sign-up (confirmed by a
// mailed link unless auto-confirmation is on), password sign-in, six-digit e-mail codes, Google
// sign-in with PKCE, refresh-token rotation with reuse detection, sign-out and the signed-in user.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { inTransaction } from '../db';
import { BodyTooLargeError, header, HttpError, sendEmpty, sendJson, sendText } from '../http';
import { CallerError, checkApiKey, hashToken, newOpaqueToken, publicUrlOf, verifyAccessToken, type Claims } from '../tokens';
import { API_VERSION, authError, issueTokens, normaliseEmail, readAuthBody, startSession, userJson, USER_COLUMNS, type UserRow } from './accounts';
import { sendEmailCode, verifyEmailCode } from './email-codes';
import { handleStandIn, STAND_IN_PREFIX } from './google-stand-in';
import { authorize, oauthCallback, pkceGrant } from './oauth';
import { sendMail } from './outbox';

const MIN_PASSWORD = 6;
/**
 * Written as "METHOD path", like the keys of `ROUTES`. An entry here drops the API key check for
 * that route, so it belongs only to pages a browser opens directly.
 */
const BROWSER_ROUTES = new Set(['GET /verify', 'GET /authorize', 'GET /callback']);

type Route = (ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Matched by exact method and path. `/verify` and `/token` each depend on this: GET `/verify`
 * takes a mailed link while POST takes a code, and the grant type of `/token` is sorted out later
 * from the query.
 */
const ROUTES: Record<string, Route> = {
  'GET /health': async (_ctx, _req, res) => sendJson(res, 200, { name: 'auth', description: 'Quillmere backend auth' }),
  'GET /settings': async (ctx, _req, res) =>
    sendJson(res, 200, { external: { email: true, google: Boolean(ctx.options.google || ctx.options.googleStandIn) }, disable_signup: false, mailer_autoconfirm: ctx.options.autoConfirm }),
  'POST /signup': signUp,
  'GET /verify': verifyLink,
  'POST /otp': sendEmailCode,
  'POST /verify': verifyEmailCode,
  'GET /authorize': authorize,
  'GET /callback': oauthCallback,
  'POST /token': token,
  'GET /user': getUser,
  'POST /logout': logout,
};

/**
 * The single place where errors of the auth routes become answers. Handlers just throw; the routes
 * themselves must be awaited here, or their rejections would pass by the `catch`.
 */
export async function handleAuth(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  try {
    // Comes before the key check, since the consent page is opened by a browser and the token
    // endpoint is called as a provider's would be. With the option off, these paths fall through
    // to the ordinary checks.
    if (ctx.options.googleStandIn && path.startsWith(`${STAND_IN_PREFIX}/`)) return await handleStandIn(ctx, req, res, path, url);
    const route = ROUTES[`${req.method} ${path}`];
    // Links and sign-in pages are opened in a browser, which carries no key.
    if (!BROWSER_ROUTES.has(`${req.method} ${path}`)) {
      try {
        // Whatever `checkApiKey` throws turns into one 401, so the caller does not learn what was
        // wrong with the key.
        checkApiKey(ctx.options, header(req, 'apikey'));
      } catch {
        throw authError(401, 'no_api_key', 'Invalid API key');
      }
    }
    // Tested after the key, so a caller without a key gets 401 for unknown paths as well, not a
    // 404 that would tell which routes exist.
    if (!route) throw authError(404, 'not_found', `${req.method} ${path} is not offered by this backend`);
    await route(ctx, req, res, url);
  } catch (err) {
    // Known errors keep their own status and body. Anything else becomes a plain 500, and its
    // details go only to the log below.
    const failure =
      err instanceof HttpError ? err
      : err instanceof BodyTooLargeError ? authError(413, 'request_too_large', 'The request body is too large')
      : authError(500, 'unexpected_failure', 'The auth service failed');
    if (!(err instanceof HttpError) && !(err instanceof BodyTooLargeError)) console.error('[backend] auth failed', err);
    // The failure's own headers are spread last, so they win over the API version set here.
    sendJson(res, failure.status, failure.body, { 'X-Supabase-Api-Version': API_VERSION, ...failure.headers });
  }
}

async function signUp(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const input = await readAuthBody(req);
  const email = normaliseEmail(input.email);
  const password = typeof input.password === 'string' ? input.password : '';
  // Counts UTF-16 units, as JavaScript's `length` does. The error is built by hand because it
  // carries the extra `weak_password` reasons beside the usual fields.
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(422, {
      code: 'weak_password', error_code: 'weak_password',
      msg: `Password should be at least ${MIN_PASSWORD} characters.`, message: `Password should be at least ${MIN_PASSWORD} characters.`,
      weak_password: { reasons: ['length'] },
    }, { 'X-Supabase-Api-Version': API_VERSION });
  }
  const metadata = input.data && typeof input.data === 'object' && !Array.isArray(input.data) ? input.data : {};
  // Made before the transaction because the plain token is needed after it, for the link. The
  // database receives only its hash.
  const confirmToken = newOpaqueToken();
  const outcome = await inTransaction(ctx.pool, async (tx) => {
    const existing = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE lower(email) = $1 FOR UPDATE`, [email]);
    // A confirmed account is left untouched: neither password nor metadata of a stranger's sign-up
    // reaches it.
    if (existing.rows[0]?.email_confirmed_at) return { kind: 'registered' as const, user: existing.rows[0] };
    const confirmNow = ctx.options.autoConfirm;
    // An unconfirmed account may be signed up for again. The newest password, metadata and token
    // replace the earlier ones, so the older link stops working. The password is hashed by the
    // database with bcrypt at cost 10, that is 2^10 = 1024 rounds.
    const row = existing.rows[0]
      ? await tx.query<UserRow>(
          `UPDATE auth.users SET encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)),
             raw_user_meta_data = $3, confirmation_token = $4, confirmation_sent_at = now(), updated_at = now()
           WHERE id = $1 RETURNING ${USER_COLUMNS}`,
          [existing.rows[0].id, password, metadata, confirmNow ? null : hashToken(confirmToken)],
        )
      : await tx.query<UserRow>(
          `INSERT INTO auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_token, confirmation_sent_at)
           VALUES ($1, extensions.crypt($2, extensions.gen_salt('bf', 10)), $3, ${confirmNow ? 'now()' : 'NULL'}, $4, ${confirmNow ? 'NULL' : 'now()'})
           RETURNING ${USER_COLUMNS}`,
          [email, password, metadata, confirmNow ? null : hashToken(confirmToken)],
        );
    const user = row.rows[0];
    // The session is opened in the same transaction as the account, so a failure here leaves
    // neither behind.
    if (confirmNow) return { kind: 'signed-in' as const, user, session: await startSession(ctx, tx, user) };
    return { kind: 'confirm' as const, user };
  });
  // Mails go out below, after the transaction has ended, so a rolled-back sign-up sends nothing.
  if (outcome.kind === 'registered') {
    // Someone may be probing which addresses have accounts: answer as for a new sign-up, with
    // no identities, and tell the owner by mail instead.
    sendMail(ctx, {
      to: email,
      subject: 'Someone tried to create a Quillmere account with your address',
      text: 'You already have an account. Sign in with your password instead.',
    });
    const fake = userJson(outcome.user);
    return sendJson(res, 200, { ...fake, id: crypto.randomUUID(), identities: [], email_confirmed_at: null, confirmed_at: null });
  }
  if (outcome.kind === 'signed-in') return sendJson(res, 200, outcome.session);
  const link = `${publicUrlOf(ctx.options)}/auth/v1/verify?${new URLSearchParams({ token: confirmToken, type: 'signup' })}`;
  sendMail(ctx, {
    to: email,
    subject: 'Confirm your Quillmere account',
    text: `Open this link to confirm your address, then sign in with your password:\n${link}`,
    link,
  });
  // Answers with the user but no session; the password works only once the link has been opened,
  // as `passwordGrant` checks.
  sendJson(res, 200, userJson(outcome.user));
}

/**
 * The link's token is checked and spent by one UPDATE. Two openings at the same time cannot both
 * succeed, because the first sets the token to NULL and the second then matches no row.
 */
async function verifyLink(ctx: ServerContext, _req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const tokenText = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type');
  // `text` goes into the HTML unescaped, so callers may pass only fixed sentences, as the ones
  // below do. The policy forbids the page to load anything.
  const page = (status: number, text: string) =>
    sendText(res, status, `<!doctype html><meta charset="utf-8"><title>Quillmere</title><p>${text}</p>`, {
      'Content-Security-Policy': "default-src 'none'",
    }, 'text/html; charset=utf-8');
  if (type !== 'signup' || !tokenText) return page(400, 'This link is not a confirmation link.');
  // The age counts from the last mail, by the database's clock: a link mailed 23 hours ago works,
  // one mailed 25 hours ago changes no row and gets the 410 page. `mailConfirmation` and `signUp`
  // both restart this day.
  const confirmed = await ctx.pool.query(
    `UPDATE auth.users SET email_confirmed_at = now(), confirmation_token = NULL, updated_at = now()
      WHERE confirmation_token = $1 AND confirmation_sent_at > now() - interval '1 day' RETURNING id`,
    [hashToken(tokenText)],
  );
  if (confirmed.rowCount === 0) return page(410, 'This confirmation link has expired or was already used. Sign up again to get a new one.');
  page(200, 'Your address is confirmed. Return to Quillmere and sign in.');
}

/**
 * The grant type comes from the query string, the credentials from the body. Each grant returns
 * the session to send or throws, so the answer is written only on success.
 */
async function token(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  const input = await readAuthBody(req);
  if (grant === 'password') return sendJson(res, 200, await passwordGrant(ctx, input));
  if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(ctx, input));
  if (grant === 'pkce') return sendJson(res, 200, await pkceGrant(ctx, input));
  throw authError(400, 'unsupported_grant_type', `The grant type "${grant}" is not offered by this backend`);
}

async function passwordGrant(ctx: ServerContext, input: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Values of another type become empty text, so they end as invalid credentials and not as a
  // server error.
  const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
  const password = typeof input.password === 'string' ? input.password : '';
  return inTransaction(ctx.pool, async (tx) => {
    // `crypt` with the stored hash as its salt gives that same hash again for the right password.
    // The NOT NULL test makes `password_ok` false, not NULL, for accounts that have no password,
    // such as those made by a Google sign-in or a mailed code.
    const found = await tx.query<UserRow & { password_ok: boolean }>(
      `SELECT ${USER_COLUMNS}, encrypted_password IS NOT NULL AND encrypted_password = extensions.crypt($2, encrypted_password) AS password_ok
         FROM auth.users WHERE lower(email) = $1`,
      [email, password],
    );
    const user = found.rows[0];
    // An unknown address and a wrong password get the same answer.
    if (!user || !user.password_ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Comes after the password check, so only someone who knows the password learns that the
    // address is still unconfirmed.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return startSession(ctx, tx, user);
  });
}

/**
 * Rotation: each refresh token is used once and replaced by its child. A token presented again
 * after the reuse window is treated as stolen and the whole session ends.
 */
async function refreshGrant(ctx: ServerContext, input: Record<string, unknown>): Promise<Record<string, unknown>> {
  const presented = typeof input.refresh_token === 'string' ? input.refresh_token : '';
  if (!presented) throw authError(400, 'validation_failed', 'Refresh token is required');
  const outcome = await inTransaction(ctx.pool, async (tx) => {
    // `recent` says whether the token was first used within the reuse window. With a window of 10
    // seconds, a use 4 seconds ago gives true and one 30 seconds ago false. A token not yet used
    // has no `revoked_at`, which `coalesce` turns into false. The row lock lets two requests with
    // one token through one at a time.
    const found = await tx.query<{ id: number; session_id: string; user_id: string; revoked: boolean; recent: boolean }>(
      `SELECT id, session_id, user_id, revoked, coalesce(revoked_at > now() - make_interval(secs => $2), false) AS recent
         FROM auth.refresh_tokens WHERE token_hash = $1 FOR UPDATE`,
      [hashToken(presented), ctx.options.refreshReuseSeconds],
    );
    const row = found.rows[0];
    if (!row) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    // Different tokens of one session have different rows, so the session's row is locked as well.
    // This puts a refresh and the ending of the same session in order.
    await tx.query('SELECT 1 FROM auth.sessions WHERE id = $1 FOR UPDATE', [row.session_id]);
    // Returned, not thrown, because a throw inside the transaction would undo the deletion. Both
    // the rightful holder and whoever copied the token must sign in again.
    if (row.revoked && !row.recent) {
      await tx.query('DELETE FROM auth.sessions WHERE id = $1', [row.session_id]);
      return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    // A token reused within the window gets a sibling of the child it already has, so both
    // holders keep a working token.
    if (!row.revoked) await tx.query('UPDATE auth.refresh_tokens SET revoked = true, revoked_at = now() WHERE id = $1', [row.id]);
    await tx.query('UPDATE auth.sessions SET refreshed_at = now() WHERE id = $1', [row.session_id]);
    const user = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [row.user_id]);
    // The new tokens stay in the same session; `row.id` is handed over as the token they descend
    // from.
    return { session: await issueTokens(ctx, tx, user.rows[0], row.session_id, row.id) };
  });
  // The session's deletion above must commit even though the request fails.
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/**
 * Gives the claims of a signed-in user or throws: 401 when no token was sent, 403 when the token
 * is bad. It looks at the token alone; whether the session still exists is for the caller to
 * check.
 */
async function bearerClaims(ctx: ServerContext, req: IncomingMessage): Promise<Claims> {
  const token = header(req, 'authorization')?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  try {
    const claims = await verifyAccessToken(ctx.options, token);
    // A properly signed token can still belong to another role or name no user. The error is
    // thrown inside the `try` on purpose, so it gets the same 403 as a bad signature.
    if (claims.role !== 'authenticated' || !claims.sub) throw new CallerError('invalid JWT', 'bad_jwt');
    return claims;
  } catch (err) {
    // Only the text of a `CallerError` is meant for the caller; other errors are replaced by a
    // general phrase.
    const message = err instanceof CallerError ? err.message : 'invalid JWT';
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${message}`);
  }
}

async function getUser(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claims = await bearerClaims(ctx, req);
  // The join demands that the token's session still exists and belongs to the user. An access
  // token is thus refused here as soon as its session is deleted, even before it expires. A token
  // without `session_id` matches no row.
  const found = await ctx.pool.query<UserRow>(
    `SELECT ${USER_COLUMNS.split(',').map((c) => `u.${c.trim()}`).join(', ')}
       FROM auth.users u JOIN auth.sessions s ON s.user_id = u.id WHERE u.id = $1 AND s.id = $2`,
    [claims.sub, claims.session_id ?? null],
  );
  if (!found.rows[0]) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  sendJson(res, 200, userJson(found.rows[0]));
}

async function logout(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const claims = await bearerClaims(ctx, req);
  // Without a scope, every session of the user ends, not just the one making the request.
  const scope = url.searchParams.get('scope') ?? 'global';
  // A missing `session_id` becomes NULL, and `id = NULL` matches nothing, so nothing is deleted.
  if (scope === 'local') await ctx.pool.query('DELETE FROM auth.sessions WHERE id = $1', [claims.session_id ?? null]);
  else if (scope === 'others') {
    // `IS DISTINCT FROM` treats NULL as a value. For a token without `session_id` it removes all
    // of the user's sessions, where `<>` would compare to NULL and remove none.
    await ctx.pool.query('DELETE FROM auth.sessions WHERE user_id = $1 AND id IS DISTINCT FROM $2', [claims.sub, claims.session_id ?? null]);
  } else if (scope === 'global') await ctx.pool.query('DELETE FROM auth.sessions WHERE user_id = $1', [claims.sub]);
  else throw authError(400, 'validation_failed', `Unknown sign-out scope "${scope}"`);
  // Sent even when no row was deleted, so signing out twice is no error as long as the token is
  // accepted.
  sendEmpty(res, 204);
}
