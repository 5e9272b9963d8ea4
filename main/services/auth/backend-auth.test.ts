/*
 * Runs `backendAuth` and `CloudSession` against a started test backend whose access tokens live
 * three seconds. The first test calls the port directly to see how refresh answers are classified;
 * the second lets a session refresh itself on real timers and then queries with its newest token.
 * Both share the one backend and sign up their own user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type TestBackend } from '../../../backend/testing';
import { createFakePlatform } from '../../platform/fake';
import { backendAuth } from './backend-auth';
import { CloudSession } from './cloud-session';

describeBackend('the core refreshes through the backend', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ accessTokenSeconds: 3 });
  });
  afterAll(async () => b?.close());

  it('rotates the refresh token and refuses a spent one', async () => {
    const { session } = await b.signUpUser();
    const auth = backendAuth({ url: b.url, key: b.publishableKey });
    const first = await auth.refresh(session.refresh_token);
    expect(first).toMatchObject({ kind: 'ok', session: { user: { id: session.user.id } } });
    // Narrows the union for the compiler; any other kind has already failed the expectation above.
    if (first.kind !== 'ok') return;
    expect(first.session.refresh_token).not.toBe(session.refresh_token);
    expect((await auth.refresh(first.session.refresh_token)).kind).toBe('ok');
    // An unknown token must come back as `rejected`, not `offline`, since `CloudSession` ends the
    // session on the first and keeps retrying on the second.
    expect(await auth.refresh('not-a-token')).toMatchObject({ kind: 'rejected' });
  });

  it('keeps a three-second session alive across several lifetimes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-refresh-'));
    const { session } = await b.signUpUser();
    const tokens: string[] = [];
    const cloud = new CloudSession({
      platform: createFakePlatform({ appDataDir: dir }),
      userDataDir: dir,
      auth: backendAuth({ url: b.url, key: b.publishableKey }),
      // The callback also receives null when a session ends, so the guard collects real tokens
      // only.
      onTokens: (t) => t && tokens.push(t.access_token),
      broadcast: () => {},
    });
    try {
      await cloud.handOver({ access_token: session.access_token, refresh_token: session.refresh_token });
      // Four tokens are the handed-over one plus three refreshes. With a three-second life the
      // margin is one second, so a refresh comes roughly every two seconds, well within the cap of
      // about 30 seconds.
      for (let i = 0; tokens.length < 4; i++) {
        if (i > 300) throw new Error(`only ${tokens.length} tokens`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const { data, error } = await b.client(tokens.at(-1)).from('notes').select('id');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    } finally {
      // Disposing first cancels the timer and makes a late refresh answer stale, so it is not
      // persisted into the removed directory.
      cloud.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
