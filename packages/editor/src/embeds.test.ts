/*
 * Takes stored attachment chips, mail embeds and video cards through the editor's schema and
 * checks that nothing in them changes. Two paths are used: htmlRoundTrip returns HTML to compare
 * with the stored string, while throughMarkdown returns the Markdown together with the document
 * before and after it. Comparing those two documents catches attributes that the Markdown form
 * would drop or alter.
 */
import { describe, expect, it } from 'vitest';
import { htmlRoundTrip, throughMarkdown } from './test-editor';
import { attachmentHtml } from './attachment';

/**
 * Compared as an exact string, so attribute order and escaping count: quotes are escaped inside
 * the attribute but bare in the text, and the ampersand is escaped in both.
 */
const CHIP = '<a class="qm-att" href="ravelpad-attachment://f1" data-name="a &quot;b&quot; &amp; c.pdf" data-mime="application/pdf" data-size="1536">a "b" &amp; c.pdf</a>';

describe('attachment chip', () => {
  it('keeps its anchor in HTML notes and is never a plain link', () => {
    expect(htmlRoundTrip(`<p>file ${CHIP} here</p>`)).toBe(`<p>file ${CHIP} here</p>`);
  });

  // Fallbacks for missing or bad data: without data-name the link text becomes the name, with
  // neither the name is "file", and the size "lots" reads as 0.
  it.each([
    ['<a class="qm-att" href="ravelpad-attachment://f2">README</a>', { name: 'README', mime: '', size: 0 }],
    ['<a class="qm-att" href="attachment://f3" data-size="lots"></a>', { name: 'file', size: 0, src: 'attachment://f3' }],
  ])('reads %s', (html, attrs) => {
    const { before } = throughMarkdown(`<p>${html}</p>`);
    expect(before.content?.[0].content?.[0]).toMatchObject({ type: 'attachment', attrs });
  });

  it('stands as the same escaped anchor in Markdown and reads back unchanged', () => {
    const { markdown, before, after } = throughMarkdown(`<p>${CHIP}</p>`);
    expect(markdown).toBe(attachmentHtml({ src: 'ravelpad-attachment://f1', name: 'a "b" & c.pdf', mime: 'application/pdf', size: 1536 }));
    expect(markdown).toContain('data-name="a &quot;b&quot; &amp; c.pdf"');
    expect(after).toEqual(before);
  });
});

describe('mail embed', () => {
  it('keeps its empty div in both formats', () => {
    const stored = '<div class="qm-email" data-src="ravelpad-attachment://m1"></div><p>end</p>';
    expect(htmlRoundTrip(stored)).toBe(stored);
    const { markdown, before, after } = throughMarkdown(stored);
    // In Markdown the closing tag stands on its own line; only the start is compared because a
    // paragraph follows.
    expect(markdown.startsWith('<div class="qm-email" data-src="ravelpad-attachment://m1">\n</div>')).toBe(true);
    expect(after).toEqual(before);
  });
});

describe('video card', () => {
  // The description holds a real blank line, which would end an HTML block in Markdown.
  const card = (url: string) =>
    `<div class="qm-youtube" data-video-id="dQw4w9WgXcQ" data-thumb="ravelpad-attachment://t1" data-title="Talk" data-channel="Chan" data-desc="Line one\n\nLine two" data-start="42" data-url="${url}"><a href="${url}">Talk — Chan</a></div><p>end</p>`;

  it('keeps its attributes and link in HTML notes', () => {
    const stored = card('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(htmlRoundTrip(stored)).toBe(stored);
  });

  it('links to the short address when its page address is not a web address', () => {
    // The inner link is removed first, so the one expected below must be rebuilt from the video
    // id, title and channel.
    const html = htmlRoundTrip(card('javascript:alert(1)').replace(/<a[^>]*>.*<\/a>/, ''));
    expect(html).toContain('data-url="https://youtu.be/dQw4w9WgXcQ"');
    expect(html).toContain('<a href="https://youtu.be/dQw4w9WgXcQ">Talk — Chan</a>');
    expect(html).not.toContain('javascript:');
  });

  it('survives a Markdown note with line breaks in its description', () => {
    const { markdown, before, after } = throughMarkdown(card('https://youtu.be/dQw4w9WgXcQ'));
    expect(markdown).toContain('data-desc="Line one&#10;&#10;Line two"');
    expect(after).toEqual(before);
    expect(after.content?.[0].attrs?.desc).toBe('Line one\n\nLine two');
  });

  // A start that is not a number, or is absent, reads as 0.
  it.each([
    ['data-start="x"', 0],
    ['', 0],
    ['data-start="90"', 90],
  ])('reads start from %j as %i', (attr, start) => {
    const { before } = throughMarkdown(`<div class="qm-youtube" data-video-id="v" ${attr}></div><p>end</p>`);
    expect(before.content?.[0].attrs?.start).toBe(start);
  });
});
