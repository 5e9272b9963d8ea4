/*
 * Checks which attributes an image keeps when HTML is opened in the editor and when the note is
 * written out again as HTML or Markdown. `imageAttrs` looks at the opened node itself, while the
 * round-trip helpers compare what comes out with what went in.
 */
import { describe, expect, it } from 'vitest';
import { htmlEditor, htmlRoundTrip, markdownRoundTrip, throughMarkdown } from './test-editor';

/**
 * Without an image in the document this returns an empty object, whose undefined `width` fails the
 * null rows too, so a lost image cannot pass as one without a width.
 */
function imageAttrs(html: string) {
  const editor = htmlEditor(html);
  let attrs: Record<string, unknown> = {};
  editor.state.doc.descendants((node) => {
    if (node.type.name === 'image') attrs = node.attrs;
  });
  editor.destroy();
  return attrs;
}

describe('image stored form', () => {
  // `parseInt` drops the unit, so "300px" gives 300; 0 and text without a leading number become
  // null.
  it.each([
    ['<img src="a.png" width="300">', 300],
    ['<img src="a.png" style="width: 300px">', 300],
    ['<img src="a.png" width="0">', null],
    ['<img src="a.png" width="wide">', null],
  ])('%s opens with width %j', (html, width) => {
    expect(imageAttrs(`<p>${html}</p>`).width).toBe(width);
  });

  it('keeps width and name in HTML notes, inline in its paragraph', () => {
    const stored = '<p>see <img src="ravelpad-attachment://abc" alt="pic" width="240" data-name="pic.png"> here</p>';
    expect(htmlRoundTrip(stored)).toBe(stored);
    expect(htmlRoundTrip('<p><img src="data:image/png;base64,iVBORw0KGgo="></p>')).toContain('src="data:image/png;base64,');
  });

  it.each([
    ['<p><img src="a(1).png" alt="my *pic*" title="say &quot;hi&quot;"></p>', '![my \\*pic\\*](a\\(1\\).png "say \\"hi\\"")'],
    ['<p><img src="a.png" alt="a &quot;b&quot; &amp; c" width="120" data-name="x.png"></p>', '<img src="a.png" alt="a &quot;b&quot; &amp; c" width="120">'],
  ])('writes %s in Markdown as %s and reads it back without the name', (html, markdown) => {
    const result = throughMarkdown(html);
    expect(result.markdown).toBe(markdown);
    const image = result.after.content?.[0].content?.[0];
    // `name: null` follows the spread and overrides it: "x.png" is on the node before, but the
    // Markdown tag has no `data-name` to read back.
    expect(image?.attrs).toMatchObject({ ...result.before.content?.[0].content?.[0].attrs, name: null });
  });

  it('keeps an image whose source has blanks, the blanks percent-encoded by the reader', () => {
    const result = throughMarkdown('<p><img src="my pic (1).png" alt="p"></p>');
    expect(result.markdown).toBe('![p](<my pic (1).png>)');
    expect(result.after.content?.[0].content?.[0]).toMatchObject({ type: 'image', attrs: { src: 'my%20pic%20(1).png', alt: 'p' } });
  });

  it('reads a Markdown image', () => {
    expect(markdownRoundTrip('![alt](pic.png)').html).toBe('<p><img src="pic.png" alt="alt"></p>');
  });
});
