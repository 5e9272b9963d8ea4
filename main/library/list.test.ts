/*
 * Checks `listNotes` on a fresh database for each test: which notes a view holds, their order, the
 * title filter, paging by offset or by cursor, and the fields of a row. Most cases compare only
 * the ids, in order, so a failure shows as a misplaced or missing letter. The index test goes
 * below that level and asks SQLite for its query plan. The clock is passed in as an argument,
 * which lets the last group move the local day by changing the time zone.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertAttachment, insertFolder, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import type { ListCursor } from '@quillmere/core';
import { listNotes, listRunQuery } from './list';

const NOW = new Date('2024-06-15T12:00:00.000Z');

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

/** A small library covering every view; times are chosen so that the default order is a..h. */
function seed() {
  // Two folders named "Daily Notes", one of them nested, and one that differs only in case. With
  // `includeDaily` the inbox view gains the notes of the first two but not of the third.
  const work = insertFolder(db, { id: 'work', name: 'Work' });
  insertFolder(db, { id: 'daily-top', name: 'Daily Notes' });
  insertFolder(db, { id: 'daily-nested', name: 'Daily Notes', parent_id: work.id });
  insertFolder(db, { id: 'daily-lower', name: 'daily notes' });
  const tag = insertTag(db, { id: 'tag-x', name: 'x' });
  // The day is padded to two digits because the times are compared as text: an unpadded 9 would
  // sort after 14.
  const at = (day: number) => `2024-06-${String(day).padStart(2, '0')}T08:00:00.000Z`;
  // Update times fall from a to i, apart from the pinned b, which is the oldest and still has to
  // come first. Creation times rise from b to i while a is the newest, so the two sort keys cannot
  // be confused. Note d is both archived and trashed and belongs to the trash view alone.
  const notes = {
    a: insertNote(db, { id: 'a', title: 'beta', folder_id: 'inbox', updated_at: at(14), created_at: at(15) }),
    b: insertNote(db, { id: 'b', title: 'Alpha', folder_id: 'work', pinned: 1, updated_at: at(1), created_at: at(1) }),
    c: insertNote(db, { id: 'c', title: 'archived', folder_id: 'inbox', archived_at: at(2), updated_at: at(13), created_at: at(2) }),
    d: insertNote(db, { id: 'd', title: 'trashed', folder_id: 'inbox', archived_at: at(2), trashed_at: at(3), updated_at: at(12), created_at: at(3) }),
    e: insertNote(db, { id: 'e', title: 'gamma', body_md: '- [ ] call', updated_at: at(11), created_at: at(4) }),
    f: insertNote(db, { id: 'f', title: 'Delta', format: 'html', body_html: '<ul data-type="taskList"><li data-checked="false">x</li></ul>', updated_at: at(10), created_at: at(5) }),
    g: insertNote(db, { id: 'g', title: 'daily', folder_id: 'daily-nested', updated_at: at(9), created_at: at(6) }),
    h: insertNote(db, { id: 'h', title: 'daily top', folder_id: 'daily-top', updated_at: at(8), created_at: at(7) }),
    i: insertNote(db, { id: 'i', title: 'wrong case', folder_id: 'daily-lower', updated_at: at(7), created_at: at(8) }),
  };
  insertNoteTag(db, notes.e.id, tag.id);
  // This tag is marked as coming from the body; the tag view must find it just like the one set by
  // hand on e. The tag on the trashed d must not bring that note into the view.
  insertNoteTag(db, notes.f.id, tag.id, true);
  insertNoteTag(db, notes.d.id, tag.id);
  return notes;
}

const ids = (args: Parameters<typeof listNotes>[1]) => listNotes(db, args, NOW).map((n) => n.id);

describe('listNotes views', () => {
  // An unknown view answers like "all". Note a is the only one created on the day of NOW, and b is
  // in the starred view because it is pinned.
  it.each([
    [{ view: 'all' }, ['b', 'a', 'e', 'f', 'g', 'h', 'i']],
    [{ view: 'something-else' }, ['b', 'a', 'e', 'f', 'g', 'h', 'i']],
    [{ view: 'trash' }, ['d']],
    [{ view: 'archived' }, ['c']],
    [{ view: 'folder', folderId: 'inbox' }, ['a']],
    [{ view: 'folder', folderId: 'inbox', includeDaily: true }, ['a', 'g', 'h']],
    [{ view: 'folder', folderId: 'work' }, ['b']],
    [{ view: 'tag', tagId: 'tag-x' }, ['e', 'f']],
    [{ view: 'untagged' }, ['b', 'a', 'g', 'h', 'i']],
    [{ view: 'tasks' }, ['e', 'f']],
    [{ view: 'today' }, ['a']],
    [{ view: 'starred' }, ['b']],
  ])('%j', (args, expected) => {
    seed();
    expect(ids(args)).toEqual(expected);
  });
});

