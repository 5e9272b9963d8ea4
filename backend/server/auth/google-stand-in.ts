// A stand-in for Google's sign-in, served by this backend where no Google client is configured: a
// consent page where a person types the address to sign in as, and the provider's token and
// user-info endpoints. It speaks the authorization-code protocol the real provider speaks, so the
// backend's OAuth code is the same either way. Its codes and tokens are signed, not stored.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { escapeHtml, header, readBody, sendJson, sendPage } from '../http';
import type { GoogleOptions, ResolvedOptions } from '../options';
import { publicUrlOf } from '../tokens';

/**
 * Shared by three places that must agree: `handleAuth` routes on it, `handleStandIn` cuts it off
 * the path, and the URLs and the form action are built with it.
 */
export const STAND_IN_PREFIX = '/stand-in/google';
const CLIENT_ID = 'quillmere-local-backend';
const CODE_SECONDS = 300;
const ACCESS_SECONDS = 3600;
/**
 * 16,384 bytes, the limit handed to `readBody` for the posted forms.
 */
const MAX_FORM_BYTES = 16 * 1024;

/**
 * Derived from the server's secret, so it needs no setting of its own. It serves both as the
 * client secret and as the signing key for grants; a changed `jwtSecret` therefore ends all codes
 * and tokens still in use.
 */
function secret(options: ResolvedOptions): string {
  return createHmac('sha256', options.jwtSecret).update('google stand-in').digest('hex');
}

/**
 * Has the same shape as a configured provider, which is what lets `googleOf` swap one for the
 * other. The backend then fetches the token and user-info URLs from itself, so its public URL must
 * be reachable from the server too.
 */
export function standInGoogle(options: ResolvedOptions): GoogleOptions {
  const base = `${publicUrlOf(options)}/auth/v1${STAND_IN_PREFIX}`;
  return {
    authorizeUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    userInfoUrl: `${base}/userinfo`,
    clientId: CLIENT_ID,
    clientSecret: secret(options),
  };
}

/**
 * What a code or an access token says, carried in the text itself. `kind` stops one from being
 * used as the other, and `exp` is in whole seconds since 1970, not milliseconds.
 */
interface Grant {
  kind: 'code' | 'access';
  email: string;
  name: string;
  exp: number;
}

/**
 * Gives `payload.mac`. Base64url has no dot, so `verify` can split the two parts at it. The
 * payload is readable by its holder; the signature only prevents changes.
 */
function sign(options: ResolvedOptions, grant: Grant): string {
  const payload = Buffer.from(JSON.stringify(grant)).toString('base64url');
  return `${payload}.${createHmac('sha256', secret(options)).update(payload).digest('base64url')}`;
}

/**
 * Returns the grant only when signature, kind and expiry all hold, and null otherwise, so callers
 * need no error handling.
 */
function verify(options: ResolvedOptions, text: string, kind: Grant['kind']): Grant | null {
  const [payload, mac] = text.split('.');
  if (!payload || !mac) return null;
  const expected = Buffer.from(createHmac('sha256', secret(options)).update(payload).digest('base64url'));
  const given = Buffer.from(mac);
  // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
  // first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    // Parsed only after the signature matched. `exp` is multiplied by 1000 to compare with the
    // clock in milliseconds.
    const grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Grant;
    return grant.kind === kind && grant.exp * 1000 > options.now().getTime() ? grant : null;
  } catch {
    return null;
  }
}

async function form(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
}

/**
 * An exact comparison with the backend's own callback, so null fails too. This is what allows the
 * `!` on `redirectUri` in the handlers below.
 */
function registeredRedirect(ctx: ServerContext, uri: string | null): boolean {
  return uri === `${publicUrlOf(ctx.options)}/auth/v1/callback`;
}

/**
 * Whole seconds since 1970, rounded down. A clock at 1,700,000,000,900 ms with 300 ahead gives
 * 1,700,000,300.
 */
function seconds(ctx: ServerContext, ahead: number): number {
  return Math.floor(ctx.options.now().getTime() / 1000) + ahead;
}

/**
 * The redirect and the state travel through the form as hidden fields, because nothing is stored
 * between the two requests. A `problem` shows the form again with status 400 and keeps both
 * values.
 */
