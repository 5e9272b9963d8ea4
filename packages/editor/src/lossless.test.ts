/*
 * Checks that saving a Markdown note after a small edit changes the edited spot and leaves the
 * rest of the source as it was. Most cases go through `typeAfter`, which opens the note, types at
 * a marked place and returns the saved text for an exact comparison. The others paste HTML, or
 * insert a node whose serializer throws to see what is saved in its place. The editor under test
 * sits in a shared variable, so that one hook can destroy it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Node, type Editor } from '@tiptap/core';
import { Editor as TiptapEditor } from '@tiptap/core';
import { buildSchemaExtensions } from './schema';
import { getMarkdown, insertHtml, loadMarkdown, mdToHtml } from './markdown';
import { markdownEditor } from './test-editor';

// A Markdown note edited in one place is saved with only that place changed.

let editor: Editor | undefined;
// Destroys just the editor held last, so a test that opens a second one has to destroy that
// itself.
afterEach(() => editor?.destroy());

/** Types `text` right after the first occurrence of `after` and saves. */
function typeAfter(markdown: string, after: string, text: string): string {
  editor = markdownEditor(markdown);
  let at = -1;
  editor.state.doc.descendants((node, pos) => {
    // `pos` is the place before the node's first character. In "## Item \#" the text starts at 1,
    // so "Item" gives 1 + 0 + 4 = 5, right behind the word. `at < 0` keeps the first match;
    // `after` must lie within one text node, since a change of marks splits the text.
    if (at < 0 && node.isText && node.text!.includes(after)) at = pos + node.text!.indexOf(after) + after.length;
  });
  // A marker that is not found leaves -1, which fails here instead of reaching `insertText` as a
  // position.
  expect(at).toBeGreaterThan(-1);
  // The inserted text takes the marks at that position, so typing after "drives" in the bold row
  // stays inside the asterisks.
  editor.view.dispatch(editor.state.tr.insertText(text, at));
  return getMarkdown(editor);
}

const ID = '0b7f1c2e-4a61-4f0e-9b58-2d8f3c1a9e77';

