// Typing in real note windows: the autosave reaches the database, and the text is there (and
// found by search) after the core starts again on the same data; a tag menu opens only as one types.
import { afterAll, describe, expect, it } from 'vitest';
import type { Note, SearchResult } from '@quillmere/core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

/**
 * These live at module level so that afterAll can stop them even when a test fails halfway.
 * linksCore is shared by the link tests and the note-link menu test, so notes made in one of them
 * are still there in the next.
 */
let core: CoreUnderTest | undefined;
let linksCore: CoreUnderTest | undefined;
let titleCore: CoreUnderTest | undefined;
let longCore: CoreUnderTest | undefined;

// A core stays undefined when its test never ran, hence the optional calls.
afterAll(async () => {
  await core?.stop({ remove: true });
  await linksCore?.stop({ remove: true });
  await titleCore?.stop({ remove: true });
  await longCore?.stop({ remove: true });
});


/**
 * The ?? applies to whichever body the format picks, so a missing note and a null body both give
 * ''. That lets the waitFor conditions below call includes on a note that isn't there or isn't
 * filled yet.
 */
const liveBody = (note: Note | null | undefined) => (note ? (note.format === 'html' ? note.body_html : note.body_md) ?? '' : '');

describe('the note editor in a real window', () => {
  it('saves typing in a Markdown note and an HTML note, kept and searchable after a restart', async () => {
    core = await startCore();
    const cases = [
      { format: 'markdown', words: 'Zephyrquill marks the markdown note' },
      { format: 'html', words: 'Zephyrquill marks the html note' },
    ] as const;
    const ids: string[] = [];

    // Both formats run one after the other in the same core, each in its own window, which is
    // found by the note id in its address.
    for (const { format, words } of cases) {
      const created = await core.invoke<Note>('notes:create', { title: `Typed ${format}`, format });
      ids.push(created.id);
      await core.invoke('window:openNote', created.id);
      const page = await core.waitForPage('note=' + created.id);
      const surface = page.locator('.qm-editor-body');
      await surface.waitFor();
      // The click puts the focus in the editor; page.keyboard sends keys to whatever has the
      // focus.
      await surface.click();
      await page.keyboard.type(words);
      await page.keyboard.press('Enter');
      await page.keyboard.type('Second line');

      // 'Second line' is typed last, so a save that contains it also holds the first line. A save
      // made halfway through the typing doesn't satisfy the condition, and the wait goes on.
      const saved = await waitFor(
        () => core!.invoke<Note>('notes:get', created.id),
        (note) => liveBody(note).includes('Second line'),
        `the ${format} autosave`,
      );
      expect(saved.format).toBe(format);
      expect(liveBody(saved)).toContain(words);
      if (format === 'html') {
        // Anchored at both ends, so an extra empty paragraph or a wrapper element fails too.
        expect(saved.body_html).toMatch(/^<p>Zephyrquill marks the html note<\/p><p>Second line<\/p>$/);
      } else {
        // Enter starts a new paragraph, which Markdown writes as a blank line; a single \n here
        // would mean a line break inside one paragraph.
        expect(saved.body_md).toBe(`${words}\n\nSecond line`);
        expect(saved.body_html ?? '').toBe('');
      }
    }

    // The directory is read before the stop, and stop is called without remove because the second
    // core needs the same data. The new core goes into the same variable, so afterAll stops that
    // one.
    const { userDataDir } = core;
    await core.stop();
    core = await startCore({ userDataDir });

    for (const [i, id] of ids.entries()) {
      const stored = await core.invoke<Note>('notes:get', id);
      expect(liveBody(stored)).toContain(cases[i].words);
    }
    const found = await core.invoke<SearchResult[]>('notes:search', 'Zephyrquill');
    // Sorting both sides leaves the ranking of the results out of the check, while an extra,
    // missing or repeated note still fails it.
    expect(found.map((r) => r.id).sort()).toEqual([...ids].sort());
  });
});

