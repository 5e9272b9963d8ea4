// Checks of the users' own transcription keys against the speech services, before they are stored:
// one cheap authorised read each. Keys travel only in request headers.
export const TRANSCRIBER_IDS = ['assemblyai', 'deepgram'] as const;
export type TranscriberId = (typeof TRANSCRIBER_IDS)[number];

export const TRANSCRIBER_LABELS: Record<TranscriberId, string> = { assemblyai: 'AssemblyAI', deepgram: 'Deepgram' };

export const DEFAULT_TRANSCRIBER_URLS: Record<TranscriberId, string> = {
  assemblyai: 'https://api.assemblyai.com',
  deepgram: 'https://api.deepgram.com',
};

export function isTranscriber(id: unknown): id is TranscriberId {
  return typeof id === 'string' && (TRANSCRIBER_IDS as readonly string[]).includes(id);
}

export type KeyCheck = 'ok' | 'bad_key' | 'no_permission' | 'rate_limited' | 'unreachable' | 'provider_error';

/**
 * Each entry is a read that needs a valid key but starts no transcription. AssemblyAI takes the
 * bare key in the authorization header, Deepgram wants "Token " before it.
 */
const CHECKS: Record<TranscriberId, { path: string; auth: (key: string) => string }> = {
  assemblyai: { path: '/v2/transcript?limit=1', auth: (key) => key },
  deepgram: { path: '/v1/projects', auth: (key) => `Token ${key}` },
};

/**
 * Network failures and refusals come back as an outcome instead of being thrown, so the caller can
 * switch over them.
 */
export async function checkTranscriberKey(id: TranscriberId, baseUrl: string, key: string): Promise<KeyCheck> {
  const check = CHECKS[id];
  let res: Response;
  try {
    res = await fetch(baseUrl.replace(/\/+$/, '') + check.path, {
      headers: { authorization: check.auth(key), accept: 'application/json' },
      signal: AbortSignal.timeout(30_000),
    });
  } catch {
    return 'unreachable';
  }
  // The status alone decides the outcome, so the unread body is cancelled to free the connection.
  // An error while cancelling is ignored, as it says nothing about the key.
  await res.body?.cancel().catch(() => {});
  if (res.ok) return 'ok';
  if (res.status === 401) return 'bad_key';
  // The same 403 is read by service: for Deepgram it means a genuine key that lacks permission,
  // for AssemblyAI a refused key.
  if (res.status === 403) return id === 'deepgram' ? 'no_permission' : 'bad_key';
  if (res.status === 429) return 'rate_limited';
  return 'provider_error';
}
