/*
 * Checks that highlighting carried through an edit equals highlighting built from nothing. Each
 * case opens the same Markdown note, sends one transaction and compares the plugin's decorations,
 * flattened to sorted strings, with those of a newly created state. The open editor is shared
 * through one variable and destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import type { DecorationSet } from '@tiptap/pm/view';
import { markdownEditor } from './test-editor';

// Code highlighting follows edits by redoing only the blocks they touched; what it shows must be
// what highlighting the whole note afresh shows.

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/**
 * Covers two blocks with a named language and one without, nested in a list item, so automatic
 * detection and deeper positions are tested too.
 */
const BODY = [
  'Intro paragraph.',
  '```js\nconst a = 1;\nfunction f(x) { return x * 2; }\n```',
  'Between the blocks.',
  '```python\ndef g(y):\n    return "text" + y\n```',
  '- a list item\n\n  ```\n  plain = "auto"\n  ```',
  'The end.',
].join('\n\n') + '\n';

function shown(state: EditorState): string[] {
  // ProseMirror adds '$' and sometimes a number to a plugin key's name, so only the start can be
  // matched.
  const plugin = state.plugins.find((p) => (p as unknown as { key: string }).key.startsWith('codeHighlighting$'))!;
  const set = plugin.getState(state) as DecorationSet;
  return set
    .find()
    // An inline decoration keeps its attributes on its type, which the view's types do not show.
    .map((d) => `${d.from}-${d.to}:${(d as unknown as { type: { attrs: { class: string } } }).type.attrs.class}`)
    .sort();
}

/** The highlighting of the same document worked out from nothing. */
function afresh(state: EditorState): string[] {
  // Creating a state runs each plugin's init, so nothing carried along by apply gets into the
  // result.
  return shown(EditorState.create({ doc: state.doc, plugins: state.plugins }));
}

/** The position just after the first occurrence of `text`. */
function after(target: Editor, text: string): number {
  // -1 means not found yet, which also keeps later matches from replacing the first. With 'Intro'
  // at the start of a text node at position 1, the result is 1 + 0 + 5 = 6. The text must lie
  // within a single text node.
  let at = -1;
  target.state.doc.descendants((node, pos) => {
    if (at < 0 && node.isText && node.text!.includes(text)) at = pos + node.text!.indexOf(text) + text.length;
  });
  expect(at).toBeGreaterThan(-1);
  return at;
}

describe('code highlighting through edits', () => {
  it('is the one highlighting of code blocks', () => {
    editor = markdownEditor(BODY);
    const keys = editor.state.plugins.map((p) => (p as unknown as { key: string }).key);
    expect(keys.filter((k) => k.startsWith('lowlight$'))).toEqual([]);
    expect(keys.filter((k) => k.startsWith('codeHighlighting$'))).toHaveLength(1);
    // Guards the comparisons below, which two empty sets would also pass.
    expect(shown(editor.state).length).toBeGreaterThan(5);
  });

  it.each([
    ['typing in a code block', (e: Editor) => e.view.dispatch(e.state.tr.insertText(' + "s"', after(e, 'x * 2')))],
    ['typing in a paragraph before the blocks', (e: Editor) => e.view.dispatch(e.state.tr.insertText('more words ', after(e, 'Intro')))],
    ['deleting inside a block', (e: Editor) => e.view.dispatch(e.state.tr.delete(after(e, 'def') - 3, after(e, 'def g(y)')))],
    [
      'changing a block’s language',
      (e: Editor) => {
        // Taking off the text's length gives the start of the block's content; one less is the
        // position before the block itself, which setNodeMarkup needs.
        const pos = after(e, 'def g(y):') - 'def g(y):'.length - 1;
        e.view.dispatch(e.state.tr.setNodeMarkup(pos, undefined, { ...e.state.doc.nodeAt(pos)!.attrs, language: 'javascript' }));
      },
    ],
    [
      'setting a language attribute alone',
      (e: Editor) => {
        const pos = after(e, 'plain') - 'plain'.length - 1;
        // Unlike setNodeMarkup, this step has an empty position map, so the plugin can find the
        // block only through the step's own pos.
        e.view.dispatch(e.state.tr.setNodeAttribute(pos, 'language', 'python'));
      },
    ],
    [
      'deleting a whole block and the text around it',
      (e: Editor) => e.view.dispatch(e.state.tr.delete(after(e, 'Intro') - 5, after(e, 'Between'))),
    ],
    [
      'pasting a new code block',
      (e: Editor) => {
        const block = e.schema.nodes.codeBlock.create({ language: 'js' }, e.schema.text('let z = [1, 2];'));
        e.view.dispatch(e.state.tr.insert(e.state.doc.content.size, block));
      },
    ],
  ])('matches a fresh highlighting after %s', (_name, edit) => {
    editor = markdownEditor(BODY);
    edit(editor);
    expect(shown(editor.state)).toEqual(afresh(editor.state));
    // And after typing once more, in the changed place's block or elsewhere.
    editor.view.dispatch(editor.state.tr.insertText('q', 1));
    // Position 1 lies ahead of the code blocks, so their existing decorations must all move along
    // by one.
    expect(shown(editor.state)).toEqual(afresh(editor.state));
  });
});
