/*
 * Runs backup, snapshot and library-move flows against a real core, with a fresh data folder for
 * each test. Where a flow needs a restart, the test stops the core without removing its folder and
 * starts another on the same path. The shared variable holds the latest core, so the clean-up
 * after each test stops that one and removes the folder.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterEach(async () => {
  await core?.stop({ remove: true });
  core = undefined;
});

// A 2×2 red PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMDAAAAMAAGdIEyXAAAAAElFTkSuQmCC';

it('a note deleted for good comes back from a zip backup with its image showing', async () => {
  // This first start only provides a data folder: the answers file needs its path, and the second
  // start needs the answers file in its environment.
  core = await startCore();
  const { userDataDir } = core;
  const zip = join(userDataDir, 'Quillmere-backup.zip');
  const answers = join(userDataDir, 'answers.json');
  // The answers stand in the order of use: one path for the backup to write, then a list with the
  // same path for the import to read.
  writeFileSync(answers, JSON.stringify([zip, [zip]]));
  await core.stop();
  core = await startCore({ userDataDir, env: { QUILLMERE_DIALOG_ANSWERS: answers } });

  const note = await core.invoke<Note>('notes:create', { title: 'Holiday photo' });
  const ref = await core.page.evaluate(
    async ([id, base64]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return (window as any).ravelpad.invoke('attachments:save', id, 'red.png', 'image/png', bytes);
    },
    [note.id, PNG_BASE64] as const,
  );
  await core.invoke('notes:update', note.id, { body_md: `Look:\n\n![](${ref.url})` });
  expect(await core.invoke('notes:backup')).toEqual({ count: 1 });

  await core.invoke('notes:trash', note.id);
  await core.invoke('notes:deletePermanently', note.id);
  // With the note really gone, the import has to create it again, which is why it counts as
  // imported and not as updated.
  expect(await core.invoke('notes:get', note.id)).toBeNull();

  expect(await core.invoke('notes:import')).toEqual({ imported: 1, updated: 0, skipped: 0 });
  await core.page.reload();
  await core.page.locator(`[data-note-id="${note.id}"]`).click();
  // Matching on the old attachment id also checks that the id survives the round trip through the
  // zip.
  const image = core.page.locator(`.qm-editor-body img[src*="${ref.id}"]`);
  await image.waitFor();
  // The expression is false while the image loads, 0 if it is broken and 2 once the two-pixel-wide
  // PNG is decoded, so polling for 2 covers all three.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
});

it('a daily snapshot that fails at start-up is shown in the main window', async () => {
  core = await startCore();
  const { userDataDir } = core;
  // A snapshot folder that cannot be made: its name is taken by a file.
  const blocked = join(userDataDir, 'not-a-folder');
  writeFileSync(blocked, 'x');
  await core.invoke('settings:set', 'backupDir', blocked);
  await core.invoke('settings:set', 'lastBackupAt', '');
  // The settings are stored in the data folder, so the start that follows meets the blocked path.
  await core.stop();
  core = await startCore({ userDataDir });
  const card = core.page.getByRole('alert').filter({ hasText: 'Saving the daily snapshot failed' });
  await card.waitFor();
  expect(await card.innerText()).toContain('not-a-folder');
});

it('a note written after the library was moved is there when Quillmere starts from the new folder', async () => {
  core = await startCore();
  const { userDataDir } = core;
  const moved = join(userDataDir, 'moved-library');
  const answers = join(userDataDir, 'answers.json');
  writeFileSync(answers, JSON.stringify([[moved]]));
  await core.stop();
  core = await startCore({ userDataDir, env: { QUILLMERE_DIALOG_ANSWERS: answers } });

  await core.invoke('notes:create', { title: 'Before the move' });
  expect(await core.invoke('storage:relocate')).toMatchObject({ dir: moved, usedExisting: false, notes: 1 });
  const later = await core.invoke<Note>('notes:create', { title: 'Written after the move' });
  await core.stop();

  // This start gets only the old data folder and no answers, so the core must find the moved
  // library from what it stored there itself.
  core = await startCore({ userDataDir });
  expect(await core.invoke('storage:location')).toBe(moved);
  await core.page.locator(`[data-note-id="${later.id}"]`).waitFor();
});

it('a snapshot asked for from the window is written and reported there', async () => {
  core = await startCore();
  await core.invoke('notes:create', { title: 'In the snapshot' });
  const { path } = await core.invoke<{ path: string }>('backup:now');
  // The path in the reply must exist on disk, and the window must report that same path.
  expect(existsSync(path)).toBe(true);
  await core.page.getByRole('status').filter({ hasText: `Snapshot saved to ${path}.` }).waitFor();
});