function consentPage(res: ServerResponse, redirectUri: string, state: string, problem = ''): void {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  sendPage(
    res,
    problem ? 400 : 200,
    'Sign in with Google',
    `<h1>Sign in with Google</h1>
<p>This backend stands in for Google here: type the address to sign in as.</p>
${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/auth/v1${STAND_IN_PREFIX}/consent">
<label>Email <input name="email" type="email" autocomplete="email" required></label>
<label>Name <input name="name" autocomplete="name"></label>
${hidden('redirect_uri', redirectUri)}${hidden('state', state)}
<button name="choice" value="allow">Continue</button><button name="choice" value="deny" formnovalidate>Cancel</button>
</form>`,
  );
}

function redirect(res: ServerResponse, to: string, params: Record<string, string>): void {
  const target = new URL(to);
  for (const [k, v] of Object.entries(params)) target.searchParams.set(k, v);
  res.writeHead(302, { Location: target.toString(), 'Cache-Control': 'no-store' });
  res.end();
}

/** Routes under /auth/v1/stand-in/google; they carry no project key, as the real provider's do not. */
export async function handleStandIn(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  const route = `${req.method} ${path.slice(STAND_IN_PREFIX.length)}`;
  if (route === 'GET /authorize') {
    const redirectUri = url.searchParams.get('redirect_uri');
    // An unknown client or redirect gets a page, not a redirect, because the browser must not be
    // sent to an address that failed the check.
    if (url.searchParams.get('client_id') !== CLIENT_ID || !registeredRedirect(ctx, redirectUri)) {
      return sendPage(res, 400, 'Sign in with Google', '<p>This application is not registered here.</p>');
    }
    return consentPage(res, redirectUri!, url.searchParams.get('state') ?? '');
  }
  if (route === 'POST /consent') {
    const input = await form(req);
    const redirectUri = input.get('redirect_uri');
    const state = input.get('state') ?? '';
    // Checked again because hidden fields come back from the browser and may have been altered
    // since `/authorize`.
    if (!registeredRedirect(ctx, redirectUri)) return sendPage(res, 400, 'Sign in with Google', '<p>This application is not registered here.</p>');
    if (input.get('choice') !== 'allow') {
      return redirect(res, redirectUri!, { error: 'access_denied', error_description: 'The sign-in was cancelled.', state });
    }
    const email = (input.get('email') ?? '').trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return consentPage(res, redirectUri!, state, 'Type an e-mail address.');
    const name = (input.get('name') ?? '').trim().slice(0, 200);
    return redirect(res, redirectUri!, { code: sign(ctx.options, { kind: 'code', email, name, exp: seconds(ctx, CODE_SECONDS) }), state });
  }
  if (route === 'POST /token') {
    const input = await form(req);
    const grant = verify(ctx.options, input.get('code') ?? '', 'code');
    const clientOk = input.get('client_id') === CLIENT_ID && input.get('client_secret') === secret(ctx.options);
    // A wrong client, a bad or expired code and a wrong redirect all get the same answer.
    if (!clientOk || !grant || !registeredRedirect(ctx, input.get('redirect_uri'))) {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Bad code or client' });
    }
    // Email and name carry over from the code; kind and expiry are replaced, so the result works
    // only at `/userinfo`.
    const access = sign(ctx.options, { ...grant, kind: 'access', exp: seconds(ctx, ACCESS_SECONDS) });
    return sendJson(res, 200, { access_token: access, token_type: 'Bearer', expires_in: ACCESS_SECONDS, scope: 'openid email profile' });
  }
  if (route === 'GET /userinfo') {
    const token = header(req, 'authorization')?.match(/^Bearer\s+(.+)$/i)?.[1] ?? '';
    const grant = verify(ctx.options, token, 'access');
    if (!grant) return sendJson(res, 401, { error: 'invalid_token' });
    // Derived from the address alone, so the same address gets the same `sub` each time without
    // storage. `email_verified` must be the boolean true, or `providerProfile` turns the sign-in
    // away.
    const sub = createHash('sha256').update(grant.email).digest('hex').slice(0, 21);
    return sendJson(res, 200, { sub, email: grant.email, email_verified: true, name: grant.name || undefined });
  }
  sendJson(res, 404, { error: 'not_found' });
}
