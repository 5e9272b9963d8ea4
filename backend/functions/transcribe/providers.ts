// Clients of the speech services' token APIs: each mints a short-lived credential that opens
// exactly one streaming socket, so the user's key never reaches the page. Keys travel only in
// request headers.
import { ProviderError } from '../ai/providers';

export const TRANSCRIBERS = ['assemblyai', 'deepgram'] as const;
export type TranscriberId = (typeof TRANSCRIBERS)[number];

export const TRANSCRIBER_LABELS: Record<TranscriberId, string> = { assemblyai: 'AssemblyAI', deepgram: 'Deepgram' };

/** The token APIs. */
export const DEFAULT_API_URLS: Record<TranscriberId, string> = {
  assemblyai: 'https://streaming.assemblyai.com',
  deepgram: 'https://api.deepgram.com',
};

/** The streaming sockets the page opens with a token. */
export const DEFAULT_SOCKET_URLS: Record<TranscriberId, string> = {
  assemblyai: 'wss://streaming.assemblyai.com/v3/ws',
  deepgram: 'wss://api.deepgram.com/v1/listen',
};

/** How long a minted token may wait before its socket opens. */
export const TOKEN_SECONDS = 60;

export function isTranscriber(id: unknown): id is TranscriberId {
  return typeof id === 'string' && (TRANSCRIBERS as readonly string[]).includes(id);
}

export async function mintToken(provider: TranscriberId, apiUrl: string, key: string): Promise<string> {
  const base = apiUrl.replace(/\/+$/, '');
  const request: { url: string; init: RequestInit } =
    provider === 'assemblyai'
      ? { url: `${base}/v3/token?expires_in_seconds=${TOKEN_SECONDS}`, init: { method: 'GET', headers: { authorization: key } } }
      : {
          url: `${base}/v1/auth/grant`,
          init: {
            method: 'POST',
            headers: { authorization: `Token ${key}`, 'content-type': 'application/json' },
            body: JSON.stringify({ ttl_seconds: TOKEN_SECONDS }),
          },
        };
  let res: Response;
  try {
    res = await fetch(request.url, { ...request.init, signal: AbortSignal.timeout(20_000) });
  } catch {
    throw new ProviderError('unreachable');
  }
  if (res.status === 401 || res.status === 403) throw new ProviderError('bad_key', res.status);
  if (res.status === 429) throw new ProviderError('rate_limited', res.status);
  if (!res.ok) throw new ProviderError('provider_error', res.status);
  const reply = (await res.json().catch(() => null)) as { token?: unknown; access_token?: unknown } | null;
  const token = provider === 'assemblyai' ? reply?.token : reply?.access_token;
  if (typeof token !== 'string' || !token) throw new ProviderError('provider_error', res.status);
  return token;
}
