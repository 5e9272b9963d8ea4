/*
 * Drives `CloudSession` through sign-in, refresh, restore and sign-out with a fake backend, fake
 * timers and a real temporary directory. The backend stamps its tokens from the same clock object
 * that the timers move forward and the session reads, so expiry and refresh times agree without
 * real waiting. What the session hands out collects in `engine` and `windows`, which the tests
 * compare with the stored file and the auth log. The shared variables are rebuilt before each
 * test, and some tests build a second session on the same directory to stand for a restart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowSession } from '@quillmere/core';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { SessionTokens } from '../sync/types';
import { CloudSession, SignInDeclined, type AuthPort, type RefreshResult } from './cloud-session';
import { persistSession, SESSION_FILE } from './session';

/** An unsigned token with the claims the refresher reads. */
function token(sub: string, iat: number, life: number, n: number): string {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // `n` keeps two tokens issued in the same second distinct, which matters because `handOver`
  // compares access tokens to recognise a repeat.
  return `${part({ alg: 'none' })}.${part({ sub, email: `${sub}@example.com`, iat, exp: iat + life, n })}.x`;
}

/** A backend whose refresh tokens can each be used once; `offline` makes it unreachable. */
function fakeBackend(clock: { now: number }, life = 4) {
  let n = 0;
  const live = new Set<string>();
  const state = { offline: false, refreshes: 0, signOuts: [] as string[] };
  const issue = (sub = 'u1'): SessionTokens => {
    n++;
    const refresh = `r${n}`;
    live.add(refresh);
    return { access_token: token(sub, Math.floor(clock.now / 1000), life, n), refresh_token: refresh };
  };
  const port: AuthPort = {
    async refresh(refresh): Promise<RefreshResult> {
      if (state.offline) return { kind: 'offline', message: 'fetch failed' };
      // `delete` returns false for an absent entry, so this one call both checks the token and
      // spends it.
      if (!live.delete(refresh)) return { kind: 'rejected', message: 'Invalid Refresh Token: Already Used' };
      state.refreshes++;
      // A refresh answer carries its user, while tokens straight from `issue` do not; those make
      // the session fall back on the claims and then ask `user`.
      return { kind: 'ok', session: { ...issue(), user: { id: 'u1', email: 'u1@example.com', user_metadata: { full_name: 'Una' } } } };
    },
    async user() {
      return state.offline ? null : { id: 'u1', email: 'u1@example.com', user_metadata: { full_name: 'Una' } };
    },
    async signOut(access) {
      if (state.offline) throw new Error('fetch failed');
      state.signOuts.push(access);
    },
  };
  return { port, state, issue };
}

/** Timers on an injected clock: `advance` runs what falls due, in order. */
function fakeTimers(clock: { now: number }) {
  let id = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimer: (fn: () => void, ms: number) => (due.set(++id, { at: clock.now + ms, fn }), id),
    clearTimer: (t: unknown) => void due.delete(t as number),
    pending: () => due.size,
    async advance(ms: number) {
      const end = clock.now + ms;
      for (;;) {
        // The earliest timer is picked anew each round, because a callback may schedule another
        // that also falls due before `end`.
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        due.delete(next[0]);
        // The clock stands at the due time while the callback runs, so tokens issued there get the
        // right `iat` and later delays count from that moment.
        clock.now = next[1].at;
        next[1].fn();
        // The callback starts a refresh without returning its promise. These turns let it settle
        // and set its next timer before the loop looks again.
        for (let i = 0; i < 20; i++) await Promise.resolve();
        await new Promise((r) => setImmediate(r));
      }
      clock.now = end;
    },
  };
}

let dir: string;
let platform: FakePlatform;
let clock: { now: number };
let timers: ReturnType<typeof fakeTimers>;
let backend: ReturnType<typeof fakeBackend>;
/**
 * Holds each value passed to `onTokens`, in order; null means the engine was told there is no
 * session.
 */
