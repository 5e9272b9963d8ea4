// Access tokens (HS256 JWTs) and how a request's caller is decided from its headers.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { ResolvedOptions } from './options';

export type Role = 'anon' | 'authenticated' | 'service_role';

/**
 * `sub` is optional because only `authenticated` tokens must have one; `verifyAccessToken`
 * enforces that.
 */
export interface Claims extends JWTPayload {
  role: Role;
  sub?: string;
  email?: string;
  session_id?: string;
}

export interface Caller {
  role: Role;
  claims: Claims;
  /** Set for a read-only personal key: its transactions cannot write. */
  readOnly?: boolean;
}

/**
 * Callers branch on `code`, as the storage handler does to choose its status; the message is for
 * people.
 */
export class CallerError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function secretBytes(options: ResolvedOptions): Uint8Array {
  return new TextEncoder().encode(options.jwtSecret);
}

export async function signAccessToken(
  options: ResolvedOptions,
  claims: Omit<Claims, 'iat' | 'exp' | 'aud' | 'iss'>,
): Promise<{ token: string; expiresIn: number; expiresAt: number }> {
  // JWT times are whole seconds while `getTime` gives milliseconds. A clock at 1,700,000,000,900
  // ms gives 1,700,000,000, and a lifetime of 3600 seconds then ends at 1,700,003,600.
  const issuedAt = Math.floor(options.now().getTime() / 1000);
  const expiresAt = issuedAt + options.accessTokenSeconds;
  const token = await new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .setAudience('authenticated')
    .setIssuer(`${publicUrlOf(options)}/auth/v1`)
    .sign(secretBytes(options));
  return { token, expiresIn: options.accessTokenSeconds, expiresAt };
}

export async function verifyAccessToken(options: ResolvedOptions, token: string): Promise<Claims> {
  try {
    // Pinning the algorithm refuses tokens whose header names another one. The time comes from
    // `options.now`, the clock used for signing, so a replaced clock moves issue and expiry
    // together.
    const { payload } = await jwtVerify(token, secretBytes(options), {
      algorithms: ['HS256'],
      currentDate: options.now(),
    });
    // A valid signature does not prove the shape of the payload, so role and subject are tested
    // before the cast to Claims.
    const role = payload.role;
    if (role !== 'authenticated' && role !== 'anon' && role !== 'service_role') {
      throw new CallerError('JWT role is not allowed', 'bad_jwt');
    }
    if (role === 'authenticated' && typeof payload.sub !== 'string') throw new CallerError('JWT has no subject', 'bad_jwt');
    return payload as Claims;
  } catch (err) {
    // The role and subject errors are thrown inside this same try, so they must pass through here
    // or they would lose their message to the generic one.
    if (err instanceof CallerError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') throw new CallerError('JWT expired', 'jwt_expired');
    throw new CallerError('Invalid JWT', 'bad_jwt');
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` needs equal lengths and throws otherwise, hence the test before it.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function isPublishableKey(options: ResolvedOptions, value: string | undefined): boolean {
  return value !== undefined && sameText(value, options.publishableKey);
}

/**
 * When no secret key is configured, nothing matches, not even a missing value.
 */
function isSecretKey(options: ResolvedOptions, value: string | undefined): boolean {
  return value !== undefined && options.secretKey !== undefined && sameText(value, options.secretKey);
}

/** The project key every request carries, in `apikey` (REST, auth, storage) or the query (realtime). */
export function checkApiKey(options: ResolvedOptions, apikey: string | undefined): 'publishable' | 'secret' {
  if (isPublishableKey(options, apikey)) return 'publishable';
  if (isSecretKey(options, apikey)) return 'secret';
  throw new CallerError('Invalid API key', 'invalid_api_key');
}

/** The caller of a request: its bearer token's user, or the key's role when it carries no user. */
export async function resolveCaller(
  options: ResolvedOptions,
  apikey: string | undefined,
  authorization: string | undefined,
): Promise<Caller> {
  // The project key is checked first, so a valid bearer token does not help a request with a wrong
  // key. A header that is not a Bearer one counts as no token.
  const keyKind = checkApiKey(options, apikey);
  const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  return callerFromToken(options, bearer, keyKind);
}

export async function callerFromToken(
  options: ResolvedOptions,
  token: string | undefined,
  keyKind: 'publishable' | 'secret' = 'publishable',
): Promise<Caller> {
  // Clients may send the publishable key as their bearer token when nobody is signed in; that
  // counts as no user, and the role follows `keyKind`.
  if (!token || isPublishableKey(options, token)) {
    return keyKind === 'secret' ? serviceCaller() : { role: 'anon', claims: { role: 'anon' } };
  }
  // The secret key as bearer gives the service role whatever `keyKind` says. Any other token must
  // verify, and its own role then applies, even beside a secret project key.
  if (isSecretKey(options, token)) return serviceCaller();
  const claims = await verifyAccessToken(options, token);
  return { role: claims.role, claims };
}

function serviceCaller(): Caller {
  return { role: 'service_role', claims: { role: 'service_role' } };
}

export function publicUrlOf(options: ResolvedOptions): string {
  // Trailing slashes are removed so that appended paths, such as the issuer's `/auth/v1`, do not
  // get a double slash.
  return (options.publicUrl ?? `http://${options.host}:${options.port}`).replace(/\/+$/, '');
}

/** Refresh tokens and mail links are random; only their hash is stored. */
export function newOpaqueToken(): string {
  // 32 random bytes become 43 characters that need no escaping in a URL.
  return randomBytes(32).toString('base64url');
}

/**
 * The hash has no salt, so the same token always gives the same text and can be looked up by it.
 * That suits long random tokens, not passwords people choose.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
