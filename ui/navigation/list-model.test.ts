/*
 * Pins down the order in which the note list shows its rows, since the Up/Down keys and Shift
 * ranges walk that same order. Rows are built with local times around a fixed "now", grouped by
 * date or in one flow, and then grouped again as further pages arrive. The paged results are
 * compared with listGroups run over the whole list, so that function serves as the reference for
 * groupList. Row clicks, folder chips and empty states are checked separately from plain values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NoteListItem } from '@quillmere/core';
import { listItem, buildNote } from '../store/fixtures';
import { DEFAULT_VIEW_OPTIONS, type ListView } from '../store';
import { emptyState, folderChipFor, groupList, groupNotesByDate, listGroups, planRowClick, visibleRowIds, type ListInputs } from './list-model';

/**
 * The pinned flag is a number, 0 or 1, and is laid over the built item last, so it wins over
 * whatever the fixture sets.
 */
const row = (id: string, updated_at: string, pinned = 0): NoteListItem => ({ ...listItem(buildNote({ id, updated_at })), pinned });
/**
 * Reduces groups to label and id pairs, so a failed comparison shows the order and not whole rows.
 */
const labels = (groups: { label: string; notes: NoteListItem[] }[]) => groups.map((g) => [g.label, g.notes.map((n) => n.id)]);

describe('groupNotesByDate in a fixed zone', () => {
  // Local noon, Wednesday 2024-06-12.
  const now = new Date(2024, 5, 12, 12, 0);
  // Months count from zero, so 5 is June. Both "now" and the rows come from local date parts,
  // which keeps the expected labels true in whatever zone the tests run. The resulting text has 24
  // characters and a final Z, the form that is compared as text without parsing.
  const local = (day: number, hour = 12, minute = 0) => new Date(2024, 5, day, hour, minute).toISOString();
  // With "now" on 12 June the three starts are midnight on the 12th, the 11th and the 6th. 00:00
  // on the 6th equals the last start and is still This Week, while 23:59 on the 5th falls before
  // it. Text that does not parse gives NaN, which is not on or after a start, so it ends in
  // Earlier. The two rewritten times have 25 and 20 characters, which sends them through
  // Date.parse.
  it.each([
    ['a minute after midnight today', local(12, 0, 1), 'Today'],
    ['tomorrow (clock skew)', local(13), 'Today'],
    ['23:59 yesterday', local(11, 23, 59), 'Yesterday'],
    ['00:00 yesterday', local(11, 0, 0), 'Yesterday'],
    ['six calendar days ago', local(6, 0, 0), 'This Week'],
    ['seven calendar days ago', local(5, 23, 59), 'Earlier'],
    ['a time that does not parse', 'not a date', 'Earlier'],
    // Written by another client: an offset, no milliseconds; read as the instant it names.
    ['a minute after midnight today, with an offset', local(12, 0, 1).replace(/\.000Z$/, '+00:00'), 'Today'],
    ['a minute before midnight today, without milliseconds', local(11, 23, 59).replace(/\.000Z$/, 'Z'), 'Yesterday'],
  ])('%s goes to %s', (_name, updated, label) => {
    expect(groupNotesByDate([row('n', updated)], now)[0]!.label).toBe(label);
  });

  it('keeps the order inside each group and the groups in their fixed order', () => {
    // The input is deliberately out of date order: t1 stays ahead of t2 because it came first, not
    // because its time is later.
    const notes = [row('old', local(1)), row('t1', local(12, 9)), row('y', local(11)), row('t2', local(12, 8))];
    expect(labels(groupNotesByDate(notes, now))).toEqual([
      ['Today', ['t1', 't2']],
      ['Yesterday', ['y']],
      ['Earlier', ['old']],
    ]);
  });
});

describe('groupNotesByDate across a clock change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('counts calendar days, so the day after a 25-hour day still has a yesterday', () => {
    // London's clocks went back on 2024-10-27, a day of 25 hours.
    process.env.TZ = 'Europe/London';
    // The zone has to be set before these dates are built, because local date parts are turned
    // into an instant in the zone then in force.
    const now = new Date(2024, 9, 28, 0, 30);
    // 00:10 on the 27th is still summer time, 23:10 UTC on the 26th. The 27th began at 23:00 UTC,
    // so the row belongs to it. Stepping back 24 hours from midnight on the 28th would reach only
    // 00:00 UTC, and the row would slip into This Week.
    const yesterday = new Date(2024, 9, 27, 0, 10).toISOString();
    expect(groupNotesByDate([row('n', yesterday)], now)[0]!.label).toBe('Yesterday');
  });
});

/**
 * Overrides replace whole fields and are not merged, so a case that changes one view option has to
 * spread the defaults itself.
 */
