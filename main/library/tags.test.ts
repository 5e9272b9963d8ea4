/*
 * Checks how tags are found, created, linked to notes, edited and deleted, reading the tables back
 * with plain SQL. Much of it turns on the inline flag in note_tags: 1 for a relation the note's
 * body names, 0 for one set by hand. setNoteTags and syncInlineTags write the same rows and divide
 * them by that flag, so several cases call one after the other or start from a mix of both kinds.
 * The last block looks at query plans and at a list of two thousand names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import { TAG_BY_NAME_SQL, deleteTag, ensureTag, listTags, setNoteTags, syncInlineTags, tagNote, updateTag } from './tags';

/**
 * Passed as the current time, so that stamps can be compared exactly.
 */
const T1 = new Date('2024-06-15T12:00:00.000Z');

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

/**
 * Reads the links with their inline flag, ordered by name so the expected arrays don't depend on
 * insertion order.
 */
const relations = (noteId: string) =>
  db
    .prepare('SELECT t.name, nt.inline FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? ORDER BY t.name')
    .all(noteId);

describe('ensureTag and tagNote', () => {
  it('finds a tag in any letter case and creates a trimmed one otherwise', () => {
    // Another owner's tag must still be found: the lookup compares the trimmed name without letter
    // case and never looks at owner_id.
    const work = insertTag(db, { name: 'Work', owner_id: 'cloud-user' });
    expect(ensureTag(db, '  work ').id).toBe(work.id);
    const fresh = ensureTag(db, '  Ideas  ', T1);
    // The INSERT names only id, name and the two times, so owner_id and revision are filled in by
    // the table.
    expect(fresh).toMatchObject({ name: 'Ideas', owner_id: 'local', revision: 1, created_at: T1.toISOString() });
  });

  it('keeps an inline relation inline when the tag is also set by hand', () => {
    const note = insertNote(db);
    const tag = insertTag(db, { name: 'x' });
    insertNoteTag(db, note.id, tag.id, true);
    // The pair already exists, so INSERT OR IGNORE does nothing and the flag stays 1. Overwriting
    // it with 0 would stop syncInlineTags from removing the link once the body drops the tag.
    tagNote(db, note.id, tag.id);
    expect(relations(note.id)).toEqual([{ name: 'x', inline: 1 }]);
  });
});

describe('setNoteTags', () => {
  it('replaces hand-set tags, keeps inline ones and skips blank names, and marks the note changed when asked', () => {
    const note = insertNote(db, { revision: 3 });
    const inline = insertTag(db, { name: 'inline' });
    const old = insertTag(db, { name: 'old' });
    insertNoteTag(db, note.id, inline.id, true);
    insertNoteTag(db, note.id, old.id);

    // The blank name is dropped after trimming. "Inline" resolves to the existing tag, whose link
    // is kept as it is; "new" is created once and "NEW" resolves to it; the hand-set link to "old"
    // is deleted.
    setNoteTags(db, note.id, ['Inline', 'new', '   ', 'NEW'], T1, true);

    expect(relations(note.id)).toEqual([{ name: 'inline', inline: 1 }, { name: 'new', inline: 0 }]);
    expect(db.prepare('SELECT revision, updated_at FROM notes WHERE id = ?').get(note.id)).toEqual({ revision: 4, updated_at: T1.toISOString() });
    // Only the link went; the tag itself stays in the library without notes.
    expect(db.prepare("SELECT count(*) AS n FROM tags WHERE name = 'old'").get()).toEqual({ n: 1 });
  });

  it('lets the relation go when the body stops naming a tag that was also set by hand', () => {
    const note = insertNote(db);
    syncInlineTags(db, note.id, ['x']);
    // The link is already inline, so this call neither deletes nor changes it, and nothing records
    // that the tag was also chosen by hand. The next sync, with no names, therefore removes it.
    setNoteTags(db, note.id, ['x']);
    syncInlineTags(db, note.id, []);
    expect(relations(note.id)).toEqual([]);
  });

  it('fails for a missing note and leaves no new tag behind', () => {
    // The note is checked inside the transaction before any tag is inserted, so the failure leaves
    // the tags table as it was.
    expect(() => setNoteTags(db, 'nope', ['fresh'])).toThrow('note nope not found');
    expect(db.prepare('SELECT count(*) AS n FROM tags').get()).toEqual({ n: 0 });
  });
});

describe('syncInlineTags', () => {
  it('follows the body: adds, promotes hand-set relations, drops stale inline ones', () => {
    const note = insertNote(db);
    const manual = insertTag(db, { name: 'manual' });
    const stale = insertTag(db, { name: 'stale' });
    const kept = insertTag(db, { name: 'kept' });
    insertNoteTag(db, note.id, manual.id);
    insertNoteTag(db, note.id, stale.id, true);
    insertNoteTag(db, note.id, kept.id);

    // "Manual" matches the hand-set tag and its flag rises to 1. The repeated name yields one id,
    // "stale" is inline but no longer named and goes, and "kept" survives because the delete
    // touches inline rows alone.
    syncInlineTags(db, note.id, ['Manual', 'brand-new', 'brand-new']);

    expect(relations(note.id)).toEqual([
      { name: 'brand-new', inline: 1 },
      { name: 'kept', inline: 0 },
      { name: 'manual', inline: 1 },
    ]);
  });
});

