// Google sign-in with PKCE. `/authorize` keeps the app's code challenge and sends the browser to the
// provider with a random state; `/callback` takes the provider's answer only for a state it issued
// and still waits for, and returns a one-time exchange code to the sign-in's redirect (the hand-off
// page `/auth/desktop`, which opens the app's link); `/token?grant_type=pkce` gives the session
// only to the holder of the verifier. A sign-in must be finished within minutes, and every code
// works once.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { inTransaction, type Tx } from '../db';
import { escapeHtml, sendPage } from '../http';
import type { GoogleOptions } from '../options';
import { hashToken, newOpaqueToken, publicUrlOf } from '../tokens';
import { authError, startSession, USER_COLUMNS, type UserRow } from './accounts';
import { standInGoogle } from './google-stand-in';

/** From /authorize to the provider's answer. */
const FLOW_SECONDS = 600;
/** From the provider's answer to the app's exchange. */
const EXCHANGE_SECONDS = 300;
/**
 * Applies to each of the two requests to the provider, so a callback can wait for up to about 30
 * seconds in total.
 */
const PROVIDER_TIMEOUT_MS = 15_000;
export const APP_CALLBACK = 'quillmere://auth/callback';

/**
 * The first text is shown on a page of this backend; the other two travel to the sign-in's
 * redirect as `error_description`.
 */
export const OAUTH_TEXTS = {
  unknownState: 'This sign-in was not started here, or it took too long. Start it again from Quillmere.',
  notConfirmed: 'Google could not confirm the sign-in. Try again.',
  unverified: 'Google has not verified this address, so it cannot sign in here.',
} as const;

/** The provider Google sign-ins go to, or null where this backend offers none. */
export function googleOf(ctx: ServerContext): GoogleOptions | null {
  return ctx.options.google ?? (ctx.options.googleStandIn ? standInGoogle(ctx.options) : null);
}

/**
 * Sent to the provider twice, in `authorize` and with the token request. The authorization-code
 * protocol wants both to be equal, so they are built in this one place.
 */
function callbackUrl(ctx: ServerContext): string {
  return `${publicUrlOf(ctx.options)}/auth/v1/callback`;
}

function desktopHandOff(ctx: ServerContext): string {
  return `${publicUrlOf(ctx.options)}/auth/desktop`;
}

/** A redirect the sign-in may return to; anything else falls back to the hand-off page. */
function allowedRedirect(ctx: ServerContext, asked: string | null): string {
  // Compared as whole strings: another path, query or trailing slash on an allowed address does
  // not match. The fallback is the hand-off page even when `redirectUrls` does not list it.
  const allowed = ctx.options.redirectUrls ?? [desktopHandOff(ctx)];
  return asked && allowed.includes(asked) ? asked : desktopHandOff(ctx);
}

/**
 * The S256 rule of PKCE: the SHA-256 of the verifier as base64url. Its 32 bytes always give 43
 * characters, which is the length `authorize` asks for.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * The length test must come first, since `timingSafeEqual` throws on unequal lengths.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Parameters are added to those `to` already has, replacing any of the same name. The headers keep
 * the one-time values in these URLs out of caches and out of the Referer of the next page.
 */