function inputs(notes: NoteListItem[], over: Partial<ListInputs> = {}): ListInputs {
  return { notes, view: { type: 'all' }, viewOptions: { ...DEFAULT_VIEW_OPTIONS }, listQuery: '', appearance: { taskPins: [] }, ...over };
}

describe('listGroups', () => {
  const now = new Date(2024, 5, 12, 12, 0);
  const today = new Date(2024, 5, 12, 9).toISOString();
  const old = new Date(2024, 0, 1).toISOString();
  const notes = [row('p', old, 1), row('a', today), row('b', old)];

  // The same three rows run through all the cases. A search text does not filter them here; it
  // only switches date grouping off. In Tasks the view's pins replace the note flags, so b moves
  // up to Pinned and p, flagged on the note, drops to Earlier.
  it.each<[string, Partial<ListInputs>, unknown]>([
    ['pinned first, then dates', {}, [['Pinned', ['p']], ['Today', ['a']], ['Earlier', ['b']]]],
    ['sort by title: one unlabelled group', { viewOptions: { ...DEFAULT_VIEW_OPTIONS, sort: 'title' } }, [['Pinned', ['p']], ['', ['a', 'b']]]],
    ['search: no date groups', { listQuery: 'x' }, [['Pinned', ['p']], ['', ['a', 'b']]]],
    ['trash: no Pinned group, pinned rows among the others', { view: { type: 'trash' } as ListView }, [['Today', ['a']], ['Earlier', ['p', 'b']]]],
    ['tasks: the view pins, not the note flag', { view: { type: 'tasks' } as ListView, appearance: { taskPins: ['b'] } }, [['Pinned', ['b']], ['Today', ['a']], ['Earlier', ['p']]]],
    ['tasks while searching: the notes own flags', { view: { type: 'tasks' } as ListView, listQuery: 'x', appearance: { taskPins: ['b'] } }, [['Pinned', ['p']], ['', ['a', 'b']]]],
  ])('%s', (_name, over, expected) => {
    expect(labels(listGroups(inputs(notes, over), now))).toEqual(expected);
  });

  it('groups by edit date whatever the sort, in display order for Up/Down, folded groups skipped', () => {
    // Oldest first by creation puts "old" ahead in the input, yet Today still leads, because the
    // groups keep a fixed order and the sort only affects rows within them.
    const byCreation = inputs([row('old', old), row('new', today)], { viewOptions: { ...DEFAULT_VIEW_OPTIONS, sort: 'created_at', dir: 'asc' } });
    const groups = listGroups(byCreation, now);
    expect(labels(groups)).toEqual([['Today', ['new']], ['Earlier', ['old']]]);
    expect(visibleRowIds(groups, { collapsibleGroups: true, collapsedNoteGroups: [] })).toEqual(['new', 'old']);
    expect(visibleRowIds(groups, { collapsibleGroups: true, collapsedNoteGroups: ['Today'] })).toEqual(['old']);
    // A remembered fold has no effect while groups are not collapsible, so the rows under Today
    // can be reached again.
    expect(visibleRowIds(groups, { collapsibleGroups: false, collapsedNoteGroups: ['Today'] })).toEqual(['new', 'old']);
  });
});

