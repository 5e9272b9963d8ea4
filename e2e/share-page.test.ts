// A shared note opened in a real browser, as a stranger: the password is asked, the note shows,
// and nothing from the note runs.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../backend/testing';

/**
 * The environment variable wins, then what `which` finds, then the fixed path. `which` exits with
 * an error when it finds nothing, which throws and lands in the catch; the fallback after trim
 * covers empty output.
 */
function chromiumPath(): string {
  if (process.env.QUILLMERE_CHROMIUM) return process.env.QUILLMERE_CHROMIUM;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

describeBackend('shared note in a browser', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let browser: Browser;

  beforeAll(async () => {
    b = await startTestBackend();
    alice = await b.signUpUser();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });
  afterAll(async () => {
    // Either can be unset if the setup stopped early.
    await browser?.close();
    await b?.close();
  });

  it('asks for the password, shows the note without running its script, and is gone once sharing stops', async () => {
    const id = randomUUID();
    // Two ways to run code: a script element, and an image whose address is meant to fail so that
    // its error handler fires. Both set the same flag, and the script changes the title as well.
    const body = 'Quarterly plan <script>window.ran = true; document.title = "ran"</script><img src="/nope" onerror="window.ran = true">';
    expect((await alice.client.from('notes').upsert({ id, title: 'Plan', body_md: body, updated_at: '2026-01-01T00:00:00.000Z' })).error).toBeNull();
    const { data: token, error } = await alice.client.rpc('set_share', { p_note_id: id, p_mode: 'password', p_password: 'hunter22' });
    expect(error).toBeNull();

    const page = await browser.newPage();
    await page.goto(`${b.url}/p/${token}`);
    await page.getByLabel('Password').fill('hunter22');
    await page.getByRole('button', { name: 'Open' }).click();
    // The flag and the title are read once the note's text is on the page, not while the password
    // form still shows.
    await page.getByText('Quarterly plan').waitFor();
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran ?? false)).toBe(false);
    expect(await page.title()).toBe('Plan');

    await alice.client.rpc('clear_share', { p_note_id: id });
    // The same page opened this note with the password a moment ago, so the 404 also shows that
    // having unlocked it once gives no further access.
    const gone = await page.goto(`${b.url}/p/${token}`);
    expect(gone?.status()).toBe(404);
    await page.getByText('Not found').waitFor();
    await page.close();
  });
});
