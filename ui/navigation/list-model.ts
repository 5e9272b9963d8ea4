// What the note list shows, worked out from the store: its title, its groups of rows in display
// order, the folder chip of a row and the empty state. Pure functions, shared by the list, the
// window's Up/Down keys and the Shift-click ranges, so all three agree on one order.
import { INBOX_ID, type Folder, type NoteListItem, type Tag } from '@quillmere/core';
import type { Appearance, ListView, ViewDensity, ViewOptions } from '../store';
import { modHint } from './keys';

export interface SortChoice {
  key: ViewOptions['sort'];
  label: string;
}

export const SORTS: readonly SortChoice[] = [
  { key: 'updated_at', label: 'Date edited' },
  { key: 'created_at', label: 'Date created' },
  { key: 'title', label: 'Title' },
];

export interface SysView {
  label: string;
  icon: string;
  view: ListView;
}

export const SYS_VIEWS: readonly SysView[] = [
  { label: 'All notes', icon: 'notes', view: { type: 'all' } },
  { label: 'Inbox', icon: 'inbox', view: { type: 'folder', id: INBOX_ID } },
  { label: 'Starred', icon: 'star', view: { type: 'starred' } },
  { label: 'Untagged', icon: 'untagged', view: { type: 'untagged' } },
  { label: 'Tasks', icon: 'tasks', view: { type: 'tasks' } },
  { label: 'Today', icon: 'today', view: { type: 'today' } },
  { label: 'Archive', icon: 'archive', view: { type: 'archived' } },
  { label: 'Trash', icon: 'trash', view: { type: 'trash' } },
];

export const QUICK_VIEWS: readonly string[] = ['All notes', 'Inbox', 'Starred', 'Untagged', 'Tasks', 'Today'];

export const DENSITIES: readonly ViewDensity[] = ['compact', 'comfortable', 'preview'];

export const MIXED_FOLDER_VIEWS: ReadonlySet<string> = new Set([
  'all', 'starred', 'untagged', 'tasks', 'today', 'tag', 'archive', 'archived', 'trash', 'search',
]);

export const LIST_FONTS: Readonly<Record<string, string>> = {
  system: "Inter, -apple-system, BlinkMacSystemFont, sans-serif",
  rounded: 'ui-rounded, -apple-system, sans-serif',
  serif: "Georgia, 'Iowan Old Style', serif",
  mono: "ui-monospace, 'SF Mono', Menlo, monospace",
};

export const PINNED_GROUP = 'Pinned';

export function viewsEqual(a: ListView, b: ListView): boolean {
  return a.type === b.type && (a.id ?? null) === (b.id ?? null);
}

export function isSearching(listQuery: string): boolean {
  return listQuery.trim() !== '';
}

const DATE_GROUPS = ['Today', 'Yesterday', 'This Week', 'Earlier'] as const;

/** Local midnight starting the calendar day `back` days before the day of `time`. */
function dayStart(time: Date, back = 0): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() - back).getTime();
}

export interface NoteGroup {
  /** Empty for the one unlabelled group of an ungrouped list. */
  label: string;
  notes: NoteListItem[];
}

/**
 * Splits rows by the local calendar day of their edit: today (the future included), yesterday,
 * the five days before, and earlier. Calendar days, not 24-hour steps, so a day with a clock
 * change moves nothing.
 */
export function groupNotesByDate(notes: readonly NoteListItem[], now: Date = new Date()): NoteGroup[] {
  const today = dayStart(now);
  const yesterday = dayStart(now, 1);
  const week = dayStart(now, 6);
  const buckets = new Map<string, NoteListItem[]>(DATE_GROUPS.map((label) => [label, []]));
  // An edit falls on or after a day's start exactly when its own day does, so each row is compared
  // with the three starts as it is. This runs over every loaded row: times in the stored form
  // (UTC, milliseconds, a final Z) compare as text, and only others are parsed.
  const starts = [today, yesterday, week];
  const startTexts = starts.map((start) => new Date(start).toISOString());
  for (const note of notes) {
    const at = note.updated_at;
    let since: number;
    if (at.length === 24 && at[10] === 'T' && at[23] === 'Z') since = startTexts.findIndex((start) => at >= start);
    else {
      const time = Date.parse(at);
      since = starts.findIndex((start) => time >= start);
    }
    const label = since < 0 ? 'Earlier' : DATE_GROUPS[since]!;
    buckets.get(label)!.push(note);
  }
  return DATE_GROUPS.filter((label) => buckets.get(label)!.length > 0).map((label) => ({ label, notes: buckets.get(label)! }));
}

