// Signing in without a password through the real client library: six-digit codes by mail, and
// Google with PKCE through the stand-in consent page and the hand-off to the app's link.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { answerGoogleConsent, describeBackend, startTestBackend, type TestBackend } from '../testing';
import { CODE_TEXTS, MAX_WRONG_ATTEMPTS } from '../server/auth/email-codes';
import { OAUTH_TEXTS } from '../server/auth/oauth';

describeBackend('sign-in without a password', () => {
  let b: TestBackend;
  // The client library checks expiry by its own clock, so the injected one starts at the real time.
  let clock = Date.now();

  beforeAll(async () => {
    // With autoConfirm off, a new address has to go through the confirmation mail. The backend
    // asks the closure for the time, so adding to clock moves it past the 600-second code life or
    // the 60-second mail limit without waiting. The tests share this clock and only move it
    // forward.
    b = await startTestBackend({ autoConfirm: false, emailCodeSeconds: 600, emailResendSeconds: 60, now: () => new Date(clock) });
  });
  afterAll(async () => b?.close());

  /** A window's client: PKCE, its verifier kept in memory. */
  const pageClient = (): SupabaseClient => {
    // Each client gets a Map of its own, so two clients behave like two windows: a verifier kept
    // by one cannot be found by the other. A missing entry is returned as null, as browser storage
    // would do.
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) };
    // persistSession has to be on for the library to use the storage passed in. The refresh timer
    // is off so that nothing runs behind the tests, and there is no page address in which to look
    // for a session.
    return createClient(b.url, b.publishableKey, {
      auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage },
      realtime: { transport: WebSocket as never },
    });
  };

  // Writes the user directly with a confirmation time, skipping sign-up and its mail. Without that
  // time the first request would mail a link instead of a code, and mailCode would fail on its
  // six-digit check.
  async function confirmedUser(email: string): Promise<void> {
    await b.admin.query('INSERT INTO auth.users (email, email_confirmed_at) VALUES ($1, now())', [email]);
  }

  // Asks for a code through the given client and reads it from the backend's outbox. findLast
  // matters when an address has had several mails, since the latest one is wanted. The code stays
  // a string, so leading zeros as in 004217 survive.
  async function mailCode(c: SupabaseClient, email: string): Promise<string> {
    const sent = await c.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    expect(sent.error).toBeNull();
    const code = b.backend.outbox.findLast((m) => m.to === email)?.code;
    expect(code).toMatch(/^\d{6}$/);
    return code!;
  }

  describe('e-mail codes', () => {
    it('signs in with the mailed code, which is stored only as a hash', async () => {
      const email = 'coder@example.test';
      await confirmedUser(email);
      const c = pageClient();
      const code = await mailCode(c, email);
      const stored = await b.admin.query('SELECT code_hash FROM auth.one_time_codes c JOIN auth.users u ON u.id = c.user_id WHERE u.email = $1', [email]);
      expect(stored.rows[0].code_hash).not.toContain(code);
      // The mail went to the lower-case address and the code is entered with capitals, so both
      // spellings must lead to the same user.
      const { data, error } = await c.auth.verifyOtp({ email: 'Coder@Example.test', token: code, type: 'email' });
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
      // The middle part of the access token is its JSON payload in base64url. Its amr claim lists
      // how the user proved who they are, and a mailed code has to appear there as otp.
      expect(JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()).amr[0].method).toBe('otp');
    });

    // Each row's act receives the address and the code really mailed to it, does whatever must
    // happen first, and returns what the final attempt will present. It may return another address
    // as well, as the last row does. The message is the refusal expected for that final attempt.
    it.each([
      {
        name: 'a wrong code',
        // The wrong code must differ from the mailed one: it is 000000, or 111111 when 000000
        // happens to be the mailed code. A single fixed guess could now and then be right.
        act: async (email: string, code: string) => ({ token: code === '000000' ? '111111' : '000000' }),
        message: CODE_TEXTS.wrong,
      },
      {
        name: 'an expired code',
        act: async (_email: string, code: string) => {
          // 601 seconds is one second past the 600-second life of a code. The clock is not put
          // back, which does no harm because later rows mail their codes after the jump.
          clock += 601_000;
          return { token: code };
        },
        message: CODE_TEXTS.expired,
      },
      {
        name: 'a code used before',
        act: async (email: string, code: string) => {
          // Spends the code with a successful sign-in, from a client other than the one that asked
          // for the mail. After that the code counts as unknown, the same answer an address
          // without a code gets, and not as wrong.
          expect((await pageClient().auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
          return { token: code };
        },
        message: CODE_TEXTS.unknown,
      },
      {
        name: 'the right code after too many wrong ones',
        act: async (email: string, code: string) => {
          const wrong = code === '000000' ? '111111' : '000000';
          // The attempt that reaches the limit is itself answered with tooMany. Were the limit 3,
          // the answers would be wrong, wrong, tooMany, and the right code sent afterwards would
          // still get tooMany.
          for (let i = 1; i <= MAX_WRONG_ATTEMPTS; i++) {
            const { error } = await pageClient().auth.verifyOtp({ email, token: wrong, type: 'email' });
            expect(error?.message).toBe(i < MAX_WRONG_ATTEMPTS ? CODE_TEXTS.wrong : CODE_TEXTS.tooMany);
          }
          return { token: code };
        },
        message: CODE_TEXTS.tooMany,
      },
      { name: 'letters for a code', act: async () => ({ token: 'abcdef' }), message: CODE_TEXTS.wrong },
      { name: 'a code for an address that asked for none', act: async () => ({ token: '123456', email: 'nobody@example.test' }), message: CODE_TEXTS.unknown },
    ])('refuses $name', async ({ act, message }) => {
      // A random address gives each row a fresh user with no earlier code or wrong attempts, and
      // keeps the resend limit of one row from blocking the mail of the next.
      const email = `refused-${Math.random().toString(36).slice(2)}@example.test`;
      await confirmedUser(email);
      const code = await mailCode(pageClient(), email);
      // The annotation makes email optional, so rows returning only a token fit, and the mailed
      // address is used for them.
      const attempt: { token: string; email?: string } = await act(email, code);
      const { data, error } = await pageClient().auth.verifyOtp({ email: attempt.email ?? email, token: attempt.token, type: 'email' });
      expect(data.session).toBeNull();
      expect(error?.message).toBe(message);
    });

    it('mails a new address its confirmation link first, and limits how often it mails', async () => {
      const email = 'brand.new@example.test';
      const c = pageClient();
      // The library asks for the user to be created unless told otherwise, so this call both makes
      // the account and triggers its first mail.
      expect((await c.auth.signInWithOtp({ email })).error).toBeNull();
      const first = b.backend.outbox.findLast((m) => m.to === email)!;
      expect(first.code).toBeUndefined();
      expect(first.link).toContain('/auth/v1/verify?');
      // The clock has not moved since the first mail, so this request falls inside the 60 seconds:
      // a mail with a link counts towards the limit just like one with a code.
      expect((await c.auth.signInWithOtp({ email })).error?.message).toMatch(/only request this after \d+ seconds/);

      // Opening the link confirms the address, and from then on the same request mails a code.
      expect((await fetch(first.link!)).status).toBe(200);
      // 61 seconds is just past the 60-second limit. Each mail starts the wait again, which is why
      // the clock has to move a second time before the newer code.
      clock += 61_000;
      const code = await mailCode(c, email);
      expect((await c.auth.signInWithOtp({ email })).error?.message).toMatch(/only request this after/);
      clock += 61_000;
      // Two random codes can happen to be equal. The old code is then not tried, because it would
      // sign in and use up the newer one.
      const newer = await mailCode(c, email);
      // Only the newest code counts.
      if (newer !== code) expect((await c.auth.verifyOtp({ email, token: code, type: 'email' })).error?.message).toBe(CODE_TEXTS.wrong);
      // The wrong try with the older code must not spoil the newer one.
      expect((await c.auth.verifyOtp({ email, token: newer, type: 'email' })).error).toBeNull();
    });
  });

  describe('Google with PKCE', () => {
    // A function and not a constant, because b is only set once beforeAll has run, while the body
    // of describe runs earlier, when tests are collected.
    const desktop = () => `${b.url}/auth/desktop`;

    /** The code exchange as any caller may send it, with a verifier of its choosing. */
    async function exchangeRaw(authCode: string, verifier: string): Promise<{ status: number; code?: string }> {
      // The client library sends the verifier from its own storage, so a raw request is needed to
      // send a chosen one. The code returned here is the error code from the reply, not the
      // authorization code.
      const reply = await fetch(`${b.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: b.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
      });
      return { status: reply.status, code: ((await reply.json()) as { code?: string }).code };
    }

    // The client makes a verifier, keeps it in its own storage and puts only the derived challenge
    // in the URL, so the same client has to do the exchange later. skipBrowserRedirect hands the
    // URL back instead of navigating to it.
    async function startGoogle(c: SupabaseClient, redirectTo = desktop()): Promise<string> {
      const { data, error } = await c.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
      expect(error).toBeNull();
      return data.url!;
    }

    it('returns a code to the app by its link, which only the starting page can exchange, once', async () => {
      const c = pageClient();
      const link = await answerGoogleConsent(await startGoogle(c), { email: 'Gina@Example.test', name: 'Gina Grey' });
      const callback = new URL(link);
      // The parts are joined by hand because origin is the string "null" for a scheme such as
      // quillmere.
      expect(`${callback.protocol}//${callback.host}${callback.pathname}`).toBe('quillmere://auth/callback');
      // The link carries the code and nothing else, so no token passes through the address.
      expect([...callback.searchParams.keys()]).toEqual(['code']);
      const code = callback.searchParams.get('code')!;

      // Another page has no verifier; a forged one is refused by the backend and spends the code.
      const forged = await exchangeRaw(code, 'x'.repeat(50));
      expect(forged).toMatchObject({ status: 400, code: 'bad_code_verifier' });
      // This client holds the true verifier, so the failure can only come from the code being used
      // up already.
      expect((await c.auth.exchangeCodeForSession(code)).error).not.toBeNull();

      // The first sign-in can no longer be finished, so a new client walks the whole flow again
      // with its own verifier.
      const again = pageClient();
      const secondLink = await answerGoogleConsent(await startGoogle(again), { email: 'gina@example.test', name: 'Gina Grey' });
      const second = new URL(secondLink).searchParams.get('code')!;
      const { data, error } = await again.auth.exchangeCodeForSession(second);
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe('gina@example.test');
      expect(data.session?.user.user_metadata.full_name).toBe('Gina Grey');
      // The verifier is wrong here too, yet the answer is not bad_code_verifier: a used code is no
      // longer found, so the verifier never gets to matter.
      const reused = await exchangeRaw(second, 'y'.repeat(50));
      expect(reused.code).toBe('flow_state_not_found');
    });

    it('refuses a provider answer whose state it did not issue', async () => {
      const c = pageClient();
      // Redirects are not followed, so the address of the consent page can be read from the
      // location header.
      const start = await fetch(await startGoogle(c), { redirect: 'manual' });
      const consent = new URL(start.headers.get('location')!);
      // Resolving "consent" against the page address swaps the last path segment and drops the
      // query, so /google/authorize?state=1 becomes /google/consent. The form keeps the real
      // redirect_uri, which leaves the state as the only thing wrong.
      const answered = await fetch(new URL('consent', consent), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'mallory@example.test', redirect_uri: consent.searchParams.get('redirect_uri')!, state: 'made-up', choice: 'allow' }),
        redirect: 'manual',
      });
      // The consent page passes the made-up state along; the refusal comes when the backend
      // receives the answer.
      const back = await fetch(answered.headers.get('location')!, { redirect: 'manual' });
      expect(back.status).toBe(400);
      // The refusal is a plain page without a redirect, so nothing is handed to the app.
      expect(back.headers.get('location')).toBeNull();
      expect(await back.text()).toContain(OAUTH_TEXTS.unknownState.split(',')[0]);
      const made = await b.admin.query("SELECT 1 FROM auth.users WHERE email = 'mallory@example.test'");
      expect(made.rowCount).toBe(0);
    });

    it('hands a cancelled sign-in back as an error, and returns only to its own hand-off page', async () => {
      // One flow covers both rules: the consent is declined, and the requested return address is a
      // foreign one. The link that comes back must still use the app's own scheme.
      const link = await answerGoogleConsent(await startGoogle(pageClient(), 'https://evil.example/steal'), { email: 'x@example.test', allow: false });
      const back = new URL(link);
      expect(back.protocol).toBe('quillmere:');
      expect(back.searchParams.get('error')).toBe('access_denied');
      expect(back.searchParams.get('code')).toBeNull();
    });

    it('is not offered by a backend with neither a Google client nor the stand-in', async () => {
      const plain = await startTestBackend({ googleStandIn: false });
      try {
        // 43 characters is the shortest challenge PKCE allows, so its length gives no reason for
        // the 400.
        const challenge = 'a'.repeat(43);
        const start = await fetch(`${plain.url}/auth/v1/authorize?provider=google&code_challenge=${challenge}&code_challenge_method=s256`, { redirect: 'manual' });
        expect(start.status).toBe(400);
        expect((await fetch(`${plain.url}/auth/v1/stand-in/google/authorize`, { redirect: 'manual' })).status).toBe(401);
      } finally {
        await plain.close();
      }
    });

    it('drops the password of an account nobody confirmed when Google vouches for its address', async () => {
      const email = 'squatted@example.test';
      // With autoConfirm off this leaves an account with a password but no proof that its creator
      // owns the address.
      expect((await b.client().auth.signUp({ email, password: 'squatter-pass' })).error).toBeNull();
      const c = pageClient();
      const code = new URL(await answerGoogleConsent(await startGoogle(c), { email })).searchParams.get('code')!;
      expect((await c.auth.exchangeCodeForSession(code)).error).toBeNull();
      // The Google sign-in has confirmed the address, so a kept password would now work and
      // whoever signed up first would share the account. The old password must instead get the
      // same answer as any wrong one.
      const { error } = await b.client().auth.signInWithPassword({ email, password: 'squatter-pass' });
      expect(error?.message).toBe('Invalid login credentials');
    });
  });
});
