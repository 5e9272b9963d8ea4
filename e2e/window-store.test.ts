/*
 * Takes the real app through one start with data already in it. A folder and a note are put into
 * the core first and the main page is then reloaded, so that its start-up has something to load.
 * What the windows show is read from their pages, while what they save is read back from the core
 * by polling, because it arrives there later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Folder, Note } from '@quillmere/core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterEach(async () => {
  await core?.stop({ remove: true });
  // Cleared so that, if a later start fails, the clean-up does not stop the same core twice.
  core = undefined;
});

describe('the main window store over the real core', () => {
  it('loads folders, tags and the start-up view, and a note window loads its note', async () => {
    core = await startCore();
    const folder = await core.invoke<Folder>('folders:create', { name: 'Projects' });
    const note = await core.invoke<Note>('notes:create', {
      title: 'Plan for the garden',
      body_md: 'Seeds and #idea notes',
      folder_id: folder.id,
    });

    // A fresh start of the page runs the store's initialisation against what the core now holds.
    await core.page.reload();
    const sidebar = core.page.getByRole('navigation', { name: 'Library' });
    // Names are matched by their beginning only, which leaves room for more text after them in the
    // button.
    await sidebar.getByRole('button', { name: /^Projects/ }).waitFor();
    await sidebar.getByRole('button', { name: /^Inbox/ }).waitFor();
    // No call creates this tag: it comes from the `#idea` in the note's body.
    await sidebar.getByRole('button', { name: /^idea/ }).waitFor();
    const row = core.page.locator(`[data-note-id="${note.id}"]`);
    await row.click();
    await expect.poll(() => core!.page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Plan for the garden');

    // The store remembers the open note, so the next start reselects it.
    await expect.poll(() => core!.invoke('settings:get', 'lastNoteId', '')).toBe(note.id);

    await core.invoke('window:openNote', note.id);
    const noteWindow = await core.waitForPage(`note=${note.id}`);
    // The title field may still be empty when the page is found, so its value is polled.
    await expect.poll(() => noteWindow.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Plan for the garden');

    // Renaming in the note window reaches the core.
    const title = noteWindow.getByRole('textbox', { name: 'Title' });
    await title.fill('Plan for the orchard');
    await title.press('Enter');
    await expect.poll(async () => (await core!.invoke<Note>('notes:get', note.id)).title).toBe('Plan for the orchard');
  });
});
