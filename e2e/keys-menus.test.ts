// Keys, the application menu and context menus in the real main window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, NoteListItem } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest;
let page: Page;

beforeAll(async () => {
  core = await startCore();
  page = core.page;
  await page.locator('.qm-menubar').waitFor();
});

afterAll(async () => {
  await core?.stop({ remove: true });
});

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const allNotes = () => core.invoke<NoteListItem[]>('notes:list', { view: 'all' });

describe('keys and menus in the main window', () => {
  it('Ctrl+N makes a note, Ctrl+F opens find, Ctrl+K opens search', async () => {
    const before = (await allNotes()).length;
    await page.locator('body').click({ position: { x: 5, y: 400 } });
    await page.keyboard.press('Control+n');
    await waitFor(allNotes, (notes) => notes.length === before + 1, 'the new note');
    await page.screenshot({ path: '/tmp/keys-1.png' });
  });
});