describe('groupList as pages arrive', () => {
  const now = new Date(2024, 5, 12, 12, 0);
  const at = (day: number) => new Date(2024, 5, day, 9).toISOString();
  // Rows of every kind on both sides of the page boundary: pinned, today, this week, earlier.
  const first = [row('p1', at(1), 1), row('t1', at(12)), row('w1', at(8)), row('e1', at(1))];
  // Here e2 comes before w2, though This Week is shown above Earlier, so the joined groups must
  // follow the fixed label order and not the order of arrival.
  const page = [row('p2', at(12), 1), row('t2', at(12)), row('e2', at(2)), row('w2', at(9))];

  it.each<[string, Partial<ListInputs>]>([
    ['by date', {}],
    ['by creation, oldest first', { viewOptions: { ...DEFAULT_VIEW_OPTIONS, sort: 'created_at', dir: 'asc' } }],
    ['by title, one flow', { viewOptions: { ...DEFAULT_VIEW_OPTIONS, sort: 'title' } }],
    ['in the Trash', { view: { type: 'trash' } as ListView }],
    ['in Tasks, by its own pins', { view: { type: 'tasks' } as ListView, appearance: { taskPins: ['e2', 't1'] } }],
  ])('joins the next page %s as grouping the whole list would', (_name, over) => {
    const before = groupList(null, inputs(first, over), now);
    // The options and pins are carried over as the same objects because extendGroups compares them
    // by identity. Fresh copies with equal contents would make it return null, and the list would
    // be grouped whole.
    const grown = inputs([...first, ...page], { ...over, viewOptions: before.inputs.viewOptions, appearance: before.inputs.appearance });
    const after = groupList(before, grown, now);
    // In the Tasks case p1 loses its note flag through a copy made by shownRows. Grouping it a
    // second time would make another copy, and the identity check that follows would fail.
    expect(labels(after.groups)).toEqual(labels(listGroups(grown, now)));
    // The rows already grouped were not grouped again: their groups were extended.
    expect(after.groups.find((g) => g.label === 'Earlier')?.notes[0]).toBe(before.groups.find((g) => g.label === 'Earlier')?.notes[0]);
  });

  it('groups the whole list again when a loaded row changed, the options changed or the day turned', () => {
    const before = groupList(null, inputs(first), now);
    // The first row is now the edited t1 where p1 used to be, so the row-by-row comparison stops
    // at index 0 although the list is longer.
    const edited = [{ ...first[1]!, updated_at: at(1) }, ...first.slice(2), first[0]!, ...page];
    expect(labels(groupList(before, { ...before.inputs, notes: edited }, now).groups)).toEqual(labels(listGroups({ ...before.inputs, notes: edited }, now)));
    // Joining here would leave t1 under Today while the new page went into the unlabelled group,
    // so changed options must force a full regroup.
    const resorted = { ...before.inputs, notes: [...first, ...page], viewOptions: { ...DEFAULT_VIEW_OPTIONS, sort: 'title' as const } };
    expect(labels(groupList(before, resorted, now).groups)).toEqual([['Pinned', ['p1', 'p2']], ['', ['t1', 'w1', 'e1', 't2', 'e2', 'w2']]]);
    // One day later the starts move to the 13th, 12th and 7th, so t1 and t2 turn into Yesterday
    // without any row having changed.
    const tomorrow = new Date(2024, 5, 13, 12, 0);
    const next = groupList(before, { ...before.inputs, notes: [...first, ...page] }, tomorrow);
    expect(labels(next.groups)).toEqual(labels(listGroups({ ...before.inputs, notes: [...first, ...page] }, tomorrow)));
  });
});

describe('planRowClick', () => {
  const rows = ['a', 'b', 'c', 'd'];
  const keys = (over: Partial<{ meta: boolean; ctrl: boolean; shift: boolean }> = {}) => ({ meta: false, ctrl: false, shift: false, ...over });
  // The columns are the clicked id, the keys held, the selection, the anchor and the plan. For the
  // range, anchor c is at index 2 and the click on a at index 0, so the slice runs from 0 to 2
  // inclusive and comes out in row order, not click order.
  it.each([
    ['Command toggles in click order and sets the anchor', 'c', keys({ meta: true }), ['a'], null, { kind: 'toggle', selection: ['a', 'c'], anchor: 'c' }],
    ['Ctrl does the same off macOS, and removes a selected id', 'a', keys({ ctrl: true }), ['a', 'c'], null, { kind: 'toggle', selection: ['c'], anchor: 'a' }],
    ['Shift selects the shown range either way round', 'a', keys({ shift: true }), [], 'c', { kind: 'range', selection: ['a', 'b', 'c'] }],
    ['Shift with an anchor no longer shown does nothing', 'b', keys({ shift: true }), [], 'gone', { kind: 'none' }],
    ['Shift before any anchor opens like a plain click', 'b', keys({ shift: true }), [], null, { kind: 'open', id: 'b' }],
    ['a plain click opens', 'd', keys(), ['a', 'b'], 'a', { kind: 'open', id: 'd' }],
  ])('%s', (_name, id, pressed, selection, anchor, expected) => {
    expect(planRowClick(id, pressed, selection, anchor, rows)).toEqual(expected);
  });
});

describe('folder chips and empty states', () => {
  it('gives a missing Inbox its own chip and an unknown folder none', () => {
    expect(folderChipFor('inbox', new Map())).toEqual({ name: 'Inbox', color: null, icon: 'inbox' });
    expect(folderChipFor('gone', new Map())).toBeNull();
  });

  // A query takes precedence over the view, so Trash reports the failed search, with the query
  // trimmed, and not that it is empty.
  it.each<[ListView, string, string, boolean]>([
    [{ type: 'trash' }, '  rust  ', 'No notes match “rust”', false],
    [{ type: 'trash' }, '', 'Trash is empty', false],
    [{ type: 'archived' }, '', 'Nothing archived', false],
    [{ type: 'folder', id: 'x' }, '', 'No notes here yet — capture a thought with ⌘N', true],
  ])('%j with %j reads %j', (view, query, text, newNote) => {
    const state = emptyState(view, query);
    // The hint is spelt for the platform running the test, so the Ctrl form is rewritten to let
    // one expected text serve both.
    expect(state.text.replace('Ctrl+N', '⌘N')).toBe(text);
    expect(state.newNote).toBe(newNote);
  });
});
