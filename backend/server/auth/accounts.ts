// What the auth service's routes share: the user row and its JSON form, the error shape the client
// library reads, request bodies, and starting a session with its first tokens.
import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../context';
import type { Tx } from '../db';
import { HttpError, readJson } from '../http';
import { hashToken, newOpaqueToken, signAccessToken } from '../tokens';

export const API_VERSION = '2024-01-01';
/**
 * 65,536 bytes, the limit that readAuthBody hands to readJson.
 */
const MAX_BODY_BYTES = 64 * 1024;

/** How a session began, as its access token's `amr` claim says. */
export type SignInMethod = 'password' | 'otp' | 'oauth';

/**
 * The shape that a query selecting USER_COLUMNS returns. The two are matched by hand, so a field
 * added here must be added to that list too, or it will be undefined at run time.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, confirmation_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

/**
 * Builds the error without throwing it, so callers write throw themselves or hand it to readJson
 * as a factory. The code and the message are each sent under two names.
 */
export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message }, { 'X-Supabase-Api-Version': API_VERSION });
}

export async function readAuthBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const parsed = await readJson(req, MAX_BODY_BYTES, (m) => authError(400, 'bad_json', m));
  // Valid JSON is not enough: null, a list or a bare string would parse, but the routes read named
  // fields from the result.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw authError(400, 'bad_json', 'The request body must be a JSON object');
  return parsed as Record<string, unknown>;
}

export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * The single identity is made up from the user row itself, so its ids all equal the user's id. A
 * null email_confirmed_at shows as null in both confirmation fields and as email_verified false.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = u.email_confirmed_at;
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: confirmed,
    confirmed_at: confirmed,
    confirmation_sent_at: u.confirmation_sent_at,
    last_sign_in_at: u.last_sign_in_at,
    phone: '',
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: Boolean(confirmed), phone_verified: false, sub: u.id },
        provider: 'email',
        email: u.email,
        created_at: u.created_at,
        updated_at: u.updated_at,
        last_sign_in_at: u.last_sign_in_at,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/** A new session: its first refresh token and an access token, stamped as a sign-in. */
export async function startSession(ctx: ServerContext, tx: Tx, user: UserRow, method: SignInMethod = 'password'): Promise<Record<string, unknown>> {
  // The updated row is read back so that the user in the reply carries the new sign-in time; the
  // row passed in still has the old one.
  const signedIn = await tx.query<UserRow>(
    `UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1 RETURNING ${USER_COLUMNS}`,
    [user.id],
  );
  // The session has to exist before its tokens, since the refresh token's row and the access token
  // both carry its id.
  const session = await tx.query<{ id: string }>('INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id', [user.id]);
  // The null parent marks the first refresh token of the session, which replaces no earlier one.
  return issueTokens(ctx, tx, signedIn.rows[0], session.rows[0].id, null, method);
}

/**
 * Writes through the caller's transaction, so the refresh token is stored only if that commits. A
 * caller that continues a session passes its id and the id of the preceding refresh token as
 * parent.
 */
export async function issueTokens(
  ctx: ServerContext,
  tx: Tx,
  user: UserRow,
  sessionId: string,
  parentId: number | null,
  method: SignInMethod = 'password',
): Promise<Record<string, unknown>> {
  // Only the hash goes into the table. The token itself leaves once, in the reply below, and
  // cannot be read back from the database later.
  const refresh = newOpaqueToken();
  await tx.query('INSERT INTO auth.refresh_tokens (token_hash, session_id, user_id, parent_id) VALUES ($1, $2, $3, $4)', [
    hashToken(refresh), sessionId, user.id, parentId,
  ]);
  // The claims are a snapshot of the user row, so later changes to the email or metadata show only
  // in tokens issued afterwards. The amr time is in whole seconds from the configured clock:
  // 1,700,000,000,900 ms gives 1,700,000,000.
  const access = await signAccessToken(ctx.options, {
    sub: user.id,
    role: 'authenticated',
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(ctx.options.now().getTime() / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refresh,
    user: userJson(user),
  };
}
