// The search palette, the help reader and present mode in the real main window, driven by keys.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Folder, Note, NoteListItem } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

/**
 * One core and one page serve all the tests here, so notes made, the view left open and the help
 * reader's search text carry over from test to test. Each test therefore makes its own notes and
 * closes its dialogs before it ends.
 */
let core: CoreUnderTest;
let page: Page;
const work = mkdtempSync(join(tmpdir(), 'quillmere-palette-'));
const answers = join(work, 'answers.json');

beforeAll(async () => {
  // Written before the core starts, because the core gets this path in its environment. The list
  // stays empty: no test below queues an answer.
  writeFileSync(answers, '[]');
  core = await startCore({ env: { QUILLMERE_DIALOG_ANSWERS: answers } });
  page = core.page;
  // Covers Playwright's own actions and waits on this page; expect.poll and the harness's waitFor
  // keep their own limits.
  page.setDefaultTimeout(20_000);
  await page.locator('.qm-menubar').waitFor();
});

afterEach(async (ctx) => {
  // The name is cut to 20 characters and each run of non-word characters becomes one dash, so
  // "holds the window shortcuts while it is open" gives palette-holds-the-window-sho.png.
  if (ctx.task.result?.state === 'fail') await page.screenshot({ path: join(tmpdir(), `palette-${ctx.task.name.slice(0, 20).replace(/\W+/g, '-')}.png`) });
});

afterAll(async () => {
  await core?.stop({ remove: true });
});

/**
 * Takes the focus off the editor or field that holds it, so the next key press goes to the page
 * itself and is not typed into a note.
 */
async function focusNothing(): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function showAllNotes(): Promise<void> {
  await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
}

describe('search palette', () => {
  it('finds a note by a word of its body and opens it with Enter; a command runs', async () => {
    // The word searched for stands only in the body, not in the title, so a hit proves that the
    // palette searches bodies. The second note lacks the word.
    const target = await core.invoke<Note>('notes:create', { title: 'Harbour plans', body_md: 'The lighthouse keeper rows at dawn.', format: 'markdown' });
    await core.invoke<Note>('notes:create', { title: 'Other', body_md: 'Nothing to see.', format: 'markdown' });
    await showAllNotes();
    await focusNothing();

    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.waitFor();
    await palette.getByText('Recent').waitFor();
    // Typed without a click first: the palette has to put the focus in its search field when it
    // opens.
    await page.keyboard.type('lighthouse');
    const hit = palette.locator('[cmdk-item]', { hasText: 'Harbour plans' });
    await hit.waitFor();
    expect(await hit.locator('mark').first().textContent()).toMatch(/lighthouse/i);
    // No arrow key comes before Enter, so the hit must already be the highlighted item.
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'detached' });
    await page.locator('.qm-editor-body', { hasText: 'lighthouse keeper' }).waitFor();
    expect(await core.invoke<Note>('notes:get', target.id)).toMatchObject({ id: target.id });

    // Counted just before the command, so the check for one more note does not depend on what
    // earlier steps left behind.
    const before = (await core.invoke<NoteListItem[]>('notes:list', { view: 'all' })).length;
    await focusNothing();
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await page.keyboard.type('new note');
    // Enter runs whatever is highlighted, so the wait lets the list settle on the typed words
    // first.
    await palette.locator('[cmdk-item]', { hasText: 'New note' }).waitFor();
    await page.keyboard.press('Enter');
    await waitFor(() => core.invoke<NoteListItem[]>('notes:list', { view: 'all' }), (notes) => notes.length === before + 1, 'the note the palette command makes');
  });

  it('opens a hit from another folder without leaving the view shown, and reopens empty', async () => {
    const folder = await core.invoke<Folder>('folders:create', { name: 'Elsewhere' });
    const away = await core.invoke<Note>('notes:create', { title: 'Far note', body_md: 'The quartermaster counts barrels.', format: 'markdown', folder_id: folder.id });
    await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^Inbox/ }).click();
    // A locator is looked up anew at each use, so the poll below reads the heading as it is after
    // the hit has opened.
    const heading = page.locator('.qm-list-header .qm-list-title').first();
    await focusNothing();

    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.waitFor();
    await page.keyboard.type('quartermaster');
    await palette.locator('[cmdk-item]', { hasText: 'Far note' }).waitFor();
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'detached' });
    await page.locator('.qm-editor-body', { hasText: 'quartermaster' }).waitFor();
    await expect.poll(() => heading.innerText()).toMatch(/Inbox/);
    // count() does not wait, so it comes after the editor shows the note; any earlier, a zero
    // would prove nothing.
    expect(await page.locator(`[data-note-id="${away.id}"]`).count()).toBe(0);

    // Pressed without focusNothing, so the shortcut has to work from wherever opening the hit left
    // the focus.
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    expect(await palette.getByPlaceholder(/^Search notes/).inputValue()).toBe('');
    expect(await palette.locator('[cmdk-group-heading]').allInnerTexts()).not.toContain('Notes');
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
  });

  it('holds the window shortcuts while it is open', async () => {
    // A note of its own, newest of all, so a leaked ArrowDown would have a next row to move to; the
    // rows of the view shown before may still be on screen while All Notes loads.
    const held = await core.invoke<Note>('notes:create', { title: 'Held keys', body_md: 'Stays selected.', format: 'markdown' });
    await showAllNotes();
    await page.locator(`[data-note-id="${held.id}"]`).first().click();
    // The row must be marked current before the palette opens; otherwise a late selection could
    // look like a leaked key.
    await page.locator(`[data-note-id="${held.id}"][aria-current="true"]`).first().waitFor();
    const selected = held.id;
    await focusNothing();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    // Read only once the palette is gone. An ArrowDown that reached the list as well would have
    // moved the mark to the next row.
    const after = await page.locator('[data-note-id][aria-current="true"]').first().getAttribute('data-note-id');
    expect(after).toBe(selected);
  });
});