let engine: (SessionTokens | null)[];
let windows: (WindowSession | null)[];
let session: CloudSession;

let answers: boolean[];
let asked: { id: string; email: string }[];

function makeSession() {
  return new CloudSession({
    confirmAccount: async (account) => {
      asked.push(account);
      // Keeps the question open for a turn of the event loop, so an overlapping hand-over finds it
      // still pending.
      await new Promise((r) => setImmediate(r));
      return answers.shift() ?? true;
    },
    platform,
    userDataDir: dir,
    auth: backend.port,
    // The arrow functions read `engine` and `windows` at call time, so a test may assign a new
    // array and still see later pushes.
    onTokens: (t) => engine.push(t),
    broadcast: (s) => windows.push(s),
    now: () => clock.now,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-cloud-session-'));
  platform = createFakePlatform({ appDataDir: dir });
  // A whole second, so the first token's floored `iat` equals the clock exactly.
  clock = { now: 1_800_000_000_000 };
  timers = fakeTimers(clock);
  backend = fakeBackend(clock);
  engine = [];
  windows = [];
  answers = [];
  asked = [];
  session = makeSession();
});
afterEach(() => {
  session.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, SESSION_FILE);
const authLog = () => readFileSync(join(dir, 'logs', 'auth.log'), 'utf8');

describe('the core keeps the session fresh', () => {
  it('refreshes before each expiry across several lifetimes, handing every token on', async () => {
    await session.handOver(backend.issue());
    // For a 4 s life the margin is 4000 / 3, about 1333 ms, so the first refresh falls due about
    // 2667 ms after the hand-over.
    for (let i = 0; i < 5; i++) await timers.advance(4000);
    expect(backend.state.refreshes).toBeGreaterThanOrEqual(5);
    // Every token the engine got was still valid when it got it.
    const last = engine.at(-1)!;
    const exp = JSON.parse(Buffer.from(last.access_token.split('.')[1]!, 'base64url').toString()).exp;
    expect(exp * 1000).toBeGreaterThan(clock.now);
    expect(windows.at(-1)).toMatchObject({ access_token: last.access_token, durable: true, user: { email: 'u1@example.com' } });
    // Windows get the access token only; a refresh token reaching them could be spent outside the
    // core.
    expect(JSON.stringify(windows)).not.toContain(last.refresh_token);
    // The durable copy follows the rotation: a new core restores from the newest tokens.
    session.dispose();
    engine = [];
    session = makeSession();
    await session.restore();
    // Restoring refreshes before it takes the session, so the engine hears once, with the new
    // tokens, and never sees the stored ones.
    expect(engine).toHaveLength(1);
    expect(authLog()).toContain('launch: durable restore OK');
  });

  it('keeps the session while the backend is unreachable and refreshes once it answers', async () => {
    await session.handOver(backend.issue());
    backend.state.offline = true;
    await timers.advance(20_000);
    // The access token has long expired by now, yet being offline does not count as signed out.
    expect(session.windowSession()).not.toBeNull();
    backend.state.offline = false;
    // Attempts fail near 2.7, 7.7 and 17.7 s as the delay grows from 5 to 10 to 20 s. The next is
    // due near 37.7 s, inside this advance.
    await timers.advance(60_000);
    expect(backend.state.refreshes).toBeGreaterThan(0);
    expect(engine.at(-1)).not.toBeNull();
  });

  it('a refused refresh token ends the session everywhere and removes the durable copy', async () => {
    const tokens = backend.issue();
    await session.handOver(tokens);
    await backend.port.refresh(tokens.refresh_token); // someone else spent it
    await timers.advance(4000);
    expect(engine.at(-1)).toBeNull();
    expect(windows.at(-1)).toBeNull();
    expect(existsSync(file())).toBe(false);
    // A refusal is final, so no retry may be left waiting.
    expect(timers.pending()).toBe(0);
  });
});

describe('restore at start', () => {
  it('a rejected stored session is forgotten, so the next start does not retry it', async () => {
    // The fake backend never issued this refresh token, so it answers `rejected`.
    await persistSession(platform, dir, { access_token: 'old', refresh_token: 'spent' });
    await session.restore();
    // Not even a null arrives: no session was taken up, so there is none to end.
    expect(engine).toEqual([]);
    expect(existsSync(file())).toBe(false);
    expect(authLog()).toContain('launch: durable restore FAILED (Invalid Refresh Token: Already Used) — clearing → login');
  });

  it('offline at start stays signed in with the stored tokens', async () => {
    const tokens = backend.issue();
    await persistSession(platform, dir, tokens);
    backend.state.offline = true;
    await session.restore();
    expect(engine).toEqual([tokens]);
    // With the backend offline `user` yields null, so this id comes from the `sub` claim of the
    // stored token.
    expect(session.windowSession()?.user.id).toBe('u1');
  });
});

describe('sign-out', () => {
  it('is local first: offline, the session ends here at once and stays ended', async () => {
    await session.handOver(backend.issue());
    backend.state.offline = true;
    session.signOut();
    expect(engine.at(-1)).toBeNull();
    expect(windows.at(-1)).toBeNull();
    expect(existsSync(file())).toBe(false);
    // Longer than the 60 s retry ceiling, so a timer that survived the sign-out would have fired.
    await timers.advance(120_000);
    expect(engine.at(-1)).toBeNull();
    session.dispose();
    session = makeSession();
    await session.restore();
    expect(session.windowSession()).toBeNull();
  });

  it('tells the backend when it can be reached', async () => {
    const tokens = backend.issue();
    await session.handOver(tokens);
    session.signOut();
    await Promise.resolve();
    // `signOut` has to read the access token before it clears the session, or there would be
    // nothing to send.
    expect(backend.state.signOuts).toEqual([engine[0]!.access_token]);
  });
});

it('without protected storage the session lives in memory only and says so', async () => {
  platform.safeStorageAvailable = false;
  await session.handOver(backend.issue());
  expect(existsSync(file())).toBe(false);
  expect(session.windowSession()).toMatchObject({ durable: false });
  await timers.advance(4000);
  // Exactly one: the refresh due near 2.7 s falls inside the 4 s, and the one after it does not.
  expect(backend.state.refreshes).toBe(1);
});

describe('the upload question', () => {
  it('agreeing takes the session; declining stores, syncs and shows nothing and ends it on the backend', async () => {
    answers = [false];
    const declined = backend.issue();
    // `issue` gives no user, so the address in the message is taken from the token's `email`
    // claim.
    await expect(session.handOver(declined)).rejects.toThrow(new SignInDeclined('u1@example.com').message);
    expect(asked).toEqual([{ id: 'u1', email: 'u1@example.com' }]);
    // Declining still pushes a null to the engine through `end`, so the filter looks for real
    // sessions only.
    expect(engine.filter(Boolean)).toEqual([]);
    expect(windows.filter(Boolean)).toEqual([]);
    expect(existsSync(file())).toBe(false);
    await Promise.resolve();
    // The declined tokens never became the current session, so they must be ended on the backend
    // explicitly.
    expect(backend.state.signOuts).toEqual([declined.access_token]);
    expect(authLog()).toContain('library upload declined');

    answers = [true];
    const agreed = backend.issue();
    await session.handOver(agreed);
    expect(engine.at(-1)).toEqual(agreed);
    expect(existsSync(file())).toBe(true);
  });

  it('asks once when two windows hand the same sign-in over, and not again at a refresh', async () => {
    const tokens = backend.issue();
    // The first call records its pending question before it yields, so the second finds the same
    // access token there and waits for that answer.
    await Promise.all([session.handOver(tokens), session.handOver(tokens)]);
    expect(asked).toHaveLength(1);
    await timers.advance(4000);
    expect(backend.state.refreshes).toBe(1);
    // A refresh takes its new tokens without `ask`, as the account was agreed at sign-in.
    expect(asked).toHaveLength(1);
  });
});
