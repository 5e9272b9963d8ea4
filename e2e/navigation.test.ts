// The road through the main window's sidebar and note list, with real clicks, drags and keys:
// notes made and typed, folders made, renamed, nested, reordered, pinned and deleted, notes
// dragged into folders, starred, archived, trashed, restored and deleted for good, several at
// once with undo, density and sort, search, and a note opened in its own window.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Folder, Note, NoteListItem } from '@quillmere/core';
import type { Locator, Page } from 'playwright-core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest;
let page: Page;
const work = mkdtempSync(join(tmpdir(), 'quillmere-nav-'));
const answers = join(work, 'answers.json');
/** The next confirmations the page asks are answered yes (button 1 of Cancel, OK). */
const confirmNext = (count = 1) => writeFileSync(answers, JSON.stringify(Array(count).fill(1)));

beforeAll(async () => {
  writeFileSync(answers, '[]');
  core = await startCore({ env: { QUILLMERE_DIALOG_ANSWERS: answers } });
  page = core.page;
  page.setDefaultTimeout(20_000);
  // The core answers the page's confirmations; this attached client must not dismiss them first.
  page.on('dialog', () => {});
  await page.setViewportSize({ width: 1280, height: 860 });
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await page.screenshot({ path: join(tmpdir(), 'nav-road-failure.png') });
});

afterAll(async () => {
  await core?.stop({ remove: true });
});

const sidebar = () => page.getByRole('navigation', { name: 'Library' });
const folderRow = (name: string) => sidebar().locator('[data-folder-id]', { hasText: name });
const noteRow = (id: string) => page.locator(`[data-note-id="${id}"]`);
const folders = () => core.invoke<Folder[]>('folders:list');
const folderNamed = async (name: string) => (await folders()).find((f) => f.name === name)!;
const note = (id: string) => core.invoke<Note>('notes:get', id);
const listed = (args: object) => core.invoke<NoteListItem[]>('notes:list', args);

async function nameFolder(name: string): Promise<void> {
  const field = sidebar().getByRole('textbox', { name: 'Folder name' });
  await field.fill(name);
  await field.press('Enter');
  await folderRow(name).waitFor();
}

async function menuItem(target: Locator, item: string | RegExp): Promise<void> {
  await target.click({ button: 'right' });
  await page.getByRole('menuitem', { name: item }).click();
}

async function quickAction(id: string, label: string): Promise<void> {
  await noteRow(id).hover();
  await page.locator('.qm-row-wrap', { has: noteRow(id) }).getByRole('button', { name: label, exact: true }).click();
}

