/*
 * Checks that a long Markdown body loaded in steps ends up as the same document, and the same
 * text, as one loaded in one go. Each test starts a load on a fresh editor, then either waits for
 * isLoading to turn false or steps in early by reading, typing, loading another body or destroying
 * the editor. The small firstChars value leaves most of the body outstanding after the first call,
 * so the early steps meet a load that is still running. The editor under test sits in a shared
 * variable so that it is destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { buildSchemaExtensions } from './schema';
import { finishLoad, getMarkdown, isLoading, loadMarkdown, loadMarkdownInSteps, LOAD_STEP_META } from './markdown';

// A long Markdown note comes into the editor in steps; whatever reads it must get the whole note.

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

function newEditor(): Editor {
  return new Editor({ element: document.createElement('div'), extensions: buildSchemaExtensions({ format: 'markdown' }) });
}

/** A body of varied blocks, written in ways the serializer would not write them itself. */
function longBody(blocks: number): string {
  // The heading has fixed text because tests look for it as the first block and work out an edit
  // position from its length.
  const parts = ['# Top heading'];
  for (let i = 0; i < blocks; i++) {
    if (i % 5 === 0) parts.push(`Section ${i}\n===`);
    else if (i % 5 === 1) parts.push(`* star item ${i}\n* another *one*`);
    else if (i % 5 === 2) parts.push(`| a | b |\n|---|:-:|\n| ${i} | x |`);
    else if (i % 5 === 3) parts.push(`A paragraph ${i} with a [ref link][r] and __strong__ words in it.`);
    else parts.push(`    indented code ${i}`);
  }
  // The editor fills out the short row as the table goes in, in a later step.
  parts.push('<table>\n<tr><td>a</td><td>b</td></tr>\n<tr><td>c</td></tr>\n</table>');
  // The definition stands at the very end while paragraphs near the start refer to it. A step that
  // parsed its own piece alone would leave "[ref link][r]" as literal text.
  parts.push('[r]: https://example.org/ref');
  return parts.join('\n\n') + '\n';
}

const untilLoaded = async (target: Editor) => {
  // Each pass yields to the timer queue so that pending steps can run. The cap of 1000 passes
  // makes a load that never ends fail on the expectation below instead of hanging.
  for (let i = 0; i < 1000 && isLoading(target); i++) await new Promise((r) => setTimeout(r, 0));
  expect(isLoading(target)).toBe(false);
};

describe('a long Markdown note loaded in steps', () => {
  const body = longBody(400);

  it.each([
    ['ending in a code block', body],
    ['ending in a paragraph', body + '\nLast words.\n'],
  ])('shows its start at once and ends with the same document a load in one go gives (%s)', async (_name, text) => {
    const whole = newEditor();
    loadMarkdown(whole, text);
    editor = newEditor();
    // The start must be in place as soon as this call returns: the checks before the first await
    // see the heading, but fewer blocks than the full load has.
    loadMarkdownInSteps(editor, text, { firstChars: 500, stepMs: 1 });
    expect(isLoading(editor)).toBe(true);
    expect(editor.state.doc.firstChild?.textContent).toBe('Top heading');
    expect(editor.state.doc.childCount).toBeLessThan(whole.state.doc.childCount);
    await untilLoaded(editor);
    expect(editor.state.doc.toJSON()).toEqual(whole.state.doc.toJSON());
    expect(getMarkdown(editor)).toBe(text);
    whole.destroy();
  });

  it('is written out whole when read before the rest came in', () => {
    editor = newEditor();
    loadMarkdownInSteps(editor, body, { firstChars: 500 });
    expect(isLoading(editor)).toBe(true);
    expect(getMarkdown(editor)).toBe(body);
    expect(isLoading(editor)).toBe(false);
  });

  it('writes a document taken during the load out whole, with the edit made then', async () => {
    editor = newEditor();
    loadMarkdownInSteps(editor, body, { firstChars: 500, stepMs: 1 });
    // Position 1 is just inside the first block, so 1 + 11 is the end of "Top heading" and the Q
    // lands right after it.
    editor.view.dispatch(editor.state.tr.insertText('Q', 1 + 'Top heading'.length));
    // What an autosave takes at the keystroke, and writes out later.
    const taken = editor.state.doc;
    await untilLoaded(editor);
    expect(getMarkdown(editor, undefined, taken)).toBe(body.replace('# Top heading', '# Top headingQ'));
  });

  it('keeps an edit typed at the end of what had come in before the rest, outside the undo history', async () => {
    editor = newEditor();
    loadMarkdownInSteps(editor, body, { firstChars: 500, stepMs: 1 });
    // Typed into the empty line the editor keeps after the last block.
    const last = editor.state.doc.lastChild!;
    expect(last.type.name === 'paragraph' && last.childCount === 0).toBe(true);
    // The document's size less 1 lies just inside the closing edge of the last block, here the
    // empty paragraph.
    editor.view.dispatch(editor.state.tr.insertText('typed', editor.state.doc.content.size - 1));
    await untilLoaded(editor);
    const texts: string[] = [];
    editor.state.doc.forEach((node) => texts.push(node.textContent));
    const typedAt = texts.indexOf('typed');
    expect(typedAt).toBeGreaterThan(0);
    // With 400 blocks the last index divisible by 5 is 395, so finding this heading after the
    // typed text shows that the later steps were added behind it.
    expect(texts.slice(typedAt + 1).join(' ')).toContain('Section 395');
    expect(getMarkdown(editor)).toContain('\n\ntyped\n\n');
    // Undo takes back the edit, not the load.
    editor.commands.undo();
    expect(getMarkdown(editor)).toBe(body);
  });

  it('raises no change event and marks the step that ends it', async () => {
    editor = newEditor();
    let updates = 0;
    const metas: unknown[] = [];
    editor.on('update', () => updates++);
    editor.on('transaction', ({ transaction }) => metas.push(transaction.getMeta(LOAD_STEP_META)));
    loadMarkdownInSteps(editor, body, { firstChars: 500, stepMs: 1 });
    await untilLoaded(editor);
    expect(updates).toBe(0);
    expect(metas.at(-1)).toBe('done');
  });

  it('stops when another body replaces it, and when the editor ends', async () => {
    editor = newEditor();
    loadMarkdownInSteps(editor, body, { firstChars: 500 });
    loadMarkdown(editor, 'short\n');
    expect(isLoading(editor)).toBe(false);
    // Leaves time for a leftover timer of the replaced load to fire, which would add its blocks to
    // the short body.
    await new Promise((r) => setTimeout(r, 20));
    expect(getMarkdown(editor)).toBe('short\n');

    const ended = newEditor();
    loadMarkdownInSteps(ended, body, { firstChars: 500 });
    ended.destroy();
    expect(finishLoad(ended)).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(isLoading(ended)).toBe(false);
  });

  it('loads a short body in one go', () => {
    editor = newEditor();
    loadMarkdownInSteps(editor, '# Short\n\ntext\n');
    expect(isLoading(editor)).toBe(false);
    expect(getMarkdown(editor)).toBe('# Short\n\ntext\n');
  });
});
