/*
 * Runs the search against a seeded database and compares note ids, ranks, snippets and built
 * parameters. Most cases go through searchNotes, which bounds the typed text, parses it, builds
 * one SQL statement and shapes its rows. ftsExpression and searchNotesQuery are also called
 * directly, to see the match expression and the caps. A fresh seed before each test lets a case
 * add notes without disturbing the next. The expected lists depend on the exact seed rows, so
 * changing a seeded word, date, tag or folder shifts several of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertFolder, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import { MAX_QUERY_CHARS, MAX_QUERY_TERMS, ftsExpression, searchNotes, searchNotesQuery } from './search';
import { parseSearchQuery } from '@quillmere/core';

const NOW = new Date('2024-06-15T12:00:00.000Z');

let db: Db;
beforeEach(() => {
  db = openTestDb();
  seed();
});
afterEach(() => closeTestDb(db));

/**
 * Seven notes, five of them in the library. The archived and trashed ones carry "mountain" in
 * their titles, so they would surface in the mountain cases if the library condition were dropped.
 * "sub" lies inside "work", which shows that folder:WORK returns the folder's own notes and not
 * those of its subfolders.
 */
function seed() {
  insertFolder(db, { id: 'work', name: 'Work' });
  insertFolder(db, { id: 'sub', name: 'Sub', parent_id: 'work' });
  const travel = insertTag(db, { name: 'travel' });
  const food = insertTag(db, { name: 'food' });
  const roadTrip = insertTag(db, { name: 'Road Trip' });
  insertNote(db, { id: 'trip', title: 'Road trip plans', body_md: 'Packing list for the mountains', pinned: 1, updated_at: '2024-06-10T10:00:00.000Z' });
  insertNote(db, { id: 'shop', title: 'Mountain shop', body_md: 'milk eggs mountain bread #food', folder_id: 'work', updated_at: '2024-06-09T10:00:00.000Z' });
  // Half a second into 1 June, while "older" is a millisecond before it: the pair pins the day
  // boundary that after:2024-06-01 includes and before:2024-06-01 excludes.
  insertNote(db, { id: 'report', title: 'Old report', body_md: 'quarterly numbers\n- [X] filed', folder_id: 'sub', updated_at: '2024-06-01T00:00:00.500Z' });
  insertNote(db, { id: 'older', title: 'Older', body_md: 'from may', updated_at: '2024-05-31T23:59:59.999Z' });
  insertNote(db, { id: 'todo', title: 'Chores', body_md: '- [ ] wash the car', updated_at: '2024-06-08T10:00:00.000Z', created_at: '2024-06-15T01:00:00.000Z' });
  insertNote(db, { id: 'archived', title: 'mountain archive', archived_at: '2024-06-02T00:00:00.000Z', updated_at: '2024-06-11T00:00:00.000Z' });
  insertNote(db, { id: 'trashed', title: 'mountain trash', trashed_at: '2024-06-02T00:00:00.000Z', updated_at: '2024-06-12T00:00:00.000Z' });
  insertNoteTag(db, 'trip', travel.id);
  insertNoteTag(db, 'shop', food.id, true);
  insertNoteTag(db, 'todo', roadTrip.id);
}

const ids = (query: string) => searchNotes(db, query, NOW).map((r) => r.id);
/**
 * Sorted by id, so the filter cases check membership alone; cases about order use ids instead.
 */
const idSet = (query: string) => ids(query).sort();