describe('listNotes order', () => {
  // The pinned b leads in both directions, since `dir` turns only the sort key. Titles ignore
  // case: "Delta" stands between "daily top" and "gamma", where plain byte order would put it
  // before both. The direction is accepted in any case, "manual" gives the order of the update
  // times here, and an unknown sort falls back to the default order.
  it.each([
    [{ sort: 'title', dir: 'asc' }, ['b', 'a', 'g', 'h', 'f', 'e', 'i']],
    [{ sort: 'title', dir: 'DESC' }, ['b', 'i', 'e', 'f', 'h', 'g', 'a']],
    [{ sort: 'created_at', dir: 'ASC' }, ['b', 'e', 'f', 'g', 'h', 'i', 'a']],
    [{ sort: 'manual' }, ['b', 'a', 'e', 'f', 'g', 'h', 'i']],
    [{ sort: 'manual', dir: 'Asc' }, ['b', 'i', 'h', 'g', 'f', 'e', 'a']],
    [{ sort: 'n.id; DROP TABLE notes' }, ['b', 'a', 'e', 'f', 'g', 'h', 'i']],
  ])('puts the pinned note first with %j', (args, expected) => {
    seed();
    expect(ids({ view: 'all', ...args })).toEqual(expected);
  });
});

describe('listNotes title filter', () => {
  /** Titles whose characters mean something to LIKE or to SQL quoting, newest first. */
  function seedTitles() {
    const at = (minute: number) => `2024-06-10T08:${String(minute).padStart(2, '0')}:00.000Z`;
    const titles: [string, string, number?][] = [
      ['pct', '100% done'],
      ['pct-near', '100 percent done'],
      ['under', 'snake_case'],
      ['under-near', 'snakeXcase'],
      ['quote', "Bob's \"plan\""],
      ['upper', 'PLAN review', 1],
      ['empty', ''],
      ['accent', 'Ärger im Büro'],
      ['trashed-plan', 'old plan'],
    ];
    // Each title is a minute older than the one before it, so the list order is the order above,
    // except that the pinned `upper` leads.
    titles.forEach(([id, title, pinned], i) =>
      insertNote(db, { id, title, pinned: pinned ?? 0, updated_at: at(50 - i), trashed_at: id === 'trashed-plan' ? at(59) : null }),
    );
  }

  // Each wildcard has a near miss: read as a LIKE pattern, "e_c" would also match "snakeXcase",
  // and "0% d" would match "100 percent done". The accented cases need more than SQLite's built-in
  // case folding, which by default covers ASCII letters only. An empty filter keeps every title in
  // the view.
  it.each([
    ['%', ['pct']],
    ['0% d', ['pct']],
    ['_', ['under']],
    ['e_c', ['under']],
    ["'", ['quote']],
    ['"plan"', ['quote']],
    ["b's \"", ['quote']],
    ['plan', ['upper', 'quote']],
    ['Ärger', ['accent']],
    ['ÄRGER IM BÜRO', ['accent']],
    ['büro', ['accent']],
    ['', ['upper', 'pct', 'pct-near', 'under', 'under-near', 'quote', 'empty', 'accent']],
  ])('%j keeps the titles holding it literally, ignoring case, in list order', (titleContains, expected) => {
    seedTitles();
    expect(ids({ view: 'all', titleContains })).toEqual(expected);
    // A page walks the same rows as the whole list and stops at its size.
    expect(ids({ view: 'all', titleContains, limit: 1 })).toEqual(expected.slice(0, 1));
    // Eight of the nine notes are outside the trash, so a page of eight has to equal the whole
    // answer.
    expect(ids({ view: 'all', titleContains, limit: 8, offset: 0 })).toEqual(expected.slice(0, 8));
  });

  it('narrows the chosen view, not the whole library', () => {
    seedTitles();
    // "plan" also occurs in two live titles, so finding one note here shows that view and filter
    // are combined.
    expect(ids({ view: 'trash', titleContains: 'plan' })).toEqual(['trashed-plan']);
    expect(ids({ view: 'starred', titleContains: 'plan' })).toEqual(['upper']);
    expect(ids({ view: 'starred', titleContains: 'snake' })).toEqual([]);
  });
});

