// The auth service through the real client library: sign-up outcomes and the confirmation mail,
// password sign-in, refresh-token rotation with reuse detection, sign-out and expired tokens.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type TestBackend } from '../testing';

describeBackend('auth', () => {
  let b: TestBackend;
  // The client library checks expiry by its own clock, so the injected one starts at the real time.
  let clock = Date.now();

  beforeAll(async () => {
    // A reuse window of 0 makes a second use of a refresh token count as reuse at once, which the
    // rotation test relies on. The test of the window itself starts a backend with 30 seconds.
    b = await startTestBackend({ autoConfirm: false, refreshReuseSeconds: 0, now: () => new Date(clock) });
  });
  afterAll(async () => b?.close());

  it('signs up with a mailed confirmation, then signs in', async () => {
    const c = b.client();
    const email = 'new.person@example.test';
    const signUp = await c.auth.signUp({ email, password: 'hunter22', options: { emailRedirectTo: 'https://example.test/auth/desktop' } });
    expect(signUp.error).toBeNull();
    // "confirm-email": a user with an identity and no session.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.identities).toHaveLength(1);

    // The password is right, so the answer names the missing confirmation instead of invalid
    // credentials.
    const early = await c.auth.signInWithPassword({ email, password: 'hunter22' });
    expect(early.error?.message).toBe('Email not confirmed');

    const mail = b.backend.outbox.findLast((m) => m.to === email);
    expect(mail?.link).toBeTruthy();
    // Only a hash of the link's token is stored.
    const token = new URL(mail!.link!).searchParams.get('token')!;
    const stored = await b.admin.query('SELECT confirmation_token FROM auth.users WHERE email = $1', [email]);
    expect(stored.rows[0].confirmation_token).not.toBe(token);
    const opened = await fetch(mail!.link!);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('confirmed');
    // The link works once; opening it again gets 410, not another confirmation.
    expect((await fetch(mail!.link!)).status).toBe(410);

    // Signing in with capitals must find the account that was made with the lower-case address.
    const signIn = await c.auth.signInWithPassword({ email: 'New.Person@example.test', password: 'hunter22' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.user.email).toBe(email);

    // "already-registered": a user without identities, and the owner is told by mail.
    const again = await b.client().auth.signUp({ email, password: 'other-password' });
    // Signing up again is not reported as an error. The empty identities list is what tells it
    // from the first sign-up, which had one identity.
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    // The second sign-up must not have replaced the password, so its own password is refused.
    expect((await c.auth.signInWithPassword({ email, password: 'other-password' })).error?.message).toBe('Invalid login credentials');
  });

  it('refuses bad sign-ups and sign-ins with the messages the form shows', async () => {
    const c = b.client();
    // Each run is a function so that its request starts only when the loop reaches it. The last
    // pattern is anchored to the exact text, because an unknown address has to get the same words
    // as a wrong password.
    const cases = [
      { run: () => c.auth.signUp({ email: 'not-an-address', password: 'hunter22' }), message: /invalid format/ },
      { run: () => c.auth.signUp({ email: 'short@example.test', password: '123' }), message: /at least 6 characters/ },
      { run: () => c.auth.signInWithPassword({ email: 'nobody@example.test', password: 'hunter22' }), message: /^Invalid login credentials$/ },
    ];
    for (const k of cases) {
      const { error } = await k.run();
      expect(error?.message).toMatch(k.message);
    }
  });

  it('rotates refresh tokens, and a reused one ends the session', async () => {
    const u = await b.signUpUser();
    // Kept from before the refresh, because the replay below has to present this older token.
    const first = u.session;
    const refreshed = await u.client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(u.userId);

    // Someone replays the old token: the whole session ends, so the new token dies too.
    const replay = await b.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error?.message).toMatch(/Already Used/);
    // The second token was never used, so it would be good but for the replay. Not Found shows
    // that it went together with its session.
    const afterReplay = await b.client().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(afterReplay.error?.message).toMatch(/Not Found/);
  });

  it('lets a token rotated a moment ago be presented again within the reuse window', async () => {
    const lenient = await startTestBackend({ refreshReuseSeconds: 30 });
    try {
      const u = await lenient.signUpUser();
      // Two separate clients present the same token, as two windows of one session might. The
      // first call rotates it, and the second is still accepted because it comes within 30
      // seconds.
      const a = await lenient.client().auth.refreshSession({ refresh_token: u.session.refresh_token });
      const twin = await lenient.client().auth.refreshSession({ refresh_token: u.session.refresh_token });
      expect(a.error).toBeNull();
      expect(twin.error).toBeNull();
      // Both callers must end up with a refresh token that works, or the slower window would be
      // signed out at its next refresh.
      for (const s of [a.data.session!, twin.data.session!]) {
        expect((await lenient.client().auth.refreshSession({ refresh_token: s.refresh_token })).error).toBeNull();
      }
    } finally {
      await lenient.close();
    }
  });

  it('restores a window\'s session from stored tokens and tells its listeners', async () => {
    const u = await b.signUpUser();
    const page = b.client();
    const events: string[] = [];
    // The listener is attached before setSession so that it is there when SIGNED_IN is sent.
    page.auth.onAuthStateChange((event) => events.push(event));
    const restored = await page.auth.setSession({ access_token: u.session.access_token, refresh_token: u.session.refresh_token });
    expect(restored.error).toBeNull();
    expect(restored.data.user?.id).toBe(u.userId);
    expect(events).toContain('SIGNED_IN');
    // A query without an error shows that the restored token is really sent with data requests,
    // not just held by the client.
    const notes = await page.from('notes').select('id');
    expect(notes.error).toBeNull();

    const signOut = await page.auth.signOut();
    expect(signOut.error).toBeNull();
    expect(events.at(-1)).toBe('SIGNED_OUT');
    // These tokens have not expired, so the refusal shows that signing out ended the session on
    // the backend and not only in that window.
    const refused = await b.client().auth.setSession({ access_token: u.session.access_token, refresh_token: u.session.refresh_token });
    expect(refused.error).not.toBeNull();
  });

  it('reads the user, signs out, and refuses expired or forged tokens', async () => {
    const u = await b.signUpUser();
    const user = await u.client.auth.getUser();
    expect(user.data.user?.id).toBe(u.userId);

    // Only the end of the token changes, which belongs to the signature. Header and payload stay
    // intact, so the signature check is what has to fail.
    const forged = u.session.access_token.slice(0, -4) + 'AAAA';
    const withForged = await b.client(forged).from('notes').select('*');
    expect(withForged.status).toBe(401);

    // Only the backend's time moves. The library still believes the token is good and sends it, so
    // the refusal comes from the backend.
    clock += 2 * 3600_000;
    const expired = await b.client(u.session.access_token).from('notes').select('*');
    expect(expired.status).toBe(401);
    expect(expired.error?.message).toBe('JWT expired');
    // The clock goes back so that the sign-out below is made with a token that is valid again.
    clock -= 2 * 3600_000;

    // The local scope ends this session only, not the user's other ones.
    const out = await u.client.auth.signOut({ scope: 'local' });
    expect(out.error).toBeNull();
    const gone = await b.client().auth.refreshSession({ refresh_token: u.session.refresh_token });
    expect(gone.error?.message).toMatch(/Not Found/);
    // By its own expiry time this access token is still good, so reading the user must also depend
    // on the session still existing.
    const reread = await b.client().auth.getUser(u.session.access_token);
    expect(reread.error).not.toBeNull();
  });
});
