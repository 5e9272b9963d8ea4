// Notes keep what their authors wrote: a Markdown note holding constructs that editors often
// rewrite is typed into in a real window and stored changed only where the typing went, its footer
// keeps the format whole in a narrow window, and an
// ENEX file of our own imports into a note that shows its checkboxes, nested list, code block,
// highlight, picture and PDF in the editor, and a folder of Markdown notes into notes whose links
// and picture work.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, NoteListItem } from '@quillmere/core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

/**
 * Resolved from this file's directory, so the working directory of the test run doesn't matter.
 */
const ENEX = resolve(import.meta.dirname, '../main/export/fixtures/trip-checklist.enex');
const ID = '0b7f1c2e-4a61-4f0e-9b58-2d8f3c1a9e77';

/** Each of these was once changed or lost by an edit elsewhere in the note. */
const CONSTRUCTS = [
  '![250](https://example.org/a.png)',
  `[sample.pdf](ravelpad-attachment://${ID}) [o](obsidian://open?vault=a) [e](evernote:///view/1)`,
  '| x \\| y | z |\n| :-: | --: |\n| a | b |',
  '**USB flash drives**\nFlash drives are small.',
  '~~~\ncode ``` inside\n~~~',
  '````\n```\ninner\n```\n````',
  '**`code`** in bold',
  '> **CSS**:\n> ```css\n> a {}\n> ```',
  '<div align="center">\n\n<b>raw</b>\n\n</div>',
  '<!-- a comment -->',
  'un<i>believ</i>able',
  '* star list\n* two',
  'Setext heading\n===',
];

/**
 * One core serves all the tests here, so their notes pile up; the import tests therefore pick
 * their notes by title and not by position.
 */
let core: CoreUnderTest | undefined;

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A small folder of notes as another app writes them: a wiki link, a relative link, a picture beside them. */
function writeVault(root: string): string {
  // The root must exist already; the recursive mkdir makes vault and img in one go. Home and Other
  // link to each other, each in a different link style, and the folder's path is returned for the
  // import to use.
  const vault = join(root, 'vault');
  mkdirSync(join(vault, 'img'), { recursive: true });
  writeFileSync(join(vault, 'Home.md'), '# Home\n\nSee [[Other|the other note]].\n\n![map](img/map.png)\n');
  writeFileSync(join(vault, 'Other.md'), '# Other\n\nBack to [home](Home.md).\n');
  writeFileSync(join(vault, 'img', 'map.png'), Buffer.from(PNG, 'base64'));
  return vault;
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'quillmere-fidelity-'));
  const answers = join(root, 'answers.json');
  // Written before the core starts, since the core gets the path through its environment. The
  // answers stand in the order in which the tests import: the ENEX file first, then the list
  // holding the folder. Keep the two in step when adding or moving an import test.
  writeFileSync(answers, JSON.stringify([ENEX, [writeVault(root)]]));
  core = await startCore({ env: { QUILLMERE_DIALOG_ANSWERS: answers } });
});

afterAll(async () => {
  await core?.stop({ remove: true });
});


/**
 * Needs the core from beforeAll. It returns only once the editor body is visible, so callers can
 * click at once; keys go through page, and lookups stay inside surface.
 */
async function openNote(id: string) {
  await core!.invoke('window:openNote', id);
  const page = await core!.waitForPage('note=' + id);
  const surface = page.locator('.qm-editor-body');
  await surface.waitFor();
  return { page, surface };
}

