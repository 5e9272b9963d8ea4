import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor } from './test-editor';
import { tagTokensKey } from './tag-tokens';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

function highlighted(e: Editor): string[] {
  const set = tagTokensKey.getState(e.state)!;
  return set.find().map((d) => e.state.doc.textBetween(d.from, d.to));
}

describe('tag highlighting', () => {
  it.each([
    ['<p>#idea and #2024 and #v2</p>', ['#idea', '#v2']],
    ['<p>email#notatag #ok</p>', ['#ok']],
    ['<p>(#idea) #a/b-c_d</p>', ['#idea', '#a/b-c_d']],
    ['<p>#café #日本</p>', ['#café', '#日本']],
    ['<h2>#heading</h2><p>#body</p>', ['#body']],
    ['<pre><code>#code</code></pre><p>x <code>#inline</code> #out</p>', ['#out']],
  ])('%s highlights %j', (html, tags) => {
    editor = htmlEditor(html);
    expect(highlighted(editor)).toEqual(tags);
  });

  it('draws the class and follows document changes, not selection moves', () => {
    editor = htmlEditor('<p>hello </p>');
    const before = tagTokensKey.getState(editor.state);
    editor.commands.setTextSelection(2);
    expect(tagTokensKey.getState(editor.state)).toBe(before);
    editor.commands.insertContentAt(7, '#fresh');
    expect(highlighted(editor)).toEqual(['#fresh']);
    expect(editor.view.dom.querySelector('.tag-token')?.textContent).toBe('#fresh');
  });
});