describe('links and undo in a real window', () => {
  it('undo right after opening keeps the body, and a note link opens its note at the heading', async () => {
    linksCore = await startCore();
    const target = await linksCore.invoke<Note>('notes:create', {
      title: 'Target',
      body_md: '# Intro\n\nFirst part\n\n# Plan\n\nSteps',
    });
    // The target is created first because its id goes into this body.
    const source = await linksCore.invoke<Note>('notes:create', {
      title: 'Source',
      body_md: `Opening text\n\nSee [the plan](quillmere-note://${target.id}#plan)`,
    });
    await linksCore.invoke('window:openNote', source.id);
    const page = await linksCore.waitForPage('note=' + source.id);
    const surface = page.locator('.qm-editor-body');
    await surface.waitFor();
    await page.locator('.qm-editor-body p').first().click();
    // Nothing has been typed yet, so there must be nothing to undo. If loading the body counted as
    // an undoable step, this would take the text away and the exact comparison below would fail.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    // The body holds no '!' before the typing, so finding one proves that this save came after it.
    const saved = await waitFor(
      () => linksCore!.invoke<Note>('notes:get', source.id),
      (note) => liveBody(note).includes('!'),
      'the save after undo',
    );
    expect(saved.body_md).toBe(`Opening text!\n\nSee [the plan](quillmere-note://${target.id}#plan)`);

    await page.locator(`a[href="quillmere-note://${target.id}#plan"]`).click();
    // The same page is polled, so the link has to load the target in the window it was clicked in.
    await expect.poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Target');
    const flashed = page.locator('.qm-editor-body .heading-flash');
    await flashed.waitFor();
    expect(await flashed.textContent()).toBe('Plan');
  });

  it('a note ending in a tag opens with no tag menu, so Enter starts a line; typing a tag shows the menu', async () => {
    // Starts a core only if the test before didn't, so this test can also run alone.
    linksCore ??= await startCore();
    const note = await linksCore.invoke<Note>('notes:create', { title: 'Tagged', body_md: 'Socks #travel' });
    await linksCore.invoke('window:openNote', note.id);
    const page = await linksCore.waitForPage('note=' + note.id);
    await page.locator('.qm-editor-body p').first().click();
    await page.keyboard.press('End');
    // A locator is looked up again at each use, so this one serves both to count zero menus now
    // and to wait for a visible one later.
    const menu = page.locator('.qm-suggest:not([hidden])');
    expect(await menu.count()).toBe(0);
    // With a tag menu open, Enter could pick a tag instead of starting a line; the saved text
    // below shows which of the two happened.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Next #tr');
    await menu.waitFor();
    const saved = await waitFor(
      () => linksCore!.invoke<Note>('notes:get', note.id),
      (n) => liveBody(n).includes('Next'),
      'the save of the new line',
    );
    // Left open at the end because the wait above is satisfied by 'Next' alone, and a save may
    // have caught '#tr' only in part.
    expect(saved.body_md).toMatch(/^Socks #travel\n\nNext/);
  });
});

describe('a long note in a real window', () => {
  it('keeps every key in order, typed and broken into lines in its middle and at its end, and saves the rest as it was', async () => {
    // A core of its own: the other tests' menus would list this note.
    longCore = await startCore();
    // Every kind of top-level block a note holds, over 100 KB of them.
    const kinds = [
      (i: number) => `Plain ${i} holds a few words.`,
      (i: number) => `## Heading ${i}`,
      (i: number) => `- item ${i} with **bold**\n- [ ] task ${i}`,
      (i: number) => `| a | b |\n| --- | --- |\n| ${i} | cell ${i} |`,
      (i: number) => `> quoted ${i}`,
      (i: number) => '```\ncode ' + i + '\n```',
    ];
    // The kinds take turns by i % 6, giving 800 of each. Block 2400 has remainder 0 and is a plain
    // paragraph, the one edited below; block 4799 has remainder 5, so the note ends in a code
    // block.
    const blocks = Array.from({ length: 4_800 }, (_, i) => kinds[i % kinds.length](i));
    const original = `${blocks.join('\n\n')}\n`;
    const note = await longCore.invoke<Note>('notes:create', { title: 'Long', body_md: original });
    await longCore.invoke('window:openNote', note.id);
    const page = await longCore.waitForPage('note=' + note.id);
    const body = page.locator('.qm-editor-body');
    // The last code block showing its text means the note has been rendered to its end; typing
    // starts only after that.
    await expect.poll(() => body.locator('pre').last().textContent(), { timeout: 30_000 }).toBe('code 4799');

    const middle = body.getByText('Plain 2400 holds a few words.', { exact: true });
    await middle.scrollIntoViewIfNeeded();
    await middle.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Typed in the middle');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    // The note ends in a code block, yet the text typed here is expected as a paragraph after the
    // closing fence, not as another line of code.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('The last line, typed at the end');

    const saved = await waitFor(
      () => longCore!.invoke<Note>('notes:get', note.id),
      (n) => liveBody(n).includes('typed at the end'),
      'the save of the long note',
    );
    // The expected text is built from the original by two replacements, so a change in any of the
    // other blocks fails the comparison.
    const expected = original
      .replace('Plain 2400 holds a few words.', 'Plain 2400 holds a few words. Typed in the middle\n\nsecond line')
      .replace(/\n$/, '\n\nThe last line, typed at the end');
    // Whitespace at the very end is left out of the comparison.
    expect(saved.body_md?.trimEnd()).toBe(expected.trimEnd());
    // Its window's long note would slow the tests after it.
    await longCore.stop({ remove: true });
    // Cleared so that afterAll doesn't stop this core a second time.
    longCore = undefined;
  });
});

describe('the note-link menu in a real window', () => {
  it('"[[" lists the titles holding the typed text, literally, then the create row; Enter links the note', async () => {
    linksCore ??= await startCore();
    // The two titles tell a literal search from a pattern: with % as a wildcard, '0% m' would
    // match 'Road 500 map' as well, but taken literally it occurs only in 'Road 50% map'.
    const wanted = await linksCore.invoke<Note>('notes:create', { title: 'Road 50% map' });
    await linksCore.invoke<Note>('notes:create', { title: 'Road 500 map' });
    const note = await linksCore.invoke<Note>('notes:create', { title: 'Linker', body_md: 'Start' });
    await linksCore.invoke('window:openNote', note.id);
    const page = await linksCore.waitForPage('note=' + note.id);
    await page.locator('.qm-editor-body p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' [[0% m');
    const rows = page.locator('.qm-note-link-list:not([hidden]) .qm-suggest-text');
    // Polled because the list fills after the typing. The comparison is exact, so it also fixes
    // the order, with the create row last.
    await expect.poll(() => rows.allTextContents()).toEqual(['Road 50% map', 'Create note "0% m"']);
    await page.keyboard.press('Enter');
    const saved = await waitFor(
      () => linksCore!.invoke<Note>('notes:get', note.id),
      (n) => liveBody(n).includes('quillmere-note://'),
      'the save of the link',
    );
    // The typed '[[0% m' is gone, replaced by the link and one space after it.
    expect(saved.body_md).toBe(`Start [Road 50% map](quillmere-note://${wanted.id}) `);
  });
});

describe('the title field in the main window', () => {
  it('a title typed just before Back opens the previous note is saved to its own note', async () => {
    titleCore = await startCore();
    const page = titleCore.page;
    const first = await titleCore.invoke<Note>('notes:create', { title: 'First', body_md: 'one' });
    const second = await titleCore.invoke<Note>('notes:create', { title: 'Second', body_md: 'two' });
    // The reload replaces the page's script context, so the next line waits until its invoke
    // function exists again.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).ravelpad?.invoke === 'function');
    const title = page.getByRole('textbox', { name: 'Title' });
    // Visiting First and then Second gives Back a note to return to. Waiting for each title makes
    // sure a visit has finished before the next click.
    for (const name of ['First', 'Second']) {
      await page.locator('[data-note-id]', { hasText: name }).first().click();
      await expect.poll(() => title.inputValue()).toBe(name);
    }
    await title.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' renamed');
    // Back, with the focus still in the title field.
    await page.keyboard.press('Control+[');
    await expect.poll(() => title.inputValue()).toBe('First');
    // The risk is that the pending title lands on the note now showing. So Second must get the new
    // title, and First, read afterwards, must still have its own.
    await waitFor(
      () => titleCore!.invoke<Note>('notes:get', second.id),
      (note) => note.title === 'Second renamed',
      'the title saved to its own note',
    );
    expect((await titleCore.invoke<Note>('notes:get', first.id)).title).toBe('First');
  });
});
