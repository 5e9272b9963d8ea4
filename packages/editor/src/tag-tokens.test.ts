/*
 * Tests which #tags get highlighted and that the highlights stay right while the note changes. The
 * plugin keeps its decorations in editor state and redoes only the text blocks an edit touched, so
 * the last test compares that kept set with one built from the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor } from './test-editor';
import { tagDecorations, tagTokensKey } from './tag-tokens';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/**
 * Reads the exact text each decoration covers, so a decorated "(" before "#idea" would show up
 * here.
 */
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
    // Identity, not equality: without a document change the plugin hands back the same set.
    expect(tagTokensKey.getState(editor.state)).toBe(before);
    editor.commands.insertContentAt(7, '#fresh');
    expect(highlighted(editor)).toEqual(['#fresh']);
    expect(editor.view.dom.querySelector('.tag-token')?.textContent).toBe('#fresh');
  });

  it('after each edit, made only where the edit was, matches a fresh look at the whole note', () => {
    editor = htmlEditor('<p>one #alpha two</p><h2>#head</h2><p>three #beta</p><ul><li><p>#item</p></li></ul><p>end</p>');
    const whole = () => tagDecorations(editor!.state.doc).find().map((d) => [d.from, d.to]);
    const kept = () => tagTokensKey.getState(editor!.state)!.find().map((d) => [d.from, d.to]);
    // Positions build on the edits before them, so the order is fixed. At first "#" sits between 5
    // and 6, so a space inserted at 6 parts it from its name. The late delete from 3 to 30 leaves
    // "on #beta" in one paragraph.
    const edits: ((e: Editor) => void)[] = [
      (e) => e.view.dispatch(e.state.tr.insertText('x', 8)), // inside #alpha
      (e) => e.view.dispatch(e.state.tr.insertText(' ', 6)), // cuts the tag
      (e) => e.view.dispatch(e.state.tr.delete(6, 7)), // joins it again
      (e) => e.view.dispatch(e.state.tr.split(4)), // splits the paragraph
      (e) => e.view.dispatch(e.state.tr.join(5)), // joins it back
      (e) => e.view.dispatch(e.state.tr.insertText('#new ', e.state.doc.content.size - 4)),
      (e) => e.view.dispatch(e.state.tr.delete(3, 30)), // across blocks
      (e) => e.chain().undo().run(),
    ];
    for (const edit of edits) {
      edit(editor);
      // Compared after every edit, since a later one could redo the block and hide an earlier
      // mismatch.
      expect(kept()).toEqual(whole());
    }
  });
});