describe('searchNotes filters', () => {
  it.each([
    ['mountain', ['shop', 'trip']],
    ['MOUNT', ['shop', 'trip']],
    ['#travel', ['trip']],
    ['tag:TRAVEL', ['trip']],
    ['#food', ['shop']],
    ['tag:"road trip"', ['todo']],
    ['-#food', ['older', 'report', 'todo', 'trip']],
    ['mountain -#food', ['trip']],
    ['-milk', ['older', 'report', 'todo', 'trip']],
    ['-MOUNTAIN', ['older', 'report', 'todo']],
    ['folder:WORK', ['shop']],
    ['folder:sub', ['report']],
    ['folder:"no such folder"', []],
    ['@todo', ['todo']],
    ['@done', ['report']],
    ['@pinned', ['trip']],
    ['is:Pinned', ['trip']],
    ['@untagged', ['older', 'report']],
    ['@today', ['todo']],
    ['after:2024-06-01', ['report', 'shop', 'todo', 'trip']],
    ['before:2024-06-01', ['older']],
    ['after:2024-06-09 before:2024-06-10', ['shop']],
    ['mountain folder:work #food @untagged', []],
  ])('%s', (query, expected) => {
    // Expected ids are alphabetical because idSet sorts them. For after:2024-06-09
    // before:2024-06-10 the lower bound is inclusive and the upper exclusive: "shop" (9 June,
    // 10:00) stays and "trip" (10 June, 10:00) falls out.
    expect(idSet(query)).toEqual(expected);
  });
});

describe('searchNotes order, rank and snippets', () => {
  it('orders free-text hits by rank alone, pinned notes included', () => {
    const results = searchNotes(db, 'mountain', NOW);
    expect(results.map((r) => r.id)).toEqual(['shop', 'trip']);
    // bm25 as FTS5 reports it is negative for a hit, and the smaller number is the better match,
    // hence the ascending order.
    expect(results[0].rank).toBeLessThan(0);
    expect(results[0].rank).toBeLessThanOrEqual(results[1].rank);
  });

  it('puts pinned notes first and ranks 0 without free text', () => {
    const results = searchNotes(db, '', NOW);
    // After the pinned "trip" the rest follow by updated_at, newest first: 9 June, 8 June, 1 June,
    // 31 May.
    expect(results.map((r) => r.id)).toEqual(['trip', 'shop', 'todo', 'report', 'older']);
    expect(results.every((r) => r.rank === 0)).toBe(true);
    expect(Object.keys(results[0]).slice(0, 4)).toEqual(['id', 'title', 'snippet', 'rank']);
  });

  it('searches without the full-text condition when the query is only a quote', () => {
    // ftsExpression strips quotes, which leaves an empty expression, so the statement without
    // MATCH runs and lists the whole library.
    expect(ids('"')).toEqual(['trip', 'shop', 'todo', 'report', 'older']);
    expect(ids('"" "')).toEqual(ids(''));
  });

  it('marks hits and escapes the rest of the snippet', () => {
    insertNote(db, { id: 'html', title: 'Markup', body_md: 'x', body_text: 'use <script> & "quotes" near the zebra crossing' });
    const [hit] = searchNotes(db, 'zebra', NOW);
    // Escaping comes before the hit delimiters become tags, so the mark element is the only real
    // markup in the result.
    expect(hit.snippet).toBe('use &lt;script&gt; &amp; &quot;quotes&quot; near the <mark>zebra</mark> crossing');
  });

  it('cuts long snippets with an ellipsis', () => {
    // With 121 words around a window of 18 tokens, text is left out on both sides and both
    // ellipses must appear.
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    insertNote(db, { id: 'long', body_md: `${words} needle ${words}` });
    const [hit] = searchNotes(db, 'needle', NOW);
    expect(hit.snippet).toMatch(/^….*<mark>needle<\/mark>.*…$/);
  });

  it('returns at most 100 rows', () => {
    // 120 matching notes exceed SEARCH_LIMIT; the two checks cover both statements, since each
    // carries its own LIMIT.
    for (let i = 0; i < 120; i++) insertNote(db, { title: `bulk ${i}`, body_md: 'common' });
    expect(searchNotes(db, 'common', NOW)).toHaveLength(100);
    expect(searchNotes(db, '', NOW)).toHaveLength(100);
  });
});

