/*
 * Exercises the toggle block in its stored HTML, in a Markdown note and in live editing. Its open
 * state is a document attribute, which is why it survives saving and can be undone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor, htmlRoundTrip, throughMarkdown } from './test-editor';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

describe('toggle stored form', () => {
  it.each([
    ['<div data-type="toggle" data-open="false"><p>a</p><p>b</p></div>', '<div data-type="toggle" data-open="false"><p>a</p><p>b</p></div>'],
    ['<div data-type="toggle"><p>a</p></div>', '<div data-type="toggle" data-open="true"><p>a</p></div>'],
    ['<details open><summary>Title</summary><p>body</p></details>', '<div data-type="toggle" data-open="true"><p>Title</p><p>body</p></div>'],
    ['<details><summary>Title</summary><p>body</p></details>', '<div data-type="toggle" data-open="false"><p>Title</p><p>body</p></div>'],
  ])('reads %s', (stored, saved) => {
    // A toggle without data-open loads as open, while a details element without "open" loads as
    // closed. The summary becomes the first paragraph of the content.
    expect(htmlRoundTrip(stored + '<p>end</p>')).toBe(saved + '<p>end</p>');
  });

  it('stays the same toggle through a Markdown note, as an HTML block', () => {
    const { markdown, before, after } = throughMarkdown(
      '<div data-type="toggle" data-open="false"><h2>Plan</h2><ul><li><p>one</p></li></ul></div><p>end</p>',
    );
    expect(markdown).toMatch(/^<div data-type="toggle" data-open="false">\n/);
    // Comparing the JSON also covers the closed state, the heading and the nested list.
    expect(after).toEqual(before);
  });
});

describe('toggle editing', () => {
  it('inserts an open toggle with one empty paragraph', () => {
    editor = htmlEditor('<p></p>');
    editor.commands.insertToggle();
    // The match is exact, so an additional attribute on the toggle or its paragraph fails here.
    expect(editor.getJSON().content?.[0]).toEqual({
      type: 'toggle',
      attrs: { open: true },
      content: [{ type: 'paragraph', attrs: { textAlign: null } }],
    });
  });

  it('flips open with a chevron click as an undoable change', () => {
    editor = htmlEditor('<div data-type="toggle" data-open="false"><p>a</p><p>b</p></div><p>end</p>');
    // This element is kept for the whole test: the later checks need the click and the undo to
    // update it in place, not draw a new one.
    const view = editor.view.dom.querySelector('div[data-type="toggle"]')!;
    const chevron = view.querySelector<HTMLButtonElement>('button.toggle-chevron')!;
    expect(chevron.getAttribute('aria-label')).toBe('Expand or collapse section');
    // Both paragraphs are in the DOM although the toggle is closed.
    expect(view.querySelector('.toggle-content')?.children).toHaveLength(2);

    chevron.click();
    expect(editor.getHTML()).toContain('data-open="true"');
    expect(view.getAttribute('data-open')).toBe('true');

    // Undo has to reach both the saved HTML and the element on screen, so each is checked.
    editor.commands.undo();
    expect(editor.getHTML()).toContain('data-open="false"');
    expect(view.getAttribute('data-open')).toBe('false');
  });
});
