// The middle pane of the main window: the view's header and options, the search field, quick
// views and folder chips, the selection bar and the note groups. The rows are virtualised: only
// those near the visible area are in the page, and the next page of the list loads as the end
// comes near.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { DropdownMenu, Popover, Tooltip } from 'radix-ui';
import { GroupedVirtuoso, type GroupedVirtuosoHandle, type ScrollSeekConfiguration, type ScrollSeekPlaceholderProps } from 'react-virtuoso';
import { Archive, Check, ChevronDown, ChevronRight, Copy, FolderInput, Settings2, Trash2, X } from 'lucide-react';
import { highlighterFor, type Folder, type NoteListItem } from '@quillmere/core';
import { Icon } from '../icons';
import { scaleNum, useApp, useAppStore, useBridge, type AppStore, type TemplateEntry, type ViewDensity, type ViewOptions } from '../store';
import { runAction } from './actions';
import { modHint } from './keys';
import {
  DENSITIES,
  LIST_FONTS,
  PINNED_GROUP,
  QUICK_VIEWS,
  SORTS,
  SYS_VIEWS,
  emptyState,
  folderChipFor,
  isFolded,
  groupList,
  isSearching,
  planRowClick,
  sameChip,
  showsFolderChip,
  viewHeading,
  viewsEqual,
  visibleRowIds,
  type FolderChipData,
  type GroupedList,
  type NoteGroup,
} from './list-model';
import { newMeetingNote } from '../meeting/new-meeting-note';
import { useMeeting } from '../meeting/store';
import { NewFlyout } from './NewFlyout';
import { NoteRow, type ShowRecord } from './NoteRow';
import { NoteRowMenu, useRowMenu } from './NoteRowMenu';
import './navigation.css';

/** How long typing rests before the search field hands its text to the store. */
export const SEARCH_HANDOVER_MS = 120;
/** How long the pointer rests on a quick view before its name shows. */
const QUICK_VIEW_TIP_MS = 400;

// While the list moves by more than a screenful every frame or two (the scrollbar dragged through
// a long library, a fling, the End key), every frame would draw a whole screen of new rows and
// fall behind; the rows stand in as plain blocks of their height until the list slows down.
// The speed is in pixels per tenth of a second.
const FAST_SCROLL: ScrollSeekConfiguration = {
  // Two limits keep the list from flickering between rows and blocks. A fling that slows from 3500
  // to 1000 stays in blocks, and rows return below 600; speeding up from rest, 1000 still draws
  // rows. The absolute value treats scrolling up and down alike.
  enter: (speed) => Math.abs(speed) > 3000,
  exit: (speed) => Math.abs(speed) < 600,
};

/**
 * What a row needs to draw itself, handed down ready-made so that a row does not subscribe to the
 * store for it. ListRow compares these fields to decide on a redraw, so objects and callbacks
 * passed here should keep their identity while their content is unchanged.
 */
interface ListRowProps {
  note: NoteListItem;
  active: boolean;
  selected: boolean;
  density: ViewDensity;
  show: ShowRecord;
  scale: number;
  listW: number;
  folder: FolderChipData | null;
  onRowClick: (id: string, event: MouseEvent) => void;
  onOpenWindow: (id: string) => void;
}

/**
 * A row with its context menu, redrawn when the comparison below finds a difference. A prop added
 * to ListRowProps must be added to the comparison as well, or a change in it alone would leave the
 * old row on screen. The folder chip goes through sameChip because NoteList works it out anew on
 * each of its renders, so its identity says nothing.
 */
export const ListRow = memo(
  function ListRow(props: ListRowProps) {
    return (
      <NoteRowMenu note={props.note}>
        <NoteRow {...props} onClick={props.onRowClick} />
      </NoteRowMenu>
    );
  },
  (a, b) =>
    a.note === b.note &&
    a.active === b.active &&
    a.selected === b.selected &&
    a.density === b.density &&
    a.show === b.show &&
    a.scale === b.scale &&
    a.listW === b.listW &&
    a.onRowClick === b.onRowClick &&
    a.onOpenWindow === b.onOpenWindow &&
    sameChip(a.folder, b.folder),
);

/** A callback whose identity never changes and which always runs the newest logic. */
function useStableHandler<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const latest = useRef(handler);
  // With no dependency list this runs after each commit, so a click that follows finds the handler
  // of the render on screen. Setting the ref during render could expose a handler from a render
  // React then drops.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  // The empty list fixes the identity; ListRow relies on it, since a new callback per render would
  // redraw the rows each time.
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * Gives a ref for the pane and its content width in pixels. The element is looked up once, on
 * mount, so the ref must sit on one that stays in place, as the list's section does.
 */
function usePaneWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Width assumed until the first measurement, and kept where ResizeObserver does not exist.
  const [width, setWidth] = useState(300);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // The width reaches the rows as listW, so rounding spares them a redraw for a change of a
      // fraction: 300.2 and 300.4 both give 300.
      if (entry) setWidth(Math.round(entry.contentRect.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Keeps the typed text apart from the store's query. The field shows text at once, while the store
 * hears of it after a rest of SEARCH_HANDOVER_MS, so quick typing does not search letter by
 * letter.
 */
function useSearchField(store: AppStore): [string, (text: string) => void] {
  const storeQuery = useApp((s) => s.listQuery);
  const [text, setText] = useState(storeQuery);
  // The last query that field and store agreed on. It tells a change made by this field from one
  // made elsewhere.
  const known = useRef(storeQuery);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A view change empties the store's query; the field follows.
    if (storeQuery !== known.current) {
      // Reached for outside changes alone. When the field sent "rust" itself, known already holds
      // it, so the store's echo does not overwrite a "rusty" typed in the meantime.
      known.current = storeQuery;
      setText(storeQuery);
    }
  }, [storeQuery]);
  // Text still waiting when the field goes away is dropped, not sent.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const change = (next: string) => {
    setText(next);
    // Each keystroke starts the wait afresh, so at most one handover is pending and it carries the
    // newest text.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Compared when the wait ends, not when the key is pressed: typing "ab" and erasing it
      // within the wait comes back to the known query and starts no search.
      if (next === known.current) return;
      // Set ahead of the store call, so that the effect above recognises the resulting query as
      // the field's own.
      known.current = next;
      runAction('searching', store.getState().setListQuery(next));
    }, SEARCH_HANDOVER_MS);
  };
  return [text, change];
}

const onOff = (on: boolean) => (on ? 'On' : 'Off');
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Holds no state of its own: the pressed button follows value, so a choice shows once the caller's
 * store has taken it. The general and the pinned density share it.
 */
function DensityControl({ value, onChange, label }: { value: ViewDensity; onChange: (d: ViewDensity) => void; label: string }) {
  return (
    <div className="qm-list-seg" role="radiogroup" aria-label={label}>
      {DENSITIES.map((density) => (
        <button key={density} type="button" role="radio" aria-checked={value === density} onClick={() => onChange(density)}>
          {capital(density)}
        </button>
      ))}
    </div>
  );
}

/**
 * The settings come from two places in the store. Sort, order, date grouping and density belong to
 * viewOptions; collapsible groups and the two pinned settings belong to appearance. A new row must
 * use the matching setter of the two below.
 */
