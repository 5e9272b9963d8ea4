// Starting the app against a test backend and signing in through the settings window, as a person
// would, for the roads that begin signed in.
import type { Page } from 'playwright-core';
import type { TestBackend } from '../backend/testing';
import { startCore, type CoreUnderTest } from './harness';

export async function startSignedIn(
  backend: TestBackend,
  user: { email: string; password: string },
): Promise<{ core: CoreUnderTest; settings: Page }> {
  const core = await startCore({ env: { QUILLMERE_BACKEND_URL: backend.url, QUILLMERE_BACKEND_KEY: backend.publishableKey } });
  await core.invoke('window:openSettings', 'account');
  const settings = await core.waitForPage('settings=1');
  await settings.getByLabel('Email').fill(user.email);
  await settings.getByLabel('Password').fill(user.password);
  await settings.getByRole('button', { name: 'Sign in' }).click();
  await settings.getByText('All changes synced').waitFor({ timeout: 30_000 });
  return { core, settings };
}