/** What the list's grouping reads from the store. */
export interface ListInputs {
  notes: readonly NoteListItem[];
  view: ListView;
  viewOptions: ViewOptions;
  listQuery: string;
  appearance: Pick<Appearance, 'taskPins'>;
}

/** The rows as shown: in the Tasks view (outside a search) a row is pinned by the view's own pins. */
export function shownRows({ notes, view, listQuery, appearance }: ListInputs): readonly NoteListItem[] {
  if (view.type !== 'tasks' || isSearching(listQuery)) return notes;
  const pins = new Set(appearance.taskPins ?? []);
  return notes.map((note) => {
    const pinned = pins.has(note.id) ? 1 : 0;
    return note.pinned === pinned ? note : { ...note, pinned };
  });
}

/** The groups of the list in display order: "Pinned" first (not in the Trash), then dates or one flow. */
export function listGroups(inputs: ListInputs, now: Date = new Date()): NoteGroup[] {
  const rows = shownRows(inputs);
  const { view, viewOptions, listQuery } = inputs;
  const groups: NoteGroup[] = [];
  let rest: readonly NoteListItem[] = rows;
  if (view.type !== 'trash') {
    const pinned = rows.filter((note) => note.pinned);
    if (pinned.length > 0) groups.push({ label: PINNED_GROUP, notes: pinned });
    rest = rows.filter((note) => !note.pinned);
  }
  if (rest.length === 0) return groups;
  if (viewOptions.groupByDate && viewOptions.sort !== 'title' && !isSearching(listQuery)) {
    groups.push(...groupNotesByDate(rest, now));
  } else {
    groups.push({ label: '', notes: [...rest] });
  }
  return groups;
}

/** The groups of a list, with what they were worked out from. */
export interface GroupedList {
  inputs: ListInputs;
  groups: NoteGroup[];
  /** The local day the date groups were counted from. */
  day: number;
}

const GROUP_ORDER = [PINNED_GROUP, ...DATE_GROUPS, ''];

/**
 * The groups of a list that only grew at its end (the next page loaded), from the groups of the
 * list before: the new rows are grouped on their own and joined to the groups they belong to, so
 * a page costs its own rows however long the list already is. Null when the list changed in any
 * other way, or the day turned; the caller then groups it whole.
 */
export function extendGroups(before: GroupedList, inputs: ListInputs, now: Date = new Date()): NoteGroup[] | null {
  const old = before.inputs;
  if (
    before.day !== dayStart(now) ||
    !viewsEqual(old.view, inputs.view) ||
    old.viewOptions !== inputs.viewOptions ||
    old.listQuery !== inputs.listQuery ||
    old.appearance.taskPins !== inputs.appearance.taskPins ||
    inputs.notes.length < old.notes.length
  ) {
    return null;
  }
  for (let i = 0; i < old.notes.length; i++) if (inputs.notes[i] !== old.notes[i]) return null;
  if (inputs.notes.length === old.notes.length) return before.groups;
  const added = listGroups({ ...inputs, notes: inputs.notes.slice(old.notes.length) }, now);
  return GROUP_ORDER.flatMap((label) => {
    const earlier = before.groups.find((group) => group.label === label);
    const later = added.find((group) => group.label === label);
    if (!earlier || !later) return earlier ?? later ?? [];
    return [{ label, notes: earlier.notes.concat(later.notes) }];
  });
}

/** Groups the list, reusing the groups of the list before it when the list only grew. */
export function groupList(before: GroupedList | null, inputs: ListInputs, now: Date = new Date()): GroupedList {
  const groups = (before && extendGroups(before, inputs, now)) ?? listGroups(inputs, now);
  return { inputs, groups, day: dayStart(now) };
}

/** Whether a group shows only its header: folding needs collapsible groups, and the unlabelled group never folds. */
export function isFolded(group: NoteGroup, appearance: Pick<Appearance, 'collapsibleGroups' | 'collapsedNoteGroups'>): boolean {
  return group.label !== '' && appearance.collapsibleGroups && (appearance.collapsedNoteGroups ?? []).includes(group.label);
}

/** The ids of the rows a person can see, top to bottom: what Up/Down and Shift-ranges walk. */
export function visibleRowIds(groups: readonly NoteGroup[], appearance: Pick<Appearance, 'collapsibleGroups' | 'collapsedNoteGroups'>): string[] {
  return groups.filter((group) => !isFolded(group, appearance)).flatMap((group) => group.notes.map((note) => note.id));
}