function redirect(res: ServerResponse, to: string, params: Record<string, string> = {}): void {
  const target = new URL(to);
  for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
  res.writeHead(302, { Location: target.toString(), 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  res.end();
}

/**
 * Oldest time still accepted for a given lifetime. It uses the same clock as the times written to
 * `flow_state`, so the two can be compared.
 */
function secondsAgo(ctx: ServerContext, seconds: number): Date {
  return new Date(ctx.options.now().getTime() - seconds * 1000);
}

export async function authorize(ctx: ServerContext, _req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const q = url.searchParams;
  const google = googleOf(ctx);
  // Thrown errors are answered by `handleAuth` as JSON. Nothing has been stored at this point.
  if (q.get('provider') !== 'google' || !google) throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const challenge = q.get('code_challenge') ?? '';
  // Only PKCE with S256: a sign-in that handed tokens to whatever opens the link is not offered.
  if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || (q.get('code_challenge_method') ?? '').toLowerCase() !== 's256') {
    throw authError(400, 'validation_failed', 'A sign-in needs a PKCE code challenge (S256)');
  }
  // Only the hash is stored; the plain state goes through the browser to the provider and comes
  // back to `oauthCallback`, which hashes it to find the row.
  const state = newOpaqueToken();
  // The challenge and the redirect are kept here and not passed through the provider, so what
  // comes back cannot change them. The redirect has already been checked against the allowed list.
  await ctx.pool.query(
    'INSERT INTO auth.flow_state (state_hash, provider, code_challenge, redirect_to, created_at) VALUES ($1, $2, $3, $4, $5)',
    [hashToken(state), 'google', challenge, allowedRedirect(ctx, q.get('redirect_to')), ctx.options.now()],
  );
  redirect(res, google.authorizeUrl, {
    client_id: google.clientId,
    redirect_uri: callbackUrl(ctx),
    response_type: 'code',
    scope: 'openid email profile',
    state,
  });
}

interface Profile {
  email: string;
  name: string;
  picture: string;
}

/**
 * Trades the provider's code for an access token, then the token for the profile. There are three
 * results: a profile, 'unverified' for an address the provider does not vouch for, and null for
 * every other failure, which the caller reports with one general text.
 */
async function providerProfile(google: GoogleOptions, code: string, redirectUri: string): Promise<Profile | 'unverified' | null> {
  try {
    const tokenReply = await fetch(google.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri, client_id: google.clientId, client_secret: google.clientSecret }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!tokenReply.ok) return null;
    const { access_token } = (await tokenReply.json()) as { access_token?: unknown };
    if (typeof access_token !== 'string' || !access_token) return null;
    const infoReply = await fetch(google.userInfoUrl, {
      headers: { authorization: `Bearer ${access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!infoReply.ok) return null;
    const info = (await infoReply.json()) as Record<string, unknown>;
    // Lower-cased to match the `lower(email)` lookup in `accountFor`.
    const email = typeof info.email === 'string' ? info.email.trim().toLowerCase() : '';
    if (!email) return null;
    // An address the provider has not verified could belong to someone else's account here.
    if (info.email_verified !== true) return 'unverified';
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    return { email, name: text(info.name), picture: text(info.picture) };
  } catch {
    // Time-outs, network errors and replies that are not JSON all end here.
    return null;
  }
}

/** The account of a provider-verified address: found, or made; a password nobody confirmed is dropped. */
async function accountFor(ctx: ServerContext, tx: Tx, profile: Profile): Promise<UserRow> {
  // Empty values are left out, so a profile without a picture creates no empty `avatar_url`.
  const metadata = Object.fromEntries(
    Object.entries({ full_name: profile.name, name: profile.name, avatar_url: profile.picture, picture: profile.picture }).filter(([, v]) => v),
  );
  // The lock keeps the row from changing between this read and the update below, which writes back
  // metadata computed from it.
  const found = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE lower(email) = $1 FOR UPDATE`, [profile.email]);
  const user = found.rows[0];
  if (!user) {
    // Confirmed at once, since `providerProfile` lets only verified addresses through. It has no
    // password.
    const made = await tx.query<UserRow>(
      `INSERT INTO auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data) VALUES ($1, $2, $3, $4) RETURNING ${USER_COLUMNS}`,
      [profile.email, ctx.options.now(), { provider: 'google', providers: ['google'] }, metadata],
    );
    return made.rows[0];
  }
  const providers = Array.isArray(user.raw_app_meta_data.providers) ? (user.raw_app_meta_data.providers as unknown[]) : [];
  // Adds 'google' once: ['email'] becomes ['email', 'google'], and a later sign-in leaves the list
  // as it is.
  const appMeta = { ...user.raw_app_meta_data, providers: providers.includes('google') ? providers : [...providers, 'google'] };
  // SQL computes every right-hand side from the old row, so the CASE still sees the unconfirmed
  // state although the next assignment fills it in. In `||` the right side wins: what the user
  // already has in the metadata stays, and the provider fills only the missing keys.
  const updated = await tx.query<UserRow>(
    `UPDATE auth.users SET
        -- Someone who signed up with this address but never confirmed it does not keep a way in.
        encrypted_password = CASE WHEN email_confirmed_at IS NULL THEN NULL ELSE encrypted_password END,
        email_confirmed_at = coalesce(email_confirmed_at, $2), confirmation_token = NULL,
        raw_app_meta_data = $3, raw_user_meta_data = $4::jsonb || raw_user_meta_data, updated_at = $2
      WHERE id = $1 RETURNING ${USER_COLUMNS}`,
    [user.id, ctx.options.now(), appMeta, metadata],
  );
  return updated.rows[0];
}

export async function oauthCallback(ctx: ServerContext, _req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const q = url.searchParams;
  const stateHash = hashToken(q.get('state') ?? '');
  // A page and not a redirect, because without a valid flow there is no known address to return
  // to.
  const refused = () => sendPage(res, 400, 'Quillmere', `<p>${escapeHtml(OAUTH_TEXTS.unknownState)}</p>`);
  // A first look without a lock, to turn away unknown, used and old states before the provider is
  // asked. A flow made 599 seconds ago passes, one made 600 seconds ago does not.
  const waiting = await ctx.pool.query<{ id: string; redirect_to: string }>(
    'SELECT id, redirect_to FROM auth.flow_state WHERE state_hash = $1 AND authenticated_at IS NULL AND created_at > $2',
    [stateHash, secondsAgo(ctx, FLOW_SECONDS)],
  );
  const flow = waiting.rows[0];
  if (!flow) return refused();
  // Ends the flow for good, then tells the app through the redirect stored at the start. A new try
  // needs a new `/authorize`.
  const fail = async (error: string, description: string) => {
    await ctx.pool.query('DELETE FROM auth.flow_state WHERE id = $1', [flow.id]);
    redirect(res, flow.redirect_to, { error, error_description: description });
  };
  const providerError = q.get('error');
  if (providerError) return fail(providerError, q.get('error_description') || 'The sign-in was cancelled.');
  const code = q.get('code');
  if (!code) return fail('server_error', OAUTH_TEXTS.notConfirmed);
  const google = googleOf(ctx);
  if (!google) return fail('server_error', OAUTH_TEXTS.notConfirmed);
  // Done before the transaction opens, so slow replies from the provider hold no row locks.
  const profile = await providerProfile(google, code, callbackUrl(ctx));
  if (profile === 'unverified') return fail('access_denied', OAUTH_TEXTS.unverified);
  if (!profile) return fail('server_error', OAUTH_TEXTS.notConfirmed);

  // The code for the app, unrelated to the provider's `code` above. Its plain form appears only in
  // the final redirect.
  const authCode = newOpaqueToken();
  const taken = await inTransaction(ctx.pool, async (tx) => {
    // The state counts once, also when two answers race.
    const claimed = await tx.query('SELECT 1 FROM auth.flow_state WHERE id = $1 AND authenticated_at IS NULL FOR UPDATE', [flow.id]);
    // Another answer with this state got here first. The caller then shows the refusal page, and
    // no account is touched.
    if (claimed.rowCount === 0) return false;
    const user = await accountFor(ctx, tx, profile);
    // The same row now serves the second half of the sign-in: it is found by the code's hash,
    // knows its user, and `authenticated_at` both blocks a further callback and starts the
    // exchange time.
    await tx.query('UPDATE auth.flow_state SET user_id = $2, auth_code_hash = $3, authenticated_at = $4 WHERE id = $1', [
      flow.id, user.id, hashToken(authCode), ctx.options.now(),
    ]);
    return true;
  });
  if (!taken) return refused();
  redirect(res, flow.redirect_to, { code: authCode });
}

/** `grant_type=pkce`: the exchange code and the verifier whose challenge started the sign-in. */
export async function pkceGrant(ctx: ServerContext, input: Record<string, unknown>): Promise<Record<string, unknown>> {
  const authCode = typeof input.auth_code === 'string' ? input.auth_code : '';
  const verifier = typeof input.code_verifier === 'string' ? input.code_verifier : '';
  if (!authCode || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  const outcome = await inTransaction(ctx.pool, async (tx) => {
    // With the lock, two exchanges of one code run in turn, and the second finds the row gone.
    const found = await tx.query<{ id: string; code_challenge: string; user_id: string; authenticated_at: Date }>(
      'SELECT id, code_challenge, user_id, authenticated_at FROM auth.flow_state WHERE auth_code_hash = $1 FOR UPDATE',
      [hashToken(authCode)],
    );
    const flow = found.rows[0];
    if (!flow) return { error: authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found') };
    // Whatever the outcome, the code is spent.
    await tx.query('DELETE FROM auth.flow_state WHERE id = $1', [flow.id]);
    // An exchange 299 seconds after the callback is accepted; at exactly 300 it is too late.
    if (flow.authenticated_at.getTime() <= secondsAgo(ctx, EXCHANGE_SECONDS).getTime()) {
      return { error: authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired') };
    }
    // The hash of the verifier must equal the challenge stored by `authorize`. The failure is
    // returned so that the deletion above is committed, which leaves one guess per code.
    if (!sameText(challengeOf(verifier), flow.code_challenge)) {
      return { error: authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier') };
    }
    const user = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [flow.user_id]);
    if (!user.rows[0]) return { error: authError(404, 'user_not_found', 'User not found') };
    return { session: await startSession(ctx, tx, user.rows[0], 'oauth') };
  });
  // Thrown only after the transaction has been committed, so a failed exchange still uses up the
  // code.
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/**
 * `/auth/desktop`: the hand-off page a finished sign-in returns to in the browser. It opens the
 * app's link with the exchange code or the error, and nothing else of what it was given.
 */
export async function handleDesktopHandOff(_ctx: ServerContext, req: IncomingMessage, res: ServerResponse, _path: string, url: URL): Promise<void> {
  if (req.method !== 'GET') return sendPage(res, 405, 'Quillmere', '<p>Open this page from a sign-in.</p>');
  const q = url.searchParams;
  // Starts empty and takes over known names only, so other query parameters do not reach the app.
  const out = new URLSearchParams();
  const error = q.get('error');
  const code = q.get('code');
  // An error wins when both are present, so the app never gets a code together with an error. With
  // neither, it is told to start again, not left waiting.
  if (error) {
    out.set('error', error);
    const description = q.get('error_description');
    if (description) out.set('error_description', description);
  } else if (code) out.set('code', code);
  else {
    out.set('error', 'invalid_request');
    out.set('error_description', 'The sign-in came back without a code. Start it again from Quillmere.');
  }
  const link = `${APP_CALLBACK}?${out}`;
  // The redirect opens the app directly. The body with the same link is for browsers that do not
  // follow a redirect to an app's own scheme; the link is escaped because it holds text from the
  // query.
  sendPage(
    res,
    302,
    'Quillmere',
    `<p>Returning to Quillmere… If nothing happens, <a href="${escapeHtml(link)}">open Quillmere</a>.</p>`,
    { Location: link },
  );
}