it('walks the sidebar and the note list with the mouse and the keyboard', async () => {
  // A new note from the sidebar's button, typed into.
  await sidebar().getByRole('button', { name: 'New note' }).click();
  const title = page.getByRole('textbox', { name: 'Title' });
  await title.waitFor();
  // A new note puts the cursor in its body once the editor has mounted; typing starts there.
  await page.waitForFunction(() => document.activeElement?.closest('.qm-editor-body') != null);
  await page.keyboard.type('Typed body of the first note');
  await title.fill('First note');
  await title.press('Enter');
  let first = '';
  await expect
    .poll(async () => {
      const rows = await listed({ view: 'all' });
      first = rows.find((row) => row.title === 'First note')?.id ?? '';
      return first ? (await note(first)).body_md : '';
    })
    .toContain('Typed body of the first note');
  await noteRow(first).waitFor();

  // Folders: made from the "New Folder" row, renamed, nested by a drop into, reordered by a drop before.
  await sidebar().getByRole('button', { name: 'New Folder', exact: true }).click();
  await nameFolder('Wrok');
  await menuItem(folderRow('Wrok'), 'Rename…');
  await nameFolder('Work');
  await sidebar().getByRole('button', { name: 'New Folder', exact: true }).click();
  await nameFolder('Projects');
  await sidebar().getByRole('button', { name: 'New Folder', exact: true }).click();
  await nameFolder('Home');
  await folderRow('Projects').dragTo(folderRow('Work'));
  await expect.poll(async () => (await folderNamed('Projects')).parent_id).toBe((await folderNamed('Work')).id);
  await folderRow('Home').dragTo(folderRow('Work'), { targetPosition: { x: 40, y: 2 } });
  await expect
    .poll(async () => (await folders()).filter((f) => f.id !== 'inbox' && !f.parent_id).sort((a, b) => a.position - b.position).map((f) => f.name))
    .toEqual(['Home', 'Work']);
  // A folder dropped into its own subfolder stays where it is.
  await folderRow('Work').dragTo(folderRow('Projects'));
  expect((await folderNamed('Work')).parent_id).toBeNull();
  // Nor does its "Move to…" list offer its own subfolder; a move through it and back lands.
  await folderRow('Work').click({ button: 'right' });
  await page.getByRole('menuitem', { name: /^Move to/ }).click();
  const targets = page.locator('.qm-nav-menu-scroll').getByRole('menuitem');
  await expect.poll(async () => (await targets.allTextContents()).map((text) => text.trim())).toEqual(['Top level', 'Home']);
  await targets.filter({ hasText: 'Home' }).click();
  await expect.poll(async () => (await folderNamed('Work')).parent_id).toBe((await folderNamed('Home')).id);
  await menuItem(folderRow('Work'), /^Move to/);
  await targets.filter({ hasText: 'Top level' }).click();
  await expect.poll(async () => (await folderNamed('Work')).parent_id).toBeNull();

  // Pinned to the favourites, where it takes dropped notes too.
  await menuItem(folderRow('Home'), 'Pin to Favourites');
  const favourites = sidebar().locator('.qm-sb-section', { hasText: 'Favourites' });
  await favourites.getByRole('button', { name: 'Home' }).waitFor();

  // More notes, made through the New menu of the list.
  const ids: string[] = [first];
  for (const name of ['Second note', 'Third note', 'Fourth note']) {
    const before = (await listed({ view: 'all' })).length;
    await page.getByRole('button', { name: 'New', exact: true }).first().click();
    await page.getByRole('menuitem', { name: /^New note/ }).click();
    // Typed only once the new note is open, its caret in the body, as a person sees it: until then
    // the field on screen may still be the previous note's, about to be replaced.
    await expect.poll(async () => (await listed({ view: 'all' })).length).toBe(before + 1);
    await page.locator('.qm-editor-body:focus').waitFor();
    await title.fill(name);
    await title.press('Enter');
    await expect.poll(async () => (await listed({ view: 'all' })).find((row) => row.title === name)?.id ?? '').not.toBe('');
    ids.push((await listed({ view: 'all' })).find((row) => row.title === name)!.id);
  }
  const [one, two, three, four] = ids as [string, string, string, string];
  await noteRow(four).waitFor();

  // A note dragged onto a folder moves there; one dropped on the favourite too.
  await noteRow(two).dragTo(folderRow('Projects'));
  await expect.poll(async () => (await note(two)).folder_id).toBe((await folderNamed('Projects')).id);
  await noteRow(three).dragTo(favourites.getByRole('button', { name: 'Home' }));
  await expect.poll(async () => (await note(three)).folder_id).toBe((await folderNamed('Home')).id);

  // Star, archive and trash from the row's quick actions; restore and delete for good in the Trash.
  await quickAction(one, 'Star');
  await expect.poll(async () => (await note(one)).pinned).toBe(1);
  await quickAction(four, 'Archive');
  await expect.poll(async () => (await note(four)).archived_at).not.toBeNull();
  await quickAction(two, 'Move to Trash');
  await expect.poll(async () => (await note(two)).trashed_at).not.toBeNull();
  await sidebar().getByRole('button', { name: /^Trash/ }).click();
  await menuItem(noteRow(two), 'Restore');
  await expect.poll(async () => (await note(two)).trashed_at).toBeNull();
  await sidebar().getByRole('button', { name: /^All Notes/ }).click();
  await quickAction(two, 'Move to Trash');
  await expect.poll(async () => (await note(two)).trashed_at).not.toBeNull();
  await sidebar().getByRole('button', { name: /^Trash/ }).click();
  confirmNext();
  await quickAction(two, 'Delete Forever');
  await expect.poll(async () => await note(two)).toBeFalsy();

  // Several at once: Ctrl-click selects, the bar archives them, and undo brings them back.
  await sidebar().getByRole('button', { name: /^All Notes/ }).click();
  await noteRow(one).click({ modifiers: ['Control'] });
  await noteRow(three).click({ modifiers: ['Control'] });
  await page.getByText('2 selected').waitFor();
  await page.getByRole('toolbar', { name: 'Selected notes' }).getByRole('button', { name: 'Archive' }).click();
  await expect.poll(async () => [(await note(one)).archived_at !== null, (await note(three)).archived_at !== null]).toEqual([true, true]);
  await page.locator('body').click({ position: { x: 5, y: 850 } });
  await page.keyboard.press('Control+z');
  await expect.poll(async () => [(await note(one)).archived_at, (await note(three)).archived_at]).toEqual([null, null]);

  // Density and sort from the list options.
  await page.getByRole('button', { name: 'List options' }).click();
  await page.getByRole('radiogroup', { name: 'Density', exact: true }).getByRole('radio', { name: 'Compact' }).click();
  await page.getByRole('button', { name: /^Title/ }).click();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.qm-row.is-compact').count()).toBeGreaterThan(0);
  expect(await core.invoke('settings:get', 'viewOptions:all', null)).toMatchObject({ density: 'compact', sort: 'title' });

  // The keyboard walks the rows as shown; Down from the first opens the next.
  await noteRow(one).click();
  await page.locator('body').click({ position: { x: 5, y: 850 } });
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => page.locator('[data-note-id][aria-current="true"]').getAttribute('data-note-id')).not.toBe(one);

  // Find by typing: only the matching note is listed.
  await page.getByRole('searchbox', { name: 'Search all notes' }).fill('Typed body');
  await expect.poll(() => page.locator('[data-note-id]').count()).toBe(1);
  await noteRow(one).waitFor();
  await page.getByRole('button', { name: 'Clear search' }).click();

  // Its own window on a double-click.
  await noteRow(one).dblclick();
  const noteWindow = await core.waitForPage(`note=${one}`);
  await expect.poll(() => noteWindow.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('First note');

  // Deleting a folder sends its notes to the Inbox.
  await menuItem(folderRow('Home'), 'Delete folder (notes to Inbox)');
  await expect.poll(async () => (await note(three)).folder_id).toBe('inbox');
  await expect.poll(() => folderRow('Home').count()).toBe(0);
});