describe('query syntax typed by the user', () => {
  it.each([
    '"unclosed',
    'NEAR(mountain shop)',
    'mountain NEAR shop',
    'a AND OR NOT',
    'mount* -',
    '(',
    '^title',
    'title:road',
    "'); DROP TABLE notes; --",
    '%_%',
    '-%',
    '* * *',
  ])('%s never raises', (query) => {
    expect(() => searchNotes(db, query, NOW)).not.toThrow();
    // Typed text reaches SQLite as a bound parameter, so the DROP TABLE case is only words to look
    // for. Seven is the full seed, archived and trashed notes included.
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 7 });
  });

  it('searches operator words as words and unmatched punctuation matches nothing', () => {
    insertNote(db, { id: 'near', title: 'near and far' });
    expect(ids('NEAR')).toEqual(['near']);
    // Unlike a lone quote, this punctuation survives into the expression ("*" becomes "*" in
    // quotes with a prefix star). The MATCH condition therefore stays and, holding no word, finds
    // nothing.
    expect(ids('-')).toEqual([]);
    expect(ids('*')).toEqual([]);
  });

  it.each([
    ['road trip', '"road"* "trip"*'],
    ['  say "hi"  there ', '"say"* "hi"* "there"*'],
    ['"', ''],
    ['NEAR(a', '"NEAR(a"*'],
    ['road Road ROAD trip road', '"road"* "trip"*'],
    ['mount\u0000ain', '"mountain"*'],
  ])('ftsExpression(%j) is %j', (text, expected) => {
    // A control character is deleted here, joining "mount" and "ain", whereas boundedQueryText
    // turns it into a space before searchNotes gets this far. Of words differing only in case the
    // first spelling is kept.
    expect(ftsExpression(text)).toBe(expected);
  });
});

describe('hostile queries', () => {
  it.each([
    ['a NUL byte inside a word', 'moun\u0000tain'],
    ['NUL bytes and control characters around words', '\u0000mountain\u0001 \u001b[31m'],
    ['a NUL byte in a filter', '#tra\u0000vel mountain'],
    ['a lone quote and a NUL', '"\u0000'],
  ])('answers %s with results, never an SQLite error', (_what, query) => {
    expect(() => searchNotes(db, query, NOW)).not.toThrow();
  });

  it('finds the word around a NUL the way it finds it without', () => {
    // The NUL becomes a space, giving two prefix terms that must both match, and no seeded note
    // has a word starting with "ain".
    expect(idSet('mount\u0000ain')).toEqual([]);
    expect(idSet('mountain\u0000')).toEqual(idSet('mountain'));
  });

  it('searches a word typed hundreds of times once, and caps words and filters', () => {
    // The 7,199 characters are cut to 500: 55 whole words and a trailing "mount". Repeats
    // collapse, and the leftover prefix matches wherever "mountain" does, so the result is the
    // same.
    expect(ids(Array(800).fill('mountain').join(' '))).toEqual(ids('mountain'));
    const many = Array.from({ length: 200 }, (_, i) => `w${i}`);
    // Built directly from the parsed query, because searchNotes would cut this text at
    // MAX_QUERY_CHARS before the excluded words were reached.
    const built = searchNotesQuery(
      parseSearchQuery([...many, ...many.map((w) => `#${w}`), ...many.map((w) => `-${w}`)].join(' ')),
      NOW,
    );
    // The match expression is pushed first, so it is params[0]. With a cap of 12 the total below
    // is 1 + 12 + 24 = 37.
    expect((built.params[0] as string).split(' ')).toHaveLength(MAX_QUERY_TERMS);
    // The match expression and, for each kind of filter, at most the cap (two for each excluded word).
    expect(built.params.length).toBe(1 + MAX_QUERY_TERMS + 2 * MAX_QUERY_TERMS);
  });

  it('cuts a query longer than the cap before reading it', () => {
    // The word that would match nothing lies past the cut, so only the first word is searched.
    const long = 'mountain' + ' '.repeat(MAX_QUERY_CHARS * 4) + 'nothingmatchesthis';
    expect(idSet(long)).toEqual(idSet('mountain'));
    // Each emoji takes two UTF-16 units, so this string is twice the cap and is cut as well.
    expect(() => searchNotes(db, '😀'.repeat(MAX_QUERY_CHARS), NOW)).not.toThrow();
  });
});