/** The ids from the anchor to the clicked row inclusive, in row order; null when either is not shown. */
export function rangeBetween(rows: readonly string[], anchor: string, clicked: string): string[] | null {
  const from = rows.indexOf(anchor);
  const to = rows.indexOf(clicked);
  if (from < 0 || to < 0) return null;
  return rows.slice(Math.min(from, to), Math.max(from, to) + 1);
}

export type ClickPlan =
  | { kind: 'toggle'; selection: string[]; anchor: string }
  | { kind: 'range'; selection: string[] }
  | { kind: 'none' }
  | { kind: 'open'; id: string };

/** What a click on a row does, from its modifier keys, the selection, the anchor and the rows shown. */
export function planRowClick(
  id: string,
  keys: { meta: boolean; ctrl: boolean; shift: boolean },
  selection: readonly string[],
  anchor: string | null,
  rows: readonly string[],
): ClickPlan {
  if (keys.meta || keys.ctrl) {
    const next = selection.includes(id) ? selection.filter((other) => other !== id) : [...selection, id];
    return { kind: 'toggle', selection: next, anchor: id };
  }
  if (keys.shift && anchor) {
    const range = rangeBetween(rows, anchor, id);
    return range ? { kind: 'range', selection: range } : { kind: 'none' };
  }
  return { kind: 'open', id };
}

export function showsFolderChip(viewKind: string, density: ViewDensity): boolean {
  return density !== 'compact' && MIXED_FOLDER_VIEWS.has(viewKind);
}

export interface FolderChipData {
  name: string;
  color: string | null;
  icon: string;
}

export function sameChip(a: FolderChipData | null, b: FolderChipData | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.name === b.name && a.color === b.color && a.icon === b.icon;
}

/** The chip of a row's folder, or none when the folder is unknown (a missing Inbox still shows). */
export function folderChipFor(folderId: string | null, folders: ReadonlyMap<string, Folder>): FolderChipData | null {
  const folder = folderId ? folders.get(folderId) : undefined;
  if (folder) return { name: folder.name, color: folder.color ?? null, icon: folder.icon || 'folder' };
  if (folderId === INBOX_ID) return { name: 'Inbox', color: null, icon: 'inbox' };
  return null;
}

const SYSTEM_TITLES: Readonly<Record<string, { title: string; icon: string }>> = {
  all: { title: 'All Notes', icon: 'notes' },
  trash: { title: 'Trash', icon: 'trash' },
  archived: { title: 'Archive', icon: 'archive' },
  untagged: { title: 'Untagged', icon: 'untagged' },
  tasks: { title: 'Tasks', icon: 'tasks' },
  today: { title: 'Today', icon: 'today' },
  starred: { title: 'Starred', icon: 'star' },
};

export interface ViewHeading {
  title: string;
  icon: string;
  /** The folder's colour, for a coloured folder view outside a search. */
  color: string | null;
}

export function viewHeading(view: ListView, searching: boolean, folders: readonly Folder[], tags: readonly Tag[]): ViewHeading {
  if (searching) return { title: 'Search', icon: 'search', color: null };
  if (view.type === 'folder') {
    const folder = folders.find((f) => f.id === view.id);
    if (view.id === INBOX_ID) return { title: folder?.name ?? 'Inbox', icon: 'inbox', color: null };
    return { title: folder?.name ?? '', icon: folder?.icon || 'folder', color: folder?.color || null };
  }
  if (view.type === 'tag') {
    const tag = tags.find((t) => t.id === view.id);
    return { title: `#${tag?.name ?? ''}`, icon: 'tag', color: null };
  }
  const sys = SYSTEM_TITLES[view.type] ?? SYSTEM_TITLES.all;
  return { title: sys.title, icon: sys.icon, color: null };
}

export interface EmptyState {
  icon: string;
  text: string;
  clearSearch: boolean;
  newNote: boolean;
}

export function emptyState(view: ListView, listQuery: string): EmptyState {
  const query = listQuery.trim();
  if (query) return { icon: 'search', text: `No notes match “${query}”`, clearSearch: true, newNote: false };
  const plain = (icon: string, text: string, newNote = true): EmptyState => ({ icon, text, clearSearch: false, newNote });
  switch (view.type) {
    case 'trash':
      return plain('trash', 'Trash is empty', false);
    case 'archived':
      return plain('compose', 'Nothing archived', false);
    case 'starred':
      return plain('star', 'No starred notes yet — star one from the toolbar ★');
    case 'tasks':
      return plain('tasks', 'No open tasks — add a checklist to any note');
    case 'today':
      return plain('compose', 'Nothing created today');
    case 'untagged':
      return plain('compose', 'Every note has a tag');
    default:
      return plain('compose', `No notes here yet — capture a thought with ${modHint('N')}`);
  }
}
