/*
 * Exercises creating, listing, moving and deleting folders against a database opened anew for each
 * test. Fixed times are passed where a written stamp matters, and rows are often read straight
 * from the tables, because what must stay unchanged counts as much as what is returned. Deletion
 * works in two stages, batches of notes and then one closing transaction, so two of its tests also
 * look at the tables between the call and the await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../ipc/context';
import { closeTestDb, insertFolder, insertNote, openTestDb } from '../db/testing';
import { createFolder, deleteFolder, listFolders, updateFolder } from './folders';

const T1 = new Date('2024-06-15T12:00:00.000Z');
/**
 * A day after T1, so a stamp written by an update or a deletion cannot be mistaken for the one
 * from creation.
 */
const T2 = new Date('2024-06-16T12:00:00.000Z');

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => {
  // Puts the real `performance.now` back after the test that replaces it, so that later batches
  // are timed by the real clock again.
  vi.restoreAllMocks();
  closeTestDb(db);
});

const folderRow = (id: string) => db.prepare('SELECT * FROM folders WHERE id = ?').get(id) as Record<string, unknown> | undefined;

describe('listFolders and createFolder', () => {
  it('numbers new folders after every existing one, whatever the parent', () => {
    const a = createFolder(db, { name: 'A' }, T1);
    const b = createFolder(db, { name: 'B', parent_id: a.id, icon: 'star', color: '#0f0' }, T1);
    // The inbox already sits at position 0, so the highest position plus one gives 1 here. B then
    // gets 2 although it is a child of A, since positions are numbered across the whole table.
    expect(a).toMatchObject({ position: 1, parent_id: null, icon: null, owner_id: 'local', revision: 1, pinned: 0 });
    expect(a.created_at).toBe(T1.toISOString());
    // `note_count` is worked out by the query of `listFolders` and is no column of the table, so
    // `RETURNING *` cannot supply it.
    expect(a).not.toHaveProperty('note_count');
    expect(b).toMatchObject({ position: 2, parent_id: a.id, icon: 'star', color: '#0f0' });
  });

  it('orders by position then insertion and counts only notes in the library', () => {
    const late = insertFolder(db, { id: 'late', name: 'Late', position: 0 });
    insertFolder(db, { id: 'first', name: 'First', position: -1 });
    insertNote(db, { folder_id: late.id });
    insertNote(db, { folder_id: late.id, archived_at: T1.toISOString() });
    insertNote(db, { folder_id: late.id, trashed_at: T1.toISOString() });
    // Position -1 comes first; the inbox and `late` share position 0, so the row inserted earlier
    // wins. Of the three notes in `late`, the archived and the trashed one are left out of the
    // count.
    expect(listFolders(db).map((f) => [f.id, f.note_count])).toEqual([['first', 0], ['inbox', 0], ['late', 1]]);
  });

  it('refuses a folder with a name that is not text through the table constraint', () => {
    expect(() => createFolder(db, { name: null as unknown as string })).toThrow(/NOT NULL/);
  });
});

describe('updateFolder', () => {
  it('writes the patched fields, ignores the rest and bumps the bookkeeping', () => {
    const folder = createFolder(db, { name: 'Old', icon: 'star' }, T1);
    // The cast lets fields through that the patch type does not have. The UPDATE names its
    // columns, so `pinned` stays 0, and it raises the revision itself: 1 becomes 2, not 99.
    const updated = updateFolder(db, folder.id, { name: 'New', color: '#123', pinned: 1, revision: 99 } as never, T2);
    expect(updated).toMatchObject({ name: 'New', icon: 'star', color: '#123', pinned: 0, revision: 2, updated_at: T2.toISOString() });
  });

  it('moves a folder to the top level with a null parent', () => {
    const parent = createFolder(db, { name: 'P' });
    const child = createFolder(db, { name: 'C', parent_id: parent.id });
    expect(updateFolder(db, child.id, { parent_id: null }).parent_id).toBeNull();
  });

  it('fails for a missing folder', () => {
    expect(() => updateFolder(db, 'nope', { name: 'x' })).toThrow('folder nope not found');
  });

  it.each([
    ['itself', 'a'],
    ['its child', 'b'],
    ['its grandchild', 'c'],
  ])('refuses to move a folder into %s and changes nothing', (_label, target) => {
    insertFolder(db, { id: 'a', name: 'A' });
    insertFolder(db, { id: 'b', name: 'B', parent_id: 'a' });
    insertFolder(db, { id: 'c', name: 'C', parent_id: 'b' });
    const before = folderRow('a');
    // The check climbs from the target: for `c` it visits c, b, then a, and meeting the moved
    // folder refuses the move. The new name in the same patch shows that the refusal comes before
    // any field is written.
    expect(() => updateFolder(db, 'a', { parent_id: target, name: 'Renamed' })).toThrow('A folder cannot be moved into itself');
    expect(folderRow('a')).toEqual(before);
  });

  it('allows a move under a sibling branch', () => {
    insertFolder(db, { id: 'a', name: 'A' });
    insertFolder(db, { id: 'b', name: 'B', parent_id: 'a' });
    insertFolder(db, { id: 'x', name: 'X' });
    expect(updateFolder(db, 'b', { parent_id: 'x' }).parent_id).toBe('x');
  });
});

