/*
 * Checks the patch that formatPatch returns for switches between the three formats, and what
 * survives once such a patch is stored. The table cases compare the bare patch. The later round
 * trips go through apply, which lays the patch over the note and works out body_text again, so a
 * second switch starts from the result of the first.
 */
import { describe, expect, it } from 'vitest';
import { mdToHtml, stripToPlainText, type Note, type NoteFormat } from '@quillmere/core';
import { buildNote } from '../store/fixtures';
import { formatPatch } from './convert';

/** The note as the core stores it after the patch. */
function apply(note: Note, target: NoteFormat): Note {
  // When the note already has the target format the patch is null, and spreading null adds
  // nothing, so the note keeps its fields and only body_text is worked out again.
  const patch = formatPatch(note, target);
  const next = { ...note, ...patch };
  // The text is derived from the merged note, since format decides which of the two body fields is
  // read.
  return { ...next, body_text: stripToPlainText(next.format, next.body_md, next.body_html) };
}

/**
 * The `<` and `&` must be escaped in HTML and come back as plain characters, so a round trip that
 * mishandles them changes the text.
 */
const MD = '# Plan\n\nSome **bold** and _quiet_ words, a < b & c.\n\n- one\n- two\n\n- [ ] open\n- [x] done\n\n> said\n\n```\ncode\n```';

describe('formatPatch', () => {
  // The 'stale' rows show that an HTML note is converted from body_html and its old body_md is
  // ignored. A null HTML body gives an empty string, not null. The last two rows expect no body
  // field, because Markdown and plain text share body_md.
  it.each<[string, Partial<Note>, NoteFormat, ReturnType<typeof formatPatch>]>([
    ['its own format', { format: 'markdown', body_md: 'x' }, 'markdown', null],
    ['Markdown to HTML', { format: 'markdown', body_md: '**hi**' }, 'html', { format: 'html', body_html: '<p><strong>hi</strong></p>\n' }],
    ['plain text to HTML', { format: 'text', body_md: '**hi**' }, 'html', { format: 'html', body_html: '<p><strong>hi</strong></p>\n' }],
    ['HTML to Markdown', { format: 'html', body_md: 'stale', body_html: '<h1>T</h1><p><em>x</em></p>' }, 'markdown', { format: 'markdown', body_md: '# T\n\n*x*' }],
    ['HTML to plain text', { format: 'html', body_md: 'stale', body_html: '<p>a</p><p>b</p>' }, 'text', { format: 'text', body_md: 'a\n\nb' }],
    ['HTML without a body', { format: 'html', body_md: 'stale', body_html: null }, 'markdown', { format: 'markdown', body_md: '' }],
    ['Markdown to plain text', { format: 'markdown', body_md: '# kept' }, 'text', { format: 'text' }],
    ['plain text to Markdown', { format: 'text', body_md: '# kept' }, 'markdown', { format: 'markdown' }],
  ])('%s', (_name, fields, target, expected) => {
    expect(formatPatch(buildNote(fields), target)).toEqual(expected);
  });

  it('keeps a Markdown note through HTML and back: same text, same rendering', () => {
    const start = buildNote({ format: 'markdown', body_md: MD, body_html: null });
    const html = apply(start, 'html');
    const back = apply(html, 'markdown');
    expect(html.body_text).toBe(stripToPlainText('markdown', MD, null));
    expect(back.body_text).toBe(html.body_text);
    // The source may come back spelled differently, such as `_quiet_` as `*quiet*`, so the
    // rendered HTML is compared and not the Markdown itself.
    expect(mdToHtml(back.body_md)).toBe(mdToHtml(MD));
  });

  it('keeps a Markdown note word for word as plain text and reads it as Markdown again', () => {
    const start = buildNote({ format: 'markdown', body_md: MD, body_html: '<p>older html</p>' });
    const text = apply(start, 'text');
    expect(text.body_md).toBe(MD);
    // Plain text keeps the `#` and `**` marks in body_text, losing only outer whitespace. The
    // switch back to Markdown below strips them again.
    expect(text.body_text).toBe(MD.trim());
    // The HTML field, unused by plain text, keeps what it held.
    expect(text.body_html).toBe('<p>older html</p>');
    const again = apply(text, 'markdown');
    expect(again.body_md).toBe(MD);
    expect(again.body_text).toBe(stripToPlainText('markdown', MD, null));
  });

  it('keeps the editor’s blocks through HTML to Markdown and back', () => {
    // These blocks carry attributes that Markdown syntax has no form for, such as a width or a
    // cell colour, so they survive only if the serialiser writes them as raw HTML.
    const blocks =
      '<div data-type="toggle" data-open="true"><p>Head</p><p>inside</p></div>' +
      '<div data-type="columns"><div data-type="column"><p>left</p></div><div data-type="column"><p>right</p></div></div>' +
      '<p>see <a class="qm-att" href="ravelpad-attachment://f1" data-name="a.pdf" data-mime="application/pdf" data-size="10">a.pdf</a> ' +
      '<img src="ravelpad-attachment://i1" alt="pic" width="240"></p>' +
      '<table><tbody><tr><th><p>h</p></th></tr><tr><td style="background-color: #fde68a"><p>c</p></td></tr></tbody></table>' +
      '<div class="qm-email" data-src="ravelpad-attachment://m1"></div>' +
      '<div class="qm-youtube" data-video-id="dQw4w9WgXcQ" data-thumb="" data-title="T" data-channel="" data-desc="" data-start="0" data-url="https://youtu.be/dQw4w9WgXcQ"><a href="https://youtu.be/dQw4w9WgXcQ">T</a></div>';
    const asMarkdown = apply(buildNote({ format: 'html', body_html: blocks }), 'markdown');
    for (const kept of ['data-type="toggle"', 'data-type="columns"', 'class="qm-att"', 'width="240"', 'background-color: #fde68a', 'class="qm-email"', 'class="qm-youtube"']) {
      expect(asMarkdown.body_md).toContain(kept);
    }
    // The source is now a Markdown note, so formatPatch lets its raw HTML through. Escaped tags
    // would fail the checks below.
    const back = apply(asMarkdown, 'html');
    // The email and video blocks are matched by class name alone here, so the exact spelling of
    // their class attribute is not pinned.
    for (const kept of ['data-type="toggle"', 'data-type="column"', 'class="qm-att"', 'width="240"', 'background-color: #fde68a', 'qm-email', 'qm-youtube']) {
      expect(back.body_html).toContain(kept);
    }
  });

  it('lets the raw HTML of a Markdown body through, but keeps a plain-text note’s brackets as text', () => {
    const body = 'A <mark>marked</mark> word';
    expect(formatPatch(buildNote({ format: 'markdown', body_md: body }), 'html')?.body_html).toBe(
      '<p>A <mark>marked</mark> word</p>\n',
    );
    // The same body gives a different result because formatPatch allows raw HTML only when the
    // source format is Markdown.
    expect(formatPatch(buildNote({ format: 'text', body_md: body }), 'html')?.body_html).toBe(
      '<p>A &lt;mark&gt;marked&lt;/mark&gt; word</p>\n',
    );
  });
});
