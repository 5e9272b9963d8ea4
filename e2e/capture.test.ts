// Quick capture as a person uses it: the capture window opens, text is typed, Ctrl+Enter saves it
// into the Inbox, a folder and today's note, and the window hides with its inputs cleared.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Folder, Note, NoteListItem } from '@quillmere/core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

/**
 * The built core is started from here as a second process in the last test, so dist must be up to
 * date.
 */
const ROOT = resolve(import.meta.dirname, '..');

let core: CoreUnderTest;
/**
 * The window's page is fetched once and reused: hiding and showing the window keeps the same page,
 * so what one test leaves in it is there for the next.
 */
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

/**
 * fill replaces the whole title, but the body is typed as key presses into whatever has the focus,
 * hence the click first. Typing adds to text already in the body instead of replacing it.
 */
async function typeCapture(title: string, body: string): Promise<void> {
  await capture.locator('.qm-capture-title').fill(title);
  await capture.locator('.qm-capture-body').click();
  await capture.keyboard.type(body);
}

async function notesIn(folderId: string): Promise<NoteListItem[]> {
  return core.invoke<NoteListItem[]>('notes:list', { view: 'folder', folderId });
}


describe('quick capture', () => {
  it('saves typed text into the Inbox with Ctrl+Enter and comes back empty', async () => {
    await typeCapture('Groceries', 'milk and *eggs*');
    await capture.screenshot({ path: '.tmp/screenshots/capture-typed.png' });
    await capture.keyboard.press('Control+Enter');
    // The key press returns before the note is stored, so the list is read again until the title
    // turns up.
    const inbox = await waitFor(() => notesIn('inbox'), (rows) => rows.some((n) => n.title === 'Groceries'));
    const row = inbox.find((n) => n.title === 'Groceries')!;
    const note = await core.invoke<Note>('notes:get', row.id);
    expect(note.body_md.trim()).toBe('milk and *eggs*');
    await expect.poll(() => capture.locator('.qm-capture-title').inputValue()).toBe('');
    // The fallback passed is 'none', so null means the setting was cleared to null and not merely
    // never written.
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
    // The chosen folder holds for one capture only; after saving, the picker is back on the Inbox.
    await expect.poll(() => capture.locator('.qm-capture-target-label').textContent()).toBe('Inbox');

    await core.invoke('capture:show');
    await capture.locator('.qm-capture-target').click();
    await capture.getByRole('option', { name: "Today's note" }).click();
    await typeCapture('Standup', 'shipped the capture window');
    await capture.keyboard.press('Control+Enter');
    // This call answers with today's note, so repeating it waits for the captured text to arrive
    // there.
    const daily = await waitFor(
      () => core.invoke<Note>('notes:dailyAppend', '', ''),
      (n) => n.body_md.includes('shipped the capture window'),
    );
    // The time is matched by shape only, so a heading such as "### 09:41 - Standup" fits, followed
    // by a blank line and the body.
    expect(daily.body_md).toMatch(/### \d\d:\d\d - Standup\n\nshipped the capture window/);
  });

  it('keeps an unsaved draft in the setting while the window is dismissed with Escape', async () => {
    await core.invoke('capture:show');
    await typeCapture('Half a thought', 'to be continued');
    await capture.keyboard.press('Escape');
    // Waiting for the last word typed avoids taking a draft stored halfway through the typing. The
    // null check comes first because reading body from null would throw.
    const draft = await waitFor(
      () => core.invoke<Record<string, unknown> | null>('settings:get', 'captureDraft', null),
      (d) => d !== null && String(d.body).includes('continued'),
    );
    expect(draft).toMatchObject({ title: 'Half a thought', target: { kind: 'folder', id: 'inbox' } });
    expect(await capture.locator('.qm-capture-title').inputValue()).toBe('Half a thought');
  });

  it('a right click on a misspelt word offers suggestions and the edit items, never the AI summary', async () => {
    await core.invoke('capture:show');
    await typeCapture('Spelling', 'we recieve mail');
    // Returns the point to click: the middle of the third letter of "recieve", the "c", in the
    // viewport coordinates that mouse.click takes.
    const word = await capture.evaluate(() => {
      const root = document.querySelector('.qm-capture-body')!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf('recieve');
        // indexOf gives -1 when this text node lacks the word, and the walk goes on to the next
        // one.
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at + 2);
        range.setEnd(node, at + 3);
        const rect = range.getBoundingClientRect();
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      }
      // Reached when no single text node holds the whole word, which includes a word split across
      // two nodes.
      throw new Error('word not found');
    });
    await capture.mouse.click(word.x, word.y, { button: 'right' });
    const menu = capture.getByRole('menu');
    // The items are read afresh on each try, with up to 20 seconds for the suggestion to appear.
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts(), { timeout: 20_000 }).toContain('receive');
    const items = await menu.getByRole('menuitem').allInnerTexts();
    // Only the start is compared, which leaves room for a shortcut shown after the label.
    expect(items.some((text) => text.startsWith('Paste'))).toBe(true);
    expect(items).not.toContain('✦ Summarise this section');
    // Without exact, the name would match as a substring and could also hit a suggestion such as
    // "received".
    await menu.getByRole('menuitem', { name: 'receive', exact: true }).click();
    await expect.poll(() => capture.locator('.qm-capture-body').innerText()).toContain('we receive mail');
    await capture.keyboard.press('Escape');
  });

  it('a second start with --capture and a relative path adds the file as a chip, saved as an attachment', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillmere-handover-'));
    writeFileSync(join(folder, 'report.pdf'), '%PDF-1.4 handed over');
    await core.invoke('capture:hide');
    try {
      // Started from another folder, as a person's shell would.
      const second = spawnSync(process.execPath, [join(ROOT, 'dist/core/main.js'), '--capture', 'report.pdf'], {
        cwd: folder,
        env: { ...process.env, RAVELPAD_USER_DATA: core.userDataDir, QUILLMERE_HEADLESS: '1' },
        timeout: 60_000,
      });
      // The process's error output is the assertion message, so a failed start explains itself.
      expect(second.status, String(second.stderr)).toBe(0);
    } finally {
      // The source file is gone before the note is saved, so the attachment cannot depend on
      // reading it later.
      rmSync(folder, { recursive: true, force: true });
    }
    await capture.locator('.qm-capture-chip-name', { hasText: 'report.pdf' }).waitFor();
    expect(await capture.locator('.qm-capture-chip-ext').textContent()).toBe('PDF');
    await capture.locator('.qm-capture-title').fill('Quarterly report');
    // The shortcut is pressed in the title field here, so saving must work from there as well as
    // from the body.
    await capture.locator('.qm-capture-title').press('Control+Enter');
    // The note is written first and its file right after: wait for both.
    const inbox = await waitFor(() => notesIn('inbox'), (rows) => rows.some((n) => n.title === 'Quarterly report' && n.attachments.length > 0));
    const row = inbox.find((n) => n.title === 'Quarterly report')!;
    expect(row.attachments).toEqual([{ name: 'report.pdf', ext: 'PDF' }]);
    const note = await core.invoke<Note>('notes:get', row.id);
    // The size of 20 is the length of the text written above: 8 for "%PDF-1.4", then 12 for "
    // handed over".
    expect(note.body_md).toMatch(/<a class="qm-att" href="ravelpad-attachment:\/\/[^"]+" data-name="report.pdf" data-mime="application\/pdf" data-size="20">report.pdf<\/a>/);
  });
});
