import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor } from './test-editor';

// Opening another note makes the next editor before the last one is gone, as the note editor does.

const ID = '0b7f1c2e-4a61-4f0e-9b58-2d8f3c1a9e77';
const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) if (!editor.isDestroyed) editor.destroy();
  vi.restoreAllMocks();
});

/** Types `text` at the end of the editor's first paragraph, one character at a time. */
function type(editor: Editor, text: string) {
  for (const char of text) editor.view.dispatch(editor.state.tr.insertText(char, editor.state.doc.firstChild!.nodeSize - 1));
}

/** An editor tells its extensions it was created once the current task has run. */
const created = () => new Promise((resolve) => setTimeout(resolve, 0));

function linkOf(editor: Editor): string | undefined {
  let href: string | undefined;
  editor.state.doc.descendants((node) => {
    const mark = node.marks.find((m) => m.type.name === 'link');
    if (mark) href = mark.attrs.href;
  });
  return href;
}

describe('note links typed after switching notes', () => {
  it('still become links, and the switch logs no warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    const first = htmlEditor('<p>first</p>');
    editors.push(first);
    await created();
    type(first, ' https://example.org ');
    const second = htmlEditor('<p>second</p>');
    editors.push(second);
    await created();
    first.destroy();
    type(second, ` quillmere-note://${ID} `);
    expect(linkOf(second)).toBe(`quillmere-note://${ID}`);
    expect(warn).not.toHaveBeenCalled();
  });
});
