/*
 * Checks that notes written as Markdown come back unchanged. Most tests feed a source string or
 * stored HTML through a save and a reopen, then compare the two sides or the text that was
 * written. The lists, custom blocks and code blocks are cases where Markdown's own rules for list
 * markers and blank lines could join or split content. Two tests act on a live editor instead,
 * because they check an edit or an insertion; they keep it in a shared variable that is destroyed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor, JSONContent } from '@tiptap/core';
import { getMarkdown, insertHtml } from './markdown';
import { htmlRoundTrip, markdownEditor, markdownRoundTrip, throughMarkdown } from './test-editor';

/**
 * Filled by the tests that edit a live document. A second editor opened to reread the saved text
 * is a local that its test destroys itself.
 */
let editor: Editor | undefined;
afterEach(() => editor?.destroy());

describe('task lists in Markdown notes', () => {
  it('reads a list whose every item has a marker as one task list, upper-case X as done', () => {
    const { markdown, html } = markdownRoundTrip('- [ ] buy milk\n- [X] call Ann\n- [x] done\n');
    expect(html).toContain('<ul data-type="taskList">');
    expect(html.match(/data-type="taskItem"/g)).toHaveLength(3);
    expect(html.match(/data-checked="true"/g)).toHaveLength(2);
    // Unedited, the list is written back as it was typed.
    expect(markdown).toBe('- [ ] buy milk\n- [X] call Ann\n- [x] done\n');
  });

  // The unmarked `two` decides for the whole list: it is neither split into three lists nor turned
  // into tasks, so `[ ]` and `[x]` remain plain text.
  it('keeps a mixed list one ordinary list, markers as text, through save and reopen', () => {
    const first = markdownRoundTrip('- [ ] one\n- two\n- [x] three\n');
    expect(first.html).not.toContain('taskList');
    expect(first.html.match(/<ul/g)).toHaveLength(1);
    expect(first.html.match(/<li/g)).toHaveLength(3);
    // The second trip starts from what the first one wrote. Escapes that pile up, or a marker that
    // becomes a task after one save, would show only here.
    const second = markdownRoundTrip(first.markdown);
    expect(second.html).toBe(first.html);
    expect(second.markdown).toBe(first.markdown);
  });

  it('judges nested lists by themselves', () => {
    const { html, markdown } = markdownRoundTrip('- plain\n  - [ ] nested task\n  - [x] other\n');
    // Two lists but one match: the outer list has an unmarked item, and that must not stop the
    // inner list, where both items are marked, from being a task list.
    expect(html.match(/data-type="taskList"/g)).toHaveLength(1);
    expect(html.startsWith('<ul')).toBe(true);
    expect(markdownRoundTrip(markdown).html).toBe(html);
  });

  it('keeps nested task items in HTML notes', () => {
    const stored =
      '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label>' +
      '<div><p>a</p><ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>b</p></div></li></ul></div></li></ul><p>end</p>';
    // Compared as a whole string, so attribute order, the label and the checkbox markup count as
    // well as the nesting.
    expect(htmlRoundTrip(stored)).toBe(stored);
  });
});

describe('lists that touch in Markdown notes', () => {
  const bullets = (...items: string[]) => `<ul>${items.map((item) => `<li><p>${item}</p></li>`).join('')}</ul>`;
  const tasks = (...items: string[]) =>
    `<ul data-type="taskList">${items.map((item) => `<li data-type="taskItem" data-checked="false"><p>${item}</p></li>`).join('')}</ul>`;
  /** The document's blocks as their kind and their items' text, empty paragraphs left out. */
  const outline = (doc: JSONContent) =>
    (doc.content ?? [])
      .filter((block) => block.type !== 'paragraph' || block.content?.length)
      .map((block) => `${block.type}: ${(block.content ?? []).map((item) => item.content?.[0]?.content?.[0]?.text ?? '').join(', ')}`);

  // In Markdown a blank line does not separate two lists with the same bullet; they read as one.
  // Joined that way, the plain items would make the tasks ordinary text by the rule for mixed
  // lists.
  it.each([
    ['bullets, then tasks', bullets('one', 'two') + tasks('task a', 'task b')],
    ['tasks, then bullets', tasks('task a') + bullets('one')],
    ['two bullet lists, then tasks', bullets('one') + bullets('two') + tasks('task')],
    ['tasks between bullet lists', bullets('one') + tasks('task') + bullets('two') + bullets('three') + tasks('last')],
  ])('stay apart through save and reopen: %s', (_label, html) => {
    const { markdown, before, after } = throughMarkdown(html);
    // Empty paragraphs may differ between the two documents, but the order of the lists, their
    // kinds and their items' text may not.
    expect(outline(after)).toEqual(outline(before));
    expect(markdown).toMatch(/^- \[ \] task/m);
  });

  it('a task list added after an untouched bullet list stays a task list', () => {
    // A change of bullet starts a new list, so this source holds two lists before anything is
    // added.
    editor = markdownEditor('* star one\n* star two\n\n- dash\n');
    editor.commands.insertContentAt(editor.state.doc.content.size, {
      type: 'taskList',
      content: [{ type: 'taskItem', attrs: { checked: false }, content: [{ type: 'paragraph', content: [{ type: 'text', text: 'new task' }] }] }],
    });
    const markdown = getMarkdown(editor);
    // New lists are written with `-`, so the surviving `*` shows that the untouched block came
    // from its source and not from the serializer.
    expect(markdown.startsWith('* star one\n* star two\n\n')).toBe(true);
    const reopened = markdownEditor(markdown);
    expect(outline(reopened.getJSON())).toEqual(['bulletList: star one, star two', 'bulletList: dash', 'taskList: new task']);
    reopened.destroy();
  });
});