describe('listTags, updateTag and deleteTag', () => {
  it('counts relations of both kinds whose note is outside the trash, ordered by name', () => {
    const b = insertTag(db, { name: 'beta' });
    const a = insertTag(db, { name: 'Alpha' });
    insertNoteTag(db, insertNote(db).id, a.id);
    insertNoteTag(db, insertNote(db, { archived_at: T1.toISOString() }).id, a.id, true);
    insertNoteTag(db, insertNote(db, { trashed_at: T1.toISOString() }).id, a.id);
    // Alpha has three links, less one to a trashed note, which makes 2; the archived note counts.
    // A tag without links must give 0 rather than null.
    expect(listTags(db).map((t) => [t.id, t.note_count])).toEqual([[a.id, 2], [b.id, 0]]);
  });

  it('updates name, icon and colour with the bookkeeping', () => {
    const tag = insertTag(db, { name: 'x', icon: 'tag' });
    // The name is stored as given, spaces included, unlike in ensureTag, which trims. The icon is
    // absent from the patch and keeps its value.
    expect(updateTag(db, tag.id, { name: ' Y ', color: '#abc' }, T1)).toMatchObject({
      name: ' Y ', icon: 'tag', color: '#abc', revision: 2, updated_at: T1.toISOString(),
    });
  });

  it('refuses a rename onto another tag name in another case, and a missing tag', () => {
    insertTag(db, { name: 'Work' });
    const other = insertTag(db, { name: 'other' });
    expect(() => updateTag(db, other.id, { name: 'WORK' })).toThrow(/UNIQUE/);
    // The failed UPDATE must leave the row whole, with no revision step for a rename that didn't
    // happen.
    expect(db.prepare('SELECT name, revision FROM tags WHERE id = ?').get(other.id)).toEqual({ name: 'other', revision: 1 });
    expect(() => updateTag(db, 'nope', { name: 'x' })).toThrow('tag nope not found');
  });

  it('deletes a tag with its relations and leaves the notes alone', () => {
    const note = insertNote(db);
    const tag = insertTag(db);
    insertNoteTag(db, note.id, tag.id);
    deleteTag(db, tag.id, T1);
    expect(relations(note.id)).toEqual([]);
    expect(db.prepare('SELECT revision FROM notes').get()).toEqual({ revision: 1 });
    expect(db.prepare('SELECT table_name, row_id, deleted_at FROM sync_deletions').all()).toEqual([
      { table_name: 'tags', row_id: tag.id, deleted_at: T1.toISOString() },
    ]);
    // The second call deletes no row, so it throws before a tombstone is written.
    expect(() => deleteTag(db, tag.id)).toThrow(`tag ${tag.id} not found`);
  });
});

describe('many tags', () => {
  it('finds a tag by name through an index, in any letter case', () => {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${TAG_BY_NAME_SQL}`).all('Work') as { detail: string }[];
    expect(plan.map((row) => row.detail).join('; ')).toMatch(/USING (COVERING )?INDEX idx_tags_name_nocase/);
    // The subquery hasTagNamed uses in a search without free text, copied here, so a change there
    // has to be repeated. The planner may start from either table as long as it doesn't read all
    // of tags.
    const search = db
      .prepare(`EXPLAIN QUERY PLAN SELECT nt.note_id FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE t.name = ? COLLATE NOCASE`)
      .all('Work') as { detail: string }[];
    expect(search.map((row) => row.detail).join('; ')).not.toMatch(/SCAN t\b/);
  });

  it('sets two thousand tags on a note in a library of fifteen thousand', () => {
    const insert = db.prepare("INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, '', '')");
    // One transaction, since committing each of the 15,000 inserts on its own would be far slower.
    db.transaction(() => {
      for (let i = 0; i < 15_000; i++) insert.run(`t${i}`, `Tag${i}`);
    })();
    const note = insertNote(db);
    // Even positions give 1,000 new names. Odd ones give existing tags in another case, up to
    // tag13993, inside the 15,000 inserted. That makes 16,000 tags at the end.
    const names = Array.from({ length: 2000 }, (_, i) => (i % 2 ? `tag${i * 7}` : `new-${i}`));
    syncInlineTags(db, note.id, names, T1);
    // In upper case each name still resolves to the tag already linked inline, so no tag or link
    // is added and the note keeps 2,000.
    setNoteTags(db, note.id, names.map((n) => n.toUpperCase()), T1);
    expect(db.prepare('SELECT count(*) FROM note_tags WHERE note_id = ?').pluck().get(note.id)).toBe(2000);
    expect(db.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(16_000);
  });
});
