// AI in the real windows, signed in against a real backend whose AI provider is a fake on loopback:
// the first sign-in asks before the library is uploaded; a provider key is saved in the settings
// and never shown again in full; Ask AI summarises a selection into an AI slip of the note, and
// the slip's head drags it elsewhere; a rewrite replaces a word until undone; a key the provider
// refuses points to the AI settings.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { describeBackend, startFakeAi, startTestBackend, type FakeAi, type TestBackend } from '../backend/testing';
import { startCore, waitFor, type CoreUnderTest } from './harness';

const KEY = 'sk-ant-e2e-secret-part-7788';

describeBackend('AI in the windows', () => {
  let b: TestBackend;
  let fake: FakeAi;
  let core: CoreUnderTest | undefined;

  beforeAll(async () => {
    fake = await startFakeAi();
    fake.validKeys = new Set([KEY]);
    b = await startTestBackend({ ai: { baseUrls: fake.baseUrls } });
  });
  afterAll(async () => {
    await core?.stop({ remove: true });
    await b?.close().catch(() => {});
    await fake?.close();
  });

  it('asks before the upload, keeps the key hidden, summarises into a slip, rewrites, and sends a refused key to the settings', { timeout: 180_000 }, async () => {
    const user = await b.signUpUser();
    const answers = join(mkdtempSync(join(tmpdir(), 'quillmere-ai-e2e-')), 'answers.json');
    writeFileSync(answers, JSON.stringify([1]));
    core = await startCore({
      env: { QUILLMERE_BACKEND_URL: b.url, QUILLMERE_BACKEND_KEY: b.publishableKey, QUILLMERE_DIALOG_ANSWERS: answers },
    });
    const note = await core.invoke<Note>('notes:create', {
      title: 'Trip',
      format: 'html',
      body_html: '<p>We leave on Monday at nine.</p><p>Bring the maps and the tent.</p>',
    });

    // The first sign-in of this library asks before uploading it; the scripted answer uploads.
    await core.invoke('window:openSettings', 'account');
    const settings = await core.waitForPage('settings=1');
    await settings.getByLabel('Email').fill(user.email);
    await settings.getByLabel('Password').fill(user.password);
    await settings.getByRole('button', { name: 'Sign in' }).click();
    await settings.getByText('Signed in as').waitFor();
    const asked = readFileSync(`${answers}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(asked).toEqual([
      expect.objectContaining({ kind: 'message', options: expect.objectContaining({ message: `Upload the notes on this computer to ${user.email}?` }) }),
    ]);
    await waitFor(
      async () => (await user.client.from('notes').select('title').eq('id', note.id)).data ?? [],
      (rows) => rows.length === 1,
      'the note in the cloud',
    );

    // A key is checked and saved; afterwards the page knows only its last four characters.
    await core.invoke('window:openSettings', 'ai');
    await settings.getByRole('button', { name: 'Anthropic' }).click();
    await settings.getByLabel('Anthropic API key').fill(KEY);
    await settings.getByRole('button', { name: 'Save key' }).click();
    await settings.getByText('Key ending …7788').waitFor();
    await settings.getByText('Anthropic · claude-haiku-5-5').waitFor();
    expect(await settings.content()).not.toContain('secret-part');
    await settings.close();
    await core.invoke('window:openSettings', 'ai');
    const reopened = await core.waitForPage('settings=1');
    await reopened.getByText('Key ending …7788').waitFor();
    expect(await reopened.content()).not.toContain('secret-part');
    await reopened.close();

    // Ask AI on a selection: the summary goes into an AI slip above the selected paragraph.
    await core.invoke('window:openNote', note.id);
    const win = await core.waitForPage('note=' + note.id);
    const body = win.locator('.qm-editor-body');
    const second = body.locator('p', { hasText: 'Bring the maps' });
    await second.click();
    await win.keyboard.press('End');
    await win.keyboard.press('Shift+Home');
    await win.getByRole('button', { name: 'Ask AI' }).click();
    await win.getByRole('menuitem', { name: 'Summarise note' }).click();
    const dialog = win.getByRole('dialog');
    await dialog.getByText('AI: BRING THE MAPS AND THE TENT.').waitFor();
    await dialog.getByText('via Anthropic · claude-haiku-5-5').waitFor();
    expect(fake.calls.filter((c) => c.path === '/messages').map((c) => c.key)).toEqual([KEY]);

    // The focus stays in the dialog however often Tab is pressed.
    for (let i = 0; i < 5; i++) {
      await win.keyboard.press('Tab');
      expect(await win.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await dialog.getByRole('button', { name: 'Insert above' }).click();
    await dialog.waitFor({ state: 'detached' });
    const slip = body.locator('.ai-block');
    await slip.getByText('AI: BRING THE MAPS AND THE TENT.').waitFor();
    expect(await slip.locator('.ai-block-label').textContent()).toBe('AI summary');
    expect(await body.locator(':scope > *').evaluateAll((els) => els.map((el) => el.className.includes('ai-block') ? 'slip' : el.textContent))).toEqual([
      'We leave on Monday at nine.',
      'slip',
      'Bring the maps and the tent.',
    ]);
    await slip.hover();
    await slip.getByRole('button', { name: 'Keep as my text' }).waitFor();
    await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (n) => (n.body_html ?? '').includes('data-type="ai-block"'),
      'the slip saved in the note',
    );

    // Its head drags the slip elsewhere in the note.
    const last = body.locator(':scope > p').last();
    const lastBox = (await last.boundingBox())!;
    await slip.locator('.ai-block-head').dragTo(last, { targetPosition: { x: lastBox.width - 4, y: lastBox.height - 2 } });
    await expect
      .poll(() => body.locator(':scope > *').evaluateAll((els) => els.map((el) => (el.className.includes('ai-block') ? 'slip' : el.textContent)).filter(Boolean)))
      .toEqual(['We leave on Monday at nine.', 'Bring the maps and the tent.', 'slip']);

    // A press outside the dialog closes it and writes nothing.
    await win.getByRole('button', { name: 'Ask AI' }).click();
    await win.getByRole('menuitem', { name: 'Summarise note' }).click();
    await dialog.getByText('via Anthropic').waitFor();
    const box = (await win.locator('.qm-editor-body').boundingBox())!;
    await win.mouse.click(box.x + 10, box.y + box.height - 5);
    await dialog.waitFor({ state: 'detached' });
    expect(await body.locator('.ai-block').count()).toBe(1);

    // A rewrite of a word replaces it in its paragraph, and undo brings the word back.
    await body.locator('p', { hasText: 'We leave' }).evaluate((p) => {
      const text = p.firstChild!;
      const at = text.textContent!.indexOf('Monday');
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 'Monday'.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await win.getByRole('button', { name: 'Ask AI' }).click();
    await win.getByRole('menuitem', { name: 'Rewrite…' }).click();
    await dialog.getByPlaceholder('Shorter, and friendlier').fill('Shorter');
    await win.keyboard.press('Enter');
    await dialog.getByText('AI: MONDAY').waitFor();
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await body.getByText('We leave on AI: MONDAY at nine.').waitFor();
    await win.keyboard.press('Control+z');
    await body.getByText('We leave on Monday at nine.').waitFor();

    // A key the provider stopped taking: the message points to the AI settings, which open.
    fake.validKeys.clear();
    await win.getByRole('button', { name: 'Ask AI' }).click();
    await win.getByRole('menuitem', { name: 'Summarise note' }).click();
    await dialog.getByText('Anthropic did not accept your key. Replace it in Settings → AI.').waitFor();
    await dialog.getByRole('button', { name: 'Open AI settings' }).click();
    const aiSettings = await core.waitForPage('settings=1');
    await aiSettings.getByText('Key ending …7788').waitFor();
  });
});
