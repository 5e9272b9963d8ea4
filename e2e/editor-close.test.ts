import { afterEach, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterEach(async () => {
  await core?.stop({ remove: true });
  core = undefined;
});

it('keystrokes typed just before a note window closes are saved', async () => {
  core = await startCore();
  const note = await core.invoke<Note>('notes:create', { title: 'Closing soon' });
  await core.invoke('window:openNote', note.id);
  const page = await core.waitForPage('note=' + note.id);
  const surface = page.locator('.qm-editor-body');
  await surface.waitFor();
  await surface.click();
  await page.keyboard.type('last words before closing');
  // Well inside the autosave delay: only the flush on close can save this. Closing the page
  // itself is what the window system's close button does.
  await page.close();
  await expect
    .poll(async () => (await core!.invoke<Note>('notes:get', note.id)).body_md)
    .toBe('last words before closing');
});
