/*
 * Checks the ENML conversion from note markup to final Markdown, and the parsing of ENEX times.
 * Most cases go through `markdown`, which chains `enmlToHtml` and `htmlToMd` over one shared media
 * map, so an expected string depends on both converters. List nesting is also checked by itself,
 * on the HTML.
 */
import { describe, expect, it } from 'vitest';
import { htmlToMd, mdToHtml } from '@quillmere/core';
import { enexDate, enmlToHtml, nestLists, type EnexMedia } from './enml';

/**
 * The map keys are lower case because `replaceMedia` lowers a hash before looking it up; the PDF
 * case passes its hash in upper case to hold that rule.
 */
const PNG = 'a'.repeat(32);
const PDF = 'b'.repeat(32);
const media = new Map<string, EnexMedia>([
  [PNG, { url: 'ravelpad-attachment://png-id', mime: 'image/png', filename: 'map.png', size: 10 }],
  [PDF, { url: 'ravelpad-attachment://pdf-id', mime: 'application/pdf', filename: 'plan.pdf', size: 2048 }],
]);
const markdown = (enml: string) => htmlToMd(enmlToHtml(enml, media));

describe('ENML to Markdown', () => {
  it.each([
    [
      'checkbox lines become one task list with their ticks',
      '<div><en-todo checked="true"/>Buy milk</div><div><en-todo checked="false"/>Call <b>Ann</b></div><div>after</div>',
      '- [x] Buy milk\n- [ ] Call **Ann**\n\nafter',
    ],
    ['a checkbox in a list item', '<ul><li><en-todo checked="true"></en-todo>done</li><li><en-todo/>open</li></ul>', '- [x] done\n- [ ] open'],
    ['a list nested the ENML way', '<ul><li>a</li><ul><li>b</li><ul><li>c</li></ul></ul><li>d</li></ul>', '-   a\n    -   b\n        -   c\n-   d'],
    [
      'a code-block div, lines kept',
      '<div style="box-sizing: border-box; --en-codeblock:true;"><div>let a = 1;</div><div>&lt;b&gt; x</div><div><br/></div><div>end</div></div>',
      '```\nlet a = 1;\n<b> x\n\nend\n```',
    ],
    ['an older code block', '<div style="-en-codeblock:true">one<br/>two</div>', '```\none\ntwo\n```'],
    ['a highlight', '<div>a <span style="--en-highlight:yellow;background-color: rgb(255, 250, 165);">hot</span> b</div>', 'a <mark>hot</mark> b'],
    ['an old-style highlight', '<span style="background-color: rgb(255, 250, 165);-evernote-highlight:true;">hot</span>', '<mark>hot</mark>'],
    ['an image resource', `<div><en-media hash="${PNG}" type="image/png"/></div>`, '![map.png](ravelpad-attachment://png-id)'],
    [
      'a PDF resource as an attachment chip',
      `<div><en-media hash="${PDF.toUpperCase()}" type="application/pdf"></en-media></div>`,
      '<a class="qm-att" href="ravelpad-attachment://pdf-id" data-name="plan.pdf" data-mime="application/pdf" data-size="2048">plan.pdf</a>',
    ],
    ['media no resource has', '<div>x<en-media hash="c" type="image/png"/></div>', 'x'],
  ])('%s', (_label, enml, expected) => {
    expect(markdown(enml)).toBe(expected);
  });

  it('renders nested lists as nested lists', () => {
    const html = mdToHtml(markdown('<ul><li>a</li><ul><li>b</li></ul></ul>'));
    expect(html).toMatch(/<li>a\s*<ul>\s*<li>b<\/li>/);
  });

  // Text stands between the `li` tag and the inner list, so no closed item is waiting to take that
  // list in, and the markup must come back character for character.
  it('leaves well-formed nesting alone', () => {
    const html = '<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>';
    expect(nestLists(html)).toBe(html);
  });
});

describe('ENEX dates', () => {
  // Surrounding white space is trimmed before matching. 31 February 2024 fits the pattern, but
  // `Date.UTC` rolls it over to 2 March; the day 2 then differs from the 31 given, so the result
  // is null.
  it.each([
    ['20240115T093000Z', '2024-01-15T09:30:00.000Z'],
    [' 20231231T235959Z\n', '2023-12-31T23:59:59.000Z'],
    ['20240231T000000Z', null],
    ['2024-01-15', null],
    [undefined, null],
  ])('%j is %j', (text, iso) => {
    expect(enexDate(text)).toBe(iso);
  });
});
