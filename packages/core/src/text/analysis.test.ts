/*
 * Checks the text helpers that find tags, links, headings, attachment references and search terms
 * in note bodies and queries. The cases are mostly tables of input and exact expected output, so
 * they fix the edge rules: what counts as a match, what is dropped and in which order results
 * come. The helpers are called directly on strings, and the cases share no changing state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cloudToLocalAttachments, localToCloudAttachments } from './attachments';
import { extractHeadings, slugifyHeading } from './headings';
import { extractNoteLinks, rewriteNoteLinks } from './links';
import { parseSearchQuery } from './search-query';
import { parseInlineTags } from './tags';

/**
 * Both ids have the 36-character form and contain letters, so toUpperCase really changes them. In
 * the rewriting cases this one resolves to a path and ID_B does not.
 */
const ID_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ID_B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('parseInlineTags', () => {
  it.each([
    ['digits only', '#123', []],
    ['trailing "-" and "/" are removed', '#work/vendors- and #a/', ['work/vendors', 'a']],
    ['after an opening parenthesis', 'an (#idea) here', ['idea']],
    ['inside a word', 'a#b', []],
    ['a heading line', '# Title\n## Sub #x', []],
    ['a hash line does not swallow the next line', '#\n#kept', ['kept']],
    ['case and repeats', '#Tag then #tag and #other', ['tag', 'other']],
    ['inline code', 'see `#tag` here', []],
    ['fenced code across lines', '```\n#inside\n```\n#outside', ['outside']],
    ['letters of other scripts', '#café #日本', ['café', '日本']],
    ['start of the text and after a line break', '#first\n#second', ['first', 'second']],
  ])('%s', (_name, body, tags) => {
    // Order counts here: tags come in order of first appearance, lower-cased and once each, so
    // "#Tag then #tag and #other" gives tag, other.
    expect(parseInlineTags(body)).toEqual(tags);
  });
});

describe('extractNoteLinks', () => {
  it('takes each target once, in lower case, skipping the note itself', () => {
    // Three links leave one result: the first id is lower-cased, the second is the note's own id
    // passed as the last argument, and the third repeats the first under the other scheme, its
    // "#head" ignored.
    const body = `[a](quillmere-note://${ID_A.toUpperCase()}) [self](quillmere-note://${ID_B}) [again](ravelpad-note://${ID_A}#head)`;
    expect(extractNoteLinks('markdown', body, null, ID_B)).toEqual([ID_A]);
  });

  it('reads the live body of the format', () => {
    // The two bodies point at different ids, so reading the wrong one for the format shows up as
    // the wrong id.
    const html = `<a href="quillmere-note://${ID_B}">b</a>`;
    expect(extractNoteLinks('html', `quillmere-note://${ID_A}`, html, 'x')).toEqual([ID_B]);
    expect(extractNoteLinks('text', `quillmere-note://${ID_A}`, html, 'x')).toEqual([ID_A]);
  });

  it('finds no link in an id of 35 characters', () => {
    // Dropping the first character leaves an id one short of the full 36.
    expect(extractNoteLinks('markdown', `[x](quillmere-note://${ID_A.slice(1)})`, null, 'x')).toEqual([]);
  });
});

describe('rewriteNoteLinks', () => {
  // Matches the lower-case id only, so the upper-case link below resolves only if the id is
  // lower-cased before this is called. The path holds a blank and an ampersand to show how each is
  // written out.
  const resolve = (id: string) => (id === ID_A ? 'notes/a b&c.md' : null);

  it('rewrites HTML anchors with their other attributes and Markdown links', () => {
    const body = `<a class="n" href='quillmere-note://${ID_A.toUpperCase()}' title="t">A\nlabel</a> [md](ravelpad-note://${ID_A})`;
    // The ampersand is escaped in the HTML attribute but not in the Markdown link, and the blank
    // stays as it is in both. The rewritten href takes double quotes, while the other attributes
    // and the line break in the label survive.
    expect(rewriteNoteLinks(body, resolve)).toBe('<a class="n" href="notes/a b&amp;c.md" title="t">A\nlabel</a> [md](notes/a b&c.md)');
  });

  it('leaves the bare label when nothing resolves', () => {
    expect(rewriteNoteLinks(`<a href="quillmere-note://${ID_B}">B</a> [md](quillmere-note://${ID_B})`, resolve)).toBe('B md');
  });

  it('leaves links with anything after the id alone', () => {
    // ID_A does resolve, so it is the "#intro" that keeps these links unchanged. extractNoteLinks
    // differs: it still counts a link with a fragment.
    const body = `<a href="quillmere-note://${ID_A}#intro">A</a> [md](quillmere-note://${ID_A}#intro)`;
    expect(rewriteNoteLinks(body, resolve)).toBe(body);
  });
});

describe('slugifyHeading', () => {
  it.each([
    ['Café au lait', 'caf-au-lait'],
    ['  --A  B--  ', 'a-b'],
    ['Snake_case & more!', 'snake_case-more'],
    ['日本語', ''],
  ])('%j', (text, slug) => {
    // Letters outside ASCII are dropped, not transliterated, so "Café" gives "caf" and a title
    // wholly in Japanese gives an empty slug. Runs of blanks and hyphens become one hyphen, with
    // none left at the ends.
    expect(slugifyHeading(text)).toBe(slug);
  });
});

