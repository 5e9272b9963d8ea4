/*
 * Tests the list of notes offered after `[[`, first as a plain lookup and then in an editor. The
 * lookup tests call the entry function with a fake host and check both the rows and what the host
 * was asked for. The editor tests type into a real document, wait for the asynchronous lookup to
 * settle, then read the rows shown or press keys and compare the resulting text. Later cases cover
 * a note creation or lookup that fails, or that finishes after the text has moved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Editor } from '@tiptap/core';
import { getMarkdown } from './markdown';
import { NEW_NOTE_ID, noteLinkEntries } from './note-link-suggest';
import { blockText, fakeHost, press, selectedRow, settle, shownRows, suggestEditor, type, uuid } from './suggestion-test-kit';

const note = (n: number, title: string) => ({ id: uuid(n), title });
/**
 * The order matters, since the first eight notes are the list for an empty query. Two titles hold
 * `plan`, one title is empty, and the eight meetings are just enough to fill the menu by
 * themselves.
 */
const LIBRARY = [
  note(1, 'Project plan'),
  note(2, 'Groceries'),
  note(3, ''),
  note(4, 'Plan B'),
  ...Array.from({ length: 8 }, (_, i) => note(10 + i, `Meeting ${i + 1}`)),
];

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.restoreAllMocks();
});

/**
 * Waits until the lookups have settled, so callers can read the rows at once. It also returns the
 * fake host's records of what was asked and created.
 */
async function typed(text: string, seed: Parameters<typeof fakeHost>[0] = { notes: LIBRARY }, format: 'html' | 'markdown' = 'html') {
  const fake = fakeHost(seed);
  editor = suggestEditor(fake.host, '<p></p>', format);
  type(editor, text);
  await settle();
  return { editor, ...fake };
}

describe('note-link entries', () => {
  it('lists the first 8 notes of the library for an empty query, with no create row', async () => {
    const { host, searches } = fakeHost({ notes: LIBRARY });
    // A query of blanks counts as empty: there is no title to create a note from and nothing to
    // search bodies for.
    const entries = await noteLinkEntries('  ', host);
    expect(entries.map((entry) => entry.id)).toEqual(LIBRARY.slice(0, 8).map((n) => n.id));
    expect(entries.some((entry) => entry.isNew)).toBe(false);
    expect(searches).toEqual([]);
  });

  it('offers an existing title typed in another case without a create row', async () => {
    const entries = await noteLinkEntries('PROJECT PLAN', fakeHost({ notes: LIBRARY }).host);
    expect(entries).toEqual([{ id: uuid(1), title: 'Project plan', isNew: false }]);
  });

  it('puts title matches first, body hits after them once, and the create row last', async () => {
    // Note 4 already matches by title and note 2 is listed twice, so of these three hits just one
    // row for Groceries may be added.
    const bodyHits = { plan: [note(2, 'Groceries'), note(4, 'Plan B'), note(2, 'Groceries')] };
    const { host, searches } = fakeHost({ notes: LIBRARY, bodyHits });
    const entries = await noteLinkEntries(' plan ', host);
    expect(searches).toEqual(['plan']);
    expect(entries).toEqual([
      { id: uuid(1), title: 'Project plan', isNew: false },
      { id: uuid(4), title: 'Plan B', isNew: false },
      { id: uuid(2), title: 'Groceries', isNew: false },
      { id: NEW_NOTE_ID, title: 'plan', isNew: true },
    ]);
  });

  it('searches bodies only from two characters on and keeps at most 8 notes before the create row', async () => {
    const { host, searches } = fakeHost({ notes: LIBRARY });
    // Ten titles hold an `e` (Project plan, Groceries and eight meetings). Eight are kept, and the
    // create row comes on top of that limit as the ninth entry.
    const entries = await noteLinkEntries('e', host);
    expect(searches).toEqual([]);
    expect(entries).toHaveLength(9);
    expect(entries[8]).toEqual({ id: NEW_NOTE_ID, title: 'e', isNew: true });
  });
});

