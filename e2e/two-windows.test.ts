import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import type { Note, NoteListItem } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterEach(async () => {
  await core?.stop({ remove: true });
  core = undefined;
});

function storedVersions(userDataDir: string, noteId: string): string[] {
  const db = new Database(join(userDataDir, 'ravelpad.db'), { readonly: true });
  try {
    return db.prepare('SELECT body_md FROM note_versions WHERE note_id = ? ORDER BY id').pluck().all(noteId) as string[];
  } finally {
    db.close();
  }
}

const editorText = (page: Page) => page.locator('.qm-editor-body').innerText();

async function typeAtEnd(page: Page, text: string): Promise<void> {
  const surface = page.locator('.qm-editor-body');
  await surface.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

it('one note typed in a note window and in the main window keeps both edits', async () => {
  core = await startCore();
  const note = await core.invoke<Note>('notes:create', { title: 'Shared plan', body_md: 'Start.' });
  await core.page.reload();
  const row = core.page.locator(`[data-note-id="${note.id}"]`);
  await row.click();
  await expect.poll(() => editorText(core!.page)).toContain('Start.');

  await core.invoke('window:openNote', note.id);
  const noteWindow = await core.waitForPage(`note=${note.id}`);
  await expect.poll(() => editorText(noteWindow)).toContain('Start.');

  // Typed in the note window: the main window shows it without being touched.
  await typeAtEnd(noteWindow, ' Typed in the note window.');
  await expect.poll(() => editorText(core!.page)).toContain('Typed in the note window.');

  // Typed in the main window on top of it: the note window follows.
  await typeAtEnd(core.page, ' Typed in the main window.');
  await expect.poll(() => editorText(noteWindow)).toContain('Typed in the main window.');
  const stored = await core.invoke<Note>('notes:get', note.id);
  expect(stored.body_md).toBe('Start. Typed in the note window. Typed in the main window.');
  // Every version is a state the note really passed through: each is the start of the stored text,
  // never a text that went on without the other window's words.
  const versions = storedVersions(core.userDataDir, note.id);
  expect(versions.length).toBeGreaterThan(0);
  for (const version of versions) expect(stored.body_md.startsWith(version)).toBe(true);

  // Both windows type before either has seen the other: neither text is lost.
  await typeAtEnd(noteWindow, ' Note window again.');
  await typeAtEnd(core.page, ' Main window again.');
  await core.page.getByText('This note was changed in another window', { exact: false }).waitFor();
  const all = await core.invoke<NoteListItem[]>('notes:list', { view: 'all' });
  const texts = await Promise.all(all.map(async (item) => (await core!.invoke<Note>('notes:get', item.id)).body_md));
  expect(texts.some((text) => text.endsWith('Note window again.'))).toBe(true);
  expect(texts.some((text) => text.endsWith('Main window again.'))).toBe(true);
  expect(all.map((item) => item.title).sort()).toEqual(['Shared plan', 'Shared plan (conflict copy)']);
  // The open note shows one text in both windows again.
  const kept = (await core.invoke<Note>('notes:get', note.id)).body_md;
  await expect.poll(() => editorText(core!.page)).toBe(kept);
  await expect.poll(() => editorText(noteWindow)).toBe(kept);
});
