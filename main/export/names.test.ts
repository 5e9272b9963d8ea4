/*
 * Pins how titles become file names, how repeated names are numbered and how one exported file
 * addresses another. The helpers need no fixture; claimName alone changes its argument, the set of
 * names taken.
 */
import { describe, expect, it } from 'vitest';
import { claimName, relativeLink, safeFilename } from './names';

describe('safeFilename', () => {
  it.each([
    ['Plan', 'Plan'],
    ['', 'Untitled'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['tab\there\u0000nul', 'tab-here-nul'],
    ['..', '--'],
    ['.', '-'],
    ['.hidden', '.hidden'],
    ['x'.repeat(130), 'x'.repeat(120)],
    // 119 letters and an emoji: the pair is kept or dropped whole, never split.
    ['y'.repeat(119) + '👋' + 'z', 'y'.repeat(119) + '👋'],
  ])('%j → %j', (name, expected) => {
    expect(safeFilename(name)).toBe(expected);
  });

  it('keeps long names in other scripts within what a file system accepts', () => {
    const name = safeFilename('日'.repeat(120));
    // This character takes three bytes in UTF-8, so 120 of them make 360; whole characters are
    // dropped until 66 remain, 198 bytes, since 67 would need 201.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name).toBe('日'.repeat(66));
  });
});

describe('claimName', () => {
  it('numbers repeats from -2 and compares names exactly', () => {
    const taken = new Set<string>();
    // The calls share one set, so order matters: the second Plan claims Plan-2, and the literal
    // Plan-2 at the end has to become Plan-2-2.
    expect(['Plan', 'Plan', 'plan', 'Plan', 'Plan-2'].map((n) => claimName(taken, n))).toEqual([
      'Plan',
      'Plan-2',
      'plan',
      'Plan-3',
      'Plan-2-2',
    ]);
  });
});

describe('relativeLink', () => {
  it.each([
    ['', 'Plan.md', 'Plan.md'],
    ['Work', 'Work/Plan.md', 'Plan.md'],
    ['Work', 'Home/Plan.md', '../Home/Plan.md'],
    ['Work/Deep', '_attachments/a.png', '../../_attachments/a.png'],
    ['', 'My Plan (draft) #1?.md', 'My%20Plan%20%28draft%29%20%231%3F.md'],
  ])('from %j to %j', (from, to, expected) => {
    expect(relativeLink(from, to)).toBe(expected);
  });
});