describe('listNotes pages', () => {
  it('splits the full answer into pages that neither overlap nor skip, ties included', () => {
    // Equal edit times everywhere: only the row order keeps the pages apart.
    for (let i = 0; i < 7; i++) insertNote(db, { id: `t${i}`, pinned: i === 3 ? 1 : 0, updated_at: '2024-06-01T08:00:00.000Z' });
    for (const sort of ['updated_at', 'created_at', 'title']) {
      const whole = ids({ view: 'all', sort });
      // Seven notes in steps of three give pages of 3, 3 and 1. The right set together with a
      // length of seven rules out both a skipped and a repeated note.
      const paged = [0, 3, 6].flatMap((offset) => ids({ view: 'all', sort, limit: 3, offset }));
      expect(new Set(paged)).toEqual(new Set(whole));
      expect(paged).toHaveLength(7);
      expect(paged[0]).toBe('t3');
    }
  });

  it('pages after the last row of the page before, in every order, across pin values and ties', () => {
    // Ties of every key, and three pin values, so each page boundary falls somewhere awkward.
    for (let i = 0; i < 13; i++) {
      // The cycles have different lengths, so ties in one key mix with differences in the others.
      // For i = 7 the title is "Same", the pin value 1, the update day 2 and the creation day 4.
      insertNote(db, {
        id: `k${String(i).padStart(2, '0')}`,
        title: ['same', 'Same', 'other'][i % 3],
        pinned: [0, 0, 1, 0, 2][i % 5],
        updated_at: `2024-06-0${1 + (i % 2)}T08:00:00.000Z`,
        created_at: `2024-05-0${1 + (i % 4)}T08:00:00.000Z`,
      });
    }
    for (const sort of ['updated_at', 'created_at', 'title']) {
      for (const dir of ['asc', 'desc']) {
        const whole = listNotes(db, { view: 'all', sort, dir }, NOW);
        const paged: string[] = [];
        let after: ListCursor | undefined;
        // Thirteen notes in pages of four make 4, 4, 4 and 1, and the short page ends the loop.
        // The bound of ten pages keeps a cursor that fails to advance from running forever.
        for (let page = 0; page < 10; page++) {
          const rows = listNotes(db, { view: 'all', sort, dir, limit: 4, after }, NOW);
          paged.push(...rows.map((row) => row.id));
          if (rows.length < 4) break;
          const last = rows.at(-1)!;
          // The cursor is made of values from the last row: its pin value, the value of the column
          // being sorted by, and its id to tell it from rows equal in both. The key must follow
          // `sort`, or the next page would start in the wrong place.
          after = { pinned: last.pinned, key: sort === 'title' ? last.title : last[sort as 'updated_at' | 'created_at'], id: last.id };
        }
        // Compares the exact order, not just the members; the second argument names the failing
        // sort and direction.
        expect(paged, `${sort} ${dir}`).toEqual(whole.map((row) => row.id));
      }
    }
  });

  it('goes on after a cursor row that has since left the list', () => {
    seed();
    // Dropping the pinned b leaves a, the last row of the first page, as the cursor row.
    const [first] = listNotes(db, { view: 'all', limit: 2 }, NOW).slice(1);
    db.prepare('DELETE FROM notes WHERE id = ?').run(first.id);
    // Row a is gone by now, so the cursor must work from the saved values alone and not by looking
    // up its id.
    const next = listNotes(db, { view: 'all', limit: 2, after: { pinned: first.pinned, key: first.updated_at, id: first.id } }, NOW);
    expect(next.map((row) => row.id)).toEqual(['e', 'f']);
  });

  it('narrows a view to one note, and to nothing when the note is not in it', () => {
    seed();
    expect(ids({ view: 'all', noteId: 'e' })).toEqual(['e']);
    expect(ids({ view: 'trash', noteId: 'e' })).toEqual([]);
  });

  it('answers an empty page past the end and a first page without an offset', () => {
    seed();
    expect(ids({ view: 'all', limit: 2 })).toEqual(['b', 'a']);
    expect(ids({ view: 'all', limit: 5, offset: 50 })).toEqual([]);
  });

  it('reads the live views through an index instead of sorting the library', () => {
    // SQLite reports a "TEMP B-TREE" step when it has to sort rows itself instead of reading them
    // in index order.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((row) => row.detail).join(' | ');
    // Written out here with the live filter and default order, so these two checks cover the
    // indexes rather than the SQL that `listNotes` builds; the loop below takes its SQL from
    // `listRunQuery`.
    const page = `SELECT id FROM notes n WHERE n.trashed_at IS NULL AND n.archived_at IS NULL`;
    expect(plan(`${page} ORDER BY n.pinned DESC, n.updated_at DESC LIMIT 50`)).not.toMatch(/TEMP B-TREE/);
    expect(plan(`${page} AND n.folder_id = 'x' ORDER BY n.pinned DESC, n.updated_at DESC LIMIT 50`)).not.toMatch(/TEMP B-TREE/);
    // A page after a cursor walks an index from the cursor in every sort of a folder; at most
    // ties of the key are sorted, never the whole folder.
    for (const sort of ['updated_at', 'created_at', 'title']) {
      const run = listRunQuery({ view: 'folder', folderId: 'x', sort, dir: 'asc' }, NOW, 0, { pinned: 0, key: 'k', id: 'i' }, 50);
      const detail = (db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...run.params) as Array<{ detail: string }>).map((row) => row.detail).join(' | ');
      // Narrower than the pattern above on purpose: a plan that sorts only the last terms of the
      // order is worded differently and is let through.
      expect(detail, sort).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    }
  });
});

