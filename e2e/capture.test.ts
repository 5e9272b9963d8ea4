// Quick capture as a person uses it: the capture window opens, text is typed, Ctrl+Enter saves it
// into the Inbox, a folder and today's note, and the window hides with its inputs cleared.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Folder, Note, NoteListItem } from '@quillmere/core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest;
let capture: Page;

beforeAll(async () => {
  core = await startCore();
  await core.invoke('capture:show');
  capture = await core.waitForPage('capture.html');
  await capture.waitForSelector('.qm-capture-body');
});

afterAll(async () => {
  await core?.stop({ remove: true });
});

async function typeCapture(title: string, body: string): Promise<void> {
  await capture.locator('.qm-capture-title').fill(title);
  await capture.locator('.qm-capture-body').click();
  await capture.keyboard.type(body);
}

async function notesIn(folderId: string): Promise<NoteListItem[]> {
  return core.invoke<NoteListItem[]>('notes:list', { view: 'folder', folderId });
}

async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  return read();
}

describe('quick capture', () => {
  it('saves typed text into the Inbox with Ctrl+Enter and comes back empty', async () => {
    await typeCapture('Groceries', 'milk and *eggs*');
    await capture.screenshot({ path: '.tmp/screenshots/capture-typed.png' });
    await capture.keyboard.press('Control+Enter');
    const inbox = await waitFor(() => notesIn('inbox'), (rows) => rows.some((n) => n.title === 'Groceries'));
    const row = inbox.find((n) => n.title === 'Groceries')!;
    const note = await core.invoke<Note>('notes:get', row.id);
    expect(note.body_md.trim()).toBe('milk and *eggs*');
    await expect.poll(() => capture.locator('.qm-capture-title').inputValue()).toBe('');
    expect(await core.invoke('settings:get', 'captureDraft', 'none')).toBeNull();
  });

  it('saves into a folder and appends to today’s note, chosen in the picker', async () => {
    const folder = await core.invoke<Folder>('folders:create', { name: 'Projects' });
    await core.invoke('capture:show');
    await capture.locator('.qm-capture-target').click();
    await capture.getByRole('option', { name: 'Projects' }).click();
    await expect.poll(() => capture.locator('.qm-capture-target-label').textContent()).toBe('Projects');
    await typeCapture('Plan', 'first step');
    await capture.keyboard.press('Control+Enter');
    const inFolder = await waitFor(() => notesIn(folder.id), (rows) => rows.length > 0);
    expect(inFolder.map((n) => n.title)).toEqual(['Plan']);
    await expect.poll(() => capture.locator('.qm-capture-target-label').textContent()).toBe('Inbox');

    await core.invoke('capture:show');
    await capture.locator('.qm-capture-target').click();
    await capture.getByRole('option', { name: "Today's note" }).click();
    await typeCapture('Standup', 'shipped the capture window');
    await capture.keyboard.press('Control+Enter');
    const daily = await waitFor(
      () => core.invoke<Note>('notes:dailyAppend', '', ''),
      (n) => n.body_md.includes('shipped the capture window'),
    );
    expect(daily.body_md).toMatch(/### \d\d:\d\d - Standup\n\nshipped the capture window/);
  });

  it('keeps an unsaved draft in the setting while the window is dismissed with Escape', async () => {
    await core.invoke('capture:show');
    await typeCapture('Half a thought', 'to be continued');
    await capture.keyboard.press('Escape');
    const draft = await waitFor(
      () => core.invoke<Record<string, unknown> | null>('settings:get', 'captureDraft', null),
      (d) => d !== null && String(d.body).includes('continued'),
    );
    expect(draft).toMatchObject({ title: 'Half a thought', target: { kind: 'folder', id: 'inbox' } });
    expect(await capture.locator('.qm-capture-title').inputValue()).toBe('Half a thought');
  });
});
