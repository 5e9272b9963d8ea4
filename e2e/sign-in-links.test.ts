// Signing in without a password in the real windows against a real backend: a six-digit code from
// the mail, and Google through the system browser, the backend's consent stand-in and the app's
// own `quillmere://` link, which reaches the running app as a second start does. A link carrying
// someone else's tokens signs nobody in.
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerGoogleConsent, describeBackend, startTestBackend, type TestBackend } from '../backend/testing';
import { startCore, waitFor, type CoreUnderTest } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

describeBackend('signing in without a password', () => {
  let b: TestBackend;
  let core: CoreUnderTest | undefined;

  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => {
    await core?.stop({ remove: true });
    await b?.close().catch(() => {});
  });

  /** Opens a link as the desktop does: a second start of the app, which hands it to the running one. */
  async function openLink(link: string): Promise<void> {
    await promisify(execFile)(process.execPath, [join(ROOT, 'dist/core/main.js'), link], {
      cwd: ROOT,
      env: { ...process.env, RAVELPAD_USER_DATA: core!.userDataDir, QUILLMERE_HEADLESS: '1' },
      timeout: 60_000,
    });
  }
  const authLog = () => {
    const file = join(core!.userDataDir, 'logs', 'auth.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  it('signs in with a mailed code and with Google; a link with tokens in it is refused', { timeout: 180_000 }, async () => {
    const bin = mkdtempSync(join(tmpdir(), 'quillmere-browser-'));
    const opened = join(bin, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${opened}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    core = await startCore({
      env: { QUILLMERE_BACKEND_URL: b.url, QUILLMERE_BACKEND_KEY: b.publishableKey, PATH: `${bin}:${process.env.PATH}` },
    });
    const email = `cody-${Date.now()}@example.test`;
    await b.admin.query('INSERT INTO auth.users (email, email_confirmed_at) VALUES ($1, now())', [email]);

    await core.invoke('window:openSettings', 'account');
    const settings = await core.waitForPage('settings=1');
    await settings.getByLabel('Email').fill(email);
    await settings.getByRole('button', { name: 'Email me a code instead' }).click();
    await settings.getByText(`Sent to ${email}.`).waitFor();
    const code = (await waitFor(async () => b.backend.outbox.findLast((m) => m.to === email)?.code, Boolean, 'the mailed code'))!;
    const wrong = code === '000000' ? '111111' : '000000';
    await settings.getByLabel('Code').fill(wrong);
    await settings.getByRole('button', { name: 'Verify code' }).click();
    await settings.getByText('That code is not right.', { exact: false }).waitFor();
    // Only digits reach the field, six at most.
    await settings.getByLabel('Code').fill(`${code.slice(0, 3)} - ${code.slice(3)}9`);
    expect(await settings.getByLabel('Code').inputValue()).toBe(code);
    await settings.getByRole('button', { name: 'Verify code' }).click();
    await settings.getByText('Signed in as').waitFor();
    await settings.getByText(email).first().waitFor();
    await settings.getByRole('button', { name: 'Sign out' }).click();
    await settings.getByRole('button', { name: 'Sign in' }).waitFor();

    // Someone else's session in a link signs nobody in.
    const mallory = await b.signUpUser();
    await openLink(`quillmere://auth/callback#access_token=${mallory.session.access_token}&refresh_token=${mallory.session.refresh_token}`);
    await waitFor(async () => authLog(), (log) => log.includes('callback: Callback had no code/token'), 'the refused link in the log');
    expect(authLog()).not.toContain(mallory.session.refresh_token);
    expect(await core.invoke('auth:getStored')).toMatchObject({ session: null });

    // Google: the browser gets the backend's address, the person consents, and the app's link
    // comes back to the running app, which exchanges its code.
    await settings.getByRole('button', { name: 'Continue with Google' }).click();
    const signInUrl = await waitFor(async () => (existsSync(opened) ? readFileSync(opened, 'utf8').trim() : ''), Boolean, 'the browser opened');
    expect(signInUrl.startsWith(`${b.url}/auth/v1/authorize?provider=google`)).toBe(true);
    const link = await answerGoogleConsent(signInUrl, { email: 'gwen@example.test', name: 'Gwen Green' });
    expect(link).toMatch(/^quillmere:\/\/auth\/callback\?code=/);
    await openLink(link);
    await settings.getByText('Gwen Green').waitFor();
    await settings.getByText('All changes synced').waitFor({ timeout: 30_000 });
    expect((await core.invoke<{ session: { user: { email: string } } | null }>('auth:getStored')).session?.user.email).toBe('gwen@example.test');
  });
});