describe('deleteFolder', () => {
  it('moves notes to the inbox and lifts children while grandchildren stay', async () => {
    insertFolder(db, { id: 'top', name: 'Top', revision: 1 });
    insertFolder(db, { id: 'child', name: 'Child', parent_id: 'top' });
    insertFolder(db, { id: 'grandchild', name: 'Grandchild', parent_id: 'child' });
    const live = insertNote(db, { folder_id: 'top' });
    const trashed = insertNote(db, { folder_id: 'top', trashed_at: T1.toISOString() });
    const elsewhere = insertNote(db, { folder_id: 'child' });

    await deleteFolder(db, 'top', T2);

    expect(folderRow('top')).toBeUndefined();
    // The child's row is rewritten, so its revision and time change. The grandchild still has a
    // valid parent and keeps revision 1.
    expect(folderRow('child')).toMatchObject({ parent_id: null, revision: 2, updated_at: T2.toISOString() });
    expect(folderRow('grandchild')).toMatchObject({ parent_id: 'child', revision: 1 });
    const notes = db.prepare('SELECT id, folder_id, revision, updated_at FROM notes ORDER BY rowid').all();
    // The trashed note moves as well, since it too pointed at the deleted folder. The note in
    // `child` keeps its revision and time.
    expect(notes).toEqual([
      { id: live.id, folder_id: 'inbox', revision: 2, updated_at: T2.toISOString() },
      { id: trashed.id, folder_id: 'inbox', revision: 2, updated_at: T2.toISOString() },
      { id: elsewhere.id, folder_id: 'child', revision: 1, updated_at: elsewhere.updated_at },
    ]);
    // The folder alone leaves a tombstone; the rows that were merely moved leave none.
    expect(db.prepare('SELECT table_name, row_id, deleted_at, synced_at FROM sync_deletions').all()).toEqual([
      { table_name: 'folders', row_id: 'top', deleted_at: T2.toISOString(), synced_at: null },
    ]);
  });

  it('ends a batch once its notes have taken their time, however few it moved', async () => {
    // Each move takes 100 ms of a clock of our own (as a note with a long body can): one a batch.
    let clock = 0;
    // The clock stands still except when `spend` runs, which makes the length of a batch
    // independent of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    db.function('spend', () => {
      clock += 100;
      return null;
    });
    // The trigger fires once for each note moved, so each move costs 100 ms on the mocked clock.
    db.exec('CREATE TEMP TRIGGER slow_move AFTER UPDATE OF folder_id ON notes BEGIN SELECT spend(); END');
    insertFolder(db, { id: 'slow', name: 'Slow' });
    for (let i = 0; i < 5; i++) insertNote(db, { folder_id: 'slow' });
    const deleting = deleteFolder(db, 'slow', T2);
    // An async function runs up to its first await before the call returns, so the first batch is
    // already written: 5 - 1 = 4 notes are left.
    expect(db.prepare("SELECT count(*) FROM notes WHERE folder_id = 'slow'").pluck().get()).toBe(4);
    await deleting;
    expect(folderRow('slow')).toBeUndefined();
    expect(db.prepare("SELECT count(*) FROM notes WHERE folder_id = 'inbox'").pluck().get()).toBe(5);
  });

  it('finds the notes that point at a folder, trashed ones too, through an index rather than the whole table', () => {
    // The lookup SQLite makes to clear the references of a deleted folder.
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT rowid FROM notes WHERE folder_id = ?').all('top') as { detail: string }[];
    // Either form of index use will do; a scan of the table would not match.
    expect(plan.map((step) => step.detail).join('; ')).toMatch(/USING (COVERING )?INDEX idx_notes_folder_any/);
  });

  it('refuses the inbox and a missing folder', async () => {
    // `deleteFolder` is async, so even its opening checks arrive as rejections rather than as
    // exceptions from the call.
    await expect(deleteFolder(db, 'inbox')).rejects.toThrow('Inbox cannot be deleted');
    await expect(deleteFolder(db, 'gone')).rejects.toThrow('folder gone not found');
    expect(folderRow('inbox')).toBeDefined();
  });

  it('moves a big folder\'s notes in batches, answering other requests between them, and takes a note moved in meanwhile too', async () => {
    insertFolder(db, { id: 'big', name: 'Big' });
    for (let i = 0; i < 500; i++) insertNote(db, { folder_id: 'big' });
    const deleting = deleteFolder(db, 'big', T2);
    const inFolder = () => db.prepare("SELECT count(*) FROM notes WHERE folder_id = 'big'").pluck().get();
    // The size of the first batch is left open; the two bounds only show that it moved something
    // and stopped before the end.
    expect(inFolder()).toBeGreaterThan(0);
    expect(inFolder()).toBeLessThan(500);
    // Arrives after the first batch. The notes are looked up again for each batch and once more in
    // the closing transaction, so this one is found too.
    const late = insertNote(db, { folder_id: 'big' });
    await deleting;
    expect(folderRow('big')).toBeUndefined();
    // 500 notes and the late one, with a single time for them all because the stamp is taken once,
    // at the start of the deletion.
    expect(db.prepare("SELECT count(*) FROM notes WHERE folder_id = 'inbox' AND updated_at = ?").pluck().get(T2.toISOString())).toBe(501);
    expect(db.prepare('SELECT folder_id FROM notes WHERE id = ?').pluck().get(late.id)).toBe('inbox');
  });
});