describe('editing a Markdown note in a real window', () => {
  it('stores the note changed only where the user typed', async () => {
    // The paragraph to be edited comes last, so every construct lies outside the edit.
    const body = [...CONSTRUCTS, 'The last paragraph'].join('\n\n') + '\n';
    const note = await core!.invoke<Note>('notes:create', { title: 'Kept as written', body_md: body, format: 'markdown' });
    const { page, surface } = await openNote(note.id);
    await surface.getByText('The last paragraph').click();
    // The click lands somewhere inside the text; End moves the caret behind its last character.
    await page.keyboard.press('End');
    await page.keyboard.type(', typed here');
    const saved = await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (stored) => stored.body_md.includes('typed here'),
      'the autosave',
    );
    // The whole body is compared, including blank lines and the final newline, so a construct
    // written back in another equivalent form fails.
    expect(saved.body_md).toBe(body.replace('The last paragraph', 'The last paragraph, typed here'));
  });

  it('stores edits inside a table and a wrapped paragraph with a comment written back as they were', async () => {
    // In the Markdown itself this reads \|, an escaped pipe, so 'x | y' is a single cell and the
    // table has two columns.
    const table = '| x \\| y | z |\n| :-: | --: |\n| a | b |';
    const wrapped = '**Wrapped** line one <!-- kept -->\nline two.';
    const body = ['Before the table', table, '- ```\n  code in item\n  ```\n- next', '0. zero\n1. one', wrapped].join('\n\n') + '\n';
    const note = await core!.invoke<Note>('notes:create', { title: 'A table edited', body_md: body, format: 'markdown' });
    const { page, surface } = await openNote(note.id);
    // The anchored pattern picks the cell holding just 'b'.
    await surface.locator('td').filter({ hasText: /^b$/ }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('2');
    const saved = await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (stored) => stored.body_md.includes('b2'),
      'the autosave',
    );
    // Only the edited row may differ: the escaped pipe, the alignment row and the spacing of the
    // other cells must come back as written.
    expect(saved.body_md).toBe(body.replace('| a | b |', '| a | b2 |'));
    // The two spaces that indent the fence inside the list item belong to the list, not to the
    // code.
    expect(await surface.locator('li > pre').textContent()).toBe('code in item');

    // The two source lines form one paragraph, so this edit makes the editor write back a block
    // that also holds bold text, a comment and a line wrap.
    await surface.getByText('line two.').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' More.');
    const again = await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (stored) => stored.body_md.includes('More.'),
      'the autosave',
    );
    // Compared with the first save and not with the original body, so the table edit has to
    // survive the second one.
    expect(again.body_md).toBe(saved.body_md.replace('line two.', 'line two. More.'));
  });
});

describe('highlighted text', () => {
  it('stays readable in the light and the dark themes', async () => {
    // The stored style says color: inherit, which would make the mark follow the colour of the
    // text around it; the test checks what the editor really shows.
    const note = await core!.invoke<Note>('notes:create', {
      title: 'Highlights',
      body_html: '<p>Plain and <mark data-color="#fde68a" style="background-color: #fde68a; color: inherit">marked</mark> text.</p>',
      format: 'html',
    });
    const { page, surface } = await openNote(note.id);
    const mark = surface.locator('mark');
    await mark.waitFor();
    // The brightness of the mark's text, 0 for black and 255 for white; every highlight tint is light.
    const textBrightness = () =>
      mark.evaluate((el) => {
        // The computed colour comes as text such as 'rgb(17, 24, 39)'. Its first three numbers are
        // used, and an alpha value after them would be dropped.
        const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.map(Number);
        // The weights add up to 1000, so the result stays between 0 and 255: 'rgb(17, 24, 39)'
        // gives about 24, well under the limit of 100.
        return (r! * 299 + g! * 587 + b! * 114) / 1000;
      });
    for (const dark of [false, true]) {
      // With its second argument toggle sets the class instead of flipping it, so each round has a
      // known theme whatever the window started with.
      await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      expect(await textBrightness()).toBeLessThan(100);
    }
  });
});

describe('the gap between blocks', () => {
  it('is the same above a quote as above a paragraph', async () => {
    // The quote and the paragraph each follow a table, so the two gaps are measured from the same
    // kind of block.
    const body = '| a | b |\n| - | - |\n| 1 | 2 |\n\n> quoted\n\n| c | d |\n| - | - |\n| 3 | 4 |\n\nplain\n';
    const note = await core!.invoke<Note>('notes:create', { title: 'Gaps', body_md: body, format: 'markdown' });
    const { surface } = await openNote(note.id);
    await surface.locator('blockquote').waitFor();
    const gaps = await surface.evaluate((root) => {
      const gapAbove = (el: Element) => el.getBoundingClientRect().top - el.previousElementSibling!.getBoundingClientRect().bottom;
      // The direct-child selectors matter: the quote has a paragraph inside it, which must not be
      // taken for the plain one.
      return { quote: gapAbove(root.querySelector(':scope > blockquote')!), paragraph: gapAbove(root.querySelector(':scope > p:last-child')!) };
    });
    // Without this, two gaps of zero would count as equal and pass.
    expect(gaps.paragraph).toBeGreaterThan(0);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(gaps.quote).toBeCloseTo(gaps.paragraph, 0);
  });
});

