/*
 * Covers the links between notes and the list of headings, both read from a fresh database for
 * each test. Links are written with `syncNoteLinks` and read back either from the table, to see
 * exactly what was stored, or through the two query functions, which leave out trashed notes. The
 * heading tests check which bodies are read, and how the query text and limit narrow the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import { listHeadings } from './headings';
import { getBacklinks, getOutgoingLinks, snippetFrom, syncNoteLinks } from './links';

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

const linksOf = (sourceId: string) =>
  db.prepare('SELECT target_id FROM note_links WHERE source_id = ? ORDER BY rowid').pluck().all(sourceId);

describe('syncNoteLinks', () => {
  it('replaces the links, skipping itself, missing notes and repeats', () => {
    const source = insertNote(db);
    const [a, b, c] = [insertNote(db), insertNote(db, { trashed_at: '2024-01-01T00:00:00.000Z' }), insertNote(db)];
    syncNoteLinks(db, source.id, [c.id]);
    // The earlier link to `c` goes because the whole set is replaced. Of the five ids given, the
    // source itself, the unknown id and the second `a` are dropped. The trashed `b` is stored: the
    // trash is filtered out on reading, so the link is there again should the note come back.
    syncNoteLinks(db, source.id, [a.id, source.id, 'missing', b.id, a.id]);
    expect(linksOf(source.id)).toEqual([a.id, b.id]);
  });
});

describe('backlinks and outgoing links', () => {
  it('lists linking notes outside the trash, newest first, archived included', () => {
    const target = insertNote(db);
    const old = insertNote(db, { title: '', body_md: '  spaced \n\n out\ttext ', updated_at: '2024-01-01T00:00:00.000Z' });
    const recent = insertNote(db, { title: 'Recent', archived_at: '2024-02-01T00:00:00.000Z', updated_at: '2024-03-01T00:00:00.000Z' });
    const trashed = insertNote(db, { title: 'Trashed', trashed_at: '2024-02-01T00:00:00.000Z' });
    // The older note is linked first, so the expected order can only come from the update times.
    for (const source of [old, recent, trashed]) syncNoteLinks(db, source.id, [target.id]);
    expect(getBacklinks(db, target.id)).toEqual([
      { id: recent.id, title: 'Recent', snippet: '' },
      { id: old.id, title: 'Untitled', snippet: 'spaced out text' },
    ]);
  });

  it('lists linked notes outside the trash by title in any case', () => {
    const source = insertNote(db);
    const targets = ['beta', 'Alpha', 'gamma'].map((title) => insertNote(db, { title }));
    // This title would sort first, so a missing trash filter would show at the head of the list.
    const trashed = insertNote(db, { title: 'aaa', trashed_at: '2024-02-01T00:00:00.000Z' });
    syncNoteLinks(db, source.id, [...targets.map((t) => t.id), trashed.id]);
    expect(getOutgoingLinks(db, source.id).map((l) => l.title)).toEqual(['Alpha', 'beta', 'gamma']);
  });

  it('cuts the snippet at 160 characters with an ellipsis', () => {
    expect(snippetFrom('x'.repeat(160))).toBe('x'.repeat(160));
    expect(snippetFrom('y'.repeat(161))).toBe('y'.repeat(160) + '…');
  });
});

describe('listHeadings', () => {
  it('lists the headings of notes outside the trash in table order', () => {
    const md = insertNote(db, { title: '', body_md: '# Intro\ntext\n## Intro\n' });
    insertNote(db, { title: 'Trashed', body_md: '# Gone', trashed_at: '2024-01-01T00:00:00.000Z' });
    // The format decides which body is read, so the Markdown text here yields no heading. Being
    // archived does not exclude a note; only the trash does.
    const html = insertNote(db, { title: 'Web', format: 'html', body_md: '# stale markdown', body_html: '<h3>Third level</h3>', archived_at: '2024-01-01T00:00:00.000Z' });
    // An empty body holds no "#", so the query already passes this note over.
    insertNote(db, { title: 'Locked', body_md: '', locked_body: '{"v":1}' });
    expect(listHeadings(db)).toEqual([
      { noteId: md.id, noteTitle: 'Untitled', level: 1, text: 'Intro', slug: 'intro' },
      { noteId: md.id, noteTitle: 'Untitled', level: 2, text: 'Intro', slug: 'intro-2' },
      { noteId: html.id, noteTitle: 'Web', level: 3, text: 'Third level', slug: 'third-level' },
    ]);
  });

  // The text is trimmed and lowercased, then looked for in the heading or in the note title: "web"
  // matches a title and so brings both headings of that note. A limit of 0 needs its own early
  // exit, since the length is compared after a push and would go from 0 to 1 without ever
  // equalling it.
  it.each([
    [{ text: ' INTRO ' }, ['Intro', 'Intro']],
    [{ text: 'untitled' }, ['Intro', 'Intro']],
    [{ text: 'web' }, ['Third level', 'Plan']],
    [{ text: 'plan' }, ['Plan', 'Plan for "50%"']],
    [{ text: '"50%"' }, ['Plan for "50%"']],
    [{ text: 'nothing like it' }, []],
    [{ limit: 3 }, ['Intro', 'Intro', 'Third level']],
    [{ text: 'plan', limit: 1 }, ['Plan']],
    [{ limit: 0 }, []],
  ])('with %j lists the matching headings in table order, no more than the limit', (query, texts) => {
    insertNote(db, { title: '', body_md: '# Intro\ntext\n## Intro\n' });
    insertNote(db, { title: 'Plain', body_md: 'no heading here' });
    // The uppercase tag is found because SQLite's LIKE ignores the case of ASCII letters.
    insertNote(db, { title: 'Web', format: 'html', body_html: '<H3>Third <em>level</em></H3><h2>Plan</h2>' });
    insertNote(db, { title: 'Later', body_md: '### Plan for "50%"' });
    expect(listHeadings(db, query).map((heading) => heading.text)).toEqual(texts);
  });
});
