/*
 * Checks the pure folder functions on small hand-built libraries, with much of the weight on
 * damaged data and exact limits. Folder lists are given in store order, which the tree, the
 * favourites' lookups and the reorder plan take as input, and results are reduced to ids, depths
 * or names so that a failure reads easily. Times are measured from a fixed now, so the age tests
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '@quillmere/core';
import { buildFolder } from '../store/fixtures';
import { accountStatusLine, droppedNoteIds, favouritesOf, folderTree, isDescendant, moveTargets, relSync, reorderPlan, subtreeOf, zoneAt } from './folder-tree';

/**
 * Uses the id as the name too, so the expected names in the favourites test are folder ids.
 */
const f = (id: string, parent_id: string | null = null, position = 0): Folder => buildFolder({ id, name: id, parent_id, position });
/**
 * Writes one dot per level before the id, so "..a11" is a11 at depth 2 and one list checks both
 * order and nesting.
 */
const tree = (folders: Folder[], collapsed: string[] = []) => folderTree(folders, new Set(collapsed)).map((e) => `${'.'.repeat(e.depth)}${e.folder.id}`);

describe('folderTree', () => {
  const lib = [f('inbox'), f('a'), f('a1', 'a'), f('a11', 'a1'), f('b'), f('a2', 'a')];
  it('walks each top-level folder depth first in store order, leaving out the Inbox', () => {
    expect(tree(lib)).toEqual(['a', '.a1', '..a11', '.a2', 'b']);
    expect(tree(lib, ['a1'])).toEqual(['a', '.a1', '.a2', 'b']);
  });

  it('shows folders of a parent cycle and orphans at the top level, each once', () => {
    // x and y are each other's parent, so both count as top level. z only hangs from the cycle
    // without being part of it, so it stays a child of x. The parent of lost does not exist, which
    // lifts it to the top.
    const broken = [f('x', 'y'), f('y', 'x'), f('z', 'x'), f('lost', 'gone')];
    expect(tree(broken)).toEqual(['x', '.z', 'y', 'lost']);
  });

  it('gives the rail the whole subtree whatever is collapsed', () => {
    expect(subtreeOf('a', lib).map((e) => [e.id, e.depth])).toEqual([['a1', 1], ['a11', 2], ['a2', 1]]);
    expect(subtreeOf('b', lib)).toEqual([]);
  });
});

describe('isDescendant and the move list', () => {
  const lib = [f('inbox'), f('a'), f('a1', 'a'), f('a11', 'a1'), f('b')];
  it.each([
    ['a', 'a11', true],
    ['a', 'a', false],
    ['a11', 'a', false],
    ['b', 'a1', false],
  ])('%s above %s: %s', (ancestor, node, expected) => {
    expect(isDescendant(ancestor, node, lib)).toBe(expected);
  });

  it('ends in a cycle', () => {
    // The walk up from x meets y and then x again; without the record of visited ids it would
    // never end, as q is not on the way.
    expect(isDescendant('q', 'x', [f('x', 'y'), f('y', 'x')])).toBe(false);
  });

  it('offers neither the Inbox, the folder itself nor its descendants', () => {
    expect(moveTargets('a', lib).map((x) => x.id)).toEqual(['b']);
  });
});

