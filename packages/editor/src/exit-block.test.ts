/*
 * Drives Mod-Enter and the trailing-paragraph rule on small HTML documents. The key tests place
 * the cursor by text, call the key handlers directly, then compare the HTML or the selection. The
 * trailing-paragraph tests need some transaction first, since the paragraph is appended in
 * response to one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor } from './test-editor';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/**
 * Puts the cursor just before the first occurrence of the text; the check for -1 keeps later text
 * nodes from overriding it.
 */
function cursorAtText(e: Editor, text: string): void {
  let pos = -1;
  e.state.doc.descendants((node, at) => {
    if (pos === -1 && node.isText && node.text?.includes(text)) pos = at + node.text.indexOf(text);
  });
  e.commands.setTextSelection(pos);
}

/** Sends a key to the editor's key handlers the way the page would. */
function press(e: Editor, key: string): boolean {
  // Mod means Meta on Apple platforms and Ctrl elsewhere, so the event has to carry the modifier
  // the keymap will look for.
  const mac = /Mac|iP(hone|[oa]d)/.test(navigator.platform);
  const event = new KeyboardEvent('keydown', { key, ctrlKey: !mac, metaKey: mac, bubbles: true });
  // Handlers are asked in turn until one returns true; false means that none took the key.
  return e.view.someProp('handleKeyDown', (handle) => handle(e.view, event)) ?? false;
}

describe('Mod-Enter', () => {
  it('moves from a code block into the paragraph after it without adding one', () => {
    editor = htmlEditor('<pre><code>code</code></pre><p>next</p>');
    cursorAtText(editor, 'code');
    expect(press(editor, 'Enter')).toBe(true);
    expect(editor.getHTML()).toBe('<pre><code>code</code></pre><p>next</p>');
    expect(editor.state.selection.$from.parent.textContent).toBe('next');
    expect(editor.state.selection.$from.parentOffset).toBe(0);
  });

  it('adds an empty paragraph after a quote at the end of the document', () => {
    editor = htmlEditor('<blockquote><p>quoted</p></blockquote>');
    cursorAtText(editor, 'quoted');
    press(editor, 'Enter');
    expect(editor.getHTML()).toBe('<blockquote><p>quoted</p></blockquote><p></p>');
    expect(editor.state.selection.$from.parent.type.name).toBe('paragraph');
    // Depth 1 puts the new paragraph directly under the document, outside the quote.
    expect(editor.state.selection.$from.depth).toBe(1);
  });

  it('leaves the code block, not the quote around it', () => {
    editor = htmlEditor('<blockquote><pre><code>inner</code></pre></blockquote><p>end</p>');
    cursorAtText(editor, 'inner');
    press(editor, 'Enter');
    // The search runs from the cursor outwards and stops at the code block, so the new paragraph
    // stays within the quote.
    expect(editor.getHTML()).toBe('<blockquote><pre><code>inner</code></pre><p></p></blockquote><p>end</p>');
  });

  it('declines in a plain paragraph, leaving the key to the line break', () => {
    editor = htmlEditor('<p>plain</p>');
    cursorAtText(editor, 'plain');
    press(editor, 'Enter');
    // The break comes before the text because the cursor stood at its start.
    expect(editor.getHTML()).toBe('<p><br>plain</p>');
  });
});

describe('trailing paragraph', () => {
  it.each([
    ['<h1>Title</h1>'],
    ['<table><tbody><tr><td><p>c</p></td></tr></tbody></table>'],
    ['<div data-type="toggle"><p>t</p></div>'],
  ])('is added after %s at the first transaction', (html) => {
    editor = htmlEditor(html);
    // Moving the selection changes no content but is still a transaction, which is enough to
    // trigger the append.
    editor.commands.setTextSelection(1);
    expect(editor.state.doc.lastChild?.type.name).toBe('paragraph');
    expect(editor.state.doc.lastChild?.content.size).toBe(0);
  });

  it('is not added when the document already ends with a paragraph', () => {
    editor = htmlEditor('<h1>Title</h1><p></p>');
    editor.commands.setTextSelection(1);
    expect(editor.state.doc.childCount).toBe(2);
  });
});
