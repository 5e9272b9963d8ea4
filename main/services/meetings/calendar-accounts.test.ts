/*
 * Exercises calendar sign-in, event reading and disconnecting end to end: real HTTP to a local
 * provider, and real files in a temporary folder. Each test gets its own server, folder and list
 * of browser pages, set up before it and removed after it. A test sets the provider's behaviour
 * through fields on `fake`, drives a CalendarAccounts built by accounts(), then checks the result,
 * the requests the provider received and the accounts file. Building a second CalendarAccounts on
 * the same folder plays the part of an application restart.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE, CalendarAccounts, NO_OFFLINE, NOT_SET_UP, SIGNED_OUT, UNREACHABLE, type CalendarAccountsDeps } from './calendar-accounts';
import { calendarConfig } from './calendar-config';
import { SIGN_IN_TIMEOUT_MS } from './calendar-oauth';
import { FakeCalendarProvider, visitSignIn } from './testing/fake-calendar-provider';

let fake: FakeCalendarProvider;
let dir: string;
let pages: string[];

/**
 * A reversible encoding takes the place of the system keyring. Base64 has no hyphen, so sealed
 * bytes can't match the `rt-` or `at-` token prefixes, while a list written in plain JSON would.
 * Passing in `state` lets a test make sealing unavailable or make it fail.
 */
function sealedStorage(state = { available: true, failEncrypt: false }) {
  return {
    state,
    available: () => state.available,
    encrypt: async (text: string) => {
      if (state.failEncrypt) throw new Error('keyring locked');
      return new Uint8Array(Buffer.from(`sealed:${Buffer.from(text).toString('base64')}`));
    },
    decrypt: async (bytes: Uint8Array) => {
      const text = Buffer.from(bytes).toString();
      if (!text.startsWith('sealed:')) throw new Error('cannot decrypt');
      // Seven is the length of the `sealed:` prefix, which the check above has confirmed is there.
      return Buffer.from(text.slice(7), 'base64').toString();
    },
  };
}

/**
 * `extra` is spread last, so a test can replace any default dependency. Calls within one test
 * share `dir` and therefore the accounts file.
 */
function accounts(extra: Partial<CalendarAccountsDeps> = {}, google = true): CalendarAccounts {
  const config = calendarConfig({
    QUILLMERE_CALENDAR_URL: fake.url,
    QUILLMERE_MICROSOFT_CLIENT_ID: fake.microsoftClientId,
    ...(google ? { QUILLMERE_GOOGLE_CLIENT_ID: fake.googleClientId, QUILLMERE_GOOGLE_CLIENT_SECRET: fake.googleClientSecret } : {}),
  });
  const made = new CalendarAccounts({
    config,
    safeStorage: sealedStorage(),
    // Plays the user's browser: it visits the sign-in page and records the page it finally lands
    // on. connect() waits for this before it waits for the code, so its listener must already be
    // running.
    openExternal: async (url) => {
      pages.push((await visitSignIn(url)).text);
    },
    warn: () => undefined,
    ...extra,
  });
  // Not awaited, because connect(), disconnect() and events() wait for the load themselves.
  // summaries() and hasAccount() do not wait; they answer from whatever is in memory at that
  // moment.
  void made.init(dir);
  return made;
}

beforeEach(async () => {
  fake = await new FakeCalendarProvider().start();
  dir = mkdtempSync(join(tmpdir(), 'calendar-accounts-'));
  pages = [];
});

