// Two copies of the app signed in as one person against a real backend: what is typed in one shows
// in the other by the realtime feed, its typed #tag still a typed tag there, an edit made in the
// second copy comes back to the first, and "Sync now" says when the cloud cannot be reached.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Note, NoteListItem, Tag } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { describeBackend, startTestBackend, type TestBackend } from '../backend/testing';
import { waitFor, type CoreUnderTest } from './harness';
import { startSignedIn } from './signed-in';

const editorText = (page: Page) => page.locator('.qm-editor-body').innerText();

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.locator('.qm-editor-body').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

describeBackend('sync between two copies of the app', () => {
  let b: TestBackend;
  const cores: CoreUnderTest[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => {
    for (const core of cores) await core.stop({ remove: true });
    await b?.close().catch(() => {});
  });

  it('a note typed with a #tag in one copy shows in the other with its tag as typed, an edit there comes back, and Sync now says when the cloud is gone', async () => {
    const user = await b.signUpUser();
    const started = await startSignedIn(b, user);
    const first = started.core;
    cores.push(first);
    const second = (await startSignedIn(b, user)).core;
    cores.push(second);

    // Typed in the first copy's main window.
    const note = await first.invoke<Note>('notes:create', { title: 'Launch plan' });
    await first.page.reload();
    await first.page.locator(`[data-note-id="${note.id}"]`).click();
    await typeAtEnd(first.page, 'Ship on Friday #launch');
    await waitFor(() => first.invoke<Note>('notes:get', note.id), (n) => n.body_md.includes('#launch'), 'the autosave');

    // The second copy's list shows it without a reload, and the note opens with its text.
    const row = second.page.locator(`[data-note-id="${note.id}"]`);
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await expect.poll(() => editorText(second.page), { timeout: 30_000 }).toContain('Ship on Friday #launch');
    // The tag is known there, but as the typed one: the row of hand-set tags stays empty.
    await waitFor(() => second.invoke<Tag[]>('tags:list'), (tags) => tags.some((t) => t.name === 'launch' && t.note_count === 1), 'the tag');
    const listed = await second.invoke<NoteListItem[]>('notes:list', { view: 'all' });
    expect(listed.find((n) => n.id === note.id)?.tags ?? []).toEqual([]);
    await second.page.getByRole('button', { name: 'Add tags' }).waitFor();

    // Edited in the second copy: the first copy's open note follows.
    await typeAtEnd(second.page, ' Checked.');
    await expect.poll(() => editorText(first.page), { timeout: 30_000 }).toContain('Ship on Friday #launch Checked.');

    // With the cloud gone, "Sync now" says so in the account panel.
    await b.backend.close();
    await started.settings.getByRole('button', { name: 'Sync now' }).click();
    await started.settings.getByText("Can't reach the cloud — check your connection.").waitFor({ timeout: 30_000 });
  }, 180_000);
});