function ListOptions() {
  const store = useAppStore();
  const options = useApp((s) => s.viewOptions);
  const appearance = useApp((s) => s.appearance);
  // Takes just the fields that change, so a click on one option does not write back possibly
  // outdated values of the others.
  const setOptions = (patch: Partial<ViewOptions>) =>
    runAction('changing the list options', store.getState().setViewOptions(patch));
  const setLook = (patch: Partial<typeof appearance>) => runAction('changing the list options', store.getState().setAppearance(patch));
  // A function called for its markup, not a component: a component defined here would be a new
  // type on each render, and React would remount its button.
  const row = (label: string, value: string, onClick: () => void) => (
    <button type="button" className="qm-list-opt-row" onClick={onClick}>
      <span>{label}</span>
      <span className="qm-list-opt-value">{value}</span>
    </button>
  );
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button type="button" className="qm-list-icon-btn" title="List options" aria-label="List options">
          <Settings2 size={15} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="qm-nav-menu qm-list-options" align="end" sideOffset={6}>
          <div className="qm-nav-menu-label">Sort by</div>
          {SORTS.map((sort) => (
            <button key={sort.key} type="button" className="qm-list-opt-row" onClick={() => setOptions({ sort: sort.key })}>
              <span>{sort.label}</span>
              <span className="qm-list-opt-value">{options.sort === sort.key ? '✓' : ''}</span>
            </button>
          ))}
          <div className="qm-nav-menu-rule" />
          {row('Order', options.dir === 'asc' ? 'Oldest first' : 'Newest first', () => setOptions({ dir: options.dir === 'asc' ? 'desc' : 'asc' }))}
          {row('Group by date', onOff(options.groupByDate), () => setOptions({ groupByDate: !options.groupByDate }))}
          {row('Collapsible groups', onOff(appearance.collapsibleGroups), () => setLook({ collapsibleGroups: !appearance.collapsibleGroups }))}
          <div className="qm-nav-menu-label">Density</div>
          <DensityControl label="Density" value={options.density} onChange={(density) => setOptions({ density })} />
          <div className="qm-nav-menu-rule" />
          {row('Sticky pinned', onOff(appearance.stickyPinned), () => setLook({ stickyPinned: !appearance.stickyPinned }))}
          <div className="qm-nav-menu-label">Pinned density</div>
          <DensityControl label="Pinned density" value={appearance.pinnedDensity} onChange={(pinnedDensity) => setLook({ pinnedDensity })} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * The "+" menu of the header. The templates are asked for when it opens, so a list nobody opens
 * costs no request. It is not modal, and it cancels the focus return on closing, so focus is not
 * pulled back to the "+" button.
 */
function NewMenu({ recording }: { recording: boolean }) {
  const store = useAppStore();
  const bridge = useBridge();
  // Null means no list has arrived yet and shows "Loading…"; an empty array means there are no
  // templates and shows how to make one.
  const [templates, setTemplates] = useState<TemplateEntry[] | null>(null);
  // Radix's select event carries no Shift state, so the pointer or key press just before it leaves
  // the state here for onSelect to read.
  const shift = useRef(false);
  const onOpen = (open: boolean) => {
    if (!open) return;
    // Asked again at each opening, so templates made since then appear. The list from the last
    // opening stays up until the new one replaces it.
    store.getState().listTemplates().then(setTemplates, (error) => console.error('[ravelpad] listing the templates failed:', error));
  };
  // Bound to both pointer down and key down, so Shift+Return works like Shift-click. A press
  // without Shift writes false, which clears what an earlier one left.
  const remember = (event: { shiftKey: boolean }) => {
    shift.current = event.shiftKey;
  };
  return (
    <DropdownMenu.Root modal={false} onOpenChange={onOpen}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="qm-list-new" title="New note, meeting, daily note or template" aria-label="New">
          +
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-nav-menu" align="end" sideOffset={6} onCloseAutoFocus={(event) => event.preventDefault()}>
          <DropdownMenu.Item
            className="qm-nav-menu-item"
            title="Shift-click or Shift+Return to open it in its own window"
            onPointerDown={remember}
            onKeyDown={remember}
            onSelect={() => runAction('creating the note', store.getState().createNote(shift.current ? { newWindow: true } : undefined))}
          >
            New note <kbd className="qm-nav-menu-end">{modHint('N')} · ⇧ new window</kbd>
          </DropdownMenu.Item>
          <DropdownMenu.Item
            className="qm-nav-menu-item"
            disabled={recording}
            onSelect={() => runAction('starting the meeting note', newMeetingNote(store, bridge))}
          >
            {recording ? 'Recording a meeting…' : 'New meeting note'}
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={() => runAction("opening today's note", store.getState().openDailyNote(null, true))}>
            Today's note
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="qm-nav-menu-rule" />
          <DropdownMenu.Label className="qm-nav-menu-label">From a template</DropdownMenu.Label>
          {templates === null ? (
            <DropdownMenu.Item className="qm-nav-menu-item" disabled>
              Loading…
            </DropdownMenu.Item>
          ) : templates.length === 0 ? (
            <DropdownMenu.Item className="qm-nav-menu-item" disabled>
              No templates — make a folder named "Templates" and add notes to it.
            </DropdownMenu.Item>
          ) : (
            templates.map((template) => (
              <DropdownMenu.Item
                key={template.id}
                className="qm-nav-menu-item"
                onSelect={() => runAction('creating from the template', store.getState().newFromTemplate(template.id))}
              >
                {template.title}
              </DropdownMenu.Item>
            ))
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Shows where the list stands and lets the user switch among the system views. Title, icon and
 * colour come from viewHeading, which is told about a running search as well as the view.
 */
function Header({ recording }: { recording: boolean }) {
  const store = useAppStore();
  const view = useApp((s) => s.view);
  // The selector reduces the query to a yes or no, so going from "ru" to "rust" does not redraw
  // the header.
  const searching = useApp((s) => isSearching(s.listQuery));
  const folders = useApp((s) => s.folders);
  const tags = useApp((s) => s.tags);
  const accent = useApp((s) => s.appearance.accentColor);
  const heading = viewHeading(view, searching, folders, tags);
  // A heading without a colour of its own takes the accent. The gradient below runs from this
  // stroke to the same stroke, which gives a flat band in the form a background image needs.
  const stroke = highlighterFor(heading.color || accent);
  return (
    <div className="qm-list-header">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="qm-list-switcher" title="Change view">
            <Icon name={heading.icon} color={heading.color} size={16} />
            <span className="qm-list-title" style={{ backgroundImage: `linear-gradient(${stroke}, ${stroke})` }}>
              {heading.title}
            </span>
            <ChevronDown size={13} />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="qm-nav-menu" align="start" sideOffset={6}>
            {SYS_VIEWS.map((sys) => (
              <DropdownMenu.Item
                key={sys.label}
                className="qm-nav-menu-item"
                data-active={viewsEqual(view, sys.view) || undefined}
                onSelect={() => runAction('opening the view', store.getState().setView(sys.view))}
              >
                <Icon name={sys.icon} size={14} /> {sys.label}
                {viewsEqual(view, sys.view) && <Check size={13} className="qm-nav-menu-end" />}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <span className="qm-list-spacer" />
      <ListOptions />
      <NewMenu recording={recording} />
    </div>
  );
}

/**
 * The input over useSearchField. Clearing by key or by button passes through the same delayed
 * handover as typing, so the field empties at once and the list follows a moment later.
 */
function SearchField() {
  const store = useAppStore();
  const [text, setText] = useSearchField(store);
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="qm-list-search">
      <Icon name="search" size={14} />
      <input
        ref={input}
        type="search"
        placeholder="Search all notes"
        aria-label="Search all notes"
        title="Try @todo, @done, #tag, -#tag, -word, folder:work, before:2026-01-01"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // With text in the field, Escape belongs to the field. Once it is empty the key is left
          // to travel on, so a second press can serve whatever else listens for it.
          if (event.key === 'Escape' && text !== '') {
            event.preventDefault();
            event.stopPropagation();
            // Stopping propagation alone would still let other native listeners on the node where
            // React listens see the key.
            event.nativeEvent.stopImmediatePropagation();
            setText('');
          }
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className="qm-list-clear"
          title="Clear search"
          aria-label="Clear search"
          onClick={() => {
            setText('');
            // The clear button disappears with the text, which would leave the focus nowhere; it
            // goes back to the input.
            input.current?.focus();
          }}
        >
          <X size={13} />
        </button>
      )}
    </div>
  );
}

/**
 * A strip of shortcuts: system view buttons and folder chips, each part with its own appearance
 * switch. Both go through the same setView call, and the pressed look is worked out from the
 * current view, not from the last click.
 */
function ViewsAndChips() {
  const store = useAppStore();
  const view = useApp((s) => s.view);
  const folders = useApp((s) => s.folders);
  const showViews = useApp((s) => s.appearance.listShowViews);
  const showChips = useApp((s) => s.appearance.listShowFolderChips);
  const sorted = useMemo(() => {
    const collator = new Intl.Collator();
    // Sorts a copy, because sort works in place and would reorder the store's own array. The
    // collator follows the user's language, so accented names fall where a reader expects them.
    return [...folders].sort((a, b) => collator.compare(a.name, b.name));
  }, [folders]);
  // Returns nothing at all when neither part would show, so no empty strip remains. Chips switched
  // on with no folders count as nothing to show.
  if (!showViews && !(showChips && folders.length > 0)) return null;
  const go = (next: typeof view) => runAction('opening the view', store.getState().setView(next));
  return (
    <div className="qm-list-quick">
      {showViews && (
        <Tooltip.Provider delayDuration={QUICK_VIEW_TIP_MS}>
          <div className="qm-list-views">
            {SYS_VIEWS.filter((sys) => QUICK_VIEWS.includes(sys.label)).map((sys) => {
              // The map gives back either the bare button or the tooltip around it, so both carry
              // the key.
              const on = viewsEqual(view, sys.view);
              const button = (
                <button
                  key={sys.label}
                  type="button"
                  className={`qm-list-view-btn ${on ? 'is-on' : ''}`}
                  aria-pressed={on}
                  aria-label={sys.label}
                  onClick={() => go(sys.view)}
                >
                  <Icon name={sys.icon} size={14} />
                  {on && <span>{sys.label}</span>}
                </button>
              );
              // The pressed view shows its label; the others name themselves below on a hover.
              return on ? (
                button
              ) : (
                <Tooltip.Root key={sys.label}>
                  <Tooltip.Trigger asChild>{button}</Tooltip.Trigger>
                  <Tooltip.Portal>
                    <Tooltip.Content className="qm-list-tip" side="bottom" sideOffset={4}>
                      {sys.label}
                    </Tooltip.Content>
                  </Tooltip.Portal>
                </Tooltip.Root>
              );
            })}
          </div>
        </Tooltip.Provider>
      )}
      {showChips && folders.length > 0 && (
        <div className="qm-list-chips">
          {sorted.map((folder) => {
            // A chip is compared as a whole folder view, so it is pressed when that very folder is
            // open, not merely some folder.
            const on = viewsEqual(view, { type: 'folder', id: folder.id });
            return (
              <button key={folder.id} type="button" className={`qm-list-chip ${on ? 'is-on' : ''}`} aria-pressed={on} onClick={() => go({ type: 'folder', id: folder.id })}>
                {folder.name}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Stands above the rows while notes are selected. The bulk calls pass no ids; the store works from
 * its own selection.
 */
function SelectionBar() {
  const store = useAppStore();
  // Subscribes to the number alone, so a selection that changes its members but not its size does
  // not redraw the bar.
  const count = useApp((s) => s.selection.length);
  const folders = useApp((s) => s.folders);
  if (count === 0) return null;
  // A function, so that a click reads the store as it is then and not as it was when the bar was
  // drawn.
  const state = () => store.getState();
  return (
    <div className="qm-list-selbar" role="toolbar" aria-label="Selected notes">
      <span className="qm-list-selcount">{count} selected</span>
      <span className="qm-list-spacer" />
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="qm-list-icon-btn" title="Move to folder" aria-label="Move">
            <FolderInput size={15} /> Move
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="qm-nav-menu qm-nav-menu-scroll" align="end" sideOffset={6}>
            {folders.map((folder: Folder) => (
              <DropdownMenu.Item key={folder.id} className="qm-nav-menu-item" onSelect={() => runAction('moving the notes', state().bulkMove(folder.id))}>
                <Icon name={folder.icon || 'folder'} color={folder.color} size={14} /> {folder.name}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <button type="button" className="qm-list-icon-btn" title="Duplicate" aria-label="Duplicate" onClick={() => runAction('duplicating', state().bulkDuplicate())}>
        <Copy size={15} />
      </button>
      <button type="button" className="qm-list-icon-btn" title="Archive" aria-label="Archive" onClick={() => runAction('archiving', state().bulkArchive())}>
        <Archive size={15} />
      </button>
      <button type="button" className="qm-list-icon-btn" title="Move to Trash" aria-label="Move to Trash" onClick={() => runAction('trashing', state().bulkTrash())}>
        <Trash2 size={15} />
      </button>
      <button type="button" className="qm-list-icon-btn" title="Clear selection" aria-label="Clear selection" onClick={() => state().clearSelection()}>
        <X size={15} />
      </button>
    </div>
  );
}

/**
 * The head of one group, in the scrolling list and in the sticky pinned block alike. It becomes a
 * button with aria-expanded when groups can be folded, and a plain line otherwise.
 */
function GroupHeader({ group, folded, collapsible, more }: { group: NoteGroup; folded: boolean; collapsible: boolean; more: boolean }) {
  const store = useAppStore();
  // Counts the loaded notes. With 50 loaded and more to come it reads "50+", since the rest may
  // belong to this group.
  const count = `${group.notes.length}${more ? '+' : ''}`;
  // A group without a label gets a gap in place of a header, and with it no way to fold: folds are
  // stored by label.
  if (!group.label) return <div className="qm-list-group-gap" />;
  const toggle = () => {
    // Read from the store at the click, so two quick folds build on each other. The fallback
    // covers a setting that has no value yet.
    const list = store.getState().appearance.collapsedNoteGroups ?? [];
    // Builds a new array instead of changing the stored one. From ["Today"], a click on Today
    // gives [] and a click on Yesterday gives ["Today", "Yesterday"]. The labels carry no view, so
    // a fold applies to a group of that name wherever it appears.
    const next = list.includes(group.label) ? list.filter((label) => label !== group.label) : [...list, group.label];
    runAction('folding the group', store.getState().setAppearance({ collapsedNoteGroups: next }));
  };
  const inner = (
    <>
      {collapsible && (folded ? <ChevronRight size={12} /> : <ChevronDown size={12} />)}
      <span className="qm-list-group-label">{group.label}</span>
      <span className="qm-list-group-count">{count}</span>
    </>
  );
  return collapsible ? (
    <button type="button" className="qm-list-group" aria-expanded={!folded} onClick={toggle}>
      {inner}
    </button>
  ) : (
    <div className="qm-list-group">{inner}</div>
  );
}

// Room below the last row for the floating New button, so the last row can be scrolled clear of
// it and its quick actions stay within reach. Kept while the button hides (a selection, the Trash),
// so the list's end does not move under the pointer. Declared once, so the footer is not remade.
// The stand-in of a row during a fast scroll is a plain block of the row's height.
const LIST_PARTS = {
  Footer: () => <div className="qm-list-flyout-room" aria-hidden="true" />,
  ScrollSeekPlaceholder: ({ height }: ScrollSeekPlaceholderProps) => <div className="qm-row-seek" style={{ height }} aria-hidden="true" />,
};

/**
 * Shown in place of the rows when no notes are loaded. emptyState picks the icon, the text and
 * which buttons make sense for the view and query. Clear search goes straight to the store without
 * the typing delay, and the search field then empties itself because the store's query no longer
 * matches the one it knows.
 */
function EmptyList() {
  const store = useAppStore();
  const view = useApp((s) => s.view);
  const listQuery = useApp((s) => s.listQuery);
  const state = emptyState(view, listQuery);
  return (
    <div className="qm-list-empty">
      <Icon name={state.icon} size={28} />
      <p>{state.text}</p>
      {state.clearSearch && (
        <button type="button" className="qm-list-empty-btn" onClick={() => runAction('clearing the search', store.getState().setListQuery(''))}>
          Clear search
        </button>
      )}
      {state.newNote && (
        <button type="button" className="qm-list-empty-btn" onClick={() => runAction('creating the note', store.getState().createNote())}>
          New note
        </button>
      )}
    </div>
  );
}

/**
 * Puts the pane together. Notes from the store are grouped, the pinned group may be split off into
 * a block above, and the remaining groups feed the virtualised list by counts and row indexes.
 * Rows get finished props from rowFor and report clicks back through two stable handlers. The
 * order of the steps matters: groupCounts is derived from flowGroups, and the index helpers walk
 * both side by side.
 */
export function NoteList() {
  const store = useAppStore();
  const bridge = useBridge();
  const notes = useApp((s) => s.notes);
  const listHasMore = useApp((s) => s.listHasMore);
  const view = useApp((s) => s.view);
  const viewOptions = useApp((s) => s.viewOptions);
  const listQuery = useApp((s) => s.listQuery);
  const appearance = useApp((s) => s.appearance);
  const folders = useApp((s) => s.folders);
  const selectedNoteId = useApp((s) => s.selectedNoteId);
  const selection = useApp((s) => s.selection);
  // Any phase other than idle counts as recording, so a meeting that is starting or stopping also
  // blocks a second one.
  const recording = useMeeting((s) => s.phase !== 'idle');
  const [paneRef, listW] = usePaneWidth();
  // The row a Shift-click measures its range from. Nothing on screen depends on it, so it is a
  // ref.
  const anchor = useRef<string | null>(null);
  const virtuoso = useRef<GroupedVirtuosoHandle>(null);
  const searching = isSearching(listQuery);

  // A page loaded at the end is grouped on its own and joined to the groups already made.
  const grouped = useRef<GroupedList | null>(null);
  const groups = useMemo(() => {
    // The earlier result goes in so that groupList can extend it. Of the appearance, taskPins
    // alone is passed and listed as a dependency, so a change of font or scale does not regroup
    // the notes.
    grouped.current = groupList(grouped.current, { notes, view, viewOptions, listQuery, appearance: { taskPins: appearance.taskPins } });
    return grouped.current.groups;
  }, [notes, view, viewOptions, listQuery, appearance.taskPins]);
  // Made anew on each render without harm: it is passed to helpers during the render and is not a
  // prop of any row.
  const folding = { collapsibleGroups: appearance.collapsibleGroups, collapsedNoteGroups: appearance.collapsedNoteGroups };

  // Held in a memo because ListRow compares it by identity; a fresh object per render would redraw
  // the visible rows each time.
  const show = useMemo<ShowRecord>(
    () => ({ snippet: appearance.listShowSnippet, tags: appearance.listShowTags, date: appearance.listShowDate, images: appearance.listShowImages }),
    [appearance.listShowSnippet, appearance.listShowTags, appearance.listShowDate, appearance.listShowImages],
  );
  // Rows look up their folder by id here instead of searching the folder array one by one.
  const folderMap = useMemo(() => new Map(folders.map((folder) => [folder.id, folder])), [folders]);
  const scale = scaleNum(appearance.listScale);
  // While searching, folder chips follow the rules of the "all" view, whatever view lies
  // underneath.
  const viewKind = searching ? 'all' : view.type;
  // A set, so asking whether a row is selected takes the same time with three notes selected or
  // three thousand.
  const selected = useMemo(() => new Set(selection), [selection]);

  // Turns a click into one of three outcomes. planRowClick decides from the keys held, the
  // selection, the anchor and the rows; this handler carries the plan out on the store.
  const onRowClick = useStableHandler((id: string, event: MouseEvent) => {
    const state = store.getState();
    // The rows as shown, worked out only when a click needs them (a range).
    const rows = event.shiftKey ? visibleRowIds(groups, folding) : [];
    const plan = planRowClick(id, { meta: event.metaKey, ctrl: event.ctrlKey, shift: event.shiftKey }, state.selection, anchor.current, rows);
    if (plan.kind === 'toggle') {
      // The plan names the next anchor, so a Shift-click after a Command-click starts from there.
      anchor.current = plan.anchor;
      state.setSelection(plan.selection);
    } else if (plan.kind === 'range') {
      // The anchor stays put, so a further Shift-click redraws the range from the same row. With
      // the anchor on n3, Shift-click on n1 selects n1 to n3, and one on n2 then measures from n3
      // again.
      state.setSelection(plan.selection);
    } else if (plan.kind === 'open') {
      anchor.current = id;
      // A plain click drops the selection as well as opening the note, which also takes the
      // selection bar away.
      state.clearSelection();
      runAction('opening the note', state.selectNote(id));
    }
  });
  const onOpenWindow = useStableHandler((id: string) => runAction('opening the note window', bridge.invoke('window:openNote', id)));

  // The sticky pinned block stands above the scrolling rows; the other headers stick below it.
  const pinnedFirst = groups[0]?.label === PINNED_GROUP ? groups[0] : null;
  // A folded pinned group is not made sticky; it stays in the scrolling flow, where its header can
  // unfold it like the others.
  const stickyPinned = !!pinnedFirst && appearance.stickyPinned && !isFolded(pinnedFirst, folding);
  // The group drawn in the sticky block has to leave the flow, or its rows would appear twice.
  const flowGroups = stickyPinned ? groups.slice(1) : groups;
  // A folded group counts 0 rows but keeps its place, so its header is still drawn and positions
  // match flowGroups. Groups of 2, 5 and 3 notes with the middle one folded give [2, 0, 3], and
  // the rows are numbered 0 to 4 across them, headers left out.
  const groupCounts = flowGroups.map((group) => (isFolded(group, folding) ? 0 : group.notes.length));
  // The rows are addressed through the groups rather than one flat copy of the list, which a long
  // list would rebuild on every page.
  const itemAt = (index: number): { note: NoteListItem; group: NoteGroup } | null => {
    let start = 0;
    for (let g = 0; g < groupCounts.length; g++) {
      const count = groupCounts[g]!;
      // With counts [2, 0, 3], index 3 passes the first group (start becomes 2), passes the folded
      // one unchanged, and lands in the third as 3 - 2 = 1, its second note.
      if (index < start + count) return { note: flowGroups[g]!.notes[index - start]!, group: flowGroups[g]! };
      start += count;
    }
    // An index past the last row has no note. The callers allow for it: the key falls back to the
    // index and the content to nothing.
    return null;
  };
  // The reverse of itemAt: the row number of a note, or -1 when the flow has no row for it. That
  // is so for a note in a folded group, in the sticky pinned block or not yet loaded.
  const indexOfNote = (id: string): number => {
    let start = 0;
    for (let g = 0; g < groupCounts.length; g++) {
      // A folded group is not searched, since its notes have no row number. For [2, 0, 3], the
      // second note of the third group gives 2 + 0 + 1 = 3.
      const at = groupCounts[g]! > 0 ? flowGroups[g]!.notes.findIndex((note) => note.id === id) : -1;
      if (at >= 0) return start + at;
      start += groupCounts[g]!;
    }
    return -1;
  };

  // The rows as shown (in the Tasks view pinned by the view's own pins), for the row menu.
  const rowMenu = useRowMenu((id) => {
    // Goes through groups and not flowGroups, so a row in the sticky pinned block is found too.
    // The search runs for the row menu, not for each render.
    for (const group of groups) {
      const note = group.notes.find((row) => row.id === id);
      if (note) return note;
    }
    return null;
  });

  // Keeps the open note in sight when it changes by key or from elsewhere.
  useEffect(() => {
    if (!selectedNoteId) return;
    // The effect depends on the open note's id alone. With the groups listed as well, loading a
    // page or folding a group would pull the list back to the open note while the user scrolls
    // elsewhere.
    const index = indexOfNote(selectedNoteId);
    // An index of -1 means there is no row to scroll to. The handle is missing while the empty
    // state stands in for the list.
    if (index >= 0) virtuoso.current?.scrollIntoView({ index, behavior: 'auto' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedNoteId]);

  // Goes by the label, so pinned rows keep their own density when the block is not sticky and they
  // scroll with the rest.
  const densityOf = (group: NoteGroup): ViewDensity => (group.label === PINNED_GROUP ? appearance.pinnedDensity : viewOptions.density);
  // The one place where row props are put together, used by the sticky block and the virtualised
  // rows, so both look and react alike. The folder chip needs the appearance switch as well as a
  // view and density that allow it.
  const rowFor = (note: NoteListItem, density: ViewDensity): ReactNode => (
    <ListRow
      note={note}
      active={note.id === selectedNoteId}
      selected={selected.has(note.id)}
      density={density}
      show={show}
      scale={scale}
      listW={listW}
      folder={appearance.listShowFolder && showsFolderChip(viewKind, density) ? folderChipFor(note.folder_id, folderMap) : null}
      onRowClick={onRowClick}
      onOpenWindow={onOpenWindow}
    />
  );

  // A font choice without a family here leaves the style off, and the pane inherits its font.
  const font = LIST_FONTS[appearance.listFont];
  // The floating button gives way to the selection bar, and it is absent from the Trash and the
  // archive.
  const showFlyout = selection.length === 0 && view.type !== 'trash' && view.type !== 'archived';
  // A position in groups, the full list, not in flowGroups; groupContent below converts before
  // comparing.
  const lastGroup = groups.length - 1;

  // The list's key holds whether a search is on, not its text, so refining a query keeps the same
  // list while starting or ending a search remounts it. The initial item count is the number of
  // rows, capped at 12: counts of [2, 0, 3] give 5, so no more rows are asked for than exist.
  return (
    <section className="qm-note-list qm-list" aria-label="Notes" ref={paneRef} style={font ? { fontFamily: font } : undefined}>
      <Header recording={recording} />
      <SearchField />
      <ViewsAndChips />
      <SelectionBar />
      {notes.length === 0 ? (
        <EmptyList />
      ) : (
        <div className="qm-list-body" onContextMenu={rowMenu.onContextMenu}>
          {stickyPinned && pinnedFirst && (
            <div className="qm-list-pinned-block">
              <GroupHeader group={pinnedFirst} folded={false} collapsible={appearance.collapsibleGroups} more={false} />
              {pinnedFirst.notes.map((note) => (
                <div key={note.id}>{rowFor(note, appearance.pinnedDensity)}</div>
              ))}
            </div>
          )}
          <GroupedVirtuoso
            // Another view or search starts at its top: a scroll position kept from a longer list
            // would leave the new list's first rows, and the note opened with it, out of sight.
            key={`${view.type}:${view.id ?? ''}:${searching}`}
            ref={virtuoso}
            className="qm-list-scroll"
            groupCounts={groupCounts}
            // Rows just past the edges are drawn ahead; a wider margin made every frame that
            // draws a new screenful (a scroll coming to rest, a jump) draw half a screen more.
            increaseViewportBy={100}
            scrollSeekConfiguration={FAST_SCROLL}
            // The first rows are drawn at once, before the list has measured its viewport.
            initialItemCount={Math.min(groupCounts.reduce((sum, n) => sum + n, 0), 12)}
            groupContent={(g) => {
              // Here g counts within flowGroups, which begins one group later than groups when the
              // pinned block stands apart.
              const group = flowGroups[g]!;
              // Brings g back to a position in groups. With Pinned, Today and Older, and Pinned
              // sticky, Older has g = 1 but index 2, which equals lastGroup, so its count gets the
              // "+" while more notes wait to be loaded.
              const index = groups.indexOf(group);
              return (
                <div className="qm-list-group-sticky">
                  <GroupHeader group={group} folded={isFolded(group, folding)} collapsible={appearance.collapsibleGroups} more={listHasMore && index === lastGroup} />
                </div>
              );
            }}
            computeItemKey={(index) => itemAt(index)?.note.id ?? index}
            itemContent={(index) => {
              // Looked up when the row is drawn, so work is done for the rows near the view and
              // not for the whole list.
              const item = itemAt(index);
              return item ? rowFor(item.note, densityOf(item.group)) : null;
            }}
            endReached={() => {
              // Reaching the end of a fully loaded list asks for nothing.
              if (listHasMore) runAction('loading more notes', store.getState().loadMoreNotes());
            }}
            components={LIST_PARTS}
          />
        </div>
      )}
      {rowMenu.menu}
      {showFlyout && <NewFlyout recording={recording} />}
    </section>
  );
}
