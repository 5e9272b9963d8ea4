// The settings window as a person uses it: every tab opens, look controls and the web-pictures
// switch change the main window at once, the Data tab's actions run through the core's dialogs
// (answered from a file) and report on the status line, and the clipper card shows its port and
// copies its token.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest;
let main: Page;
let settings: Page;
const work = mkdtempSync(join(tmpdir(), 'quillmere-settings-'));
const answers = join(work, 'answers.json');
/**
 * Replaces the whole file, so no answer from an earlier step is left over. A path gives a list of
 * one, null gives [null] for a cancelled dialog, and no arguments give an empty list. Call it
 * before the click that opens the dialog.
 */
const answerDialogs = (...list: unknown[]) => writeFileSync(answers, JSON.stringify(list));

beforeAll(async () => {
  answerDialogs();
  core = await startCore({ env: { QUILLMERE_DIALOG_ANSWERS: answers } });
  main = core.page;
  main.setDefaultTimeout(20_000);
  const note = await core.invoke<Note>('notes:create', { title: 'Settings test', body_md: 'Some words here', format: 'markdown' });
  await core.invoke('notes:update', note.id, { body_md: 'Some words here' });
  // Made through the main page itself, the note shows once the list is opened again.
  await main.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
  // The note stays open in the main window because the look test measures its column and its
  // paragraph, which have to be on the page.
  await main.locator(`[data-note-id="${note.id}"]`).first().click();
  await core.invoke('window:openSettings');
  settings = await core.waitForPage('settings=1');
  settings.setDefaultTimeout(20_000);
  await settings.getByRole('navigation', { name: 'Settings sections' }).waitFor();
});

afterEach(async (ctx) => {
  // The name is cut to 16 characters and each run of other signs becomes one dash: "opens every
  // tab with its title" gives settings-opens-every-tab-.png. Tests whose names start alike would
  // share a file.
  if (ctx.task.result?.state === 'fail') await settings?.screenshot({ path: join(tmpdir(), `settings-${ctx.task.name.slice(0, 16).replace(/\W+/g, '-')}.png`) });
});

afterAll(async () => {
  // The core is still undefined here when starting it failed, and the cleanup must not hide that
  // error with its own.
  await core?.stop({ remove: true });
});

/**
 * Names match by substring and without regard to case unless exact is set, so "AI" would also find
 * "Email".
 */
const tab = (label: string) => settings.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: label, exact: true });
/**
 * Waits for a status element to appear before reading it, so it can't be used to show that the
 * line is gone.
 */
const status = () => settings.getByRole('status').textContent();

