// The destination picker: today's note, recent notes to append to, folders for a new note, and with
// a query the notes found, the matching folders and the matching tags.
import { useEffect, useRef, useState } from 'react';
import { CalendarDays, CornerDownRight, Hash } from 'lucide-react';
import type { Folder, Tag } from '@quillmere/core';
import type { Bridge } from '../bridge';
import { Icon } from '../icons';
import { DAILY_TARGET, type CaptureTarget } from './model';

/**
 * Pause in typing before the note search is sent. Folders and tags are filtered in the page on
 * every keystroke and do not wait for it.
 */
export const SEARCH_DELAY_MS = 160;
const RECENT_COUNT = 8;

export interface NoteRow {
  id: string;
  title: string;
}

/**
 * Held by the card and passed in, so the lists outlive the picker, which is unmounted on closing.
 */
export interface PickerData {
  folders: Pick<Folder, 'id' | 'name' | 'icon'>[];
  tags: { id: string; name: string }[];
  recents: NoteRow[];
}

/** Folders, tags and the first eight notes of the all-notes list (pinned first, then newest), asked for alone. */
export async function loadPickerData(bridge: Bridge): Promise<PickerData> {
  // The three requests run side by side, and if one fails the whole load rejects; the card then
  // keeps the lists it had.
  const [folders, tags, notes] = await Promise.all([
    bridge.invoke('folders:list'),
    bridge.invoke('tags:list'),
    bridge.invoke('notes:list', { view: 'all', sort: 'updated_at', dir: 'desc', limit: RECENT_COUNT }),
  ]);
  // A null answer becomes an empty list, and rows are cut down to the fields the picker uses.
  return {
    folders: (folders ?? []).map(({ id, name, icon }) => ({ id, name, icon })),
    tags: ((tags ?? []) as Tag[]).map(({ id, name }) => ({ id: String(id), name })),
    recents: (notes ?? []).slice(0, RECENT_COUNT).map(({ id, title }) => ({ id, title })),
  };
}

interface Props {
  bridge: Bridge;
  data: PickerData;
  target: CaptureTarget;
  onTarget(target: CaptureTarget): void;
  onTag(name: string): void;
  onClose(): void;
}

/**
 * One shape for notes, folders, tags and the daily entry, so the keyboard can walk them as a
 * single list and Enter can call choose without knowing the kind.
 */
interface Row {
  key: string;
  label: string;
  icon: React.ReactNode;
  checked: boolean;
  choose(): void;
}

/**
 * Mounted anew on each opening, so query, hits and highlight start fresh. It does not keep the
 * choice itself: a row reports through onTarget or onTag, and the card updates its state and
 * closes the picker.
 */
