/*
 * Renders Icon into a test DOM and compares the markup it produces. Most cases draw the same
 * component twice through markup and ask whether the two strings are equal, which shows that two
 * names lead to one glyph without fixing any path data. Where a tint, size or element matters, the
 * case reads the drawn svg or span through draw instead. The first case ties the ICONS table to
 * the catalogue of names, so both must change together.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { ICON_NAMES } from '@quillmere/core';
import { Icon, type IconProps } from './Icon';
import { ICONS } from './glyphs';

function draw(props: IconProps) {
  return render(<Icon {...props} />).container;
}

/** The markup a glyph draws, so two draws can be compared for "the same glyph". */
function markup(props: IconProps): string {
  return draw(props).innerHTML;
}

describe('Icon', () => {
  it('has a glyph pair for every name of the catalogue and nothing else', () => {
    // Both lists are sorted, so only the set of names matters and the order of the tables is free.
    expect(Object.keys(ICONS).sort()).toEqual([...ICON_NAMES].sort());
  });

  // The last three names exist on every plain object through its prototype, so a lookup without an
  // own-property check would return something that is not a glyph pair.
  it.each([
    [null, 'folder'],
    ['', 'folder'],
    [undefined, 'folder'],
    ['noSuchIcon', 'folder'],
    ['constructor', 'folder'],
    ['__proto__', 'folder'],
    ['toString', 'folder'],
  ])('draws %j as the folder glyph in the plain style', (name, same) => {
    expect(markup({ name })).toBe(markup({ name: same }));
  });

  // Only a missing value falls to the caller's default here: null becomes "tag" through ??, while
  // a bare null becomes the folder.
  it('keeps the folder and tag defaults apart, so a caller default shows', () => {
    const stored: string | null = null;
    expect(markup({ name: stored ?? 'tag' })).not.toBe(markup({ name: stored }));
    expect(markup({ name: stored ?? 'folder' })).toBe(markup({ name: stored }));
  });

  it.each(['noSuchIcon', 'constructor'])('paints the unknown name %j in the sidebar colour, not the folder tint', (name) => {
    const svg = draw({ name, style: 'colored' }).querySelector('svg')!;
    expect(svg.outerHTML).toContain('var(--sidebar-primary)');
    expect(svg.outerHTML).not.toContain('#3b82f6');
    // This draw shows that #3b82f6 really is the folder tint; without it the check above could
    // pass for the wrong reason.
    expect(draw({ name: 'folder', style: 'colored' }).innerHTML).toContain('#3b82f6');
  });

  it.each([
    ['help', 'var(--sidebar-primary)'],
    ['sidebar', 'var(--sidebar-primary)'],
    ['clock', 'var(--sidebar-primary)'],
    ['coffee', '#92400e'],
  ])('colored %s without a colour takes %s', (name, colour) => {
    expect(draw({ name, style: 'colored' }).innerHTML).toContain(colour);
  });

  it('prefers the given colour in both styles', () => {
    expect(draw({ name: 'folder', style: 'colored', color: '#123456' }).innerHTML).toContain('#123456');
    expect(draw({ name: 'clock', color: '#123456' }).innerHTML).toContain('#123456');
    expect(draw({ name: 'clock' }).innerHTML).toContain('currentColor');
  });

  it('draws the colored style of two-tone names differently from their outline', () => {
    expect(markup({ name: 'inbox', style: 'colored', color: 'red' })).not.toBe(markup({ name: 'inbox', color: 'red' }));
    // clock has only an outline, so with the same colour both styles give equal markup.
    expect(markup({ name: 'clock', style: 'colored', color: 'red' })).toBe(markup({ name: 'clock', color: 'red' }));
  });

  it.each([
    ['printer', 'print'],
    ['type', 'fmttxt'],
    ['volleyball', 'ball'],
    ['edit', 'pencil'],
    ['fileText', 'fmtmd'],
  ])('%s shares the outline glyph of %s', (a, b) => {
    expect(markup({ name: a, size: 20 })).toBe(markup({ name: b, size: 20 }));
  });

  it.each(['🇯🇵', '1️⃣', '👨‍👩‍👧', '👍🏿', '📁'])('draws the emoji %s as text, ignoring style and colour', (emoji) => {
    for (const style of ['colored', 'plain']) {
      const el = draw({ name: emoji, style, color: 'red', size: 20, className: 'x' });
      const span = el.querySelector('span')!;
      expect(el.querySelector('svg')).toBeNull();
      expect(span.textContent).toBe(emoji);
      // The font is two pixels smaller than the asked size: 20 gives 18px.
      expect(span.style.fontSize).toBe('18px');
      expect(span.className).toBe('x');
      expect(el.innerHTML).not.toContain('red');
    }
  });

  it('draws at the given size, 16 by default', () => {
    expect(draw({ name: 'star' }).querySelector('svg')!.getAttribute('width')).toBe('16');
    expect(draw({ name: 'star', style: 'colored', size: 24 }).querySelector('svg')!.getAttribute('width')).toBe('24');
  });
});