afterEach(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A two-day window in UTC, from the start of 3 June to the start of 5 June.
 */
const day = { from: new Date('2026-06-03T00:00:00Z'), to: new Date('2026-06-05T00:00:00Z') };

describe('signing in', () => {
  it('connects Microsoft with PKCE and keeps the account sealed on disk', async () => {
    const calendar = accounts();
    expect(await calendar.connect('microsoft')).toBe('ada@example.com');
    expect(pages[0]).toContain('Calendar connected');

    const [authorize] = fake.calls('/common/oauth2/v2.0/authorize');
    const [exchange] = fake.calls('/common/oauth2/v2.0/token');
    expect(authorize.query.get('redirect_uri')).toMatch(/^http:\/\/localhost:\d+$/);
    // OAuth requires the exchange to repeat the redirect address of the authorize request exactly,
    // including the port picked for this sign-in.
    expect(exchange.form.get('redirect_uri')).toBe(authorize.query.get('redirect_uri'));
    // PKCE allows verifiers of 43 to 128 characters; this one has 64, all from the URL-safe
    // alphabet.
    expect(exchange.form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(authorize.query.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const file = join(dir, ACCOUNTS_FILE);
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toMatch(/rt-|at-/);
    // `durable` is false for Google because there is no account to keep, not because sealing
    // failed.
    expect(calendar.summaries()).toEqual([
      { provider: 'microsoft', available: true, email: 'ada@example.com', error: null, durable: true },
      { provider: 'google', available: true, email: null, error: null, durable: false },
    ]);

    const again = accounts();
    // events() comes before summaries() because it waits for the file to load; asking for the
    // summary first could find no account yet.
    expect(await again.events(day.from, day.to)).toEqual([]);
    expect(again.summaries()[0].email).toBe('ada@example.com');
  });

  it('answers a redirect with a wrong state or another path, and keeps waiting for the right one', async () => {
    const landed: { status: number; text: string }[] = [];
    const calendar = accounts({
      openExternal: async (url) => {
        const port = new URL(new URL(url).searchParams.get('redirect_uri')!).port;
        // Another path gets 404. A wrong state gets the failure page with status 200, whether it
        // carries a code or an error, and neither ends the wait.
        for (const path of ['/favicon.ico', '/?state=forged&code=attacker', '/?state=forged&error=access_denied']) {
          const response = await fetch(`http://127.0.0.1:${port}${path}`);
          landed.push({ status: response.status, text: await response.text() });
        }
        landed.push(await visitSignIn(url));
      },
    });
    expect(await calendar.connect('microsoft')).toBe('ada@example.com');
    expect(landed.map((l) => l.status)).toEqual([404, 200, 200, 200]);
    expect(landed[1].text).toContain('Sign-in did not finish');
    expect(landed[3].text).toContain('Calendar connected');
    // One exchange means the forged code was never sent to the provider.
    expect(fake.calls('/common/oauth2/v2.0/token')).toHaveLength(1);
  });

  it('fails with the provider’s words when the user declines, and stores nothing', async () => {
    fake.consent = 'deny';
    const calendar = accounts();
    await expect(calendar.connect('microsoft')).rejects.toThrow('The user declined to grant access.');
    expect(pages[0]).toContain('Sign-in did not finish');
    // The refusal is thrown before save() is reached, so neither memory nor disk changes.
    expect(calendar.hasAccount()).toBe(false);
    expect(existsSync(join(dir, ACCOUNTS_FILE))).toBe(false);
  });

  it('fails when the sign-in gives no refresh token', async () => {
    // Without a refresh token the account would stop working when its access token expired, so
    // connect() rejects before it looks up the e-mail.
    fake.omitRefreshToken = true;
    const calendar = accounts();
    await expect(calendar.connect('microsoft')).rejects.toThrow(NO_OFFLINE);
    expect(calendar.hasAccount()).toBe(false);
  });

  it('gives up after five minutes without a redirect', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    const calendar = accounts({
      openExternal: async () => undefined,
      // Captures the timeout instead of starting it, so the test can fire it by hand.
      setTimer: (fn, ms) => {
        timers.push({ fn, ms });
        return () => undefined;
      },
    });
    const connecting = calendar.connect('microsoft');
    // The timer is registered only after some asynchronous steps inside connect(), hence the
    // polling.
    await expect.poll(() => timers.length).toBe(1);
    expect(timers[0].ms).toBe(SIGN_IN_TIMEOUT_MS);
    timers[0].fn();
    await expect(connecting).rejects.toThrow('Sign-in timed out.');
  });

  it('offers Google only with a client id, and refuses before any browser opens', async () => {
    // With no client id in the environment calendarConfig() falls back to an empty string, which
    // summaries() reports as unavailable.
    const calendar = accounts({}, false);
    expect(calendar.summaries()[1].available).toBe(false);
    await expect(calendar.connect('google')).rejects.toThrow(NOT_SET_UP);
    expect(pages).toEqual([]);
  });

  it('stays connected until quit where nothing can seal the sign-in', async () => {
    // With sealing unavailable save() answers false rather than failing, so the account is kept in
    // memory and marked as not durable.
    const calendar = accounts({ safeStorage: { ...sealedStorage(), available: () => false } });
    expect(await calendar.connect('microsoft')).toBe('ada@example.com');
    expect(calendar.summaries()[0]).toMatchObject({ email: 'ada@example.com', durable: false });
    expect(existsSync(join(dir, ACCOUNTS_FILE))).toBe(false);
  });

  it('is not connected when the sealed list cannot be written', async () => {
    // Unlike the previous case, sealing claims to be available and then throws. connect() assigns
    // the new list only after save() succeeds, so the account is not kept.
    const storage = sealedStorage({ available: true, failEncrypt: true });
    const calendar = accounts({ safeStorage: storage });
    await expect(calendar.connect('microsoft')).rejects.toThrow('keyring locked');
    expect(calendar.hasAccount()).toBe(false);
  });
});

describe('reading events', () => {
  const event = (id: string, start: string, end: string, extra = {}) => ({ id, title: `Event ${id}`, start, end, ...extra });

  it('follows every Graph page and reads its zone-less times as UTC', async () => {
    // JavaScript reads a date-time without a zone as local time. In New York in June 10:00 would
    // become 14:00Z, a mistake that a machine running in UTC would hide.
    process.env.TZ = 'America/New_York';
    try {
      fake.events = [
        event('1', '2026-06-03T10:00:00Z', '2026-06-03T11:00:00Z'),
        event('2', '2026-06-03T12:00:00Z', '2026-06-03T12:30:00Z', { cancelled: true }),
        event('3', '2026-06-03T13:00:00Z', '2026-06-03T14:00:00Z'),
        event('4', '2026-06-04T09:00:00Z', '2026-06-04T09:30:00Z'),
        event('5', '2026-06-04T15:00:00Z', '2026-06-04T16:00:00Z'),
        event('late', '2026-06-06T09:00:00Z', '2026-06-06T10:00:00Z'),
      ];
      const calendar = accounts();
      await calendar.connect('microsoft');
      const events = await calendar.events(day.from, day.to);
      // Event 2 is cancelled and `late` falls on 6 June, after the window, so four of the six
      // remain.
      expect(events?.map((e) => [e.id, e.start])).toEqual([
        ['ms:1', '2026-06-03T10:00:00.000Z'],
        ['ms:3', '2026-06-03T13:00:00.000Z'],
        ['ms:4', '2026-06-04T09:00:00.000Z'],
        ['ms:5', '2026-06-04T15:00:00.000Z'],
      ]);
      const views = fake.calls('/v1.0/me/calendarView');
      // Three requests: the first page and two next links followed.
      expect(views).toHaveLength(3);
      expect(views[0].query.get('startDateTime')).toBe('2026-06-03T00:00:00.000Z');
      expect(views[0].query.get('endDateTime')).toBe('2026-06-05T00:00:00.000Z');
    } finally {
      process.env.TZ = 'UTC';
    }
  });

  it('never follows a next page to another site, which would carry the token there', async () => {
    const elsewhere = await new FakeCalendarProvider().start();
    try {
      fake.events = [event('1', '2026-06-03T10:00:00Z', '2026-06-03T11:00:00Z'), event('3', '2026-06-03T13:00:00Z', '2026-06-03T14:00:00Z'), event('4', '2026-06-04T09:00:00Z', '2026-06-04T09:30:00Z')];
      fake.nextLinkBase = elsewhere.url;
      const calendar = accounts();
      await calendar.connect('microsoft');
      // The events from the first page are dropped with the failure: the only account failed, so
      // the answer is null and not a partial list.
      expect(await calendar.events(day.from, day.to)).toBeNull();
      expect(elsewhere.requests).toEqual([]);
      expect(calendar.summaries()[0].error).toBe(UNREACHABLE);
    } finally {
      await elsewhere.close();
    }
  });

  it('lists a meeting in both calendars once, from the account connected first', async () => {
    // The stand-in serves one calendar to both accounts: every meeting is in both.
    fake.events = [event('1', '2026-06-03T10:00:00Z', '2026-06-03T11:00:00Z'), event('2', '2026-06-03T09:00:00Z', '2026-06-03T09:30:00Z')];
    // Google connects first, so its copies win even though Microsoft comes first in the provider
    // order that summaries() uses.
    const calendar = accounts();
    await calendar.connect('google');
    await calendar.connect('microsoft');
    const events = await calendar.events(day.from, day.to);
    expect(events?.map((e) => e.id)).toEqual(['g:2', 'g:1']);
  });

  it('refreshes a token with a minute or less left, and keeps a rotated refresh token', async () => {
    let now = Date.parse('2026-06-03T08:00:00Z');
    fake.expiresIn = 3600;
    const calendar = accounts({ now: () => now });
    await calendar.connect('microsoft');
    // Leaves 61 seconds of the hour, more than the 60-second margin, so the token from the sign-in
    // is reused.
    now += 3600_000 - 61_000;
    await calendar.events(day.from, day.to);
    expect(fake.calls('/common/oauth2/v2.0/token')).toHaveLength(1);
    // Now exactly 60 seconds are left. The token must have more than the margin to be reused, so
    // this read refreshes it.
    now += 1000;
    await calendar.events(day.from, day.to);
    const tokens = fake.calls('/common/oauth2/v2.0/token');
    expect(tokens.map((t) => t.form.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);

    // The first refresh token was retired by the rotation; a restart must use the new one.
    now += 3600_000;
    fake.expireAccessTokens();
    const restarted = accounts({ now: () => now });
    // The retired refresh token would fail the only account and give null here.
    expect(await restarted.events(day.from, day.to)).toEqual([]);
    expect(restarted.summaries()[0].error).toBeNull();
  });

  it('reads the working account when the other fails, and says which one failed', async () => {
    fake.events = [event('1', '2026-06-03T10:00:00Z', '2026-06-03T11:00:00Z')];
    const calendar = accounts();
    await calendar.connect('microsoft');
    await calendar.connect('google');
    // A 503 says nothing about the sign-in, so it is reported as unreachable; the 401 below is
    // what turns into signed out.
    fake.failReads = { google: 503 };
    expect((await calendar.events(day.from, day.to))?.map((e) => e.id)).toEqual(['ms:1']);
    expect(calendar.summaries().map((s) => s.error)).toEqual([null, UNREACHABLE]);

    fake.failReads = { google: 401, microsoft: 500 };
    // Null means that every account failed, whereas an empty list means there was nothing to show.
    expect(await calendar.events(day.from, day.to)).toBeNull();
    expect(calendar.summaries().map((s) => s.error)).toEqual([UNREACHABLE, SIGNED_OUT]);
  });
});

describe('disconnecting', () => {
  it('revokes a Google token in the request body and deletes the file with the last account', async () => {
    const calendar = accounts();
    await calendar.connect('google');
    const exchange = fake.calls('/token')[0];
    expect(exchange.form.get('client_secret')).toBe(fake.googleClientSecret);
    await calendar.disconnect('google');
    // disconnect() does not wait for the revocation, so the request may arrive after it returns.
    await expect.poll(() => fake.calls('/revoke').length).toBe(1);
    const [revoke] = fake.calls('/revoke');
    // The token must travel in the body only, as addresses tend to end up in logs.
    expect(revoke.query.toString()).toBe('');
    expect(revoke.form.get('token')).toMatch(/^rt-/);
    expect(existsSync(join(dir, ACCOUNTS_FILE))).toBe(false);
    expect(calendar.hasAccount()).toBe(false);
  });

  // Microsoft's configuration has no revoke address, so disconnecting only rewrites the file,
  // which still holds the Google account.
  it('sends nothing for Microsoft', async () => {
    const calendar = accounts();
    await calendar.connect('microsoft');
    await calendar.connect('google');
    await calendar.disconnect('microsoft');
    expect(fake.calls('/revoke')).toEqual([]);
    expect(calendar.summaries().map((s) => s.email)).toEqual([null, 'ada@example.com']);
    expect(existsSync(join(dir, ACCOUNTS_FILE))).toBe(true);
  });
});
