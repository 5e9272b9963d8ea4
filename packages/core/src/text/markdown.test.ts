/*
 * Tests the two Markdown converters, first each alone and then as a pair. The mdToHtml cases fix
 * the rendering options and the task-list rule; the htmlToMd cases fix the exact Markdown written
 * for editor HTML, and what stays raw HTML. Where the two meet, the check is usually that the
 * Markdown written renders to the same HTML or to as many lists, since spacing and markers may
 * change on the way.
 */
import { describe, expect, it } from 'vitest';
import { htmlToMd } from './html-to-md';
import { mdToHtml } from './markdown';

describe('mdToHtml', () => {
  it('escapes raw HTML unless it is allowed', () => {
    expect(mdToHtml('<b>x</b>')).toBe('<p>&lt;b&gt;x&lt;/b&gt;</p>\n');
    expect(mdToHtml('<b>x</b>', true)).toBe('<p><b>x</b></p>\n');
  });

  // One input covers three renderer options: with breaks off the line break stays a plain newline
  // in the paragraph, with linkify on the bare address becomes a link, and with typographer off
  // the quotes, "--" and "(c)" are left alone.
  it('keeps single line breaks soft, links bare addresses and makes no typographic replacements', () => {
    expect(mdToHtml('a\nb "c" -- (c) https://example.org')).toBe(
      '<p>a\nb &quot;c&quot; -- (c) <a href="https://example.org">https://example.org</a></p>\n',
    );
  });

  it('treats a missing body as empty', () => {
    expect(mdToHtml(undefined)).toBe('');
  });
});

describe('task-list rule', () => {
  // The rule is all or nothing for each list: in the mixed list "b" has no marker, so "[ ] a"
  // keeps its brackets as visible text. In the fenced-code row the token two places after the
  // item's opening is not inline text, so the marker inside the code is never examined.
  it.each([
    ['a list of tasks', '- [ ] a\n- [x] b', '<ul data-type="taskList">\n<li data-type="taskItem" data-checked="false">a</li>\n<li data-type="taskItem" data-checked="true">b</li>\n</ul>\n'],
    ['an upper-case X', '- [X] a', '<ul data-type="taskList">\n<li data-type="taskItem" data-checked="true">a</li>\n</ul>\n'],
    ['a tab after the box', '- [ ]\ta', '<ul data-type="taskList">\n<li data-type="taskItem" data-checked="false">a</li>\n</ul>\n'],
    ['a mixed list', '- [ ] a\n- b', '<ul>\n<li>[ ] a</li>\n<li>b</li>\n</ul>\n'],
    ['an empty task among others', '- [ ] a\n- [ ] \n- [x] c', '<ul data-type="taskList">\n<li data-type="taskItem" data-checked="false">a</li>\n<li data-type="taskItem" data-checked="false"></li>\n<li data-type="taskItem" data-checked="true">c</li>\n</ul>\n'],
    ['no blank after the box', '- [x]a', '<ul>\n<li>[x]a</li>\n</ul>\n'],
    ['an ordered list', '1. [ ] a', '<ol>\n<li>[ ] a</li>\n</ol>\n'],
    ['an item not starting with a paragraph', '- ```\n  [ ] a\n  ```', '<ul>\n<li>\n<pre><code>[ ] a\n</code></pre>\n</li>\n</ul>\n'],
  ])('%s', (_name, markdown, html) => {
    expect(mdToHtml(markdown)).toBe(html);
  });

  it('examines nested lists each on their own', () => {
    // Only items one level below a list count for it. "inner" therefore spoils its own list but
    // not the outer one, whose direct items "outer" and "last" both carry markers. The list
    // holding "deep" is judged separately and becomes a task list of its own.
    const html = mdToHtml('- [ ] outer\n  - inner\n  - [ ] other\n- [x] last\n  - [ ] deep');
    expect(html).toBe(
      '<ul data-type="taskList">\n' +
        '<li data-type="taskItem" data-checked="false">outer\n<ul>\n<li>inner</li>\n<li>[ ] other</li>\n</ul>\n</li>\n' +
        '<li data-type="taskItem" data-checked="true">last\n<ul data-type="taskList">\n' +
        '<li data-type="taskItem" data-checked="false">deep</li>\n</ul>\n</li>\n</ul>\n',
    );
  });
});

