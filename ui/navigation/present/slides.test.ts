/*
 * Checks how a note is split into slides, which covers become a backdrop and which keys move the
 * show. The local `buildSlides` hands the real one an identity function as its cleaner, so the
 * assertions see the converted or stored HTML exactly as the splitter cut it. `note` fills in a
 * blank note, and each test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { buildNote } from '../../store/fixtures';
import { backdropImage, buildSlides as build, presentKey, slideCover } from './slides';

// The page's DOM here is not a browser's, and the sanitiser misreads it; the end-to-end test of
// present mode shows in Chromium that a hostile note runs nothing. These tests are of the split.
const buildSlides = (note: Parameters<typeof build>[0]) => build(note, (html) => html);

/**
 * The overrides are spread last, so a test's own value replaces the blank one here.
 */
const note = (over: Partial<Note>) => buildNote({ title: 'Deck', body_md: '', body_html: null, cover: null, ...over });

describe('buildSlides', () => {
  it('gives the title, the opening, and one slide per level-1 or level-2 section', () => {
    // The opening paragraph gathers until `# A` closes it, `### Deep` is no boundary and stays
    // with A, and `## B` closes A: the title slide plus three sections.
    const slides = buildSlides(note({ body_md: 'Opening\n\n# A\n\nAlpha\n\n### Deep\n\nstill A\n\n## B\n\nBeta' }));
    expect(slides).toHaveLength(4);
    expect(slides[0]).toContain('Deck');
    expect(slides[1]).toContain('Opening');
    expect(slides[2]).toMatch(/<h1>A<\/h1>.*Alpha.*Deep.*still A/s);
    expect(slides[3]).toMatch(/<h2>B<\/h2>.*Beta/s);
  });

  it('keeps a heading followed at once by another as a slide of its own', () => {
    // When `## Two` arrives, the open section already holds `<h1>One</h1>`, which is not blank, so
    // it is pushed. The line break between the headings is a text node, which `children` skips, so
    // the exact match holds.
    expect(buildSlides(note({ body_md: '# One\n## Two\n\ntext' })).slice(1)).toEqual(['<h1>One</h1>', expect.stringContaining('<h2>Two</h2>')]);
  });

  it('makes one slide of a plain-text note and escapes titles on every kind of slide', () => {
    // Plain text returns before any splitting. Just `&` and `<` are escaped, so each `>` stays as
    // typed.
    expect(buildSlides(note({ format: 'text', title: 'a < b & c', body_md: '<b>x</b>' }))).toEqual(['<h1>a &lt; b &amp; c</h1><pre>&lt;b>x&lt;/b></pre>']);
    // With an empty body the last section is blank and is not pushed, leaving the title slide
    // alone.
    expect(buildSlides(note({ title: '<i>&' }))).toEqual(['<h1 class="qm-slide-title">&lt;i>&amp;</h1>']);
    expect(buildSlides(note({ title: '' }))[0]).toContain('Untitled');
  });

  it('keeps custom blocks whole inside their slide', () => {
    const html = '<h1>T</h1><details class="qm-toggle"><summary>S</summary><p>in</p></details>';
    // The splitter walks the container's direct children and copies their `outerHTML`, so what is
    // nested in `details` comes along unread.
    expect(buildSlides(note({ format: 'html', body_html: html }))[1]).toBe(html);
  });

  it('shows stored attachments at their display address', () => {
    const slides = buildSlides(note({ body_md: '![pic](ravelpad-attachment://abc.png)' })).join('');
    expect(slides).toContain('https://files.quillmere.localhost/abc.png');
  });
});

describe('slide cover and keys', () => {
  it('uses only a stored attachment as the backdrop', () => {
    expect(slideCover(note({ cover: 'ravelpad-attachment://c.png' }))).toBe('https://files.quillmere.localhost/c.png');
    expect(slideCover(note({ cover: 'https://example.org/c.png' }))).toBeNull();
    expect(slideCover(note({ cover: 'gradient:1' }))).toBeNull();
  });

  it('keeps a quote in a stored cover inside the one quoted address', () => {
    const cover = slideCover(note({ cover: 'ravelpad-attachment://c"), url("https://example.org/t.png' }))!;
    // A double quote has code 34, hexadecimal 22, so it is written `\22 ` and cannot end the CSS
    // string.
    expect(backdropImage(cover)).toBe('url("https://files.quillmere.localhost/c\\22 ), url(\\22 https://example.org/t.png")');
    // The space after the escape matters: `b` is a hexadecimal digit, and without the space CSS
    // would read `\5cb` as one character.
    expect(backdropImage('https://files.quillmere.localhost/a\\b')).toBe('url("https://files.quillmere.localhost/a\\5c b")');
  });

  it.each([
    ['Escape', 'close'],
    ['ArrowRight', 'next'],
    [' ', 'next'],
    ['ArrowDown', 'next'],
    ['ArrowLeft', 'previous'],
    ['ArrowUp', 'previous'],
    ['Backspace', null],
    ['a', null],
  ])('%j → %s', (key, action) => {
    expect(presentKey(key)).toBe(action);
  });
});
