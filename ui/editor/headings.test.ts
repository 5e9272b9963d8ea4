/*
 * Checks the headings read from an open editor, the scroll to one of them by slug, and the
 * note-link addresses that can carry such a slug. Scrolling finds its target through the same
 * heading list the first cases check, so slugs and positions must be right there first. Elements
 * are given a recording scrollIntoView, and the flash is timed on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docHeadings, scrollToHeading } from './headings';
import { parseNoteLink, noteLinkAddress } from './note-links';
import { bareEditor } from './test-support';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('docHeadings', () => {
  it('lists non-empty headings in order with slugs numbered as the core numbers them', () => {
    // The blank h2 is dropped before numbering and the h4 is found inside its list item. Repeats
    // are counted across levels, so the three Plan headings become plan, plan-2 and plan-3.
    const editor = bareEditor(
      'html',
      '<h1>Plan</h1><p>x</p><h2>Plan</h2><h2>   </h2><h3>Café</h3><ul><li><h4>  Deep one </h4></li></ul><h1>Plan</h1>',
    );
    const headings = docHeadings(editor);
    expect(headings.map(({ level, text, slug }) => ({ level, text, slug }))).toEqual([
      { level: 1, text: 'Plan', slug: 'plan' },
      { level: 2, text: 'Plan', slug: 'plan-2' },
      { level: 3, text: 'Café', slug: 'caf' },
      { level: 4, text: 'Deep one', slug: 'deep-one' },
      { level: 1, text: 'Plan', slug: 'plan-3' },
    ]);
    for (const heading of headings) {
      // Each position must point right at its heading node, because scrollToHeading hands it to
      // nodeDOM to find the element.
      expect(editor.state.doc.nodeAt(heading.pos)?.type.name).toBe('heading');
    }
  });

  it('reads a Markdown note the same way', () => {
    const editor = bareEditor('markdown', '# Intro\n\nText\n\n## Next steps — soon\n\n## Intro');
    expect(docHeadings(editor).map((h) => h.slug)).toEqual(['intro', 'next-steps-soon', 'intro-2']);
  });
});

describe('scrollToHeading', () => {
  it('scrolls the first heading with the slug into view and flashes it for 1600 ms', () => {
    vi.useFakeTimers();
    const scrolled: [string, ScrollIntoViewOptions | boolean | undefined][] = [];
    // scrollToHeading gives up when the element has no scrollIntoView function, so this must be in
    // place before the call.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement, options) {
      scrolled.push([this.textContent ?? '', options]);
    };
    const editor = bareEditor('markdown', '# A\n\n# B\n\n# B');
    // The slug b-2 means the second B, the third heading of the document, which is why index 2 is
    // looked up below.
    scrollToHeading(editor, 'b-2');
    expect(scrolled).toEqual([['B', { behavior: 'smooth', block: 'start' }]]);
    const flashed = () => [...editor.view.dom.querySelectorAll('.heading-flash')];
    expect(flashed()).toHaveLength(1);
    expect(flashed()[0]).toBe(editor.view.nodeDOM(docHeadings(editor)[2].pos));
    // Steps to one millisecond before the end and then onto it, which pins the flash to exactly
    // 1600 ms.
    vi.advanceTimersByTime(1599);
    expect(flashed()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(flashed()).toHaveLength(0);
  });

  it('finds a heading of a long note that has not come in yet', () => {
    const scrolled: string[] = [];
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.textContent ?? '');
    };
    // Long enough that the load in steps leaves the last heading out at first.
    const filler = Array.from({ length: 600 }, (_, i) => `Paragraph ${i} of words that fill the note up.`).join('\n\n');
    const editor = bareEditor('markdown', `# Top\n\n${filler}\n\n## Far down\n\nend\n`);
    // Proves the starting point: only the top has come in, so the scroll below has to finish the
    // load itself.
    expect(docHeadings(editor).map((h) => h.slug)).toEqual(['top']);
    scrollToHeading(editor, 'far-down');
    expect(scrolled).toEqual(['Far down']);
    editor.destroy();
  });

  it('does nothing for a slug no heading has', () => {
    const scroll = vi.fn();
    HTMLElement.prototype.scrollIntoView = scroll;
    const editor = bareEditor('markdown', '# A');
    const before = editor.state;
    scrollToHeading(editor, 'missing');
    expect(scroll).not.toHaveBeenCalled();
    // Every transaction makes a new state object, so the same object means nothing was dispatched.
    expect(editor.state).toBe(before);
  });
});

describe('parseNoteLink', () => {
  const ID = '0a1b2c3d-0000-4000-8000-00000000abcd';
  // Both schemes are read, an upper-case id comes back in lower case, and an empty fragment counts
  // as no slug. A malformed id or another scheme gives null.
  it.each([
    [`quillmere-note://${ID}`, { id: ID, slug: null }],
    [`ravelpad-note://${ID}`, { id: ID, slug: null }],
    [`quillmere-note://${ID.toUpperCase()}#next-steps`, { id: ID, slug: 'next-steps' }],
    [`quillmere-note://${ID}#`, { id: ID, slug: null }],
    ['quillmere-note://not-an-id', null],
    [`https://${ID}`, null],
    ['', null],
  ])('%j gives %j', (href, link) => {
    expect(parseNoteLink(href)).toEqual(link);
  });

  it('reads back the address it writes, the id right after the scheme', () => {
    const href = noteLinkAddress(ID, 'plan-2');
    expect(href).toBe(`quillmere-note://${ID}#plan-2`);
    expect(parseNoteLink(href)).toEqual({ id: ID, slug: 'plan-2' });
  });
});
