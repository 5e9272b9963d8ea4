// The editor pane's top bar: where the note lives, its sharing, day stepping, the folded title
// and the note's actions.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { DropdownMenu, HoverCard } from 'radix-ui';
import {
  Archive,
  ArchiveRestore,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Focus,
  Globe,
  ListTree,
  Lock,
  MoveHorizontal,
  PanelsTopLeft,
  Presentation,
  Printer,
  RotateCcw,
  Share2,
  Star,
  Trash2,
} from 'lucide-react';
import type { Note } from '@quillmere/core';
import { Icon } from '../icons';
import { LockButton } from '../lock/screens';
import { NoteInfo } from '../note-info';
import { isWindows, useApp, useBridge } from '../store';
import { isDailyTitle, shiftDay } from './day';
import { formatDay } from './dates';
import { keyHint } from '../navigation/keys';
import { logsFailure } from '../errors';
import { sharedNoteLink } from '../cloud/session';


/**
 * Worked out once when the module loads. A `note` parameter in the window's own address marks a
 * window made for a single note; its presence is enough, even with an empty value. Such a window
 * gets no panes menu and no spacer.
 */
export const IS_NOTE_WINDOW = typeof location !== 'undefined' && new URLSearchParams(location.search).has('note');

/**
 * One set of props serves the bar and its actions, as TopBar hands all of them on to NoteActions.
 */
export interface TopBarProps {
  note: Note;
  /**
   * The text cannot be read at the moment: the bar title and the actions that need the text are
   * left out.
   */
  sealed: boolean;
  /**
   * Stays true while the note is unlocked, which keeps sharing and printing away from it even
   * then.
   */
  locked: boolean;
  hasHeadings: boolean;
  /**
   * The state of the switch, which can be on while the note has no headings; the button is then
   * left out.
   */
  outlineOpen: boolean;
  onOutline(): void;
  /** The bar title, faded in as the note head scrolls away. */
  titleRef: RefObject<HTMLButtonElement | null>;
  /**
   * Reached only once the pane has let the title take clicks, which is after the head has scrolled
   * away.
   */
  onTitleClick(): void;
  /** Where the Ask AI menu goes once it exists. */
  aiSlot?: React.ReactNode;
}

