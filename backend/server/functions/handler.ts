// /functions/v1/<name>: hands a signed-in caller's JSON body to the named hosted function.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FUNCTIONS, type HostedFunction } from '../../functions';
import type { ServerContext } from '../context';
import { inTransaction, withCaller } from '../db';
import { BodyTooLargeError, header, HttpError, readJson, sendJson } from '../http';
import { sendMail } from '../auth/outbox';
import { CallerError, resolveCaller } from '../tokens';

const MAX_BODY_BYTES = 2 * 1024 * 1024;

function failure(status: number, code: string, error: string): HttpError {
  return new HttpError(status, { error, code });
}

/**
 * Checks run from cheap to costly: name, method, caller, then body, so a request without a
 * signed-in user is refused before its body is read. Each refusal is thrown and turned into a
 * reply by the one outer catch.
 */
export async function handleFunctions(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  table: Record<string, HostedFunction> = FUNCTIONS,
): Promise<void> {
  try {
    const name = decodeURIComponent(path.replace(/^\//, ''));
    // An own-property check keeps inherited names out: "constructor" gives 404 instead of a
    // function from Object.prototype.
    const fn = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!fn) throw failure(404, 'not_found', `There is no function named "${name}"`);
    if (req.method !== 'POST') throw failure(405, 'method_not_allowed', 'Functions are called with POST');
    let caller;
    try {
      caller = await resolveCaller(ctx.options, header(req, 'apikey'), header(req, 'authorization'));
    } catch (err) {
      if (err instanceof CallerError) throw failure(401, 'unauthorized', err.code === 'jwt_expired' ? 'Your session expired. Sign in again.' : 'Invalid JWT');
      // Anything but a CallerError is no verdict on the token, so it goes on to the outer catch
      // and ends as a 500.
      throw err;
    }
    const userId = caller.claims.sub;
    if (caller.role !== 'authenticated' || !userId) throw failure(401, 'unauthorized', 'Sign in to use this feature');
    const body = await readJson(req, MAX_BODY_BYTES, (m) => failure(400, 'bad_json', m));
    const reply = await fn({
      caller,
      userId,
      body,
      options: ctx.options,
      // Each asCaller or asServer call is its own transaction: work committed by a first call
      // stays when a second one fails.
      asCaller: (work) => withCaller(ctx.pool, caller, work),
      asServer: (work) => inTransaction(ctx.pool, work),
      sendMail: (mail) => sendMail(ctx, mail),
    });
    sendJson(res, reply.status ?? 200, reply.body ?? null);
  } catch (err) {
    const f =
      err instanceof HttpError ? err
      : err instanceof BodyTooLargeError ? failure(413, 'too_large', 'The request is too large')
      : failure(500, 'internal', 'The function failed');
    // Only unexpected errors are logged; the client gets the general 500 text without their
    // details.
    if (!(err instanceof HttpError) && !(err instanceof BodyTooLargeError)) console.error('[backend] function failed', err);
    sendJson(res, f.status, f.body);
  }
}