describe('an edit changes the note only where it was typed', () => {
  // Each row gives a label, the note, the text to type after, the expected save and, optionally,
  // what to type instead of "Q". Some rows expect more than the typed letter to change, because
  // the edited block is written anew: a body holding three backticks needs a fence of four, and a
  // bare address becomes an autolink. In the list row, typing "." after "1" makes "1. beta", which
  // would open a list at the start of a line, so the break turns into a blank.
  it.each([
    ['a numeric image description', '![250](https://example.org/a.png) word\n', 'word', '![250](https://example.org/a.png) wordQ\n'],
    [
      'links of every scheme',
      `[sample.pdf](ravelpad-attachment://${ID}) [o](obsidian://open?vault=a) [e](evernote:///view/1) end\n`,
      'end',
      `[sample.pdf](ravelpad-attachment://${ID}) [o](obsidian://open?vault=a) [e](evernote:///view/1) endQ\n`,
    ],
    ['an escaped pipe and alignment in a table', '| x \\| y | z |\n| :-: | --: |\n| a | b |\n', 'b', '| x \\| y | z |\n| :-: | --: |\n| a | bQ |\n'],
    ['a soft break after bold', '**USB flash drives**\nFlash drives\n', 'drives', '**USB flash drivesQ**\nFlash drives\n'],
    ['the line breaks of a wrapped paragraph', 'one two\nthree four\nfive six\n', 'three', 'one two\nthreeQ four\nfive six\n'],
    ['the line breaks of a wrapped quote', '> one two\n> three four\n', 'four', '> one two\n> three fourQ\n'],
    ['the line breaks of a wrapped list item', '- one two\n  three four\n- five\n', 'one', '- oneQ two\n  three four\n- five\n'],
    ['an inline comment', 'one <!-- note to self --> two\n', 'two', 'one <!-- note to self --> twoQ\n'],
    ['an inline comment that ends a line', 'one <!-- note -->\ntwo\n', 'two', 'one <!-- note -->\ntwoQ\n'],
    ['a comment in code, and one after it', 'a `<!-- x -->` b <!-- y --> c\n', 'c', 'a `<!-- x -->` b <!-- y --> cQ\n'],
    // Put back, the break would start a list: the edited line is written as one.
    ['a line break that would now start a list', 'alpha\n1 beta\n', '1', 'alpha 1. beta\n', '.'],
    ['a tilde fence holding backticks', '~~~\ncode ``` inside\n~~~\n', 'inside', '````\ncode ``` insideQ\n````\n'],
    ['a four-backtick fence', '````\n```\ninner\n```\n````\n', 'inner', '````\n```\ninnerQ\n```\n````\n'],
    ['bold around a code span', '**`code`** text\n', 'text', '**`code`** textQ\n'],
    ['in-word emphasis', 'un<i>believ</i>able word\n', 'word', 'un*believ*able wordQ\n'],
    ['text that reads as a character reference', '\\&copy; and &amp;lt; word\n', 'word', '&amp;copy; and &amp;lt; wordQ\n'],
    ['a bare web address with a tilde and a star', 'see https://example.org/~ann/a*b now\n', 'now', 'see <https://example.org/~ann/a*b> nowQ\n'],
    ['an ordered list counted from 0', '0. zero\n1. one\n', 'one', '0. zero\n1. oneQ\n'],
    ['an ordered list right after another', '1. a\n2. b\n\n3) c\n', 'c', '1. a\n2. b\n\n3) cQ\n'],
    ['a heading ending in a hash', '## Item \\#\n', 'Item', '## ItemQ \\#\n'],
  ])('%s', (_label, markdown, after, expected, typed = 'Q') => {
    expect(typeAfter(markdown, after, typed)).toBe(expected);
  });

  // A bare destination ends at a blank, so both addresses are saved in angle brackets. Reading the
  // saved text again shows that they are still a link and a picture, now with the blank as %20.
  it('writes a pasted link or picture whose address holds a blank so that it reads back whole', () => {
    editor = markdownEditor('start\n');
    editor.commands.setTextSelection(editor.state.doc.content.size);
    insertHtml(editor, '<p><a href="https://example.org/a b.pdf">spaced</a> <img src="https://example.org/a b.png" alt="pic"></p>');
    const saved = getMarkdown(editor);
    expect(saved).toBe('start\n\n[spaced](<https://example.org/a b.pdf>) ![pic](<https://example.org/a b.png>)\n');
    const html = mdToHtml(saved, true);
    expect(html).toContain('<a href="https://example.org/a%20b.pdf">spaced</a>');
    expect(html).toContain('<img src="https://example.org/a%20b.png" alt="pic">');
  });

  // The edit is in the last paragraph, so the blocks before it must come back in their own
  // spelling. Written anew, the tilde fence would turn into backticks, as the tilde row above
  // shows.
  it('keeps every untouched block, raw HTML and comments included, as it was written', () => {
    const note = [
      '~~~python\nprint(1)\n~~~',
      '<div align="center">\n\n<b>raw</b>\n\n</div>',
      '<!-- kept comment -->',
      // The editor fills out the short row as the table goes in.
      '<table>\n<tr><td>a</td><td>b</td></tr>\n<tr><td>c</td></tr>\n</table>',
      '> **CSS**:\n> ```css\n> a {}\n> ```',
      '* star list\n* two',
      'Setext\n===',
      '[ref]: https://example.org',
      'last paragraph',
    ].join('\n\n') + '\n';
    const saved = typeAfter(note, 'last', 'Q');
    expect(saved).toBe(note.replace('last', 'lastQ'));
  });

  it('writes an edited block where it stood, between the hidden source around it', () => {
    const note = '<!-- a -->\n\nfirst\n\n<!-- b -->\n\nsecond\n';
    expect(typeAfter(note, 'first', 'Q')).toBe('<!-- a -->\n\nfirstQ\n\n<!-- b -->\n\nsecond\n');
  });

  // The editor puts an empty paragraph first in such an item, and `MarkdownListItem` leaves it out
  // when writing. Otherwise the item would end after its empty first line and the code or quote
  // would fall out of the list.
  it.each([
    ['code', '- ```\n  b\n  ```\n- c\n', 'b', '- ```\n  bQ\n  ```\n\n- c\n', 'li > pre'],
    ['a quote', '1. > quoted\n2. next\n', 'quoted', '1. > quotedQ\n\n2. next\n', 'li > blockquote'],
  ])('a list item that starts with %s keeps it inside the list through an edit', (_label, markdown, after, expected, selector) => {
    const saved = typeAfter(markdown, after, 'Q');
    expect(saved).toBe(expected);
    // The saved text is opened again because the selector tests the nesting itself, which a string
    // comparison does not.
    const reopened = markdownEditor(saved);
    expect(reopened.view.dom.querySelector(selector)).not.toBeNull();
    reopened.destroy();
  });

  it('a quote with a paragraph before a fence is not garbled by an edit', () => {
    expect(typeAfter('> **CSS**:\n> ```css\n> a {}\n> ```\n', 'CSS', 'Q')).toBe('> **CSSQ**:\n>\n> ```css\n> a {}\n> ```\n');
  });
});

describe('a block the serializer cannot write', () => {
  // Has a normal HTML form but a serializer that throws on every call, so a save has to fall back
  // on what `renderHTML` gives.
  const Broken = Node.create({
    name: 'broken',
    group: 'block',
    atom: true,
    parseHTML: () => [{ tag: 'div[data-broken]' }],
    renderHTML: () => ['div', { 'data-broken': '' }, 'kept'],
    addStorage: () => ({
      markdown: {
        serialize() {
          throw new Error('cannot');
        },
      },
    }),
  });

  it('is saved as its HTML and reported, with the rest as Markdown', () => {
    // Built directly rather than with `markdownEditor`, so that `Broken` can join the schema.
    editor = new TiptapEditor({ element: document.createElement('div'), extensions: [...buildSchemaExtensions({ format: 'markdown' }), Broken] });
    loadMarkdown(editor, 'before\n');
    editor.commands.insertContentAt(editor.state.doc.content.size, { type: 'broken' });
    const failures: unknown[] = [];
    const saved = getMarkdown(editor, (error) => failures.push(error));
    // The tags stand on lines of their own, the shape `htmlBlock` gives, and the paragraph before
    // is still plain Markdown. The callback must have run exactly once, for the one node that
    // failed.
    expect(saved).toBe('before\n\n<div data-broken="">\nkept\n</div>\n');
    expect(failures).toHaveLength(1);
  });
});
