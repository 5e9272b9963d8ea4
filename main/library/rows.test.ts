/*
 * Checks the string helpers that turn note bodies into the parts of a list row: image addresses,
 * attachment chips, the attachment flag and escaped text. The cases pass literal HTML or Markdown
 * and compare exact results, with no database and no shared state. Array results are compared in
 * order, so they also pin that the HTML body is read before the Markdown body.
 */
import { describe, expect, it } from 'vitest';
import { allThumbs, attachmentsOf, escapeHtml, extOf, hasAttachment, normalizeThumb } from './rows';

describe('thumbnails', () => {
  // Columns are label, HTML body, Markdown body and expected addresses. In the last row b.test
  // comes first from the HTML, a.test follows from the Markdown, and the second b.test is dropped
  // as already found.
  it.each([
    ['an img tag, double quotes', '<p><img class="x" src="https://a.test/1.png"></p>', null, ['https://a.test/1.png']],
    ['an img tag, single quotes and blanks around =', null, "<IMG alt='x' SRC = 'data:image/png;base64,AA'>", ['data:image/png;base64,AA']],
    ['character references decoded', '<img src="https://a.test/?a=1&amp;b=2&#38;c=&#x33;">', null, ['https://a.test/?a=1&b=2&c=3']],
    ['a Markdown image', null, '![alt text](  ravelpad-attachment://abc.png )', ['ravelpad-attachment://abc.png']],
    ['the cloud form becomes the local one', null, '![](ATTACHMENT://id-1)', ['ravelpad-attachment://id-1']],
    ['file and relative addresses are dropped', '<img src="file:///x.png">', '![](images/a.png)', []],
    ['data-src is not a source', '<img data-src="https://a.test/no.png">', null, []],
    ['HTML first, Markdown second, each address once', '<img src="https://b.test/2.png">', '![](https://a.test/1.png) ![](https://b.test/2.png)', ['https://b.test/2.png', 'https://a.test/1.png']],
  ])('%s', (_label, html, md, expected) => {
    expect(allThumbs(html, md)).toEqual(expected);
  });

  it('normalizes only known schemes', () => {
    expect(normalizeThumb('http://x')).toBe('http://x');
    expect(normalizeThumb('javascript:alert(1)')).toBeNull();
  });
});

describe('attachment chips', () => {
  // Only letters and digits after the last dot count, cut to four: "markdown" becomes "mark", then
  // MARK. "trailing." has nothing after its dot, so it falls back like a name without one.
  it.each([
    ['report.PDF', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['notes.markdown', 'MARK'],
    ['README', 'FILE'],
    ['trailing.', 'FILE'],
    ['', 'FILE'],
  ])('extension of %j is %s', (name, ext) => {
    expect(extOf(name)).toBe(ext);
  });

  it('gives one chip per anchor address, HTML body first, and skips anchors without the class word', () => {
    const anchor = (href: string, name: string) => `<a class="qm-att chip" href="${href}" data-name="${name}">${name}</a>`;
    const html = anchor('ravelpad-attachment://1.pdf', 'report.PDF') + anchor('ravelpad-attachment://1.pdf', 'report.PDF');
    // The class must hold qm-att as a whole word, so qm-attached is skipped. Without an href the
    // name serves as the key; with an empty href and no name there is no key, hence no chip.
    const md = [
      anchor('ravelpad-attachment://2.gz', 'archive.tar.gz'),
      '<a class="qm-attached" href="x" data-name="not-a-chip.txt">no</a>',
      '<a class="qm-att" data-name="no-href.doc">named only</a>',
      '<a class="qm-att" href="">nothing to key on</a>',
    ].join('\n');
    expect(attachmentsOf(html, md)).toEqual([
      { name: 'report.PDF', ext: 'PDF' },
      { name: 'archive.tar.gz', ext: 'GZ' },
      { name: 'no-href.doc', ext: 'DOC' },
    ]);
  });

  it('flags an attachment marker in any case in either body', () => {
    expect(hasAttachment(null, 'x <a class="QM-ATT">')).toBe(true);
    expect(hasAttachment('<p>plain</p>', '')).toBe(false);
  });
});

it('escapes the four markup characters', () => {
  // Single quotes stay as they are, and the ampersand of an entity just written is not escaped
  // again.
  expect(escapeHtml(`a < b && "c" > d 'e'`)).toBe(`a &lt; b &amp;&amp; &quot;c&quot; &gt; d 'e'`);
});