describe('the footer of a note', () => {
  it('keeps its format button on one line in a narrow window, cutting the counts instead', async () => {
    const note = await core!.invoke<Note>('notes:create', { title: 'Narrow', body_md: 'words '.repeat(40), format: 'text' });
    await core!.invoke('window:openNote', note.id);
    const page = await core!.waitForPage('note=' + note.id);
    await page.setViewportSize({ width: 420, height: 500 });
    const format = page.getByRole('button', { name: /^Format: / });
    await format.waitFor();
    const lines = await format.evaluate((el) => {
      const label = el.querySelector('.qm-ni-format-label') ?? el;
      // Height divided by line height gives the number of lines: 40px at 20px a line would be 2. A
      // computed line height of 'normal' would give NaN and fail the check.
      return Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight));
    });
    expect(lines).toBe(1);
  });
});

describe('an ENEX file of our own', () => {
  it('imports into a note whose editor shows every part of it', async () => {
    const outcome = await core!.invoke<{ count: number }>('notes:importEnex');
    expect(outcome).toMatchObject({ count: 1 });
    const rows = await core!.invoke<NoteListItem[]>('notes:list', { view: 'all' });
    const imported = rows.find((row) => row.title === 'Trip checklist')!;
    const stored = await core!.invoke<Note>('notes:get', imported.id);
    // The date has to come from the ENEX file; the time of the import would not match.
    expect(stored.created_at).toBe('2024-01-15T09:30:00.000Z');

    const { page, surface } = await openNote(imported.id);
    // The first look at the content is polled because the editor body can be visible before the
    // note is in it; the checks after it can then read at once.
    await expect.poll(() => surface.locator('li[data-checked="true"]').count()).toBe(1);
    expect(await surface.locator('li[data-checked="false"]').count()).toBe(1);
    expect(await surface.locator('ul ul li').allTextContents()).toEqual(['Shirts', 'Socks']);
    expect(await surface.locator('pre code').textContent()).toBe('ssh trip@example.org\nls -la');
    expect(await surface.locator('mark').textContent()).toBe('boarding pass');
    // Gives false while the picture loads and 0 if it fails, so 1 is reached only when the picture
    // has really been decoded.
    await expect.poll(() => surface.locator('.qm-img img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await surface.locator('.qm-att').textContent()).toContain('tickets.pdf');

    // And an edit keeps all of it.
    await surface.getByText('Packing list for the trip.').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Ready.');
    const saved = await waitFor(
      () => core!.invoke<Note>('notes:get', imported.id),
      (note) => note.body_md.includes('Ready.'),
      'the autosave',
    );
    // Measured against the body as the import stored it, so this checks what the edit did and not
    // how the import wrote its Markdown.
    expect(saved.body_md).toBe(stored.body_md.replace('Packing list for the trip.', 'Packing list for the trip. Ready.'));
  });
});

describe('a folder of Markdown notes', () => {
  it('imports into notes whose links lead to each other and whose picture shows', async () => {
    expect(await core!.invoke<{ count: number }>('notes:importMarkdown')).toMatchObject({ count: 2 });
    const rows = await core!.invoke<NoteListItem[]>('notes:list', { view: 'all' });
    const home = rows.find((row) => row.title === 'Home')!;
    const other = rows.find((row) => row.title === 'Other')!;

    const { surface } = await openNote(home.id);
    const link = surface.locator('a', { hasText: 'the other note' });
    // The wiki link [[Other|the other note]] keeps its label as the link text, while its target
    // becomes the id of the imported note.
    expect(await link.getAttribute('href')).toBe(`quillmere-note://${other.id}`);
    await expect.poll(() => surface.locator('.qm-img img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    const stored = await core!.invoke<Note>('notes:get', other.id);
    // The relative link goes the other way, from Other to Home. Since each body holds the other
    // note's id, both ids must be known before either text is final.
    expect(stored.body_md).toBe(`# Other\n\nBack to [home](quillmere-note://${home.id}).\n`);
  });
});