describe('extractHeadings', () => {
  it('numbers repeated slugs by the slug first computed', () => {
    const headings = extractHeadings('markdown', '# Intro\n## Intro\n### intro!\n# Intro 2', null);
    // The count belongs to the slug before numbering. "intro!" is the third "intro" and gets
    // intro-3, while "Intro 2" is the first to compute "intro-2" and keeps it, so the list can
    // hold the same slug twice.
    expect(headings.map((h) => h.slug)).toEqual(['intro', 'intro-2', 'intro-3', 'intro-2']);
  });

  it.each([
    ['closing hashes', '## C#', { level: 2, text: 'C', slug: 'c' }],
    ['closing hashes after blanks', '### Title ###', { level: 3, text: 'Title', slug: 'title' }],
    ['a blank heading', '#   ', { level: 1, text: '', slug: '' }],
    ['a line break of a Windows file', '# Win\r', { level: 1, text: 'Win', slug: 'win' }],
  ])('Markdown line: %s', (_name, line, heading) => {
    expect(extractHeadings('markdown', line, null)).toEqual([heading]);
  });

  it.each([['#tag'], ['####### seven'], ['text # not']])('%j is no heading', (line) => {
    // A heading needs a blank after its hashes, at most six of them, and nothing before them on
    // the line.
    expect(extractHeadings('text', line, null)).toEqual([]);
  });

  it('reads HTML headings across lines, with &nbsp; as a blank and other references as written', () => {
    // The blank h3 yields no entry, unlike a blank Markdown heading, which is kept with empty
    // text. Since "&amp;" is not decoded, its letters end up in the slug as "fish-amp-chips".
    const html = '<H2 id="x">A&nbsp;<b>bold</b>\nline</H2><p>p</p><h3> </h3><h1>Fish &amp; chips</h1>';
    expect(extractHeadings('html', 'ignored', html)).toEqual([
      { level: 2, text: 'A bold\nline', slug: 'a-bold-line' },
      { level: 1, text: 'Fish &amp; chips', slug: 'fish-amp-chips' },
    ]);
  });
});

describe('attachment references', () => {
  it('converts local references to the cloud form and back', () => {
    const local = '<img src="ravelpad-attachment://x"> ![a](ravelpad-attachment://y)';
    const cloud = localToCloudAttachments(local);
    expect(cloud).toBe('<img src="attachment://x"> ![a](attachment://y)');
    expect(cloudToLocalAttachments(cloud)).toBe(local);
  });

  it('leaves local references alone when turning cloud ones local', () => {
    expect(cloudToLocalAttachments('ravelpad-attachment://x attachment://y')).toBe(
      'ravelpad-attachment://x ravelpad-attachment://y',
    );
  });

  it('is case-exact and treats a missing body as empty', () => {
    expect(localToCloudAttachments('RAVELPAD-ATTACHMENT://x')).toBe('RAVELPAD-ATTACHMENT://x');
    expect(cloudToLocalAttachments(undefined)).toBe('');
  });
});

describe('parseSearchQuery', () => {
  it('reads quoted tags, excluded tags, flags and free words', () => {
    // The flag is recognised in upper case too, and the quotes keep "road trip" together as one
    // tag.
    expect(parseSearchQuery('tag:"road trip" -#old @TODO report')).toEqual({
      text: 'report',
      tags: ['road trip'],
      excludeTags: ['old'],
      excludeText: [],
      todo: true,
    });
  });

  it.each([
    ['a date of the wrong shape is dropped', 'before:yesterday', { text: '' }],
    ['dates', 'after:2024-01-31 BEFORE:2024-99-99', { after: '2024-01-31', before: '2024-99-99' }],
    ['an unknown key joins the text with its key lower-cased', 'Is:Archived', { text: 'is:Archived' }],
    ['is:pinned in any case', 'is:PINNED', { pinned: true }],
    ['an unknown @ word stays text', '@soon @', { text: '@soon @' }],
    ['the last folder wins', 'folder:A folder:"Big B"', { folder: 'Big B' }],
    ['an empty quoted value', 'tag:""', { tags: [''] }],
    ['bare hash and minus stay text', '# -', { text: '# -' }],
    ['"-#" alone excludes the word "#"', '-#', { excludeText: ['#'] }],
    ['tags and excluded words', '#a -b -#c', { tags: ['a'], excludeText: ['b'], excludeTags: ['c'] }],
    ['every flag', '@done @untagged @today @pinned', { done: true, untagged: true, today: true, pinned: true }],
  ])('%s', (_name, query, expected) => {
    // Each row names only what differs from an empty query. Dates are checked for shape alone:
    // 2024-99-99 is kept, "yesterday" is dropped without joining the text.
    expect(parseSearchQuery(query)).toEqual({ text: '', tags: [], excludeTags: [], excludeText: [], ...expected });
  });

  it('treats a missing query as empty', () => {
    expect(parseSearchQuery(undefined)).toEqual({ text: '', tags: [], excludeTags: [], excludeText: [] });
  });
});
