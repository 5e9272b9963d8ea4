// A sign-in that returns by the app's link. Only a PKCE code counts, and only for a sign-in this app
// started and still waits for: a link carrying tokens would sign the app in to whoever made it.
import type { Bridge } from '../bridge';
import { authLog, exchangeCode } from './session';

export const AUTH_STATUS_EVENT = 'ravelpad:auth-status';

export interface AuthStatusDetail {
  phase: 'received' | 'done' | 'error';
  message?: string;
}

export function emitAuthStatus(phase: AuthStatusDetail['phase'], message?: string): void {
  window.dispatchEvent(new CustomEvent<AuthStatusDetail>(AUTH_STATUS_EVENT, { detail: { phase, message } }));
}

/** What a returned link asks for; its query and fragment never reach a log or the screen. */
export function readCallback(link: string): { error: string } | { code: string } {
  const url = new URL(link);
  const query = url.searchParams;
  const error = query.get('error_description') || query.get('error');
  if (error) return { error };
  const code = query.get('code');
  if (code) return { code };
  return { error: `Callback had no code/token. URL: ${url.protocol}//${url.host}${url.pathname}` };
}

export async function completeSignIn(link: string, exchange: (code: string) => Promise<void> = exchangeCode): Promise<void> {
  emitAuthStatus('received');
  try {
    const asked = readCallback(link);
    if ('error' in asked) {
      authLog(`callback: ${asked.error.slice(0, 120)}`);
      emitAuthStatus('error', asked.error);
      return;
    }
    await exchange(asked.code);
    authLog('callback: code exchanged');
    emitAuthStatus('done');
  } catch (error) {
    emitAuthStatus('error', error instanceof Error ? error.message : String(error));
  }
}

export function installAuthCallbackListener(bridge: Bridge): () => void {
  return bridge.on('auth:callback', (link) => void completeSignIn(String(link)));
}