describe('htmlToMd', () => {
  // Builds an item in the editor's shape, with the checkbox in a label and the text in a division.
  // The task rule takes the state from data-checked on the item, not from the input.
  const editorTask = (checked: string, text: string) =>
    `<li data-type="taskItem" data-checked="${checked}"><label><input type="checkbox"${checked === 'true' ? ' checked' : ''}><span></span></label><div><p>${text}</p></div></li>`;

  it('writes the editor task items as "- [ ]" and "- [x]" lines; only the exact "true" checks the box', () => {
    // "TRUE" differs from the exact "true" the rule compares with, so the third item is written as
    // open.
    const html = `<ul data-type="taskList">${editorTask('true', 'done')}${editorTask('false', 'open')}${editorTask('TRUE', 'shouty')}</ul>`;
    expect(htmlToMd(html)).toBe('- [x] done\n- [ ] open\n- [ ] shouty');
  });

  it('indents the further paragraphs of a task item by four blanks', () => {
    const html = '<ul data-type="taskList"><li data-checked="false"><p>one</p><p>two</p></li></ul>';
    // The blank line between the paragraphs is two line breaks, and each is followed by four
    // blanks; that is why the middle line holds blanks only. The breaks around the whole content
    // are cut off first.
    expect(htmlToMd(html)).toBe('- [ ] one\n    \n    two');
  });

  it('writes strikethrough with two tildes so that it renders again', () => {
    expect(htmlToMd('<p><s>a</s> <del>b</del></p>')).toBe('~~a~~ ~~b~~');
    // The renderer writes an s element for "~~", so the del element comes back under another name
    // but still struck through.
    expect(mdToHtml(htmlToMd('<p><del>b</del></p>'))).toBe('<p><s>b</s></p>\n');
  });

  it('treats a missing body as empty', () => {
    expect(htmlToMd(null)).toBe('');
  });

  it('keeps headings, lists, task lists, tables, code, links and strikethrough through a round trip', () => {
    // The ordered list also separates the two "-" lists. Without it they would parse as a single
    // list, and its items without a marker would keep the tasks from becoming a task list.
    const markdown = [
      '# Title',
      '',
      '## Part',
      '',
      '- one',
      '- two',
      '',
      '1. first',
      '2. second',
      '',
      '- [ ] open',
      '- [x] done',
      '',
      '| a | b |',
      '| --- | --- |',
      '| 1 | 2 |',
      '',
      '```ts',
      'const x = 1;',
      '```',
      '',
      'See [the site](https://example.org) and ~~old~~ text.',
    ].join('\n');
    const html = mdToHtml(markdown);
    const back = htmlToMd(html);
    // The converter's own list spacing may differ; what it writes must render to the same HTML.
    expect(mdToHtml(back)).toBe(html);
    // Comparing HTML would not notice a changed bullet or fence style, so the forms that must come
    // out literally are checked on the Markdown itself.
    expect(back).toContain('- [ ] open\n- [x] done');
    expect(back).toContain('```ts\nconst x = 1;\n```');
    expect(back).toContain('| a | b |\n| --- | --- |\n| 1 | 2 |');
  });
});

