/*
 * Runs decodeEntities over rows for letter case, numeric forms, references that stay as written,
 * and doubly escaped text, which is decoded only once.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities } from './entities';

describe('decodeEntities', () => {
  it.each([
    ['a &amp; b &LT;c&gt; &quot;d&quot; &apos;e&apos;', 'a & b <c> "d" \'e\''],
    ['x&nbsp;y', 'x\u00a0y'],
    ['&#39;&#x41;&#X1F600;', "'A😀"],
    ['&#0; &#x110000; &bogus; & alone', '&#0; &#x110000; &bogus; & alone'],
    ['&amp;lt;', '&lt;'],
  ])('%j reads as %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
