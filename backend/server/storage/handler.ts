// The storage service under /storage/v1: upload (with or without replacing), download and
// remove objects of a bucket. Objects are rows of storage.objects, read and written as the
// caller, so the bucket's row rules decide who reaches which path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { withCaller } from '../db';
import { BodyTooLargeError, header, HttpError, readBody, readJson, sendEmpty, sendJson } from '../http';
import { CallerError, resolveCaller, type Caller } from '../tokens';

/**
 * Counted on the decoded name, so percent escapes do not use up the limit.
 */
const MAX_PATH_LENGTH = 1024;

/**
 * The status appears twice: as the HTTP status and, in text form, as `statusCode` in the JSON
 * body.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/**
 * Everything below reports failure by throwing, and the single catch turns it into a JSON answer.
 * The `return await` matters: a bare `return` would let a rejected promise skip that catch.
 */
export async function handleStorage(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  try {
    const caller = await storageCaller(ctx, req);
    // An `authenticated` or `public` prefix is accepted but changes nothing:
    // `/object/authenticated/docs/a/b.txt` gives bucket `docs` and path `a/b.txt`, read as the
    // same caller.
    const m = path.match(/^\/object\/(?:(authenticated|public)\/)?([^/]+)(?:\/(.*))?$/);
    if (!m) throw storageError(404, 'not_found', 'Unknown storage request');
    const [, , bucket, rawName] = m;
    // Undefined means there was no slash after the bucket, which only the list form of DELETE
    // uses. A trailing slash gives an empty path instead, which `objectName` refuses.
    if (rawName === undefined) {
      if (req.method === 'DELETE') return await removeObjects(ctx, req, res, caller, decodeURIComponent(bucket));
      throw storageError(400, 'invalid_request', 'An object path is required');
    }
    const name = objectName(rawName);
    if (req.method === 'POST' || req.method === 'PUT') return await upload(ctx, req, res, caller, decodeURIComponent(bucket), name);
    if (req.method === 'GET' || req.method === 'HEAD') return await download(ctx, req, res, caller, decodeURIComponent(bucket), name);
    throw storageError(405, 'invalid_request', `Unsupported method ${req.method}`);
  } catch (err) {
    // An HttpError already holds its answer and is sent unchanged. Whatever is neither that nor an
    // oversized body is looked up by its database error code.
    const failure =
      err instanceof HttpError ? err
      : err instanceof BodyTooLargeError ? storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size')
      : fromPgError(err);
    sendJson(res, failure.status, failure.body);
  }
}

/**
 * Translates PostgreSQL codes: 42501 is a denied privilege or row rule, 23505 a unique conflict
 * from an upload without upsert, 23503 a foreign key with no matching row. Anything else is logged
 * in full, while the client gets only a general message.
 */
function fromPgError(err: unknown): HttpError {
  const code = (err as { code?: string }).code;
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return storageError(404, 'Bucket not found', 'Bucket not found');
  console.error('[backend] storage failed', err);
  return storageError(500, 'internal', 'The storage service failed');
}

async function storageCaller(ctx: ServerContext, req: IncomingMessage): Promise<Caller> {
  try {
    return await resolveCaller(ctx.options, header(req, 'apikey'), header(req, 'authorization'));
  } catch (err) {
    if (err instanceof CallerError) {
      // A bad project key answers 401 and a bad bearer token 403. Expiry gets its own fixed
      // message, so a client can tell it from an invalid token.
      throw storageError(err.code === 'invalid_api_key' ? 401 : 403, 'Unauthorized', err.code === 'jwt_expired' ? 'jwt expired' : err.message);
    }
    throw err;
  }
}