describe('custom blocks in Markdown notes', () => {
  // A raw HTML block that opens with a `div` ends at the first blank line. One written out inside
  // the `pre` would cut the block in two and leave the rest to be read as Markdown.
  it.each([
    ['a toggle', '<div data-type="toggle" data-open="true"><p>intro</p><pre><code>one\n\n\ntwo\n</code></pre></div><p>end</p>'],
    [
      'a column',
      '<div data-type="columns"><div data-type="column"><pre><code class="language-js">a;\n\nb;</code></pre></div><div data-type="column"><p>r</p></div></div><p>end</p>',
    ],
    ['a nested toggle in a list', '<ul><li><p>item</p><div data-type="toggle" data-open="true"><pre><code>x\n\ny</code></pre></div></li></ul><p>end</p>'],
  ])('survive a blank line inside %s', (_label, html) => {
    const { markdown, before, after } = throughMarkdown(html);
    const block = markdown.slice(markdown.indexOf('<div'), markdown.lastIndexOf('</div>'));
    expect(block).not.toMatch(/\n[ \t]*\n/);
    // Equality here means the blank lines of the code are still in the document, although the
    // saved text has none inside the block.
    expect(after).toEqual(before);
    // And once more: what was reopened saves to the same text.
    const reopened = markdownEditor(markdown);
    expect(getMarkdown(reopened)).toBe(markdown);
    reopened.destroy();
  });
});

describe('code blocks in Markdown notes', () => {
  it('keep their text through a save and reopen', () => {
    const { markdown, html } = markdownRoundTrip('```js\nconst a = 1;\n\nlet b;\n```\n');
    expect(markdown).toBe('```js\nconst a = 1;\n\nlet b;\n```\n');
    // The line break before the closing fence belongs to the fence, so the code text ends at `let
    // b;`.
    expect(html).toContain('<pre><code class="language-js">const a = 1;\n\nlet b;</code></pre>');
  });
});

describe('inserting HTML into a Markdown note', () => {
  it('inserts parsed content, not text the Markdown layer reads again', () => {
    editor = markdownEditor('start');
    editor.commands.setTextSelection(editor.state.doc.content.size);
    // Read as Markdown, four leading blanks would make a code block and the asterisks would make
    // emphasis. Parsed as HTML, the blanks collapse and the asterisks are literal text.
    insertHtml(editor, '<div data-type="ai-block" class="ai-block" data-kind="summary"><p>    indented *not emphasis*</p></div>');
    const html = editor.getHTML();
    expect(html).toContain('<div data-type="ai-block" class="ai-block" data-kind="summary"><p>indented *not emphasis*</p></div>');
    expect(html).not.toContain('<pre>');
    expect(html).not.toContain('<em>');
  });
});

describe('links', () => {
  it.each(['quillmere-note://0b7f1c2e-4a61-4f0e-9b58-2d8f3c1a9e77', 'ravelpad-note://0b7f1c2e-4a61-4f0e-9b58-2d8f3c1a9e77#plan'])(
    'keeps the note link %s',
    (href) => {
      expect(htmlRoundTrip(`<p><a href="${href}">n</a></p>`)).toContain(`href="${href}"`);
      expect(markdownRoundTrip(`[n](${href})`).markdown).toBe(`[n](${href})`);
    },
  );

  it('drops script links', () => {
    expect(htmlRoundTrip('<p><a href="javascript:alert(1)">x</a></p>')).not.toContain('javascript:');
  });

  it('turns bare web addresses into links in Markdown notes', () => {
    expect(markdownRoundTrip('see https://example.com now').html).toContain('<a target="_blank" rel="noopener noreferrer nofollow" href="https://example.com">');
  });
});
