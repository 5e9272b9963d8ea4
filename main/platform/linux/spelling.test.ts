/*
 * Checks suggestions from a real worker thread and its dictionary, and the filter that decides
 * which words are sent there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { checkableWord, Spelling } from './spelling';

/**
 * Without a limit the first lookup waits for the dictionary to load instead of answering null
 * after 1500 ms.
 */
const spelling = new Spelling(Number.POSITIVE_INFINITY);
afterAll(() => spelling.dispose());

describe('spelling suggestions', () => {
  it('suggests for a misspelt word and answers null for a known one', async () => {
    expect(await spelling.check('recieve')).toContain('receive');
    expect(await spelling.check('receive')).toBeNull();
    expect(await spelling.check("doesn't")).toBeNull();
  });

  // The é case has 51 letters, over the limit of 40.
  it.each([['a', false], ['word', true], ["it's", true], ['x2', false], ['hello-world', false], ['é' + 'a'.repeat(50), false], ['Über', true]])(
    '%j is looked up: %s',
    (word, expected) => {
      expect(checkableWord(word as string)).toBe(expected);
    },
  );
});