/** A path of plain segments: no empty, "." or ".." segment and no control characters. */
function objectName(raw: string): string {
  let name: string;
  try {
    // Decoding can create new slashes, so the joined name is split again before the check:
    // `a%2F..%2Fb` is one segment here but becomes `a/../b`, and the `..` is then caught. A
    // malformed escape makes `decodeURIComponent` throw and ends as the same 400.
    name = raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  const segments = name.split('/');
  // eslint-disable-next-line no-control-regex
  if (name.length > MAX_PATH_LENGTH || /[\u0000-\u001f\u007f\\]/.test(name) || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

async function uploadedFile(ctx: ServerContext, req: IncomingMessage): Promise<{ bytes: Buffer; mime: string }> {
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  // The extra 64 KiB leaves room for multipart boundaries and part headers. Since the read
  // therefore accepts 65,536 bytes more than the limit, both branches below measure the file
  // itself again.
  const raw = await readBody(req, ctx.options.maxUploadBytes + 64 * 1024);
  if (!type.startsWith('multipart/form-data')) {
    if (raw.length > ctx.options.maxUploadBytes) throw new BodyTooLargeError();
    // Parameters are cut off, so `text/plain; charset=utf-8` is stored as `text/plain`.
    return { bytes: raw, mime: type.split(';')[0].trim() || 'application/octet-stream' };
  }
  // A Blob or FormData upload: the file is the form's file part.
  const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
  // Text fields are skipped and the first file part is returned; further files in the form are
  // ignored.
  for (const value of form.values()) {
    if (typeof value !== 'string') {
      const bytes = Buffer.from(await value.arrayBuffer());
      if (bytes.length > ctx.options.maxUploadBytes) throw new BodyTooLargeError();
      return { bytes, mime: value.type || 'application/octet-stream' };
    }
  }
  throw storageError(400, 'invalid_request', 'The form holds no file');
}

async function upload(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string, name: string): Promise<void> {
  // The body is read completely before `withCaller` starts, so a slow client does not hold a
  // database transaction open.
  const { bytes, mime } = await uploadedFile(ctx, req);
  const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
  const metadata = JSON.stringify({ mimetype: mime, size: bytes.length, cacheControl: header(req, 'cache-control') ?? null });
  const id = await withCaller(ctx.pool, caller, async (tx) => {
    // PUT only replaces. No returned row means the object is missing or the caller may not update
    // it, and both give 404.
    if (req.method === 'PUT') {
      const updated = await tx.query<{ id: string }>(
        `UPDATE storage.objects SET content = $3, metadata = $4, updated_at = now()
          WHERE bucket_id = $1 AND name = $2 RETURNING id`,
        [bucket, name, bytes, metadata],
      );
      if (!updated.rows[0]) throw storageError(404, 'not_found', 'Object not found');
      return updated.rows[0].id;
    }
    // Without the conflict clause, an existing path raises a unique violation, which `fromPgError`
    // reports as 409. With it, content and metadata are replaced but `owner` stays as first
    // stored. The interpolated clause is fixed text; all request values are parameters.
    const inserted = await tx.query<{ id: string }>(
      `INSERT INTO storage.objects (bucket_id, name, owner, content, metadata)
       VALUES ($1, $2, auth.uid(), $3, $4)
       ${upsert ? 'ON CONFLICT (bucket_id, name) DO UPDATE SET content = excluded.content, metadata = excluded.metadata, updated_at = now()' : ''}
       RETURNING id`,
      [bucket, name, bytes, metadata],
    );
    return inserted.rows[0].id;
  });
  sendJson(res, 200, { Id: id, Key: `${bucket}/${name}` });
}

async function download(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string, name: string): Promise<void> {
  const found = await withCaller(ctx.pool, caller, (tx) =>
    tx.query<{ content: Buffer; mime: string | null; updated_at: Date }>(
      `SELECT content, metadata ->> 'mimetype' AS mime, updated_at FROM storage.objects WHERE bucket_id = $1 AND name = $2`,
      [bucket, name],
    ),
  );
  const object = found.rows[0];
  // Another user's object and a missing one answer alike.
  if (!object) throw storageError(404, 'not_found', 'Object not found');
  const headers = {
    'Content-Type': object.mime || 'application/octet-stream',
    'Content-Length': String(object.content.length),
    'Last-Modified': object.updated_at.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  // HEAD sends the same headers as GET, including the real length, which is why the content is
  // loaded for it too.
  if (req.method === 'HEAD') return sendEmpty(res, 200, headers);
  res.writeHead(200, headers);
  res.end(object.content);
}

async function removeObjects(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string): Promise<void> {
  const input = (await readJson(req, 1024 * 1024, (m) => storageError(400, 'invalid_request', m))) as { prefixes?: unknown } | undefined;
  // Entries that are not strings are dropped silently, while a missing or non-list `prefixes` is
  // refused. An empty list deletes nothing and answers with an empty array.
  const names = Array.isArray(input?.prefixes) ? input.prefixes.filter((p): p is string => typeof p === 'string') : null;
  if (!names) throw storageError(400, 'invalid_request', 'prefixes must be a list of object paths');
  // Despite the field's name, paths are compared whole: `a` does not remove `a/b.txt`. Paths that
  // are missing or not the caller's to delete raise no error; they are just absent from the
  // returned rows.
  const removed = await withCaller(ctx.pool, caller, (tx) =>
    tx.query(
      `DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2)
       RETURNING id, bucket_id, name, owner, metadata, created_at, updated_at`,
      [bucket, names],
    ),
  );
  sendJson(res, 200, removed.rows);
}
