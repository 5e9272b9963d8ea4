// Keys, the application menu and context menus in the real main window, with real key presses and
// clicks; the core's file dialogs are answered from a file.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Note, NoteListItem } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

/**
 * One core and one window serve all the tests here, so notes made by one test are still there in
 * the next.
 */
let core: CoreUnderTest;
let page: Page;
const work = mkdtempSync(join(tmpdir(), 'quillmere-keys-'));
/**
 * The core gets this path once, at start; the tests then rewrite the file before each step that
 * opens a dialog.
 */
const answers = join(work, 'answers.json');

/** The answers the next dialogs give, in order. */
function answerDialogs(...list: unknown[]): void {
  // Replaces the whole file, so answers left over from an earlier step are dropped.
  writeFileSync(answers, JSON.stringify(list));
}

/**
 * Reads the log beside the answers file, one JSON object per line. No log yet means no dialogs,
 * and the filter drops the empty string that splitting an empty file gives.
 */
function dialogsAsked(): { kind: string; options: { message?: string } }[] {
  const log = answers + '.log';
  return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
}

beforeAll(async () => {
  answerDialogs();
  core = await startCore({ env: { QUILLMERE_DIALOG_ANSWERS: answers } });
  page = core.page;
  page.setDefaultTimeout(20_000);
  await page.locator('.qm-menubar').waitFor();
});

afterEach(async (ctx) => {
  // The name is cut to 20 characters and each run of other signs becomes a dash, so the first test
  // below gives "keys-Ctrl-N-makes-a-note-.png".
  if (ctx.task.result?.state === 'fail') await page.screenshot({ path: join(tmpdir(), `keys-${ctx.task.name.slice(0, 20).replace(/\W+/g, '-')}.png`) });
});

afterAll(async () => {
  await core?.stop({ remove: true });
});


const allNotes = () => core.invoke<NoteListItem[]>('notes:list', { view: 'all' });

/** Makes a note with this body, shows the list again and opens the note in the editor. */
async function openNoteWith(title: string, body: string): Promise<Note> {
  const note = await core.invoke<Note>('notes:create', { title, body_md: body, format: 'markdown' });
  // Made through the main page itself, the note shows once the list is opened again.
  await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
  await page.locator(`[data-note-id="${note.id}"]`).first().click();
  await page.locator('.qm-editor-body').waitFor();
  // The editor may still show the note before, so this waits for the first word of the new body.
  // Give each test a body whose first word does not occur in the note opened before it.
  await page.locator('.qm-editor-body', { hasText: body.split(' ')[0]! }).waitFor();
  return note;
}

