/*
 * Checks that text and highlight colours written as rgb or upper-case hex are stored as lower-case
 * hex.
 */
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { TextStyle } from '@tiptap/extension-text-style';
import { describe, expect, it } from 'vitest';
import { HexHighlight, HexTextColor } from './text-color';

function stored(html: string): string {
  // TextStyle supplies the mark that carries the text colour, so HexTextColor needs it in this
  // small set of extensions.
  const editor = new Editor({ element: document.createElement('div'), extensions: [StarterKit, TextStyle, HexTextColor, HexHighlight], content: html });
  const out = editor.getHTML();
  editor.destroy();
  return out;
}

describe('colours are kept as hex', () => {
  it.each([
    ['<p><span style="color: rgb(220, 38, 38)">red</span></p>', 'color: #dc2626'],
    ['<p><span style="color: #DC2626">red</span></p>', 'color: #dc2626'],
    ['<p><span style="color: rgba(0, 0, 0, 0.5)">soft</span></p>', 'color: rgba(0, 0, 0, 0.5)'],
    ['<p><mark style="background-color: rgb(254, 240, 138)">hi</mark></p>', 'data-color="#fef08a"'],
    ['<p><mark data-color="#FEF08A">hi</mark></p>', 'data-color="#fef08a"'],
  ])('%s stores %s', (html, expected) => {
    // The half-transparent colour keeps its rgba form, as its alpha would be lost in six digits.
    expect(stored(html)).toContain(expected);
  });
});