function PanesMenu() {
  // The sidebar has two flags and counts as shown only when it is neither a rail nor collapsed.
  // The list has a single flag.
  const sidebarShown = useApp((s) => !s.sidebarRail && !s.sidebarCollapsed);
  const listShown = useApp((s) => !s.listCollapsed);
  const toggle = useApp((s) => s.toggle);
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="qm-bar-btn" title="Panes" aria-label="Panes">
          <PanelsTopLeft size={16} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-bar-menu" align="start" sideOffset={4}>
          {/* Choosing an item leaves the menu open, so both panes can be set in one go. */}
          <DropdownMenu.CheckboxItem
            className="qm-bar-menu-item"
            checked={sidebarShown}
            onSelect={(event) => {
              // Radix closes the menu after a selection unless the event is prevented. The tick is
              // not set here: it follows from the store's flags once the toggle has changed them.
              event.preventDefault();
              toggle('sidebar');
            }}
          >
            <span className="qm-bar-check">{sidebarShown ? '✓' : ''}</span>
            Sidebar
          </DropdownMenu.CheckboxItem>
          <DropdownMenu.CheckboxItem
            className="qm-bar-menu-item"
            checked={listShown}
            onSelect={(event) => {
              event.preventDefault();
              toggle('list');
            }}
          >
            <span className="qm-bar-check">{listShown ? '✓' : ''}</span>
            Note list
          </DropdownMenu.CheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Shows the note's folder and moves the note to another. The current folder is disabled in the
 * list, so choosing it cannot cause a needless save.
 */
function FolderMenu({ note }: { note: Note }) {
  const folders = useApp((s) => s.folders);
  const saveNote = useApp((s) => s.saveNote);
  // Undefined when no folder in the list has the note's folder id. The button then reads "Inbox"
  // with the plain folder icon and no colour of its own.
  const own = folders.find((f) => f.id === note.folder_id);
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="qm-bar-folder" title="Move to folder">
          <Icon name={own ? own.icon || 'folder' : 'folder'} size={14} color={own?.color} />
          <span className="qm-bar-folder-name">{own ? own.name : 'Inbox'}</span>
          <ChevronDown size={12} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-bar-menu qm-bar-folders" align="start" sideOffset={4}>
          {folders.map((folder) => (
            <DropdownMenu.Item
              key={folder.id}
              className="qm-bar-menu-item"
              disabled={folder.id === note.folder_id}
              onSelect={() => void saveNote({ folder_id: folder.id }).catch(logsFailure('moving the note'))}
            >
              <Icon name={folder.icon || 'folder'} size={14} color={folder.color} />
              {folder.name}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Tells that a note is shared and copies its link on a click; resting on it for 300 ms opens a
 * card with the details.
 */
function ShareChip({ note }: { note: Note }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops the countdown when the chip goes away, so it does not set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Has to stay below the hooks, which must run on each draw. The token is checked along with the
  // mode because the link is built from it: a shared mode without a token shows no chip.
  if (!note.share_mode || note.share_mode === 'private' || !note.share_token) return null;
  const link = sharedNoteLink(note.share_token);
  const password = note.share_mode === 'password';
  const copy = () => {
    // Not awaited: the chip says "Copied" either way.
    void navigator.clipboard?.writeText(link).catch(() => {});
    setCopied(true);
    // A second click starts the 1400 ms over. With clicks at 0 and 1000 ms the word turns back at
    // 2400 ms; without this line the first timer would end it at 1400 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 1400);
  };
  return (
    <HoverCard.Root openDelay={300}>
      <HoverCard.Trigger asChild>
        <button type="button" className="qm-bar-share" aria-label={copied ? 'Copied' : 'Shared'} onClick={copy}>
          {password ? <Lock size={13} aria-hidden="true" /> : <Globe size={13} aria-hidden="true" />}
          <span className="qm-bar-share-word">{copied ? 'Copied' : 'Shared'}</span>
        </button>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content className="qm-bar-card" sideOffset={6}>
          <strong>{password ? 'Password-protected link' : 'Public link'}</strong>
          <span className="qm-bar-card-link">{link}</span>
          <span>{note.share_expires_at ? `Expires ${formatDay(note.share_expires_at)}` : 'No expiry'}</span>
          <span className="qm-bar-card-hint">Click to copy the link</span>
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  );
}

/**
 * A button for the bar, either an icon alone or an icon with a word beside it.
 */
function ActionButton({
  title,
  onClick,
  active,
  children,
  label,
}: {
  title: string;
  onClick(): void;
  /**
   * Three cases: left out, the button is a plain action and announces no pressed state; false
   * marks a toggle that is off, true one that is on. Passing false for a plain action would make
   * screen readers call it a toggle.
   */
  active?: boolean;
  children: React.ReactNode;
  /**
   * With a visible word, that word is the button's name. Without one, the title has to serve as
   * the name too, since the icons are hidden from assistive technology.
   */
  label?: string;
}) {
  return (
    <button
      type="button"
      className={active ? 'qm-bar-btn qm-bar-active' : 'qm-bar-btn'}
      title={title}
      aria-label={label ? undefined : title}
      aria-pressed={active === undefined ? undefined : active}
      onClick={onClick}
    >
      {children}
      {label && <span>{label}</span>}
    </button>
  );
}

/**
 * Offers one of three sets of actions: for a note in the trash, for an archived one, or for an
 * ordinary one. The store hooks all come before the first return, so their order holds when a note
 * moves from one set to another.
 */
function NoteActions({ note, sealed, locked, hasHeadings, outlineOpen, onOutline }: TopBarProps) {
  const bridge = useBridge();
  const actions = useApp((s) => s.appearance.editorActions);
  const defaultLayout = useApp((s) => s.appearance.defaultNoteLayout);
  const noteUnlocked = useApp((s) => s.noteUnlocked);
  const saveNote = useApp((s) => s.saveNote);
  const setPresentOpen = useApp((s) => s.setPresentOpen);
  const toggleFocus = useApp((s) => s.toggleFocus);
  const setShareOpen = useApp((s) => s.setShareOpen);
  const archiveSelected = useApp((s) => s.archiveSelected);
  const unarchiveSelected = useApp((s) => s.unarchiveSelected);
  const trashSelected = useApp((s) => s.trashSelected);
  const restoreSelected = useApp((s) => s.restoreSelected);
  const deleteForever = useApp((s) => s.deleteSelectedPermanently);
  // Wraps an action as a click handler. Starting it inside a promise chain sends a plain throw the
  // same way as a rejected promise, to the log under the given words. Returning the action's
  // promise from `then` is what makes a late failure count as well.
  const run = (what: string, action: () => Promise<unknown> | unknown) => () => {
    void Promise.resolve()
      .then(action)
      .catch(logsFailure(what));
  };

  // Checked before the archive, so a note with both marks gets the trash actions and no Unarchive.
  if (note.trashed_at) {
    return (
      <div className="qm-bar-actions">
        <ActionButton title="Restore" label="Restore" onClick={run('restoring the note', restoreSelected)}>
          <RotateCcw size={15} aria-hidden="true" />
        </ActionButton>
        <ActionButton title="Delete Forever" label="Delete Forever" onClick={run('deleting the note', deleteForever)}>
          <Trash2 size={15} aria-hidden="true" />
        </ActionButton>
      </div>
    );
  }
  if (note.archived_at) {
    return (
      <div className="qm-bar-actions">
        <ActionButton title="Unarchive" label="Unarchive" onClick={run('unarchiving the note', unarchiveSelected)}>
          <ArchiveRestore size={15} aria-hidden="true" />
        </ActionButton>
      </div>
    );
  }
  // The same rule as in the pane, so button and column agree. A click stores the opposite as the
  // note's own layout: with none set and a wide default, it saves 'narrow', and from then on the
  // note no longer follows the setting.
  const wide = (note.layout || defaultLayout) === 'wide';
  // Looks at the mode alone, unlike the chip, which also needs a token.
  const shared = Boolean(note.share_mode && note.share_mode !== 'private');
  // The settings decide on star, present, focus and share, and if they are absent those four stay
  // hidden. The other buttons do not depend on them. A sealed note keeps the star, the lock,
  // archive, trash and info, none of which sit inside the unsealed group. The star is stored as 1
  // or 0, not as true or false.
  return (
    <div className="qm-bar-actions">
      {actions?.star && (
        <ActionButton
          title={note.pinned ? 'Unstar' : 'Star'}
          active={Boolean(note.pinned)}
          onClick={run('starring the note', () => saveNote({ pinned: note.pinned ? 0 : 1 }))}
        >
          <Star size={16} aria-hidden="true" className={note.pinned ? 'qm-bar-starred' : undefined} />
        </ActionButton>
      )}
      {!sealed && (
        <>
          <ActionButton
            title={wide ? 'Narrow width' : 'Wide width'}
            active={wide}
            onClick={run('changing the width', () => saveNote({ layout: wide ? 'narrow' : 'wide' }))}
          >
            <MoveHorizontal size={16} aria-hidden="true" />
          </ActionButton>
          {actions?.present && (
            <ActionButton title={`Present (${keyHint('CommandOrControl+Shift+P')})`} onClick={() => setPresentOpen(true)}>
              <Presentation size={16} aria-hidden="true" />
            </ActionButton>
          )}
          {actions?.focus && (
            <ActionButton title={`Focus mode (${keyHint('CommandOrControl+Shift+F')})`} onClick={() => toggleFocus()}>
              <Focus size={16} aria-hidden="true" />
            </ActionButton>
          )}
          {hasHeadings && (
            <ActionButton title={outlineOpen ? 'Hide outline' : 'Show outline'} active={outlineOpen} onClick={onOutline}>
              <ListTree size={16} aria-hidden="true" />
            </ActionButton>
          )}
          {actions?.share && !locked && (
            <ActionButton
              title={shared ? 'Sharing on — manage / export' : 'Share / Publish / Export'}
              active={shared}
              onClick={() => setShareOpen(true)}
            >
              <Share2 size={16} aria-hidden="true" />
            </ActionButton>
          )}
          {!locked && (
            <ActionButton title={`Print (${keyHint('CommandOrControl+P')})`} onClick={run('printing the note', () => bridge.invoke('print:note', note.id))}>
              <Printer size={16} aria-hidden="true" />
            </ActionButton>
          )}
        </>
      )}
      <LockButton note={note} unlocked={noteUnlocked} />
      <ActionButton title="Archive" onClick={run('archiving the note', archiveSelected)}>
        <Archive size={16} aria-hidden="true" />
      </ActionButton>
      <ActionButton title="Move to Trash" onClick={run('moving the note to the trash', trashSelected)}>
        <Trash2 size={16} aria-hidden="true" />
      </ActionButton>
      <NoteInfo />
    </div>
  );
}

/**
 * Lays out the bar from left to right: place and sharing, the folded title, the AI slot, the
 * actions. An archived or trashed note still has its folder menu here, while NoteActions cuts down
 * its own buttons.
 */
export function TopBar(props: TopBarProps) {
  const { note, sealed, titleRef, onTitleClick, aiSlot } = props;
  const openDailyNote = useApp((s) => s.openDailyNote);
  const bothCollapsed = useApp((s) => s.sidebarCollapsed && s.listCollapsed);
  // Set only off Windows, in a main window, with at least one of the two panes not collapsed. A
  // sidebar shrunk to a rail does not count as collapsed here. When false, the attribute is left
  // out altogether instead of being written as "false".
  const spacer = !isWindows && !IS_NOTE_WINDOW && !bothCollapsed;
  const daily = isDailyTitle(note.title);
  // Counts from the day in the note's title and not from today, so repeated clicks walk on day by
  // day. The buttons exist only for titles that passed isDailyTitle, so shiftDay is not handed an
  // ordinary title.
  const step = (delta: number) => () =>
    void openDailyNote(shiftDay(note.title, delta)).catch(logsFailure('opening the daily note'));
  // The title button starts invisible and out of the tab order, and is hidden from screen readers
  // as it only repeats the title field. Its style here is the same on each draw, so React leaves
  // alone the opacity and pointer events that the pane writes through titleRef. For a sealed note
  // there is no button and the ref is null, which the pane checks for.
  return (
    <header className="qm-bar" data-spacer={spacer || undefined}>
      <div className="qm-bar-place">
        {!IS_NOTE_WINDOW && <PanesMenu />}
        <FolderMenu note={note} />
        <ShareChip note={note} />
        {daily && (
          <span className="qm-bar-days">
            <button type="button" className="qm-bar-btn" title="Previous day" aria-label="Previous day" onClick={step(-1)}>
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <button type="button" className="qm-bar-btn" title="Next day" aria-label="Next day" onClick={step(1)}>
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </span>
        )}
      </div>
      {!sealed && (
        <button
          ref={titleRef}
          type="button"
          className="qm-bar-title"
          tabIndex={-1}
          aria-hidden="true"
          style={{ opacity: 0, pointerEvents: 'none' }}
          onClick={onTitleClick}
        >
          {note.title || 'Untitled'}
        </button>
      )}
      {aiSlot}
      <NoteActions {...props} />
    </header>
  );
}