describe('what a note-link lookup asks of the library', () => {
  // Each row gives the query, the title filter the host receives and the body searches made. The
  // filter is trimmed but keeps its letter case, and the limit goes to the host, so the lookup
  // does not ask for the whole library.
  it.each([
    ['', '', []],
    [' plan ', 'plan', ['plan']],
    ['Gro', 'Gro', ['Gro']],
    // Eight title matches fill the menu, so no body search is needed.
    ['meeting', 'meeting', []],
  ])('%j asks for the first 8 titles holding %j and searches %j', async (query, titleContains, searched) => {
    const { host, lists, searches } = fakeHost({ notes: LIBRARY });
    await noteLinkEntries(query, host);
    expect(lists).toEqual([{ titleContains, limit: 8 }]);
    expect(searches).toEqual(searched);
  });

  it('still offers the create row when more than 8 titles hold the query but none equals it', async () => {
    // Nine titles hold `Meeting`. The ninth is cut off, and the typed text itself follows as the
    // row that creates a note.
    const entries = await noteLinkEntries('Meeting', fakeHost({ notes: [...LIBRARY, note(30, 'Meeting 9')] }).host);
    expect(entries.map((entry) => entry.title)).toEqual([...Array.from({ length: 8 }, (_, i) => `Meeting ${i + 1}`), 'Meeting']);
    expect(entries.at(-1)!.isNew).toBe(true);
  });

  it('asks once per change of the query while typing after "[["', async () => {
    const { lists } = await typed('[[Gro');
    // Five characters are typed but there are four lookups: the first `[` opens nothing, and the
    // second one starts with an empty query.
    expect(lists.map((asked) => asked.titleContains)).toEqual(['', 'G', 'Gr', 'Gro']);
    expect(lists.every((asked) => asked.limit === 8)).toBe(true);
  });
});

