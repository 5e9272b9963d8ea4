/*
 * Types each suggestion trigger into code and into a plain paragraph, and looks at which popup
 * rows appear. The editor is built with the cursor at the end of its content, so the typed trigger
 * lands inside the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { fakeHost, press, settle, shownRows, suggestEditor, type } from './suggestion-test-kit';

let editor: Editor | undefined;
afterEach(() => {
  editor?.destroy();
  editor = undefined;
  document.body.innerHTML = '';
});

describe('suggestions stay out of code', () => {
  it.each([
    ['a code block', '<pre><code>cd </code></pre>', '/'],
    ['a code block', '<pre><code>x </code></pre>', '#'],
    ['a code block', '<pre><code>see </code></pre>', '[['],
    ['inline code', '<p><code>cd </code></p>', '/'],
  ])('in %s, %s opens no menu and Enter keeps the typed text', async (_label, content, trigger) => {
    editor = suggestEditor(fakeHost({ ai: true }).host, content);
    type(editor, trigger);
    await settle();
    expect(shownRows()).toEqual([]);
    press(editor, 'Enter');
    expect(editor.getText()).toContain(trigger);
  });

  // The counterpart to the cases above, which would also pass if no menu ever opened anywhere.
  it('a paragraph still opens the slash menu', async () => {
    editor = suggestEditor(fakeHost({ ai: true }).host, '<p></p>');
    type(editor, '/');
    await settle();
    expect(shownRows().length).toBeGreaterThan(0);
  });
});
