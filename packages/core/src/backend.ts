// Where the cloud backend is. The build's default is the local backend that `./quillmere backend`
// starts; QUILLMERE_BACKEND_URL and QUILLMERE_BACKEND_KEY replace it (read at build time for the
// window pages, at start for the core).

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
/** The local backend's publishable key: a public value, like every project's client key. */
export const LOCAL_BACKEND_KEY = 'sb_publishable_quillmere_local_backend_key_v1x';

export interface BackendAddress {
  url: string;
  key: string;
}

export function backendAddress(
  env: { QUILLMERE_BACKEND_URL?: string; QUILLMERE_BACKEND_KEY?: string } = {
    QUILLMERE_BACKEND_URL: process.env.QUILLMERE_BACKEND_URL,
    QUILLMERE_BACKEND_KEY: process.env.QUILLMERE_BACKEND_KEY,
  },
): BackendAddress {
  return {
    url: (env.QUILLMERE_BACKEND_URL || LOCAL_BACKEND_URL).replace(/\/+$/, ''),
    key: env.QUILLMERE_BACKEND_KEY || LOCAL_BACKEND_KEY,
  };
}

/**
 * The cloud session as the windows see it. The core alone holds the refresh token and refreshes;
 * windows get every new access token on the event `auth:session`.
 */
export interface WindowSession {
  access_token: string;
  /** Seconds since the epoch. */
  expires_at: number;
  user: { id: string; email: string; user_metadata: Record<string, unknown> };
  /** False where nothing can seal the session on disk: it lasts until the app quits. */
  durable: boolean;
}