describe('note-link autocomplete', () => {
  it('opens on "[[" at the start of a line or after a space, not after a letter', async () => {
    await typed('[[');
    expect(shownRows()).toEqual(['Project plan', 'Groceries', 'Untitled', 'Plan B', 'Meeting 1', 'Meeting 2', 'Meeting 3', 'Meeting 4']);
    // The next `typed` call overwrites the shared variable, and the cleanup destroys only the
    // editor found there last.
    editor!.destroy();
    await typed('see [[Gro');
    // A row's texts are read joined together, so the `new` mark follows directly on the quoted
    // title.
    expect(shownRows()).toEqual(['Groceries', 'Create note "Gro"new']);
    editor!.destroy();
    await typed('word[[Gro');
    expect(shownRows()).toEqual([]);
  });

  it('keeps spaces in the query, and a later "[[" after a space starts a new one', async () => {
    const { editor } = await typed('[[project pl');
    expect(shownRows()).toEqual(['Project plan', 'Create note "project pl"new']);
    type(editor, ' [[Groc');
    await settle();
    expect(shownRows()).toEqual(['Groceries', 'Create note "Groc"new']);
  });

  it('replaces "[[" and the query with a link to the chosen note and a plain space', async () => {
    const { editor } = await typed('see [[plan');
    expect(selectedRow()).toBe('Project plan');
    // The first row is selected when the list opens, so one step down reaches the second title
    // match.
    press(editor, 'ArrowDown');
    expect(selectedRow()).toBe('Plan B');
    expect(press(editor, 'Enter')).toBe(true);
    // Typed straight after the choice, `next` must land outside the link, which shows that the
    // link does not carry on into the text behind it.
    type(editor, 'next');
    expect(editor.getHTML()).toBe(
      `<p>see <a target="_blank" rel="noopener noreferrer nofollow" href="quillmere-note://${uuid(4)}">Plan B</a> next</p>`,
    );
    expect(shownRows()).toEqual([]);
  });

  it('writes the link as a Markdown link in a Markdown note, "Untitled" for a note without a title', async () => {
    const { editor } = await typed('[[', { notes: LIBRARY }, 'markdown');
    // Two steps down lead to the third note of the library, the one with an empty title. The link
    // needs some text to be visible, so it gets `Untitled`.
    press(editor, 'ArrowDown');
    press(editor, 'ArrowDown');
    expect(press(editor, 'Tab')).toBe(true);
    expect(getMarkdown(editor)).toBe(`[Untitled](quillmere-note://${uuid(3)}) `);
  });

  it('creates a note from the query and links to it', async () => {
    const { editor, created } = await typed('[[Trip to Oslo');
    expect(shownRows()).toEqual(['Create note "Trip to Oslo"new']);
    press(editor, 'Enter');
    // Creating the note is asynchronous, and the link can be written only once the host has
    // answered with an id.
    await settle();
    expect(created).toEqual(['Trip to Oslo']);
    const link = editor.state.doc.firstChild!.firstChild!;
    expect(link.text).toBe('Trip to Oslo');
    expect(link.marks[0].attrs.href).toBe(`quillmere-note://${uuid(901)}`);
    expect(blockText(editor)).toBe('Trip to Oslo ');
  });

  it('leaves the "[[" text when creating the note fails', async () => {
    // The failure is expected to be logged, so the console is silenced for this test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakeHost({ notes: LIBRARY });
    fake.host.createNote = async () => {
      throw new Error('offline');
    };
    editor = suggestEditor(fake.host);
    type(editor, '[[Trip');
    await settle();
    press(editor, 'Enter');
    await settle();
    expect(editor.getHTML()).toBe('<p>[[Trip</p>');
  });

  it('does not replace text that moved while the note was being created', async () => {
    let finish: (value: { id: string }) => void = () => {};
    const fake = fakeHost({ notes: LIBRARY });
    // The promise stays open until the test calls `finish`, which leaves time to edit the document
    // between Enter and the answer.
    fake.host.createNote = () => new Promise((resolve) => (finish = resolve));
    editor = suggestEditor(fake.host);
    type(editor, '[[Trip');
    await settle();
    press(editor, 'Enter');
    // Three characters in front move `[[Trip` from position 1 to 4. Replacing the old range would
    // now hit the wrong text, so no link is written at all.
    editor.commands.insertContentAt(1, 'Hi ');
    finish({ id: uuid(77) });
    await settle();
    expect(editor.getHTML()).toBe('<p>Hi [[Trip</p>');
  });

  it('keeps the rows it shows when a later lookup fails, and opens no list on a failed first lookup', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakeHost({ notes: LIBRARY });
    const list = fake.host.listNotes;
    let failing = false;
    // The flag lets the same host answer the first lookups and refuse the later ones.
    fake.host.listNotes = (...args) => (failing ? Promise.reject(new Error('gone')) : list(...args));
    editor = suggestEditor(fake.host);
    type(editor, '[[Gro');
    await settle();
    failing = true;
    type(editor, 'c');
    await settle();
    // The rows are still those for `Gro`, including its create row, although the text already
    // reads `Groc`.
    expect(shownRows()).toEqual(['Groceries', 'Create note "Gro"new']);
    // This starts a new query, so the rows of the old one must not stay on when its first lookup
    // fails.
    type(editor, ' [[');
    await settle();
    expect(shownRows()).toEqual([]);
  });

  it('chooses nothing while the list is empty, so Enter ends the paragraph', async () => {
    const { editor } = await typed('[[', { notes: [] });
    expect(shownRows()).toEqual([]);
    // An empty query in an empty library gives neither notes nor a create row. With nothing to
    // choose, the key must pass on to the editor, which splits the paragraph.
    press(editor, 'Enter');
    expect(editor.getHTML()).toBe('<p>[[</p><p></p>');
  });
});
