// The one cloud session of the running app. Windows sign in and hand the new tokens over; from then
// on only the core refreshes them (shortly before the access token expires), keeps the durable
// copy, hands each new access token to the sync engine and tells every window. So sync goes on with
// every window closed, and two windows never spend one refresh token at once.
import type { WindowSession } from '@quillmere/core';
import type { Platform } from '../../platform/types';
import type { SessionTokens } from '../sync/types';
import { authLog, clearSession, errMsg, persistSession, readSession } from './session';

export type { WindowSession };

export interface RefreshedSession extends SessionTokens {
  user?: { id: string; email?: string; user_metadata?: Record<string, unknown> } | null;
}

export type RefreshResult =
  | { kind: 'ok'; session: RefreshedSession }
  /** The backend refused the refresh token: the session is over. */
  | { kind: 'rejected'; message: string }
  /** The backend could not be reached; try again later. */
  | { kind: 'offline'; message: string };

/** The backend's auth service as the core uses it. */
export interface AuthPort {
  refresh(refreshToken: string): Promise<RefreshResult>;
  /** The user of an access token, for the account's name; null when it cannot be had. */
  user(accessToken: string): Promise<RefreshedSession['user']>;
  /** Ends the session on the backend; failures are the caller's to ignore. */
  signOut(accessToken: string): Promise<void>;
}

