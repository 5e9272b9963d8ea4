// The window's view of the cloud session. The core owns the session and refreshes it; a window
// only signs in (handing the new tokens to the core once) and then follows `auth:session`.
import { useSyncExternalStore } from 'react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendAddress, WindowSession } from '@quillmere/core';
import type { Bridge } from '../bridge';
import type { FavouritesBackend } from '../store/organise';

export interface AuthState {
  session: WindowSession | null;
  /** True until the core first answered. */
  loading: boolean;
}

export interface CloudState {
  backend: BackendAddress;
  session: WindowSession | null;
}

let state: AuthState = { session: null, loading: true };
let backend: BackendAddress | null = null;
let bridgeRef: Bridge | null = null;
let started = false;
const listeners = new Set<() => void>();

function set(next: Partial<AuthState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

/** Starts following the core's session, once per page. */
export function initAuthOnce(bridge: Bridge): void {
  if (started) return;
  started = true;
  bridgeRef = bridge;
  bridge.on('auth:session', (session) => set({ session: session ?? null, loading: false }));
  void bridge
    .invoke('auth:getStored')
    .then((answer) => {
      const cloud = answer as CloudState | null;
      backend = cloud?.backend ?? null;
      // A session event may have come first; it is newer.
      set({ session: state.loading ? (cloud?.session ?? null) : state.session, loading: false });
    })
    .catch(() => set({ loading: false }));
}

/** Test seam: forget the page's state. */
export function resetAuthForTests(): void {
  state = { session: null, loading: true };
  backend = null;
  bridgeRef = null;
  started = false;
  authClientInstance = null;
  dataClient = null;
}

export function authState(): AuthState {
  return state;
}

export function useAuth(bridge: Bridge): AuthState {
  initAuthOnce(bridge);
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

export function authLog(text: string): void {
  void bridgeRef?.invoke('auth:log', text).catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// Sign-in through the backend's auth service

const STORAGE_KEY = 'quillmere-auth';
const VERIFIER_SUFFIX = '-code-verifier';
/** How long a started Google sign-in waits for its link. */
export const PENDING_SIGN_IN_MS = 10 * 60 * 1000;

/**
 * The client library's storage: it keeps only the PKCE verifier of a sign-in started in some
 * window of the app (all windows share one origin), stamped so an old one no longer counts. The
 * session itself is never stored by a page.
 */
export function verifierStorage(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>, now: () => number = Date.now) {
  return {
    getItem(key: string): string | null {
      if (!key.endsWith(VERIFIER_SUFFIX)) return null;
      try {
        const record = JSON.parse(store.getItem(key) ?? 'null') as { value: string; at: number } | null;
        if (!record || now() - record.at > PENDING_SIGN_IN_MS) return null;
        return record.value;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: string): void {
      if (key.endsWith(VERIFIER_SUFFIX)) store.setItem(key, JSON.stringify({ value, at: now() }));
    },
    removeItem(key: string): void {
      if (key.endsWith(VERIFIER_SUFFIX)) store.removeItem(key);
    },
  };
}

/** Whether this app started a Google sign-in that still waits for its link. */
export function signInPending(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage): boolean {
  const value = verifierStorage(store).getItem(STORAGE_KEY + VERIFIER_SUFFIX);
  return !!value && !value.endsWith('/PASSWORD_RECOVERY');
}

let authClientInstance: SupabaseClient | null = null;

function authClient(): SupabaseClient {
  if (!backend) throw new Error("Can't reach the cloud — check your connection.");
  authClientInstance ??= createClient(backend.url, backend.key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: STORAGE_KEY,
      storage: verifierStorage(localStorage),
    },
  });
  return authClientInstance;
}

let dataClient: { url: string; client: SupabaseClient } | null = null;

/** A client of the backend that carries this window's cloud session: tables, procedures, functions. */
export function backendClient(): SupabaseClient {
  if (!backend) throw new Error("Can't reach the cloud — check your connection.");
  if (dataClient?.url !== backend.url) {
    dataClient = {
      url: backend.url,
      // The core refreshes the session; every request takes the window's current token.
      client: createClient(backend.url, backend.key, { accessToken: async () => state.session?.access_token ?? null }),
    };
  }
  return dataClient.client;
}

/** The core takes the new session from here on. */
async function handOver(session: { access_token: string; refresh_token: string } | null | undefined): Promise<void> {
  if (!session || !bridgeRef) return;
  await bridgeRef.invoke('sync:setSession', { access_token: session.access_token, refresh_token: session.refresh_token });
}

function raise(error: { message?: string } | null): void {
  if (error) throw new Error(error.message || 'Something went wrong.');
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  const { data, error } = await authClient().auth.signInWithPassword({ email, password });
  raise(error);
  await handOver(data.session);
}

export type SignUpOutcome = 'signed-in' | 'already-registered' | 'confirm-email';

export function signUpOutcome(reply: { session?: unknown; user?: { identities?: unknown[] | null } | null }): SignUpOutcome {
  if (reply.session) return 'signed-in';
  if (reply.user && Array.isArray(reply.user.identities) && reply.user.identities.length === 0) return 'already-registered';
  return 'confirm-email';
}

export async function signUpWithPassword(email: string, password: string): Promise<SignUpOutcome> {
  const { data, error } = await authClient().auth.signUp({ email, password, options: { emailRedirectTo: desktopRedirect() } });
  raise(error);
  await handOver(data.session);
  return signUpOutcome(data);
}

export async function requestEmailCode(email: string): Promise<void> {
  const { error } = await authClient().auth.signInWithOtp({ email, options: { shouldCreateUser: true, emailRedirectTo: desktopRedirect() } });
  raise(error);
}

export async function verifyEmailCode(email: string, token: string): Promise<void> {
  const { data, error } = await authClient().auth.verifyOtp({ email, token, type: 'email' });
  raise(error);
  await handOver(data.session);
}

export async function startOAuth(provider: 'google'): Promise<void> {
  const { data, error } = await authClient().auth.signInWithOAuth({ provider, options: { redirectTo: desktopRedirect(), skipBrowserRedirect: true } });
  raise(error);
  if (!data.url) throw new Error('Sign-in failed.');
  await bridgeRef?.invoke('shell:openExternal', data.url);
}

/** Where shared notes are shown when this window does not yet know its backend. */
export const SHARED_NOTES_SITE = 'https://share.quillmere.app';

/** The public page of a shared note: the backend that holds the share serves it at "/p/<token>". */
export function sharedNoteLink(token: string): string {
  return `${backend?.url ?? SHARED_NOTES_SITE}/p/${token}`;
}

/** The hand-off page that returns a sign-in to the app by its link. */
export function desktopRedirect(): string {
  return `${backend?.url ?? ''}/auth/desktop`;
}

/** Signs out: the core ends the session at once, also offline. */
export async function signOut(): Promise<void> {
  await bridgeRef?.invoke('auth:clear');
}

/** Exchanges a returned PKCE code; only a sign-in started here and still waiting counts. */
export async function exchangeCode(code: string): Promise<void> {
  if (!signInPending()) throw new Error('No sign-in is waiting for this link. Start the sign-in again from Quillmere.');
  const { data, error } = await authClient().auth.exchangeCodeForSession(code);
  raise(error);
  await handOver(data.session);
}

// ---------------------------------------------------------------------------------------------
// What the account looks like

type User = WindowSession['user'] | null | undefined;

function metaText(user: User, key: string): string {
  const value = user?.user_metadata?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function accountName(user: User): string {
  return metaText(user, 'full_name') || metaText(user, 'name') || user?.email || 'Signed in';
}

export function accountAvatarUrl(user: User): string | null {
  return metaText(user, 'avatar_url') || metaText(user, 'picture') || null;
}

export function avatarInitial(text: string): string {
  const first = [...text.trim()][0];
  return first ? first.toUpperCase() : '?';
}

// ---------------------------------------------------------------------------------------------
// The account's rows, read and written with the core's current access token

/** Calls the listener with every new session state. */
export function onAuthChange(listener: (state: AuthState) => void): () => void {
  const wrapped = () => listener(state);
  listeners.add(wrapped);
  return () => listeners.delete(wrapped);
}

function whenLoaded(): Promise<void> {
  if (!state.loading) return Promise.resolve();
  return new Promise((done) => {
    const off = onAuthChange((s) => {
      if (s.loading) return;
      off();
      done();
    });
  });
}

/** The favourite folders of the signed-in account (`user_prefs`). */
export const cloudFavourites: FavouritesBackend = {
  async signedInUserId() {
    await whenLoaded();
    return state.session?.user.id ?? null;
  },
  async readFavourites(userId) {
    const { data, error } = await backendClient().from('user_prefs').select('favourites').eq('user_id', userId).maybeSingle();
    if (error) throw new Error(error.message);
    if (!data) return null;
    const list = (data as { favourites?: unknown }).favourites;
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  },
  async writeFavourites(row) {
    const { error } = await backendClient().from('user_prefs').upsert(row, { onConflict: 'user_id' });
    if (error) throw new Error(error.message);
  },
};
