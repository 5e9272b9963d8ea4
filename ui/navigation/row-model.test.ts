/*
 * Checks the pure rules of a note row with plain values: how many tiles fit, which notes an action
 * takes, the delete question and the pieces of a snippet.
 */
import { describe, expect, it } from 'vitest';
import { deleteForeverQuestion, fitThumbRow, rowNotes, snippetParts } from './row-model';

describe('fitThumbRow', () => {
  // A tile and its gap take 64 px, and the last tile needs no gap: (256 + 6) / 64 gives 4. Five
  // tiles exceed that, so one place goes to the "+N" tile, leaving 3 drawn and 2 counted. At 40 px
  // the result 0 is raised to 1.
  it.each([
    ['five tiles in a 256 px strip', 256, 5, { visible: 3, extra: 2 }],
    ['a count that fits', 256, 4, { visible: 4, extra: 0 }],
    ['a strip narrower than one tile', 40, 1, { visible: 1, extra: 0 }],
    ['two tiles in a narrow strip', 40, 2, { visible: 1, extra: 1 }],
    ['no tiles', 300, 0, { visible: 0, extra: 0 }],
  ])('%s', (_name, width, count, expected) => {
    expect(fitThumbRow(width, count)).toEqual(expected);
  });
});

describe('the notes of a row and its questions', () => {
  it.each([
    ['a row outside the selection acts alone', 'x', ['a', 'b'], ['x']],
    ['a row of a selection of several takes them all', 'b', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a selection of one is just the row', 'a', ['a'], ['a']],
  ])('%s', (_name, id, selection, expected) => {
    expect(rowNotes(id, selection)).toEqual(expected);
  });

  it('names one note by its title in straight quotes and several by their count', () => {
    expect(deleteForeverQuestion(['a'], 'Plan')).toBe('Permanently delete "Plan"? This cannot be undone.');
    expect(deleteForeverQuestion(['a'], '')).toBe('Permanently delete "Untitled"? This cannot be undone.');
    expect(deleteForeverQuestion(['a', 'b', 'c', 'd'], 'Plan')).toBe('Permanently delete 4 notes? This cannot be undone.');
  });
});

describe('snippetParts', () => {
  it('keeps only the marks, and every other tag stays text', () => {
    // Entities are decoded after the split, so an escaped tag turns into text too late to be taken
    // for a mark.
    expect(snippetParts('a &lt;b&gt; <mark>hit</mark> &amp; <img src=x onerror=alert(1)>')).toEqual([
      { text: 'a <b> ', mark: false },
      { text: 'hit', mark: true },
      { text: ' & <img src=x onerror=alert(1)>', mark: false },
    ]);
  });
});
