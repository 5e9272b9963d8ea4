// Errors in the table API's shape: {code, message, details, hint}, with the HTTP status the
// client library expects for each kind of database error.
import { HttpError } from '../http';
import type { Role } from '../tokens';

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

export function badRequest(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * An `HttpError` passes through unchanged, so deliberate refusals keep their status. An error
 * without a text code becomes a 500 with its message in the details.
 */
export function fromPgError(err: unknown, role: Role): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as PgError;
  if (!e || typeof e.code !== 'string') {
    return restError(500, 'PGRST000', 'The backend could not answer the request', String((err as Error)?.message ?? err));
  }
  return restError(statusForSqlState(e.code, role), e.code, e.message, e.detail ?? null, e.hint ?? null);
}

/**
 * Exact codes must come before the class prefixes: 23505 answers 409, though the `23` class
 * further down gives 400, and 57014 answers 500 rather than the 503 of its class. A denied
 * permission is 401 for an anonymous caller, who may still sign in, and 403 for a known one.
 */
function statusForSqlState(code: string, role: Role): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  // A write attempted in a read-only transaction, as when a read key calls a procedure that
  // changes data.
  if (code === '25006') return 405;
  if (code === '53400' || code === '57014') return 500;
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57')) return 503;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code.startsWith('P0') || code === '21000') return 400;
  return 500;
}
