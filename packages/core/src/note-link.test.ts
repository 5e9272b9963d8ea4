/*
 * Checks that note links parse, print and can be found in running text under both schemes, with
 * ids compared in lower case.
 */
import { describe, expect, it } from 'vitest';
import { LINK_RE, isNoteLinkAddress, noteLinkAddress, parseNoteLink } from './note-link';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('note links', () => {
  // "100%" is not valid percent-encoding, so the slug stays as written; an empty slug becomes
  // null, and dropping one id character leaves 35, which no longer matches.
  it.each([
    [`quillmere-note://${ID}`, { id: ID, slug: null }],
    [`ravelpad-note://${ID.toUpperCase()}`, { id: ID, slug: null }],
    [`  quillmere-note://${ID}#my%20heading `, { id: ID, slug: 'my heading' }],
    [`quillmere-note://${ID}#100%`, { id: ID, slug: '100%' }],
    [`quillmere-note://${ID}#`, { id: ID, slug: null }],
    [`quillmere-note://${ID.slice(1)}`, null],
    [`https://example.org/${ID}`, null],
    [null, null],
  ])('%j reads as %j', (href, expected) => {
    expect(parseNoteLink(href)).toEqual(expected);
  });

  it('writes the current scheme and reads its own address back', () => {
    const address = noteLinkAddress(ID, 'a/b c');
    expect(address).toBe(`quillmere-note://${ID}#a%2Fb%20c`);
    expect(parseNoteLink(address)).toEqual({ id: ID, slug: 'a/b c' });
    // Only the start of the address is tested, ignoring case, so "x" passes here although
    // parseNoteLink would reject it.
    expect(isNoteLinkAddress('RAVELPAD-NOTE://x')).toBe(true);
    expect(isNoteLinkAddress('note://x')).toBe(false);
  });

  it('finds the links of both schemes in a text', () => {
    const text = `[a](quillmere-note://${ID}) and <a href="ravelpad-note://${ID}">b</a>`;
    expect([...text.matchAll(LINK_RE)].map((m) => m[1])).toEqual([ID, ID]);
  });
});