describe('drops', () => {
  it.each([
    [0.27, 'before'],
    [0.28, 'into'],
    [0.72, 'into'],
    [0.73, 'after'],
  ])('at %s of the row the zone is %s', (y, zone) => {
    expect(zoneAt(y)).toBe(zone);
  });

  // Gives an empty string for a type that is not carried, as DataTransfer.getData does.
  const data = (values: Record<string, string>) => ({ getData: (type: string) => values[type] ?? '' });
  it.each([
    ['the JSON list', { 'ravelpad/notes': '["a","b"]', 'ravelpad/note': 'a' }, ['a', 'b']],
    ['the single note when the list is not JSON', { 'ravelpad/notes': '[oops', 'ravelpad/note': 'a' }, ['a']],
    ['nothing for a file or text drag', { 'text/plain': 'hello' }, []],
  ])('reads %s', (_name, values, expected) => {
    expect(droppedNoteIds(data(values))).toEqual(expected);
  });

  it('renumbers the target siblings from 0 and moves the dragged folder under the target parent', () => {
    const lib = [f('inbox'), f('a', null, 5), f('b', null, 6), f('c', 'b', 9), f('d', 'b', 10)];
    // Without a, the siblings under b are c and d; d is at index 1, so a goes in there. The old
    // positions 9 and 10 are replaced by the new indexes.
    expect(reorderPlan(lib, 'a', 'd', false)).toEqual([
      { id: 'c', position: 0, parent_id: 'b' },
      { id: 'a', position: 1, parent_id: 'b' },
      { id: 'd', position: 2, parent_id: 'b' },
    ]);
    // The target a is at the top level, so d gets a null parent and lands at index 0 + 1. The
    // Inbox is top level too but takes no position.
    expect(reorderPlan(lib, 'd', 'a', true).map((u) => [u.id, u.position, u.parent_id])).toEqual([
      ['a', 0, null],
      ['d', 1, null],
      ['b', 2, null],
    ]);
  });

  it('changes nothing for a folder dropped beside itself or into its own subtree', () => {
    const lib = [f('a'), f('a1', 'a')];
    expect(reorderPlan(lib, 'a', 'a', true)).toEqual([]);
    expect(reorderPlan(lib, 'a', 'a1', false)).toEqual([]);
  });
});

describe('favourites', () => {
  it('keeps pin order and skips keys of other kinds and of deleted folders', () => {
    const lib = [f('a'), f('b')];
    expect(favouritesOf(['folder:b', 'tag:x', 'folder:gone', 'folder:a'], lib).map((x) => x.name)).toEqual(['b', 'a']);
  });
});

describe('relSync', () => {
  const now = Date.parse('2024-06-12T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const min = 60_000;
  it.each([
    [44_999, 'just now'],
    [45_000, '1m ago'],
    [59 * min + 29_000, '59m ago'],
    [59 * min + 30_000, '1h ago'],
    [89 * min, '1h ago'],
    [90 * min, '2h ago'],
    [-5 * min, 'just now'],
  ])('an age of %i ms reads %s', (age, text) => {
    // Minutes are rounded first, then hours from those minutes: 59 min 30 s rounds to 60 minutes
    // and so reads 1h. A negative age, from a time ahead of now, falls under the 45 s limit.
    expect(relSync(ago(age), now)).toBe(text);
  });

  it('shows the date from 23 h 29 min 30 s on', () => {
    // This is 1409.5 minutes, rounded to 1410, which is 23.5 hours and rounds to 24, the first
    // value shown as a date.
    const iso = ago(23 * 60 * min + 29 * min + 30_000);
    expect(relSync(iso, now)).toBe(new Date(iso).toLocaleDateString());
  });
});

describe('accountStatusLine', () => {
  it.each([
    ['signed out', false, { phase: 'error', message: 'x' }, 'is-green', 'Local · v1.2.3'],
    ['no status yet', true, null, 'is-blue', 'Cloud · v1.2.3'],
    ['idle', true, { phase: 'idle' }, 'is-blue', 'Cloud · v1.2.3'],
    ['syncing', true, { phase: 'syncing' }, 'is-amber', 'Syncing… · v1.2.3'],
    ['synced', true, { phase: 'synced', at: '2024-06-12T12:00:00.000Z' }, 'is-green', 'Cloud · v1.2.3'],
    ['an error, whose long message stays in the tooltip', true, { phase: 'error', message: "Can't reach the cloud — check your connection." }, 'is-red', 'Sync error · v1.2.3'],
  ] as const)('%s', (_, signedIn, status, dot, text) => {
    expect(accountStatusLine(signedIn, status, '1.2.3')).toEqual({ dot, text });
  });
});
