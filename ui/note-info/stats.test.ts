/*
 * Pins the counting rules of noteStats on notes made by buildNote. Words and characters come from
 * body_text, while paragraphs come from the Markdown field or, for an HTML note, from its
 * converted HTML body. The table rows therefore set the two fields independently, even to texts
 * that do not match.
 */
import { describe, expect, it } from 'vitest';
import { buildNote } from '../store/fixtures';
import { noteStats } from './stats';

/**
 * words(3) gives 'w0 w1 w2', so the word count equals n.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('noteStats', () => {
  it.each([
    ['an empty note', { body_text: '', body_md: '' }, { words: 0, characters: 0, paragraphs: 0, readMinutes: 1 }],
    ['whitespace runs of every kind', { body_text: '  one\ttwo\n\nthree  ', body_md: 'one two' }, { words: 3, characters: 18, paragraphs: 1, readMinutes: 1 }],
    ['UTF-16 units, not characters', { body_text: 'a😀', body_md: '' }, { words: 1, characters: 3, paragraphs: 0, readMinutes: 1 }],
    [
      'paragraphs split by blank lines, even with spaces in them',
      { body_text: 'x', body_md: 'first\nstill first\n \t\nsecond\r\n\r\nthird\n\n\n   \n\n' },
      { words: 1, characters: 1, paragraphs: 3, readMinutes: 1 },
    ],
    ['299 words', { body_text: words(299), body_md: '' }, { words: 299, readMinutes: 1 }],
    ['300 words round up to 2 min', { body_text: words(300), body_md: '' }, { words: 300, readMinutes: 2 }],
    ['499 words', { body_text: words(499), body_md: '' }, { words: 499, readMinutes: 2 }],
    ['500 words', { body_text: words(500), body_md: '' }, { words: 500, readMinutes: 3 }],
    ['a sealed note', { body_text: '', body_md: '', body_html: null, locked_body: '{"v":1}' }, { words: 0, characters: 0, paragraphs: 0, readMinutes: 1 }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject lets the reading-time rows leave out the other counts. Those rows sit on the
    // rounding edges: 299 / 200 is 1.495 and gives 1, 300 / 200 is 1.5 and gives 2.
    expect(noteStats(buildNote(fields))).toMatchObject(expected);
  });

  it('counts the paragraphs of an HTML note in its live HTML body, not its stale Markdown field', () => {
    const note = buildNote({
      format: 'html',
      body_md: 'left over from before the switch',
      body_html: '<h2>Plan</h2><p>one</p><ul><li>a</li><li>b</li></ul><p>two</p>',
      body_text: 'Plan one a b two',
    });
    // The heading, the two paragraphs and the whole list make 4; the stale Markdown line would
    // have given 1.
    expect(noteStats(note)).toEqual({ words: 5, characters: 16, paragraphs: 4, readMinutes: 1 });
  });
});