it('scrolls the list to its end clear of the New button, then opens another view at its top', async () => {
  // Enough notes that the list scrolls; all in the Inbox, so both views are long.
  for (let i = 0; i < 80; i++) await core.invoke('notes:create', { title: `Scroll note ${String(i).padStart(2, '0')}` });
  await page.bringToFront();
  await sidebar().getByRole('button', { name: /^All Notes/ }).click();
  await page.locator('[data-note-id][aria-current="true"]').waitFor();
  const scroller = page.locator('.qm-list-scroll');
  // Scrolled again on each try: the rows may still be arriving, and a short list cannot scroll.
  await expect
    .poll(() =>
      scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop;
      }),
    )
    .toBeGreaterThan(0);
  // At the end of the list the last row lies clear of the floating New button, which would
  // otherwise cover its end and its quick actions.
  await expect
    .poll(async () => {
      await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      const row = await page.locator('[data-note-id]').last().boundingBox();
      const button = await page.locator('.qm-flyout-btn').boundingBox();
      return row && button ? button.y - (row.y + row.height) : -1;
    })
    .toBeGreaterThanOrEqual(0);

  await sidebar().getByRole('button', { name: /^Inbox/ }).click();
  await expect.poll(() => page.locator('.qm-list-title').textContent()).toBe('Inbox');
  // The note the view opened, its first, is in sight.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0);
  const open = page.locator('[data-note-id][aria-current="true"]');
  await open.waitFor();
  const openId = (await open.getAttribute('data-note-id'))!;

  // Walked down with the arrow keys past the bottom of the pane, the open row stays clear of the
  // New button.
  await open.focus();
  const inbox = await listed({ view: 'folder', folderId: 'inbox' });
  const target = inbox[inbox.findIndex((n) => n.id === openId) + 15]!;
  const current = () => open.getAttribute('data-note-id');
  for (let i = 0; i < 15; i++) {
    const before = await current();
    await page.keyboard.press('ArrowDown');
    await expect.poll(current).not.toBe(before);
  }
  const reached = noteRow(target.id);
  expect(await reached.getAttribute('aria-current')).toBe('true');
  await expect
    .poll(async () => {
      const row = await reached.boundingBox();
      const button = await page.locator('.qm-flyout-btn').boundingBox();
      return row && button ? button.y - (row.y + row.height) : -1;
    })
    .toBeGreaterThanOrEqual(0);
});

it('draws the last rows of a list flung to its end, and the last one opens on a click', async () => {
  // A folder of its own, in the order a new view shows; longer than the first page the list
  // loads, so the end loads another on the way.
  const folder = await core.invoke<Folder>('folders:create', { name: 'Flung' });
  for (let i = 0; i < 250; i++) await core.invoke('notes:create', { title: `Fling note ${String(i).padStart(3, '0')}`, folder_id: folder.id });
  // Made behind the window's back: it shows them once it loads again.
  await page.reload();
  await folderRow('Flung').click();
  await expect.poll(() => page.locator('.qm-list-title').textContent()).toBe('Flung');
  const last = (await listed({ view: 'folder', folderId: folder.id })).at(-1)!;
  expect(last.title).toBe('Fling note 000');
  // To the end in a few frames, each moving by thousands of pixels, as a dragged scrollbar does.
  await page.locator('.qm-list-scroll').evaluate(
    (element, lastId) =>
      new Promise<void>((done, fail) => {
        let frames = 0;
        const frame = () => {
          element.scrollTop = element.scrollHeight;
          if (element.querySelector(`[data-note-id="${lastId}"]`)) done();
          else if (++frames > 5000) fail(new Error('the last row was never drawn'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    last.id,
  );
  await noteRow(last.id).click();
  await expect.poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Fling note 000');
  await expect.poll(() => page.locator('.qm-row-seek').count()).toBe(0);
});