export function Picker({ bridge, data, target, onTarget, onTag, onClose }: Props) {
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<NoteRow[]>([]);
  const [active, setActive] = useState(0);
  const latest = useRef(0);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => input.current?.focus(), []);

  useEffect(() => {
    const q = query.trim();
    if (!q) return;
    // Typing 'a' takes ticket 1 and then 'ab' takes ticket 2 at once, before its own delay has
    // passed. If the search for 'a' was already sent, its answer no longer matches.
    const ticket = ++latest.current;
    const timer = setTimeout(() => {
      bridge
        .invoke('notes:search', q)
        .then((rows) => {
          // An answer for a query typed over since is dropped.
          if (ticket === latest.current) setHits((rows ?? []).map(({ id, title }) => ({ id, title })));
        })
        .catch(() => {});
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [bridge, query]);

  const note = (row: NoteRow): Row => ({
    key: `n:${row.id}`,
    label: row.title.trim() || 'Untitled',
    icon: <CornerDownRight size={14} />,
    checked: target.kind === 'note' && target.id === row.id,
    // The label travels with the target, so the card's button can show it without looking the note
    // up.
    choose: () => onTarget({ kind: 'note', id: row.id, label: row.title.trim() || 'Untitled' }),
  });
  const folder = (row: PickerData['folders'][number]): Row => ({
    key: `f:${row.id}`,
    label: row.name,
    icon: <Icon name={row.icon || 'folder'} style="plain" size={14} />,
    checked: target.kind === 'folder' && target.id === row.id,
    choose: () => onTarget({ kind: 'folder', id: row.id, label: row.name, icon: row.icon || 'folder' }),
  });

  // Folder and tag names are matched without regard to case; the query sent to the core keeps the
  // case it was typed in.
  const q = query.trim().toLowerCase();
  const groups: { heading: string; rows: Row[] }[] = q
    ? [
        { heading: 'Append to', rows: hits.map(note) },
        { heading: 'New note in', rows: data.folders.filter((f) => f.name.toLowerCase().includes(q)).map(folder) },
        {
          heading: 'Tag',
          rows: data.tags
            .filter((t) => t.name.toLowerCase().includes(q))
            .map((t) => ({ key: `t:${t.id}`, label: t.name, icon: <Hash size={14} />, checked: false, choose: () => onTag(t.name) })),
        },
      ]
    : [
        {
          heading: 'Daily',
          rows: [
            {
              key: 'daily',
              label: DAILY_TARGET.label,
              icon: <CalendarDays size={14} />,
              checked: target.kind === 'daily',
              choose: () => onTarget(DAILY_TARGET),
            },
          ],
        },
        { heading: 'Append to recent', rows: data.recents.map(note) },
        { heading: 'New note in', rows: data.folders.map(folder) },
      ];
  // Groups without rows lose their heading too. The flat list keeps the drawing order, so a
  // position in it equals the index counted while rendering.
  const shown = groups.filter((g) => g.rows.length > 0);
  const flat = shown.flatMap((g) => g.rows);
  // The list can shrink under the highlight when an answer arrives: active 6 with three rows left
  // becomes 2. An empty list gives 0, where there is no row, so Enter chooses nothing.
  const current = Math.min(active, Math.max(flat.length - 1, 0));

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Up adds the length less one to avoid a negative remainder: with five rows, Up from 0 gives
      // 4 and Down from 4 gives 0.
      if (flat.length) setActive((current + (event.key === 'ArrowDown' ? 1 : flat.length - 1)) % flat.length);
    } else if (event.key === 'Enter' && flat[current]) {
      event.preventDefault();
      // The card's save shortcut is also an Enter press; without this stop, one press could choose
      // a row and save as well.
      event.stopPropagation();
      flat[current].choose();
    }
  };

  let index = -1;
  return (
    <div className="qm-capture-picker" role="dialog" aria-label="Destination" onKeyDown={onKeyDown}>
      <input
        ref={input}
        className="qm-capture-picker-search"
        placeholder="Search notes, folders, tags…"
        value={query}
        onChange={(e) => {
          setQuery(e.target.value);
          // New text changes the rows, so the highlight goes back to the first one.
          setActive(0);
        }}
      />
      <div className="qm-capture-picker-list" role="listbox">
        {shown.length === 0 && <div className="qm-capture-picker-empty">No matches</div>}
        {shown.map((group) => (
          <div key={group.heading} role="group" aria-label={group.heading}>
            <div className="qm-capture-picker-heading">{group.heading}</div>
            {group.rows.map((row) => {
              index += 1;
              // The counter runs on across all groups, so each row needs its own copy; handlers
              // reading the counter itself would all see its final value.
              const mine = index;
              return (
                <button
                  key={row.key}
                  type="button"
                  role="option"
                  aria-selected={mine === current}
                  className={`qm-capture-picker-row${mine === current ? ' is-active' : ''}`}
                  onMouseEnter={() => setActive(mine)}
                  onClick={row.choose}
                >
                  {row.icon}
                  <span className="qm-capture-picker-label">{row.label}</span>
                  {row.checked && <span className="qm-capture-picker-check">✓</span>}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
