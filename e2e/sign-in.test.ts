// Sign-up, confirmation, sign-in, sync and sign-out in the real windows against a real backend.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type TestBackend } from '../backend/testing';
import { startCore, type CoreUnderTest } from './harness';

describeBackend('cloud sign-in in the windows', () => {
  let b: TestBackend;
  let core: CoreUnderTest | undefined;

  beforeAll(async () => {
    b = await startTestBackend({ autoConfirm: false, accessTokenSeconds: 4 });
  });
  afterAll(async () => {
    await core?.stop({ remove: true });
    await b?.close().catch(() => {});
  });

  const env = () => ({ QUILLMERE_BACKEND_URL: b.url, QUILLMERE_BACKEND_KEY: b.publishableKey });
  const authLog = () => {
    const file = join(core!.userDataDir, 'logs', 'auth.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  it('signs up, confirms by mail, signs in, syncs, keeps fresh without the pages, and signs out offline', async () => {
    core = await startCore({ env: env() });
    await core.invoke('window:openSettings', 'account');
    const settings = await core.waitForPage('settings=1');
    const email = `ann-${Date.now()}@example.test`;

    await settings.getByLabel('Email').fill(email);
    await settings.getByLabel('Password').fill('correct horse battery');
    // The enabled "Sign in" is filled and the code link readable, not drawn in the faint hover tint.
    const alpha = (colour: string) => Number(/\/\s*([\d.]+)\)$|rgba\([^)]*,\s*([\d.]+)\)$/.exec(colour)?.slice(1).find(Boolean) ?? 1);
    const signInLook = await settings.getByRole('button', { name: 'Sign in' }).evaluate((el) => getComputedStyle(el).backgroundColor);
    const linkLook = await settings.getByRole('button', { name: 'Email me a code instead' }).evaluate((el) => getComputedStyle(el).color);
    expect([signInLook, linkLook].map(alpha)).toEqual([1, 1]);
    await settings.getByRole('button', { name: 'Create account' }).click();
    await settings.getByText(`Almost there — confirm ${email}`).waitFor();

    const mail = b.backend.outbox.find((m) => m.to === email);
    expect(mail?.link).toBeTruthy();
    const confirmed = await fetch(mail!.link!, { redirect: 'manual' });
    expect(confirmed.status).toBeLessThan(400);

    await settings.getByRole('button', { name: 'Sign in' }).click();
    await settings.getByText('Signed in as').waitFor();
    await settings.getByText(email).first().waitFor();
    await settings.getByText('All changes synced').waitFor({ timeout: 30_000 });
    await settings.getByRole('button', { name: 'Sync now' }).click();
    await settings.getByText('All changes synced').waitFor({ timeout: 30_000 });

    // The main window's footer shows the account too.
    await core.page.locator('.qm-sb-account-name', { hasText: email }).waitFor();

    // The core alone keeps the four-second session fresh: pages never refresh. (The main window
    // stays open: without a tray on this desktop, closing the last window quits the app.)
    await settings.close();
    for (let i = 0; ; i++) {
      if ((authLog().match(/refresh: new tokens/g) ?? []).length >= 3) break;
      if (i > 600) throw new Error('the session was not refreshed:\n' + authLog());
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(authLog()).not.toMatch(/REJECTED/);

    await core.stop();
    core = await startCore({ userDataDir: core.userDataDir, env: env() });
    await core.invoke('window:openSettings', 'account');
    const again = await core.waitForPage('settings=1');
    // Without protected storage on this machine the session ended with the app; with it, it lives on.
    await again.getByText('Signed in as').or(again.getByRole('button', { name: 'Sign in' })).first().waitFor();
    const signedIn = await again.getByText('Signed in as').isVisible();
    if (!signedIn) {
      await again.getByRole('button', { name: 'Sign in' }).waitFor();
      await again.getByLabel('Email').fill(email);
      await again.getByLabel('Password').fill('correct horse battery');
      await again.getByRole('button', { name: 'Sign in' }).click();
    }
    await again.getByText('Signed in as').waitFor();

    // Signing out with the backend gone still signs out, and it stays so.
    await b.backend.close();
    await again.getByRole('button', { name: 'Sign out' }).click();
    await again.getByRole('button', { name: 'Sign in' }).waitFor();
    await core.stop();
    core = await startCore({ userDataDir: core.userDataDir, env: env() });
    expect(await core.invoke('auth:getStored')).toMatchObject({ session: null });

  }, 240_000);
});
