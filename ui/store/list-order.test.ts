/*
 * Checks where `placeRow` puts one changed row in a list that is already loaded. Each case hands
 * it the loaded rows, the changed row or null, the sort options and whether more rows wait in the
 * core, then compares the resulting order by id or title. `placeRow` builds a new array, so cases
 * can share one starting list.
 */
import { describe, expect, it } from 'vitest';
import type { NoteListItem } from '@quillmere/core';
import { buildNote, listItem } from './fixtures';
import { placeRow } from './list-order';

const row = (id: string, fields: Partial<NoteListItem> = {}): NoteListItem => ({ ...listItem(buildNote({ id })), ...fields });
const ids = (rows: NoteListItem[]) => rows.map((r) => r.id);

describe('placing a changed row in a loaded list', () => {
  // Has to be in listing order already: `placeRow` inserts before the first row that sorts later
  // and leaves the others as they stand.
  const byEdit = [
    row('p', { pinned: 1, updated_at: '2024-01-01T00:00:00.000Z' }),
    row('a', { updated_at: '2024-03-01T00:00:00.000Z' }),
    row('b', { updated_at: '2024-02-01T00:00:00.000Z' }),
    row('c', { updated_at: '2024-01-01T00:00:00.000Z' }),
  ];

  // In the last case `d`, `c` and `p` share one time. Pinned `p` stays on top, and descending
  // order puts `d` before `c`.
  it.each([
    ['an edited note goes to the top of the unpinned rows', row('c', { updated_at: '2024-04-01T00:00:00.000Z' }), false, ['p', 'c', 'a', 'b']],
    ['a starred note goes among the pinned rows', row('b', { pinned: 1, updated_at: '2024-02-01T00:00:00.000Z' }), false, ['b', 'p', 'a', 'c']],
    ['a note new to the view comes in where it sorts', row('n', { updated_at: '2024-02-15T00:00:00.000Z' }), false, ['p', 'a', 'n', 'b', 'c']],
    ['a note past the last loaded row comes last when the list is whole', row('a', { updated_at: '2023-01-01T00:00:00.000Z' }), false, ['p', 'b', 'c', 'a']],
    ['and waits for its page when more rows wait in the core', row('a', { updated_at: '2023-01-01T00:00:00.000Z' }), true, ['p', 'b', 'c']],
    ['equal times order by id, as the core does', row('d', { updated_at: '2024-01-01T00:00:00.000Z' }), false, ['p', 'a', 'b', 'd', 'c']],
  ] as const)('%s', (_name, changed, hasMore, expected) => {
    expect(ids(placeRow(byEdit, changed.id, changed, { sort: 'updated_at', dir: 'desc' }, hasMore))).toEqual(expected);
  });

  it('takes out a note that left the view', () => {
    expect(ids(placeRow(byEdit, 'b', null, { sort: 'updated_at', dir: 'desc' }, true))).toEqual(['p', 'a', 'c']);
  });

  it('sorts titles ascending with ASCII letters folded only, as the core compares them', () => {
    const titled = [row('1', { title: 'apple' }), row('2', { title: 'Cherry' }), row('3', { title: 'Ébène' })];
    const placed = placeRow(titled, 'n', row('n', { title: 'banana' }), { sort: 'title', dir: 'asc' }, false);
    expect(placed.map((r) => r.title)).toEqual(['apple', 'banana', 'Cherry', 'Ébène']);
    // `É` is not folded and its code unit 0xC9 lies above `z` at 0x7A, so `Zed` comes before
    // `Ébène`.
    const zed = placeRow(titled, 'z', row('z', { title: 'Zed' }), { sort: 'title', dir: 'asc' }, false);
    expect(zed.map((r) => r.title)).toEqual(['apple', 'Cherry', 'Zed', 'Ébène']);
  });
});