describe('the settings window', () => {
  it('opens every tab with its title', async () => {
    for (const label of ['Account', 'General', 'Appearance', 'Editor', 'Note list', 'Sidebar', 'Data', 'Email', 'Connections', 'AI', 'Meetings', 'System']) {
      await tab(label).click();
      await settings.getByRole('heading', { level: 2, name: label, exact: true }).waitFor();
      // The heading shows that the panel changed; this shows that the navigation marks the same
      // tab as current.
      expect(await tab(label).getAttribute('aria-current')).toBe('page');
    }
    await settings.screenshot({ path: join(tmpdir(), 'settings-system.png') });
  });

  it('theme, accent, line width, editor font size and list text size change the main window at once', async () => {
    await tab('Appearance').click();
    await settings.getByRole('combobox', { name: 'Theme' }).selectOption('dark');
    // The change is made in one window and read in another, so the checks poll instead of reading
    // once.
    await expect.poll(() => main.evaluate(() => document.documentElement.classList.contains('dark')), { timeout: 20_000 }).toBe(true);
    await settings.getByRole('button', { name: '#10b981' }).click();
    await expect.poll(() => main.evaluate(() => document.documentElement.style.getPropertyValue('--primary').trim()), { timeout: 20_000 }).toBe('#10b981');
    await settings.screenshot({ path: join(tmpdir(), 'settings-appearance.png') });

    await tab('Editor').click();
    const width = settings.getByRole('slider', { name: 'Line width' });
    await width.focus();
    // End moves a slider to its maximum, so the values expected in this test (1600px, 21px and
    // 1.35) are the upper limits of the three sliders. Changing a limit means changing the number
    // here.
    await settings.keyboard.press('End');
    // A missing column reads as an empty string, which keeps the poll going instead of throwing
    // inside the page.
    await expect.poll(() => main.evaluate(() => (document.querySelector('.qm-ep-column') as HTMLElement | null)?.style.maxWidth ?? ''), { timeout: 20_000 }).toBe('1600px');
    // The note's own text takes the size, not only the column around it.
    const fontSize = settings.getByRole('slider', { name: 'Editor font size' });
    await fontSize.focus();
    await settings.keyboard.press('End');
    const bodyText = () => main.evaluate(() => getComputedStyle(document.querySelector('.qm-editor-body p')!).fontSize);
    await expect.poll(bodyText, { timeout: 20_000 }).toBe('21px');

    await tab('Note list').click();
    const rowTitle = () => main.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.qm-row-title')!).fontSize));
    // Measured before the slider moves, so the check below compares a ratio and doesn't depend on
    // the base size.
    const before = await rowTitle();
    const size = settings.getByRole('slider', { name: 'List text size' });
    await size.focus();
    await settings.keyboard.press('End');
    // The stored scale is exact and is awaited first; the drawn size is compared more loosely
    // afterwards.
    await expect.poll(async () => ((await core.invoke<Record<string, unknown>>('settings:get', 'appearance', {})).listScale as number), { timeout: 20_000 }).toBe(1.35);
    // One digit of precision accepts a difference below 0.05. A 13px title drawn at 18px gives
    // about 1.38 and passes; an unchanged one gives 1 and does not.
    await expect.poll(async () => (await rowTitle()) / before, { timeout: 20_000 }).toBeCloseTo(1.35, 1);
  });

  it('pictures from the web switched on in the settings window load in a note of the main window', async () => {
    const note = await core.invoke<Note>('notes:create', { title: 'Web picture', format: 'markdown', body_md: '![p](https://example.com/p.png)' });
    await tab('Editor').click();
    const toggle = settings.getByRole('switch', { name: 'Load pictures from the web in every note' });
    // The click below flips the switch, so it has to start off; from on, the same click would turn
    // the pictures off.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    // The note is opened after the setting is stored, so its first drawing already falls under the
    // new value.
    await expect.poll(() => core.invoke('settings:get', 'loadRemoteImages', false), { timeout: 20_000 }).toBe(true);
    await main.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
    await main.locator(`[data-note-id="${note.id}"]`).first().click();
    // Allowed, the picture is asked of the core at the attachment origin; no bar asks first.
    await expect.poll(() => main.locator('.qm-editor-body .qm-img img').first().getAttribute('src'), { timeout: 20_000 }).toMatch(/^https:\/\/files\.quillmere\.localhost\/remote\//);
    // Counted after the picture has its address. Earlier, a count of zero could just mean that the
    // note was not drawn yet.
    expect(await main.locator('.qm-remote-bar').count()).toBe(0);
  });

  it('runs the Data actions with the fake dialog answering, and shows their status lines', async () => {
    await tab('Data').click();
    const zip = join(work, 'backup.zip');
    answerDialogs(zip);
    await settings.getByRole('button', { name: 'Back Up…' }).click();
    await expect.poll(status, { timeout: 20_000 }).toMatch(/^Backed up \d+ notes?\.$/);
    expect(existsSync(zip)).toBe(true);

    // Imports the archive written a moment ago. How many notes count as imported, updated or
    // skipped depends on what the library holds, so the pattern accepts any numbers.
    answerDialogs(zip);
    await settings.getByRole('button', { name: 'Import…' }).click();
    await expect.poll(status, { timeout: 20_000 }).toMatch(/^Imported \d+, updated \d+, skipped \d+\.$/);

    const folder = join(work, 'export');
    mkdirSync(folder);
    answerDialogs(folder);
    await settings.getByRole('button', { name: 'Export to Folder…' }).click();
    await expect.poll(status, { timeout: 20_000 }).toMatch(/^Exported \d+ notes? to a folder\.$/);

    const markdown = join(work, 'md');
    mkdirSync(markdown);
    writeFileSync(join(markdown, 'One.md'), '# One\n\nFrom a folder');
    answerDialogs(markdown);
    await settings.getByRole('button', { name: 'Markdown folder…' }).click();
    await expect.poll(status, { timeout: 20_000 }).toBe('Imported 1 note.');

    const enex = join(work, 'notes.enex');
    writeFileSync(
      enex,
      '<?xml version="1.0" encoding="UTF-8"?><en-export><note><title>From Evernote</title><content><![CDATA[<en-note><div>Hello</div></en-note>]]></content></note></en-export>',
    );
    answerDialogs(enex);
    await settings.getByRole('button', { name: 'Evernote (.enex)…' }).click();
    await expect.poll(status, { timeout: 20_000 }).toBe('Imported 1 note.');

    // No answer is written for this button: the target is not picked in a dialog, and the status
    // line names the .db file.
    await settings.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(status, { timeout: 20_000 }).toMatch(/^Snapshot saved to .+\.db\.$/);

    // A backup that cannot be written says why in the core's own words.
    answerDialogs(join(work, 'no-such-folder', 'backup.zip'));
    await settings.getByRole('button', { name: 'Back Up…' }).click();
    await expect.poll(status, { timeout: 20_000 }).toMatch(/^Failed: /);
    // An error that crosses a process boundary can pick up the call's own wording and a second
    // "Error:" in front. "Failed: " followed by the plain reason passes, "Failed: Error: …" does
    // not.
    expect(await status()).not.toMatch(/invoking|remote method|Failed: Error:/);

    // Cancelled: the status line is cleared after "Working…".
    answerDialogs(null);
    await settings.getByRole('button', { name: 'Back Up…' }).click();
    // Counts elements because reading the text would wait for one to appear. The failure above
    // left its message on the line, so reaching zero shows that it was really cleared.
    await expect.poll(() => settings.getByRole('status').count(), { timeout: 20_000 }).toBe(0);
  });

  it('reports both outcomes of moving the data folder', async () => {
    await tab('Data').click();
    const fresh = join(work, 'moved');
    mkdirSync(fresh);
    answerDialogs(fresh);
    // The index starts at zero, so this is the second "Change…" button on the tab.
    await settings.getByRole('button', { name: 'Change…' }).nth(1).click();
    await expect.poll(status, { timeout: 20_000 }).toBe('Copied your data there — restart to use the new location.');
    // The same folder again, on purpose: the first move left a database in it, which leads to the
    // second outcome. The two steps can't be swapped.
    answerDialogs(fresh);
    await settings.getByRole('button', { name: 'Change…' }).nth(1).click();
    await expect.poll(status, { timeout: 20_000 }).toBe('Using the existing database in that folder — restart to apply.');
  });

  it('the clipper card shows its port and copies its token', async () => {
    await tab('Connections').click();
    // The expected port and token come from the running core, so neither has to be fixed in
    // advance.
    const info = await core.invoke<{ port: number; token: string }>('clip:info');
    await settings.getByText(`Port ${info.port}`).waitFor();
    // Permission is granted per origin, so it is taken from the window's own address. Without it,
    // reading the clipboard back could be refused.
    await settings.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(settings.url()).origin });
    // A page may read the clipboard only while its document has focus.
    await settings.bringToFront();
    await settings.getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => settings.evaluate(() => navigator.clipboard.readText()), { timeout: 20_000 }).toBe(info.token);
  });
});