describe('htmlToMd keeps what Markdown can say, and the rest as HTML', () => {
  // The rows after the tag-like text are mapped so that the input is also the expected output,
  // because a pipe table cannot hold those cells. The last row is the counterpart: its break has
  // no text after it and its cell holds a single division, so the table is still written with
  // pipes. In the alignment row the styles become align attributes before conversion, and those
  // give ":-:" and "--:".
  it.each([
    ['an escaped pipe in a cell', '<table><thead><tr><th>x | y</th><th>z</th></tr></thead><tbody><tr><td>a</td><td>b</td></tr></tbody></table>', '| x \\| y | z |\n| --- | --- |\n| a | b |'],
    [
      'column alignment as the renderer writes it',
      '<table><thead><tr><th style="text-align:center">a</th><th style="text-align:right">b</th></tr></thead><tbody><tr><td style="text-align:center">1</td><td style="text-align:right">2</td></tr></tbody></table>',
      '| a | b |\n| :-: | --: |\n| 1 | 2 |',
    ],
    ['underline', '<p>a <u>b</u> c</p>', 'a <u>b</u> c'],
    ['emphasis inside a word', '<p>un<i>believ</i>able</p>', 'un*believ*able'],
    ['strikethrough', '<p><del>gone</del></p>', '~~gone~~'],
    ['a highlight', '<p><mark>hot</mark></p>', '<mark>hot</mark>'],
    [
      'a toggle block, line breaks inside as references',
      '<div data-type="toggle" data-open="true"><pre><code>a\n\nb</code></pre></div>',
      '<div data-type="toggle" data-open="true"><pre><code>a&#10;&#10;b</code></pre></div>',
    ],
    ['text that reads as a tag or a reference', '<p>&lt;br/&gt; and &amp;ouml;</p>', '\\<br/> and \\&ouml;'],
    ...[
      ['a table with a list in a cell', '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td><ul><li>x</li><li>y</li></ul></td></tr></tbody></table>'],
      ['a table with a merged cell', '<table><thead><tr><th colspan="2">wide</th></tr></thead><tbody><tr><td>a</td><td>b</td></tr></tbody></table>'],
      ['a table with a cell of two lines', '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>a<br>b</td></tr></tbody></table>'],
    ].map(([label, html]) => [label, html, html]),
    [
      'a table of one line per cell, an empty ENML cell holding a break',
      '<table><thead><tr><th>h</th><th>i</th></tr></thead><tbody><tr><td><div>a</div></td><td><div><br></div></td></tr></tbody></table>',
      '| h | i |\n| --- | --- |\n| a |  |',
    ],
  ])('%s', (_label, html, markdown) => {
    expect(htmlToMd(html)).toBe(markdown);
  });

  it('gives Markdown that renders the same table back', () => {
    // Starts from rendered Markdown, so an unescaped pipe would show up as an extra cell and a
    // lost alignment as a missing style in the second rendering.
    const html = mdToHtml('| x \\| y | z |\n| :-: | --: |\n| a | b |\n');
    expect(mdToHtml(htmlToMd(html))).toBe(html);
  });
});

describe('htmlToMd keeps consecutive lists apart', () => {
  it('gives a list after a list the other marker, so a task list stays a task list', () => {
    const html =
      '<ul data-type="taskList"><li data-checked="true">a</li></ul><ul><li>b</li></ul><ul><li>c</li></ul><ol><li>d</li></ol><ol><li>e</li></ol>';
    const markdown = htmlToMd(html);
    // Each marker depends on the list before it: the tasks take "-", so "b" takes "*", and "c" may
    // use "-" again. The first ordered list has none directly before it and gets "1.", the second
    // has one and gets "1)".
    expect(markdown).toBe('- [x] a\n\n*   b\n\n-   c\n\n1.  d\n\n1)  e');
    const back = mdToHtml(markdown);
    // Neighbours that merged on reading would lower these counts.
    expect(back.match(/<ul/g)).toHaveLength(3);
    expect(back.match(/<ol/g)).toHaveLength(2);
    expect(back).toContain('data-type="taskList"');
  });

  // A bullet list looks both ways. In the second row "a" has no list before it and no tasks after
  // it, so it takes "-"; "b" must avoid the "-" on both sides and takes "*"; "c" follows the tasks
  // and takes "*" too.
  it.each([
    ['bullets, then tasks', '<ul><li>b</li></ul><ul data-type="taskList"><li data-checked="false">t</li></ul>', '*   b\n\n- [ ] t'],
    [
      'tasks between bullet lists',
      '<ul><li>a</li></ul><ul><li>b</li></ul><ul data-type="taskList"><li data-checked="false">t</li></ul><ul><li>c</li></ul>',
      '-   a\n\n*   b\n\n- [ ] t\n\n*   c',
    ],
  ])('keeps "- [ ]" for the tasks, by which open tasks are found: %s', (_label, html, expected) => {
    const markdown = htmlToMd(html);
    expect(markdown).toBe(expected);
    expect(mdToHtml(markdown).match(/<ul/g)).toHaveLength(html.match(/<ul/g)!.length);
  });
});