describe('help reader', () => {
  it('opens from the menu, searches and shows an article, and never moves the page', async () => {
    await page.locator('.qm-menubar').getByRole('menuitem', { name: 'Help' }).click();
    await page.getByRole('menuitem', { name: 'Quillmere Help' }).click();
    const help = page.getByRole('dialog', { name: 'Help' });
    await help.waitFor();
    await help.locator('article', { hasText: 'Welcome to Quillmere' }).waitFor();
    await page.keyboard.type('shortcut');
    await help.getByRole('button', { name: 'Keyboard shortcuts' }).click();
    await help.locator('article', { hasText: 'Ctrl+K' }).waitFor();
    await help.getByPlaceholder('Search help…').fill('zzzz nothing');
    await help.getByText('No topics match.').waitFor();
    // With no match the reader falls back to the welcome article, though "Keyboard shortcuts" was
    // chosen. The choice itself is kept, as the reopening below shows.
    await help.locator('article', { hasText: 'Welcome to Quillmere' }).waitFor();
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
    expect(page.url()).toContain('app.quillmere.localhost');

    // Its key opens it again where it was left; clearing the search brings back the chosen article.
    await focusNothing();
    await page.keyboard.press('Control+Shift+Slash');
    await help.waitFor();
    // Unlike the palette, which reopens empty, the help reader keeps its search text while closed.
    expect(await help.getByPlaceholder('Search help…').inputValue()).toBe('zzzz nothing');
    await help.getByPlaceholder('Search help…').fill('');
    await help.locator('article h1', { hasText: 'Keyboard shortcuts' }).waitFor();
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
  });
});

