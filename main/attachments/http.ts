// The core's outgoing GET for images and covers. Bounded in time and size: the address comes from
// a page, and neither a stalled server nor an endless body may hold the core.

/** The User-Agent of every outgoing image and cover request. */
export const UA = 'Quillmere (local notes app; +https://quillmere.app)';

export const HTTP_TIMEOUT_MS = 30_000;
export const HTTP_MAX_BYTES = 25 * 1024 * 1024;

export interface HttpResult {
  buf: Uint8Array;
  type: string;
}

export interface HttpLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

function tooLarge(url: string, maxBytes: number): Error {
  return new Error(`response for ${url} is larger than ${Math.round(maxBytes / (1024 * 1024))} MiB`);
}

/** GETs an http or https URL and answers the whole body with its content type. */
export async function httpGet(
  url: string,
  headers: Record<string, string> = {},
  { timeoutMs = HTTP_TIMEOUT_MS, maxBytes = HTTP_MAX_BYTES }: HttpLimits = {},
): Promise<HttpResult> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`not an http or https address: ${url}`);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`request timed out after ${timeoutMs / 1000} s for ${url}`)),
    timeoutMs,
  );
  try {
    let response: Response;
    try {
      response = await fetch(url, { headers: { 'User-Agent': UA, ...headers }, signal: controller.signal, redirect: 'follow' });
    } catch (error) {
      if (controller.signal.aborted) throw controller.signal.reason;
      // fetch wraps the system's error ("connect ECONNREFUSED ...") in a bare "fetch failed".
      const cause = (error as { cause?: unknown }).cause;
      throw cause instanceof Error ? cause : error;
    }
    if (response.status >= 400) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status} for ${url}`);
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw tooLarge(url, maxBytes);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          throw controller.signal.aborted ? controller.signal.reason : error;
        }
        if (step.done) break;
        total += step.value.length;
        if (total > maxBytes) {
          await reader.cancel().catch(() => {});
          throw tooLarge(url, maxBytes);
        }
        chunks.push(step.value);
      }
    }
    // Several content-type headers arrive joined by commas; the first one counts.
    const type = (response.headers.get('content-type') ?? '').split(',')[0].trim() || 'application/octet-stream';
    return { buf: new Uint8Array(Buffer.concat(chunks)), type };
  } finally {
    clearTimeout(timer);
  }
}
