// The backend's auth service through the client library, for the core's refresher. The client stores
// nothing on disk and never refreshes on its own; each refresh names its refresh token.
import { createClient, isAuthApiError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { backendAddress, type BackendAddress } from '@quillmere/core';
import type { AuthPort, RefreshResult } from './cloud-session';

export function backendAuth(address: BackendAddress = backendAddress()): AuthPort {
  const client = createClient(address.url, address.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Never used for realtime here, but the library wants a socket class on Node 20.
    realtime: { transport: WebSocket as never },
  });
  const auth = client.auth;
  return {
    async refresh(refreshToken): Promise<RefreshResult> {
      try {
        const { data, error } = await auth.refreshSession({ refresh_token: refreshToken });
        if (error) {
          if (isAuthRetryableFetchError(error) || (isAuthApiError(error) && error.status >= 500)) {
            return { kind: 'offline', message: error.message };
          }
          return { kind: 'rejected', message: error.message };
        }
        if (!data.session) return { kind: 'rejected', message: 'No session in the refresh answer' };
        const { access_token, refresh_token, user } = data.session;
        return { kind: 'ok', session: { access_token, refresh_token, user: user && { id: user.id, email: user.email, user_metadata: user.user_metadata } } };
      } catch (error) {
        return { kind: 'offline', message: error instanceof Error ? error.message : String(error) };
      }
    },
    async user(accessToken) {
      const { data, error } = await auth.getUser(accessToken);
      if (error || !data.user) return null;
      return { id: data.user.id, email: data.user.email, user_metadata: data.user.user_metadata };
    },
    async signOut(accessToken) {
      await auth.admin.signOut(accessToken, 'local');
    },
  };
}