describe('About screen', () => {
  it('opens from the word mark; five quick taps on the mark count down and switch to the mascot', async () => {
    await page.locator('.qm-sb-wordmark').click();
    // Looked up without a name, which works only while no other dialog is open.
    const about = page.getByRole('dialog');
    await about.getByText('Version 1.0.39').waitFor();
    // The script below finds the mark with a plain querySelector, which does not wait, so the
    // button has to be there already.
    await about.getByRole('button', { name: 'Quillmere', exact: true }).waitFor();
    // The taps come from the page itself, one right after another, so a busy machine cannot space them out.
    const toasts = await page.evaluate(async () => {
      const mark = document.querySelector<HTMLElement>('[role="dialog"] button[aria-label="Quillmere"]')!;
      const seen: (string | null)[] = [];
      for (let i = 0; i < 4; i++) {
        mark.click();
        // The page draws the toast once the click's work is done.
        await new Promise((resolve) => setTimeout(resolve));
        seen.push(document.querySelector('.qm-toast')?.textContent ?? null);
      }
      // The fifth tap stays out of the loop because its message is the unlock, awaited separately
      // below.
      mark.click();
      return seen;
    });
    // Entry 0 belongs to the first tap and is left out. Taps two, three and four of five leave 3,
    // 2 and 1 to go.
    expect(toasts.slice(1)).toEqual(['🐾 3 more…', '🐾 2 more…', '🐾 1 more…']);
    await page.getByText('🐾 Ruffkin unlocked — change it back in Settings').waitFor();
    // The fallback is false, so true can only come from a stored setting.
    expect(await core.invoke('settings:get', 'ruffkinUnlocked', false)).toBe(true);
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });
  });
});

describe('present mode', () => {
  it('shows a note as slides, moves with the keys, leaves with Escape and runs nothing from the note', async () => {
    // The broken image and the script set different values, so a failure at the end tells which of
    // them ran.
    const html =
      '<p>Opening</p><h1>First</h1><p>one</p><img src="x" onerror="window.__presentRan = 1"><script>window.__presentRan = 2</script><h2>Second</h2><p>two</p>';
    const note = await core.invoke<Note>('notes:create', { title: 'Deck <&>', body_html: html, format: 'html' });
    await showAllNotes();
    await page.locator(`[data-note-id="${note.id}"]`).first().click();
    await page.locator('.qm-editor-body', { hasText: 'Opening' }).waitFor();
    // Counted after the deck note exists, so the same number at the end means that no key pressed
    // during the slides added or removed a note.
    const listed = (await core.invoke<NoteListItem[]>('notes:list', { view: 'all' })).length;

    await focusNothing();
    await page.keyboard.press('Control+Shift+P');
    const present = page.getByRole('dialog', { name: 'Present' });
    await present.waitFor();
    await present.locator('h1', { hasText: 'Deck <&>' }).waitFor();
    // Four slides: the title, the text before the first heading, "First" and "Second". Two
    // ArrowRight presses lead from 1 to 3.
    await present.getByText('1 / 4').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await present.locator('h1', { hasText: 'First' }).waitFor();
    await page.keyboard.press('Space');
    // Space has already gone from 3 to 4, so this press at the last slide must leave the counter
    // at 4 / 4.
    await page.keyboard.press('ArrowDown');
    await present.getByText('4 / 4').waitFor();
    await present.locator('h2', { hasText: 'Second' }).waitFor();
    // Keys that would trash or switch notes behind the slides do nothing.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    await page.keyboard.press('ArrowUp');
    // Only ArrowUp steps back, from 4 to 3. Had Backspace or Delete moved the slides too, the
    // counter would show another number.
    await present.getByText('3 / 4').waitFor();

    // Checked after the slides have been walked through. The editor drew the same note in this
    // window, so the check covers it as well.
    expect(await page.evaluate(() => (window as unknown as { __presentRan?: number }).__presentRan)).toBeUndefined();
    await page.keyboard.press('Escape');
    await present.waitFor({ state: 'detached' });
    expect((await core.invoke<NoteListItem[]>('notes:list', { view: 'all' })).length).toBe(listed);
    expect((await core.invoke<Note>('notes:get', note.id)).trashed_at).toBeNull();
  });
});
