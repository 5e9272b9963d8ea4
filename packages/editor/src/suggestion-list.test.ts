/*
 * Checks where placePopup puts a popup for given caret and window sizes, and what the slash menu
 * does when the editor lacks the block a row would insert. The first part works on bare elements
 * with made-up sizes, the second on a real editor mounted in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { placePopup } from './suggestion-list';
import { createSlashMenu } from './slash-menu';
import { fakeHost, press, settle, shownRows, type } from './suggestion-test-kit';

describe('placePopup', () => {
  afterEach(() => {
    window.innerWidth = 1024;
    window.innerHeight = 768;
  });

  function popup(width: number, height: number): HTMLElement {
    const element = document.createElement('div');
    // The element is never put in the page and so has no layout size; own properties stand in for
    // the measured ones.
    Object.defineProperty(element, 'offsetWidth', { value: width });
    Object.defineProperty(element, 'offsetHeight', { value: height });
    return element;
  }
  // A caret 20 px tall whose top is at `top`, at `left`.
  const caret = (left: number, top: number) => new DOMRect(left, top, 1, 20);

  // With a 768 px window, a caret at 650 and a height of 200, the bottom would be 670 + 200 = 870,
  // so the popup goes to 650 - 200 = 450. At 150 with a height of 600, above would be -450, so it
  // stays below.
  it.each([
    ['below the caret, left-aligned', caret(100, 100), 200, 0, { left: 100, top: 120 }],
    ['above the caret when there is no room below', caret(100, 650), 200, 0, { left: 100, top: 450 }],
    ['below when there is no room above either', caret(100, 150), 600, 0, { left: 100, top: 170 }],
    ['8 px inside the right edge with a margin', caret(900, 100), 200, 8, { left: 1024 - 300 - 8, top: 120 }],
    ['8 px inside the bottom edge with a margin', caret(100, 150), 600, 8, { left: 100, top: 768 - 600 - 8 }],
  ])('puts the popup %s', (_label, anchor, height, margin, expected) => {
    window.innerWidth = 1024;
    window.innerHeight = 768;
    const element = popup(300, height);
    placePopup(element, anchor, margin);
    expect({ left: parseFloat(element.style.left), top: parseFloat(element.style.top) }).toEqual(expected);
  });
});

describe('slash menu in an editor without every block', () => {
  it('a missing command only removes the "/" text', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    // StarterKit brings no table, yet the menu still lists the row.
    const editor = new Editor({ element, extensions: [StarterKit, createSlashMenu(fakeHost().host)] });
    editor.commands.focus('end');
    type(editor, 'x /table');
    await settle();
    expect(shownRows()).toEqual(['Table']);
    press(editor, 'Enter');
    expect(editor.getHTML()).toBe('<p>x </p>');
    editor.destroy();
  });
});