describe('list rows', () => {
  it('builds the escaped snippet, thumbnails, chips and hand-set tags only', () => {
    const note = insertNote(db, {
      title: 'Rich',
      body_md: '![](ATTACHMENT://pic-1)\n<a class="qm-att" href="ravelpad-attachment://f.pdf" data-name="report.PDF">r</a>',
      body_html: '<p><img src="https://x.test/a.png"></p>',
      body_text: 'a < b > c & "d" ' + 'x'.repeat(300),
      locked_body: null,
    });
    const manual = insertTag(db, { name: 'manual', color: '#f00' });
    const both = insertTag(db, { name: 'both' });
    const inline = insertTag(db, { name: 'inline' });
    insertNoteTag(db, note.id, manual.id);
    insertNoteTag(db, note.id, both.id, true); // set by hand and named in the body: one inline row
    insertNoteTag(db, note.id, inline.id, true);
    insertAttachment(db, note.id);

    const [row] = listNotes(db, {}, NOW);
    // Compares the keys in order, so a column added to the row, such as a whole body, fails the
    // test.
    expect(Object.keys(row)).toEqual([
      'id', 'title', 'snippet', 'folder_id', 'pinned', 'share_mode', 'locked', 'updated_at', 'created_at', 'thumb',
      'thumbs', 'attachments', 'has_attachment', 'tags',
    ]);
    expect(row.snippet.startsWith('a &lt; b &gt; c &amp; &quot;d&quot; xxx')).toBe(true);
    // The text is cut to 160 characters before escaping. Counting each entity as one character
    // gives 160, while the escaped string is 20 longer. There is no ellipsis, unlike in
    // `snippetFrom`.
    expect(row.snippet.replace(/&\w+;/g, '_')).toHaveLength(160);
    // The image from the HTML body comes before the one from the Markdown body, whose address is
    // rewritten to the app's own scheme in lower case. The first entry also serves as `thumb`.
    expect(row.thumbs).toEqual(['https://x.test/a.png', 'ravelpad-attachment://pic-1']);
    expect(row.thumb).toBe('https://x.test/a.png');
    expect(row.attachments).toEqual([{ name: 'report.PDF', ext: 'PDF' }]);
    expect(row.has_attachment).toBe(true);
    // Only the tag without the inline mark is listed. `both` has a single row, marked inline, so
    // it is left out along with `inline`.
    expect(row.tags).toEqual([{ id: manual.id, name: 'manual', color: '#f00' }]);
    expect(row.locked).toBe(0);
  });

  it('marks a locked note and gives empty media fields to a plain one', () => {
    insertNote(db, { title: 'Locked', locked_body: '{"v":1}' });
    const [row] = listNotes(db, {}, NOW);
    expect(row).toMatchObject({ locked: 1, thumb: '', thumbs: [], attachments: [], has_attachment: false, tags: [] });
  });

  // The lock depends on there being text in the envelope, so an empty string counts as open just
  // as null does.
  it('does not mark a note whose envelope is empty text', () => {
    insertNote(db, { title: 'Open', locked_body: '' });
    expect(listNotes(db, {}, NOW)[0].locked).toBe(0);
  });
});

describe('the today view in another time zone', () => {
  const savedTz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  it('uses the local calendar day, not the UTC one', () => {
    process.env.TZ = 'Pacific/Auckland'; // UTC+12 in June
    // The local 16 June runs from 12:00 UTC on the 15th to 12:00 UTC on the 16th. Both notes below
    // fall on 15 June in UTC, so a view built on the UTC day would return the two of them.
    const now = new Date('2024-06-15T13:00:00.000Z'); // 01:00 on 16 June locally
    insertNote(db, { id: 'late-utc', created_at: '2024-06-15T12:30:00.000Z' }); // 00:30 on the 16th
    insertNote(db, { id: 'yesterday', created_at: '2024-06-15T11:59:59.999Z' }); // 23:59 on the 15th
    expect(listNotes(db, { view: 'today' }, now).map((n) => n.id)).toEqual(['late-utc']);
    process.env.TZ = savedTz;
  });
});