export interface CloudSessionOptions {
  platform: Platform;
  userDataDir: string;
  auth: AuthPort;
  /** The sync engine's seam: a session to serve, or none. */
  onTokens(tokens: SessionTokens | null): void;
  /** Sent to every open window. */
  broadcast(session: WindowSession | null): void;
  /**
   * Asked before a sign-in's session is taken, so a library is not uploaded to an account without
   * the user's word; false signs out again with nothing stored or sent. Without it, every session
   * is taken.
   */
  confirmAccount?(account: { id: string; email: string }): Promise<boolean>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Refresh this long before expiry, at most: a third of the token's life for short-lived tokens. */
const REFRESH_MARGIN_MS = 60_000;
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

interface Claims {
  sub?: string;
  email?: string;
  exp?: number;
  iat?: number;
}

export function decodeClaims(accessToken: string): Claims {
  try {
    const payload = accessToken.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' ? (claims as Claims) : {};
  } catch {
    return {};
  }
}

/** When to refresh a token, in epoch milliseconds. */
export function refreshAt(accessToken: string, now: number): number {
  const { exp, iat } = decodeClaims(accessToken);
  if (typeof exp !== 'number') return now;
  const life = typeof iat === 'number' && exp > iat ? (exp - iat) * 1000 : REFRESH_MARGIN_MS * 3;
  return exp * 1000 - Math.min(REFRESH_MARGIN_MS, life / 3);
}

/** A sign-in the user called off at the upload question; the window shows its message. */
export class SignInDeclined extends Error {
  constructor(email: string) {
    super(`Sign-in cancelled: nothing was uploaded${email ? ` to ${email}` : ''}.`);
    this.name = 'SignInDeclined';
  }
}

export class CloudSession {
  private tokens: SessionTokens | null = null;
  private user: WindowSession['user'] | null = null;
  private timer: unknown = null;
  private retryMs = RETRY_FIRST_MS;
  /** A sign-in waiting for the user's answer to the upload question. */
  private pending: { access_token: string; done: Promise<void> } | null = null;
  /** Bumped whenever the session is replaced or ended, so late answers for an older one are dropped. */
  private generation = 0;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: CloudSessionOptions) {
    this.now = options.now ?? Date.now;
    this.setTimer =
      options.setTimer ??
      ((fn, ms) => {
        const t = setTimeout(fn, ms);
        t.unref?.();
        return t;
      });
    this.clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /** The session as windows see it, or null when signed out. */
  windowSession(): WindowSession | null {
    if (!this.tokens || !this.user) return null;
    const { exp } = decodeClaims(this.tokens.access_token);
    return {
      access_token: this.tokens.access_token,
      expires_at: typeof exp === 'number' ? exp : 0,
      user: this.user,
      durable: this.options.platform.safeStorage.available(),
    };
  }

  /** At start: takes up the durable session, refreshed first (its access token is likely stale). */
  async restore(): Promise<void> {
    const { userDataDir } = this.options;
    const stored = await readSession(this.options.platform, userDataDir);
    if (!stored) {
      authLog(userDataDir, 'launch: no durable session → login');
      return;
    }
    const generation = ++this.generation;
    const result = await this.options.auth.refresh(stored.refresh_token);
    if (generation !== this.generation) return;
    if (result.kind === 'ok') {
      authLog(userDataDir, 'launch: durable restore OK');
      await this.take(result.session, generation, { ask: true }).catch(() => {});
    } else if (result.kind === 'rejected') {
      authLog(userDataDir, `launch: durable restore FAILED (${errMsg(result.message)}) — clearing → login`);
      clearSession(userDataDir);
    } else {
      // Offline at start: stay signed in with what was stored and refresh once the backend answers.
      authLog(userDataDir, `launch: backend unreachable (${errMsg(result.message)}) — keeping the stored session`);
      await this.take(stored, generation, { retry: true });
    }
  }

  /**
   * A window signed in: this becomes the session, once the user agreed where their library goes.
   * Raises `SignInDeclined` when they did not. The same tokens handed over again while the
   * question is open wait for the same answer.
   */
  async handOver(tokens: SessionTokens): Promise<void> {
    if (this.tokens?.access_token === tokens.access_token && this.tokens.refresh_token === tokens.refresh_token) return;
    if (this.pending?.access_token === tokens.access_token) return this.pending.done;
    const generation = ++this.generation;
    if (!tokens.refresh_token) {
      await persistSession(this.options.platform, this.options.userDataDir, tokens);
      this.end();
      return;
    }
    const done = this.take(tokens, generation, { ask: true });
    this.pending = { access_token: tokens.access_token, done };
    try {
      await done;
    } finally {
      if (this.pending?.done === done) this.pending = null;
    }
  }

  /** Signs out here at once, also offline; the backend is told afterwards when it can be reached. */
  signOut(): void {
    const access = this.tokens?.access_token;
    this.generation++;
    this.end();
    clearSession(this.options.userDataDir);
    if (access) void this.options.auth.signOut(access).catch(() => {});
  }

  dispose(): void {
    this.generation++;
    this.cancelTimer();
  }

  private async take(session: RefreshedSession, generation: number, { retry = false, ask = false } = {}): Promise<void> {
    const tokens = { access_token: session.access_token, refresh_token: session.refresh_token };
    const claims = decodeClaims(tokens.access_token);
    if (ask && this.options.confirmAccount) {
      const account = { id: session.user?.id ?? claims.sub ?? '', email: session.user?.email ?? claims.email ?? '' };
      const agreed = await this.options.confirmAccount(account).catch(() => false);
      if (generation !== this.generation) return;
      if (!agreed) {
        authLog(this.options.userDataDir, 'sign-in: library upload declined — signed out, nothing uploaded');
        this.generation++;
        this.end();
        clearSession(this.options.userDataDir);
        void this.options.auth.signOut(tokens.access_token).catch(() => {});
        throw new SignInDeclined(account.email);
      }
    }
    await persistSession(this.options.platform, this.options.userDataDir, tokens);
    if (generation !== this.generation) return;
    this.tokens = tokens;
    const known = session.user ?? (this.user?.id === claims.sub ? this.user : null);
    this.user = {
      id: known?.id ?? claims.sub ?? '',
      email: known?.email ?? claims.email ?? '',
      user_metadata: known?.user_metadata ?? {},
    };
    this.options.onTokens(tokens);
    this.options.broadcast(this.windowSession());
    if (retry) this.scheduleRetry(generation);
    else {
      this.retryMs = RETRY_FIRST_MS;
      this.schedule(generation, refreshAt(tokens.access_token, this.now()) - this.now());
    }
    if (!session.user) void this.fillUser(generation, tokens.access_token);
  }

  private async fillUser(generation: number, accessToken: string): Promise<void> {
    const user = await this.options.auth.user(accessToken).catch(() => null);
    if (!user || generation !== this.generation || !this.user || user.id !== this.user.id) return;
    this.user = { id: user.id, email: user.email ?? this.user.email, user_metadata: user.user_metadata ?? {} };
    this.options.broadcast(this.windowSession());
  }

  private schedule(generation: number, delayMs: number): void {
    this.cancelTimer();
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.refresh(generation);
    }, Math.max(0, delayMs));
  }

  private scheduleRetry(generation: number): void {
    const delay = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.schedule(generation, delay);
  }

  private async refresh(generation: number): Promise<void> {
    const current = this.tokens;
    if (!current || generation !== this.generation) return;
    const result = await this.options.auth.refresh(current.refresh_token);
    if (generation !== this.generation) return;
    if (result.kind === 'ok') {
      authLog(this.options.userDataDir, 'refresh: new tokens');
      const next = ++this.generation;
      await this.take(result.session, next);
    } else if (result.kind === 'rejected') {
      authLog(this.options.userDataDir, `refresh: REJECTED (${errMsg(result.message)}) — signed out`);
      this.generation++;
      this.end();
      clearSession(this.options.userDataDir);
    } else {
      authLog(this.options.userDataDir, `refresh: backend unreachable (${errMsg(result.message)}) — retrying`);
      this.scheduleRetry(generation);
    }
  }

  private end(): void {
    this.cancelTimer();
    const had = this.tokens !== null;
    this.tokens = null;
    this.user = null;
    this.retryMs = RETRY_FIRST_MS;
    this.options.onTokens(null);
    if (had) this.options.broadcast(null);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
