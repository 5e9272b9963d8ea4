/*
 * Checks the word bounds `wordAround` finds at an offset by comparing the text they cut out.
 */
import { describe, expect, it } from 'vitest';
import { wordAround } from './desktop';

describe('the word under a right click', () => {
  // An offset touching a word's end still counts: 3 follows "two", while 4 lies between two
  // spaces.
  it.each<[string, number, string | null]>([
    ['we recieve daily', 5, 'recieve'],
    ['we recieve daily', 3, 'recieve'],
    ['we recieve daily', 10, 'recieve'],
    ["don't stop", 2, "don't"],
    ["'quoted'", 3, 'quoted'],
    ['café au lait', 2, 'café'],
    ['two  spaces', 3, 'two'],
    ['two  spaces', 4, null],
    ['  ', 1, null],
    ['1234', 2, null],
  ])('%j at %i is %j', (text, offset, word) => {
    const found = wordAround(text, offset);
    expect(found ? text.slice(found.start, found.end) : null).toBe(word);
  });
});