/** Leaves the focus on the page itself, outside any field. */
async function focusNothing(): Promise<void> {
  // With the caret in the editor, a key press would go to the text and not to the window's own
  // shortcuts.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

describe('keys and menus in the main window', () => {
  it('Ctrl+N makes a note, Ctrl+F opens find, Ctrl+K opens search', async () => {
    // Counted relative to what is there, as the number of notes depends on what ran before.
    const before = (await allNotes()).length;
    await focusNothing();
    await page.keyboard.press('Control+n');
    await waitFor(allNotes, (notes) => notes.length === before + 1, 'the new note');

    // Find is asked for with the caret in a note.
    await page.locator('.qm-editor-body').click();
    await page.keyboard.press('Control+f');
    await page.locator('.qm-find-bar').waitFor();
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command Palette' });
    await palette.waitFor();
    await page.keyboard.press('Escape');
    // The next test starts from the same window, so the dialog must be gone first.
    await palette.waitFor({ state: 'hidden' });
  });

  it('Tab walks the whole window and marks every control it reaches', async () => {
    // An open note puts the editor and its controls on the Tab path as well.
    await openNoteWith('Walked with Tab', 'Words to walk past');
    await page.locator('.qm-list-scroll').scrollIntoViewIfNeeded();
    const stops: string[] = [];
    const unmarked: string[] = [];
    // At most 150 presses; the walk normally ends earlier, at the first stop it has seen before.
    for (let i = 0; i < 150; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // Between the last control and the first the focus can rest on the page itself, which is
        // no stop.
        if (!element || element === document.body) return null;
        // Tag, class and the first 30 characters of the label together serve as the control's
        // identity, both for noticing that the walk has come round and for naming it in a failure.
        const name = `${element.tagName.toLowerCase()}.${element.className} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
        // Text entries show their caret (and their frame); everything else needs a ring.
        const entry = element.matches('input, textarea, [contenteditable="true"]');
        const style = getComputedStyle(element);
        // An outline counts only with a style and a width above zero; a box shadow counts as a
        // ring as well.
        const ringed = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
        return { name, marked: entry || ringed };
      });
      if (!stop) continue;
      if (stops.includes(stop.name)) break;
      stops.push(stop.name);
      if (!stop.marked) unmarked.push(stop.name);
    }
    // Guards against a walk that ends after a few stops, where an empty list of unmarked controls
    // would prove little.
    expect(stops.length).toBeGreaterThan(20);
    expect(unmarked).toEqual([]);
  });

  it("the File menu's export and backup items run through the core's dialogs", async () => {
    const note = await openNoteWith('Exported by menu', 'Quietly exported words');
    const target = join(work, 'exported.md');
    // The answer has to be in place before the menu item opens the dialog.
    answerDialogs(target);
    await page.getByRole('menuitem', { name: 'File' }).click();
    // Exact, because the items of the submenu begin with the same words.
    await page.getByRole('menuitem', { name: 'Export Note', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Export Note as Markdown/ }).click();
    // A file that is not there yet reads as empty text, so one condition covers both waiting for
    // it to appear and waiting for its content.
    await waitFor(async () => (existsSync(target) ? readFileSync(target, 'utf8') : ''), (text) => text.includes('Quietly exported words'), 'the exported file', 20_000);
    // The window says the file was written, by its name.
    await page.getByRole('status').filter({ hasText: 'Exported “exported.md”' }).waitFor();

    // Its key does the same while the caret is in the note.
    const keyed = join(work, 'exported-by-key.md');
    // A second file name, so the file from the menu export cannot satisfy the check for the key.
    answerDialogs(keyed);
    await page.locator('.qm-editor-body').click();
    await page.keyboard.press('Control+e');
    await waitFor(async () => (existsSync(keyed) ? readFileSync(keyed, 'utf8') : ''), (text) => text.includes('Quietly exported words'), 'the file exported by Ctrl+E', 20_000);
    // The key must export and nothing else: no code formatting may appear in the note.
    expect(await page.locator('.qm-editor-body code').count()).toBe(0);

    const zip = join(work, 'backup.zip');
    // Two dialogs follow each other: the path answers the one that asks where to save, the 0
    // answers the message that reports the result.
    answerDialogs(zip, 0);
    await page.getByRole('menuitem', { name: 'File' }).click();
    await page.getByRole('menuitem', { name: 'Back Up All Notes…' }).click();
    // The message is found in the dialog log; the pattern takes both "Backed up 1 note." and
    // "Backed up 12 notes.".
    await waitFor(async () => dialogsAsked().some((d) => d.kind === 'message' && /^Backed up \d+ notes?\.$/.test(d.options.message ?? '')), Boolean, 'the backup message');
    expect(existsSync(zip)).toBe(true);
    // The keys and menus used above must not have moved the note to the trash.
    expect((await core.invoke<Note>('notes:get', note.id)).trashed_at).toBeNull();
  });

  it('with the icon picker, the lock dialog or a menu open, Backspace, e and the arrows do nothing outside it', async () => {
    const first = await openNoteWith('Stays put', 'Nothing happens to this note');
    // Each entry opens its surface and waits until it is on the page, so that the keys pressed
    // next meet an open surface and not one still on its way.
    const surfaces: { name: string; open(): Promise<void> }[] = [
      {
        name: 'the icon picker',
        open: async () => {
          await page.getByRole('button', { name: 'Add icon' }).click();
          await page.locator('[data-radix-popper-content-wrapper]').first().waitFor();
        },
      },
      {
        name: 'the lock dialog',
        open: async () => {
          await page.getByRole('button', { name: 'Lock note' }).click();
          await page.getByRole('dialog').waitFor();
        },
      },
      {
        name: 'a menu',
        open: async () => {
          await page.getByRole('menuitem', { name: 'View' }).click();
          await page.getByRole('menu').waitFor();
        },
      },
    ];
    for (const surface of surfaces) {
      await focusNothing();
      await surface.open();
      // A key that leaked through to the window would show afterwards: as a trashed or archived
      // note in the store, or as another row being current in the list.
      for (const key of ['Backspace', 'e', 'ArrowDown', 'ArrowUp', 'Delete']) await page.keyboard.press(key);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      const stored = await core.invoke<Note>('notes:get', first.id);
      // The surface's name is part of the compared object, so a failure says which of the three
      // let a key through.
      expect({ surface: surface.name, trashed: stored.trashed_at, archived: stored.archived_at }).toEqual({
        surface: surface.name,
        trashed: null,
        archived: null,
      });
      // The arrows must not have moved the selection: the current row is still this note's.
      await expect.poll(() => page.locator('[data-note-id][aria-current="true"]').getAttribute('data-note-id'), { timeout: 20_000 }).toBe(first.id);
    }
  });

  it('after the lock dialog closes, and after the note is unlocked, typing goes on in the note', async () => {
    const note = await openNoteWith('Kept close', 'Secret plans');
    const body = page.locator('.qm-editor-body');
    // Waits for the editor body itself to hold the focus, because typing sent before that would go
    // elsewhere.
    const bodyHasFocus = () => page.waitForFunction(() => document.activeElement?.classList.contains('qm-editor-body'));
    await body.locator('p').first().click();
    // Puts the caret behind "Secret plans", so the words typed later show whether it came back to
    // the same place.
    await page.keyboard.press('End');

    // Closed without locking: the caret is where it was.
    await page.getByRole('button', { name: 'Lock note' }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await bodyHasFocus();
    // Typed without clicking into the note again; the final text is right only if the dialog gave
    // the caret back.
    await page.keyboard.type(' for Monday');

    // Locked: the note stays open here, the caret too.
    await page.getByRole('button', { name: 'Lock note' }).click();
    await page.getByRole('dialog').locator('input[aria-label="Password or PIN"]').fill('2468');
    const confirm = page.getByRole('dialog').locator('input[aria-label="Confirm password or PIN"]');
    // Both fields need the same passcode; Enter in the second one submits the dialog.
    await confirm.fill('2468');
    await confirm.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await bodyHasFocus();
    await page.keyboard.type(' and Tuesday');
    // Both additions stand at the end in the order they were typed, so the caret survived
    // cancelling as well as locking.
    await expect.poll(() => body.textContent()).toBe('Secret plans for Monday and Tuesday');
    // The lock has to be in the store before "Lock now" is used below.
    await waitFor(() => core.invoke<Note>('notes:get', note.id), (n) => Boolean(n.locked_body), 'the lock');

    // Unlocked again: the caret stands at the start of the text.
    await page.getByRole('button', { name: 'Locked note', exact: true }).click();
    // Closes the note at once, after which its passcode is asked for in the window.
    await page.getByRole('menuitem', { name: 'Lock now' }).click();
    const passcode = page.locator('input[aria-label="Password or PIN"]');
    await passcode.fill('2468');
    await passcode.press('Enter');
    await bodyHasFocus();
    await page.keyboard.type('Soon: ');
    // "Soon: " in front of the old text shows that the caret stood at the start, and the rest
    // shows that the words typed around locking were kept.
    await expect.poll(() => body.textContent()).toBe('Soon: Secret plans for Monday and Tuesday');
  });

  it('Shift+F10 on a focused note row or folder row opens the menu a right click opens, at the row', async () => {
    const note = await openNoteWith('Row by keys', 'A row opened from the keyboard');
    await core.invoke('folders:create', { name: 'Keyed folder' });
    // The sidebar lists folders made behind the window's back once it reads the library again.
    await page.reload();
    // The reload builds the page anew, so the rows are looked up only once the menu bar is back.
    await page.locator('.qm-menubar').waitFor();
    // Each row is paired with an item that its own menu has to offer, which tells the note menu
    // from the folder menu.
    const rows = [
      { row: page.locator(`[data-note-id="${note.id}"]`).first(), item: 'Duplicate' },
      { row: page.getByRole('navigation', { name: 'Library' }).locator('[data-folder-id]', { hasText: 'Keyed folder' }), item: 'New subfolder…' },
    ];
    for (const { row, item } of rows) {
      // Taken first: a menu open over the window hides the rest of it from the accessibility tree.
      const handle = await row.elementHandle();
      // Measured before the menu opens, for the comparison with the menu's position.
      const at = (await row.boundingBox())!;
      await row.focus();
      await page.keyboard.press('Shift+F10');
      const menu = page.getByRole('menu');
      await menu.getByRole('menuitem', { name: item }).waitFor();
      const shown = (await menu.boundingBox())!;
      // The menu's top left corner must lie within the row. For a row from y 100 to 140, a menu
      // starting at 120 passes and one starting at 160 does not.
      expect(shown.x >= at.x && shown.x <= at.x + at.width && shown.y >= at.y && shown.y <= at.y + at.height, `${item} menu at its row`).toBe(true);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
      // Back on the row, so the keys go on from where they were. The menu hands the focus back
      // after it has gone from the page, so this waits for it rather than reading it at once.
      await expect.poll(() => handle!.evaluate((el) => el === document.activeElement), { timeout: 20_000 }).toBe(true);
    }
  });

  it('a right click on a selected word opens the selection bubble, on a misspelt word offers suggestions', async () => {
    const note = await openNoteWith('Spelling', 'Plain words we recieve daily');
    const plain = await wordBox(page, 'Plain');
    // A double click selects the word, and the right click then lands on that selection.
    await page.mouse.dblclick(plain.x, plain.y);
    await page.mouse.click(plain.x, plain.y, { button: 'right' });
    await page.locator('.qm-bubble').waitFor();
    await page.keyboard.press('Escape');

    // Click elsewhere first so nothing is selected, then right-click the misspelt word.
    const end = await wordBox(page, 'daily');
    // "daily" is the last word, so a point 30 pixels right of its middle lies behind the text, and
    // the click there drops the selection.
    await page.mouse.click(end.x + 30, end.y);
    // Measured only now, after the selection and its bubble, in case the text has moved.
    const misspelt = await wordBox(page, 'recieve');
    await page.mouse.click(misspelt.x, misspelt.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Polled, because the suggestions may join the menu after it has opened.
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts(), { timeout: 20_000 }).toContain('receive');
    const items = await menu.getByRole('menuitem').allInnerTexts();
    // Counts the entries above the Summarise item: with two suggestions in front of it, its index
    // is 2 and the slice holds two. The label must match the menu's text exactly, or the slice
    // covers nearly the whole menu.
    expect(items.slice(0, items.indexOf('✦ Summarise this section')).length).toBeLessThanOrEqual(4);
    // Compared by its beginning, as more text may follow the label.
    expect(items.some((text) => text.startsWith('Select All'))).toBe(true);
    await menu.getByRole('menuitem', { name: 'receive', exact: true }).click();
    // Checked in the stored note, so the correction has gone through the editor and been saved.
    await waitFor(() => core.invoke<Note>('notes:get', note.id), (n) => n.body_md.includes('we receive daily'), 'the corrected word');
  });

  it("the context menu's Paste puts the clipboard's text at the caret", async () => {
    const note = await openNoteWith('Pasting', 'Before after');
    // The trailing space keeps the pasted word apart from "after".
    await page.evaluate(() => navigator.clipboard.writeText('PASTED '));
    const after = await wordBox(page, 'after');
    // The caret goes before "after", then a right click there (nothing is selected).
    await page.mouse.click(after.x - 14, after.y);
    await page.mouse.click(after.x - 14, after.y, { button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: /^Paste/ }).click();
    await waitFor(() => core.invoke<Note>('notes:get', note.id), (n) => n.body_md.includes('PASTED'), 'the pasted text');
    // The space after the pasted word may be missing, so "Before PASTED after" and "Before
    // PASTEDafter" both pass, but the order of the words is fixed.
    expect((await core.invoke<Note>('notes:get', note.id)).body_md).toMatch(/Before PASTED\s?after/);

    // The Edit menu's Undo takes the paste back through the editor's own history.
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('menuitem', { name: /^Undo/ }).click();
    // Waits on the stored note again, as the undo reaches it only once the editor has saved.
    await waitFor(() => core.invoke<Note>('notes:get', note.id), (n) => !n.body_md.includes('PASTED'), 'the undone paste');
  });
});

/** The page point in the middle of the first occurrence of a word in the editor. */
async function wordBox(page: Page, word: string): Promise<{ x: number; y: number }> {
  // The function runs inside the page and cannot see the test's variables, so the word is passed
  // as an argument.
  return page.evaluate((w) => {
    const root = document.querySelector('.qm-editor-body')!;
    // Visits text nodes in document order. The word has to lie within one of them: one that is
    // split by formatting is not found.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(w);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + w.length);
      // The rectangle is measured from the window's top left corner, as the mouse positions are,
      // so no scroll offset is added. A word at left 100 with width 40 gives x 120.
      const rect = range.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }
    // Fails the test here, with a clear reason, before a click can land on some other spot.
    throw new Error('word not found');
  }, word);
}
