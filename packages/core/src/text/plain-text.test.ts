/*
 * Tests how note bodies are reduced to plain text and which stored body counts as the note's
 * content. The format passed first decides which of the two body arguments is read. HTML loses its
 * tags and has its references decoded, Markdown also loses its own markup, and a plain-text body
 * keeps its lines.
 */
import { describe, expect, it } from 'vitest';
import { canonicalBody, htmlToText, stripToPlainText } from './plain-text';

describe('htmlToText', () => {
  // Unlike decodeEntities, which ignores case and leaves unknown references as written, this
  // lookup turns an unknown name or "AMP" into a blank. Inline elements vanish without one, so
  // "the list" is still followed directly by its full stop. Escaped tags survive as text because
  // they are decoded only once the real tags are gone.
  it.each([
    ['known references', '<p>a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39;&nbsp;f</p>', 'a & b <c> "d" \'e\' f'],
    ['an unknown reference becomes a blank', '<p>5&euro;</p>', '5'],
    ['the lookup is exact', '<p>x&AMP;y</p>', 'x y'],
    ['script and style go with their content', '<STYLE>p{}</STYLE><p>a</p><Script type="x">alert(1)</sCRIPT>b', 'a b'],
    ['tags become blanks and whitespace collapses', '<p>one</p><p>two\n\n three</p>', 'one two three'],
    ['inline elements join the text around them', '<p>see <a href="https://x.test">the list</a>. Some <strong>bold</strong>, <EM>words</EM><br>next</p>', 'see the list. Some bold, words next'],
    ['decoding happens after tags are removed', '<p>&lt;b&gt;</p>', '<b>'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});

describe('stripToPlainText', () => {
  it('keeps the line breaks of a plain-text body but not of the same Markdown', () => {
    // Only the outer whitespace is trimmed here; the empty line between the words stays.
    expect(stripToPlainText('text', '  one\n\ntwo \n', null)).toBe('one\n\ntwo');
    expect(stripToPlainText('markdown', 'one\n\ntwo', null)).toBe('one two');
  });

  it('reads the HTML body of an HTML note, and nothing when it is missing', () => {
    expect(stripToPlainText('html', 'ignored', '<h1>Hi</h1><p>there</p>')).toBe('Hi there');
    // A missing HTML body gives an empty result and does not fall back to the Markdown argument.
    expect(stripToPlainText('html', 'ignored', null)).toBe('');
  });

  // Only certain literal HTML is reduced: a bare mark goes, but one with an attribute stays as
  // written, as does a styled span. The video card yields its anchor's text, not its data-title.
  it.each([
    ['empty body', '', ''],
    ['markup of the Markdown itself', '# Head\n\n- **bold** item\n\n> quote', 'Head bold item quote'],
    ['a link or emphasis before punctuation', 'see [Packing list](quillmere-note://0c6a74ca-a321-4b72-af5c-3d785a0e3238). **Now**!', 'see Packing list. Now!'],
    ['a toggle block keeps its text', '<details><summary>More</summary><div><p>inside</p></div></details>', 'More inside'],
    ['bare inline tags go, styled ones stay', 'a <mark>hi</mark> <U>u</U> <mark data-color="red">x', 'a hi u <mark data-color="red">x'],
    ['an attachment anchor leaves its label', 'see <a class="qm-att" href="ravelpad-attachment://1">report.pdf</a>.', 'see report.pdf.'],
    ['an attachment image leaves nothing', 'a <img src="ravelpad-attachment://9" width="200"> b', 'a b'],
    [
      'a table kept as HTML leaves its cells',
      '<table style="min-width: 50px;">\n<colgroup><col style="min-width: 25px;"></colgroup><tbody><tr><th><p>Item</p></th></tr><tr><td style="background-color: #fde68a; height: 40px;"><p>Warm</p></td></tr></tbody>\n</table>',
      'Item Warm',
    ],
    [
      'a video card leaves its title, a sized web picture nothing',
      '<div class="qm-youtube" data-video-id="abcdefg" data-title="Talk">\n<a href="https://youtu.be/abcdefg">Talk — Team</a>\n</div>\n\n<img src="https://x.example/p.png" alt="" width="90">',
      'Talk — Team',
    ],
    ['other literal tags stay as written', '<span style="color:red">red</span>', '<span style="color:red">red</span>'],
  ])('Markdown: %s', (_name, markdown, text) => {
    expect(stripToPlainText('markdown', markdown, null)).toBe(text);
  });
});

describe('canonicalBody', () => {
  // The third row has both bodies filled, so it shows that the format decides, not which body is
  // present. extractNoteLinks searches the body chosen here.
  it.each([
    ['html', 'md', '<p>h</p>', '<p>h</p>'],
    ['html', 'md', null, ''],
    ['markdown', 'md', '<p>h</p>', 'md'],
    ['text', 'txt', null, 'txt'],
  ] as const)('%s note', (format, md, html, expected) => {
    expect(canonicalBody(format, md, html)).toBe(expected);
  });
});
