/*
 * Checks how a stored appearance value of doubtful shape becomes a usable record, how size factors
 * are read, and which settings key a view's options go under. The cases call the functions
 * directly, with no store or bridge. The merge cases share one set of non-Windows defaults, passed
 * in explicitly so the machine running them does not matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppearance, mergeAppearance, readAppearance, scaleNum } from './appearance';
import { viewKey } from './views';

const defaults = defaultAppearance(false);

describe('mergeAppearance', () => {
  it('lets stored fields win, fills missing ones and carries unknown ones', () => {
    const merged = mergeAppearance({ theme: 'dark', futureField: { a: 1 } }, defaults);
    expect(merged.theme).toBe('dark');
    expect(merged.editorWidth).toBe(1200);
    expect(merged.futureField).toEqual({ a: 1 });
  });

  it.each([
    ['a list that is not a list', { pinnedSidebar: 'folder:x' }, 'pinnedSidebar'],
    ['a record that is null', { systemIcons: null }, 'systemIcons'],
    ['a record that is a list', { editorActions: [true] }, 'editorActions'],
    ['a flag stored as text', { showTags: 'yes' }, 'showTags'],
    ['a size stored as text', { editorFontSize: '15px' }, 'editorFontSize'],
  ])('replaces %s by its default', (_name, stored, field) => {
    expect(mergeAppearance(stored, defaults)[field]).toEqual(defaults[field]);
  });

  // Each row is an argument list, so the list case is wrapped once more: it passes [1, 2] as one
  // value.
  it.each([[null], ['appearance'], [[1, 2]], [undefined]])('reads %j as the defaults', (stored) => {
    expect(mergeAppearance(stored, defaults)).toEqual(defaults);
  });

  it('keeps an older size name of the scale fields for scaleNum to read', () => {
    expect(mergeAppearance({ sidebarScale: 'lg' }, defaults).sidebarScale).toBe('lg');
  });

  // The text "7" has the same type as the default, so the merge lets it through; the isLockTimeout
  // check in readAppearance then turns it into "5".
  it('reads an unknown relock rule as the default, leaving valid ones', () => {
    expect(readAppearance({ lockTimeout: '7' }, defaults).lockTimeout).toBe('5');
    expect(readAppearance({ lockTimeout: 'leave' }, defaults).lockTimeout).toBe('leave');
  });

  it('uses the smaller sizes on Windows', () => {
    const win = defaultAppearance(true);
    expect([win.editorFontSize, win.sidebarScale, win.listScale]).toEqual([13, 0.9, 0.9]);
  });
});

describe('scaleNum', () => {
  // NaN is of type number but not finite, so it takes the fallback. The name "toString" is
  // inherited by plain objects, so it gives 1 only because the lookup accepts own keys.
  it.each([
    [1.2, undefined, 1.2],
    ['sm', undefined, 0.88],
    ['md', undefined, 1],
    ['lg', undefined, 1.18],
    ['huge', 0.9, 0.9],
    [Number.NaN, undefined, 1],
    [null, 0.9, 0.9],
    ['toString', undefined, 1],
  ])('reads %j (fallback %j) as %j', (value, fallback, expected) => {
    expect(scaleNum(value, fallback)).toBe(expected);
  });
});

describe('viewKey', () => {
  // Two different tags give the same key, so tag views share one set of options, while a folder's
  // key carries its id.
  it.each([
    [{ type: 'folder', id: 'inbox' }, 'viewOptions:inbox'],
    [{ type: 'tag', id: 't1' }, 'viewOptions:tag'],
    [{ type: 'tag', id: 't2' }, 'viewOptions:tag'],
    [{ type: 'trash' }, 'viewOptions:trash'],
  ] as const)('%j is stored under %s', (view, key) => {
    expect(viewKey(view)).toBe(key);
  });
});
