/*
 * Covers the tag list that opens on "#", first as the plain function that picks entries, then
 * through an editor with simulated typing. The editor cases type text, wait for the list to
 * settle, read the visible rows, then press a key and check the document. Settling has to come
 * before reading rows or pressing a key, because the suggestion plugin gets its items
 * asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { getMarkdown } from './markdown';
import { tagEntries } from './tag-suggest';
import { fakeHost, press, settle, shownRows, suggestEditor, tag, type } from './suggestion-test-kit';

/**
 * Order and overlap matter: eight names exceed the limit of six, and "eta" also occurs inside
 * Beta, zeta and theta.
 */
const TAGS = ['alpha', 'Beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];

let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

/**
 * Stores the editor in the outer variable as well as returning it, so afterEach can destroy it
 * even where a test shadows the name.
 */
async function typed(text: string, tags = TAGS, content = '<p></p>', format: 'html' | 'markdown' = 'html') {
  editor = suggestEditor(fakeHost({ tags }).host, content, format);
  type(editor, text);
  await settle();
  return editor;
}

describe('tag entries', () => {
  it.each([
    ['', ['alpha', 'Beta', 'gamma', 'delta', 'epsilon', 'zeta'], null],
    ['eta', ['Beta', 'zeta', 'eta', 'theta'], null],
    ['BETA', ['Beta'], null],
    ['ta', ['Beta', 'delta', 'zeta', 'eta', 'theta'], 'ta'],
    ['Nova', [], 'Nova'],
  ])('for %j: existing %j, new entry %j', (query, existing, created) => {
    // "BETA" equals a stored name apart from case, so nothing new is offered; "ta" is only part of
    // five names, so it is offered as new too.
    const entries = tagEntries(TAGS.map(tag), query);
    expect(entries.filter((entry) => !entry.isNew).map((entry) => entry.name)).toEqual(existing);
    expect(entries.find((entry) => entry.isNew)?.name ?? null).toBe(created);
  });

  it('keeps at most 6 matches before the new entry', () => {
    const many = Array.from({ length: 9 }, (_, i) => tag(`work${i}`));
    // All nine names contain "wor"; six are kept and the new entry is added after that cut, at
    // index 6.
    const entries = tagEntries(many, 'wor');
    expect(entries).toHaveLength(7);
    expect(entries[6]).toEqual({ name: 'wor', isNew: true });
  });
});

describe('tag autocomplete', () => {
  it('"#" alone lists the first 6 tags, and Enter writes the first one and a space', async () => {
    const editor = await typed('#');
    expect(shownRows()).toEqual(['#alpha', '#Beta', '#gamma', '#delta', '#epsilon', '#zeta']);
    expect(press(editor, 'Enter')).toBe(true);
    expect(editor.getHTML()).toBe('<p>#alpha </p>');
    expect(shownRows()).toEqual([]);
  });

  it('offers an existing tag typed in another case and writes it as stored', async () => {
    const editor = await typed('see #bE');
    // The second row is "#bE" followed by its "new" badge, run together as text.
    expect(shownRows()).toEqual(['#Beta', '#bEnew']);
    type(editor, 'TA');
    await settle();
    expect(shownRows()).toEqual(['#Beta']);
    press(editor, 'Tab');
    // The "x" shows that the cursor was left after the inserted space.
    type(editor, 'x');
    expect(editor.getHTML()).toBe('<p>see #Beta x</p>');
  });

  it('writes a new tag as typed, as plain text even after bold text', async () => {
    const editor = await typed(' #Nova', TAGS, '<p><strong>bold</strong></p>');
    expect(shownRows()).toEqual(['#Novanew']);
    press(editor, 'Enter');
    // The typed space inherits bold, but the tag is inserted as an unmarked text node.
    expect(editor.getHTML()).toBe('<p><strong>bold </strong>#Nova </p>');
  });

  it('is stored in a Markdown note as the bare "#name "', async () => {
    const editor = await typed('#gam', TAGS, '', 'markdown');
    press(editor, 'Enter');
    expect(getMarkdown(editor)).toBe('#gamma ');
  });

  it('shows no list without tags, and Enter then ends the paragraph', async () => {
    // An empty query never creates a new entry, so with no tags there is nothing to choose and
    // Enter reaches the editor.
    const editor = await typed('x #', []);
    expect(shownRows()).toEqual([]);
    press(editor, 'Enter');
    expect(editor.getHTML()).toBe('<p>x #</p><p></p>');
  });

  it('closes on a space, leaving "# " at the start of a line to the heading shortcut', async () => {
    const editor = await typed('#');
    expect(shownRows()).toHaveLength(6);
    type(editor, ' ');
    await settle();
    expect(shownRows()).toEqual([]);
    expect(editor.state.doc.firstChild!.type.name).toBe('heading');
  });

  it('does not open after a letter', async () => {
    await typed('C#');
    expect(shownRows()).toEqual([]);
  });
});
