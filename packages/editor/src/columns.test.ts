/*
 * Tests the column nodes through real editors: their stored form survives HTML and Markdown,
 * insertColumns limits its count, and Backspace respects column edges. The shared editor is
 * destroyed after each test that opens one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor, JSONContent } from '@tiptap/core';
import { htmlEditor, htmlRoundTrip, throughMarkdown } from './test-editor';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/**
 * Compared character for character, so it has to match what renderHTML writes, including attribute
 * order and the lack of spaces.
 */
const COLUMNS =
  '<div data-type="columns"><div data-type="column"><p>left</p></div><div data-type="column"><p>right</p></div></div>';

describe('columns', () => {
  it('keep their stored form in HTML and Markdown notes', () => {
    expect(htmlRoundTrip(COLUMNS + '<p>end</p>')).toBe(COLUMNS + '<p>end</p>');
    const { markdown, before, after } = throughMarkdown(COLUMNS + '<p>end</p>');
    expect(markdown.startsWith('<div data-type="columns">\n')).toBe(true);
    expect(after).toEqual(before);
  });

  // A missing count gives 2, 1 is raised to 2, 2.9 loses its fraction and 7 is lowered to 4.
  it.each([
    [undefined, 2],
    [1, 2],
    [2.9, 2],
    [3, 3],
    [7, 4],
  ])('insertColumns(%j) inserts %i columns of one empty paragraph', (count, expected) => {
    editor = htmlEditor('<p></p>');
    editor.commands.insertColumns(count);
    const block = (editor.getJSON().content as JSONContent[]).find((node) => node.type === 'columnBlock');
    expect(block?.content).toHaveLength(expected);
    for (const column of block!.content!) {
      expect(column).toMatchObject({ type: 'column', content: [{ type: 'paragraph' }] });
      expect(column.content).toHaveLength(1);
    }
  });

  it('does not join a column with its neighbour on Backspace', () => {
    editor = htmlEditor(COLUMNS + '<p>end</p>');
    let pos = 0;
    editor.state.doc.descendants((node, at) => {
      // The text node's position is the start of its paragraph, the one place where Backspace
      // would try to join backwards.
      if (node.isText && node.text === 'right') pos = at;
    });
    expect(pos).toBeGreaterThan(0);
    editor.commands.setTextSelection(pos);
    editor.commands.keyboardShortcut('Backspace');
    expect(editor.getHTML()).toContain('<div data-type="column"><p>right</p></div>');
    expect(editor.getHTML()).toContain('<div data-type="column"><p>left</p></div>');
  });
});
