// The main window's navigation column: system views, favourites, the folder tree, tags and the
// account footer. Notes dropped from the list go into folders; folders drag to nest and reorder.
import { accountAvatarUrl, accountName, avatarInitial, signOut, useAuth } from '../cloud/session';
import { cloneElement, memo, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { ContextMenu, DropdownMenu } from 'radix-ui';
import { ChevronDown, ChevronRight, Contrast, LogOut, Moon, RefreshCw, Sun } from 'lucide-react';
import type { Folder, SyncStatus } from '@quillmere/core';
import { Wordmark } from '../brand';
import { Icon } from '../icons';
import { IconPicker, isEmojiChar } from '../icons/picker';
import { isWindows, scaleNum, useApp, useAppStore, useBridge, type Appearance, type ListView } from '../store';
import { APP_VERSION, report, runAction } from './actions';
import {
  FOLDER_TYPE,
  INBOX,
  accountStatusLine,
  droppedNoteIds,
  emptyTrashQuestion,
  favouritesOf,
  folderTree,
  isDescendant,
  moveTargets,
  relSync,
  reorderPlan,
  trashFolderQuestion,
  zoneAt,
  type DropZone,
} from './folder-tree';
import { viewsEqual } from './list-model';
import { modHint } from './keys';
import { menuPointOf, PointMenu, type MenuPoint } from './PointMenu';
import './navigation.css';

/**
 * What the single name field is for: a new folder under `parent` (null for the top level), a
 * rename, or nothing. Being one value, it allows one field at a time.
 */
type Naming = { mode: 'new'; parent: string | null } | { mode: 'rename'; id: string; current: string } | null;
/**
 * The row under the drag. Tree rows use the bare folder id, while the Inbox and favourites use
 * `sys:` and `fav:` ids, so a folder shown in two places lights up just where the pointer is.
 */
type Drop = { id: string; zone: DropZone } | null;

export type { SyncStatus };

/**
 * The `key` is more than a React key: it looks the row up, names its `sys:` drop target and picks
 * the user's own icon from `systemIcons`.
 */
export interface SystemRow {
  key: string;
  label: string;
  icon: string;
  view: ListView;
}

/**
 * A lookup table and not the drawing order: the sidebar asks for rows by key, with Archive and
 * Trash at the foot and four others behind a setting.
 */
export const SYSTEM_ROWS: readonly SystemRow[] = [
  { key: 'all', label: 'All Notes', icon: 'notes', view: { type: 'all' } },
  { key: 'inbox', label: 'Inbox', icon: 'inbox', view: { type: 'folder', id: INBOX } },
  { key: 'starred', label: 'Starred', icon: 'star', view: { type: 'starred' } },
  { key: 'untagged', label: 'Untagged', icon: 'untagged', view: { type: 'untagged' } },
  { key: 'tasks', label: 'Tasks', icon: 'tasks', view: { type: 'tasks' } },
  { key: 'today', label: 'Today', icon: 'today', view: { type: 'today' } },
  { key: 'archived', label: 'Archive', icon: 'archive', view: { type: 'archived' } },
  { key: 'trash', label: 'Trash', icon: 'trash', view: { type: 'trash' } },
];

/**
 * The `!` makes a listed key a precondition. An unknown one gives undefined, and the caller fails
 * as soon as it reads the row's view.
 */
export const systemRow = (key: string) => SYSTEM_ROWS.find((row) => row.key === key)!;

/**
 * The button shared by system rows, favourites, tags and folders. Whatever it does not name itself
 * goes through `rest` to the button, which is how drag handlers, data attributes and the props of
 * a wrapping Radix trigger arrive there.
 */
export function SidebarRow({
  active,
  onClick,
  indent = 0,
  children,
  className = '',
  style,
  ...rest
}: {
  active: boolean;
  onClick: () => void;
  indent?: number;
  children: ReactNode;
  className?: string;
} & Omit<React.HTMLAttributes<HTMLButtonElement>, 'onClick' | 'children'> & {
  /**
   * Arrives as an ordinary prop and travels in `rest`. A Radix trigger with `asChild` needs it to
   * get hold of the real button.
   */
  ref?: React.Ref<HTMLButtonElement>;
  [data: `data-${string}`]: string | undefined;
}) {
  return (
    <button
      type="button"
      className={`qm-sb-row ${active ? 'is-active' : ''} ${className}`}
      // A menu wrapping the row hands it a style of its own, which must not replace the indent.
      style={{ ...style, paddingLeft: 10 + 14 * indent }}
      aria-current={active || undefined}
      onClick={onClick}
      {...rest}
    >
      {children}
    </button>
  );
}

/**
 * Shows the initial when there is no address and also once the image has failed to load, so the
 * circle does not hold a broken picture.
 */
export function AccountAvatar({ url, initial }: { url?: string | null; initial: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="qm-sb-avatar" aria-hidden>
      {url && !failed ? <img src={url} alt="" referrerPolicy="no-referrer" onError={() => setFailed(true)} /> : initial}
    </span>
  );
}

/** The tooltip of "Sync now". */
export function syncLine(status: SyncStatus | null, now = Date.now()): string {
  // The error comes first and keeps its own message, or "Sync error" when that is blank. A synced
  // status without a time cannot say how long ago it was, so it falls through to the plain line,
  // as a null status does.
  if (status?.phase === 'error') return `${status.message || 'Sync error'} — click to retry`;
  if (status?.phase === 'synced' && status.at) return `Synced ${relSync(status.at, now)} — click to sync now`;
  return 'Click to sync now';
}

/**
 * Asks for the current status once and then follows the pushed ones. It stays null until something
 * arrives, and a failed first request leaves it so without raising an error.
 */
function useSyncStatus(): SyncStatus | null {
  const bridge = useBridge();
  const [status, setStatus] = useState<SyncStatus | null>(null);
  useEffect(() => {
    // The request cannot be called back, so this flag makes an answer that comes after the cleanup
    // count for nothing.
    let live = true;
    bridge.invoke('sync:getStatus').then(
      (answer) => live && answer && setStatus(answer),
      () => {},
    );
    const off = bridge.on('sync:status', setStatus);
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  return status;
}

/**
 * Folders, tags, the view and the appearance live in the store; the name field, the drop mark and
 * the icon overlay are local state. Most folder changes follow one path: a request over the
 * bridge, then a refresh of the library, whose new folders redraw the tree. Nothing is changed on
 * screen ahead of the core's answer.
 */
export function Sidebar() {
  const store = useAppStore();
  const bridge = useBridge();
  const folders = useApp((s) => s.folders);
  const tags = useApp((s) => s.tags);
  const view = useApp((s) => s.view);
  const appearance = useApp((s) => s.appearance);
  const setView = useApp((s) => s.setView);
  const setAppearance = useApp((s) => s.setAppearance);
  const [naming, setNaming] = useState<Naming>(null);
  const [inputValue, setInputValue] = useState('');
  const [drop, setDrop] = useState<Drop>(null);
  const [iconFor, setIconFor] = useState<string | null>(null);
  const status = useSyncStatus();

  // Sets for quick lookups while drawing. The stored form stays an array, which the toggles below
  // copy and never alter in place, so the memo sees a new reference after each change.
  const collapsedSections = useMemo(() => new Set(appearance.collapsedSections ?? []), [appearance.collapsedSections]);
  const collapsedFolders = useMemo(() => new Set(appearance.collapsedFolders ?? []), [appearance.collapsedFolders]);
  const tree = useMemo(() => folderTree(folders, collapsedFolders), [folders, collapsedFolders]);
  const favourites = favouritesOf(appearance.pinnedSidebar, folders);
  const inbox = folders.find((folder) => folder.id === INBOX);
  const showCounts = appearance.showFolderCounts;
  const iconStyle = appearance.iconStyle;
  // Rounded to a tenth of a pixel: a scale of 1.1 gives 14.3.
  const fontSize = Math.round(13 * scaleNum(appearance.sidebarScale) * 10) / 10;

  const open = (next: ListView) => runAction('opening the view', setView(next));
  const refreshLibrary = () => store.getState().refreshLibrary();
  // For actions that change notes as well as folders: the counts in the tree and the open note
  // list both have to be read again.
  const refreshBoth = () => Promise.all([store.getState().refreshLibrary(), store.getState().refreshNotes()]);

  // Mode and text are set together, so a rename starts from the current name, while a new folder
  // or a cancel starts from an empty text.
  function startNaming(next: Naming) {
    setNaming(next);
    setInputValue(next?.mode === 'rename' ? next.current : '');
  }

  // Reached from Enter and from the field losing focus. A name of spaces counts as a cancel and
  // sends nothing. If the request fails, the lines after it do not run, so the field stays open
  // with what was typed and `runAction` gets the rejection.
  async function commitNaming() {
    const current = naming;
    if (!current) return;
    const name = inputValue.trim();
    if (!name) {
      startNaming(null);
      return;
    }
    if (current.mode === 'new') await bridge.invoke('folders:create', { name, parent_id: current.parent });
    else await bridge.invoke('folders:update', current.id, { name });
    // Awaited before the field goes, so the renamed or new row is in the list by the time the
    // field is taken away.
    await refreshLibrary();
    // Compared by identity: a naming begun while the requests were running is a different object
    // and is not closed by this one's end.
    setNaming((now) => (now === current ? null : now));
    setInputValue('');
  }

  // Stores the closed sections, so a section the list does not mention is open.
  function toggleSection(key: string) {
    const list = appearance.collapsedSections ?? [];
    const next = list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
    runAction('folding the section', setAppearance({ collapsedSections: next }));
  }

  // With `open` set to true this only unfolds: a folder already unfolded is left alone, where a
  // plain toggle would fold it. Inside this function `open` is that flag and hides the outer
  // `open` that switches views.
  function toggleFolder(id: string, open?: boolean) {
    const list = appearance.collapsedFolders ?? [];
    const folded = list.includes(id);
    if (open === true && !folded) return;
    const next = folded ? list.filter((k) => k !== id) : [...list, id];
    runAction('folding the folder', setAppearance({ collapsedFolders: next }));
  }

  // The selection is dropped after the move has gone through. If the move rejects, it is kept and
  // the user can try again.
  async function moveNotes(ids: string[], folderId: string) {
    await store.getState().moveNotesU(ids, folderId);
    store.getState().clearSelection();
  }

  // Drag handling: a drag over a row is always accepted; what it carries is decided on drop.
  function over(event: DragEvent, id: string, zones: boolean) {
    // Without this the browser refuses the drop, and no drop event would come.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    let zone: DropZone = 'into';
    if (zones) {
      const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
      // The pointer's height within the row as a fraction: with the top at 100 and a height of 30,
      // a pointer at 115 gives 0.5. A row without height counts as its middle, which also avoids
      // dividing by zero.
      zone = zoneAt(rect.height > 0 ? (event.clientY - rect.top) / rect.height : 0.5);
    }
    // Drag-over events keep coming while the pointer rests. Handing back the same object when
    // nothing changed lets React skip the redraw.
    setDrop((now) => (now && now.id === id && now.zone === zone ? now : { id, zone }));
  }
  // Clears the mark only if it is still this row's. When the next row has already been entered,
  // its newer mark stays.
  function leave(event: DragEvent, id: string) {
    // Moving onto one of the row's own parts is not leaving it.
    const related = event.relatedTarget as Node | null;
    if (related && (event.currentTarget as Node).contains(related)) return;
    setDrop((now) => (now?.id === id ? null : now));
  }

  // Notes are looked for first, then a folder. Both are read from the event before any await,
  // because a browser lets the dragged data be read only while the drop event is being handled.
  async function dropOnFolder(event: DragEvent, target: Folder) {
    event.preventDefault();
    // The zone last marked by `over` decides the place. If the mark belongs to another row, or
    // there is none, the drop counts as into the folder.
    const zone = drop?.id === target.id ? drop.zone : 'into';
    setDrop(null);
    const notes = droppedNoteIds(event.dataTransfer);
    if (notes.length > 0) return moveNotes(notes, target.id);
    const dragged = event.dataTransfer.getData(FOLDER_TYPE);
    // Ends quietly when the drag carries no folder, when the folder is dropped on itself, or when
    // `isDescendant` reports the pair: a folder put below itself would make a loop in the tree.
    if (!dragged || dragged === target.id || isDescendant(dragged, target.id, folders)) return;
    if (zone === 'into') {
      // Nesting sends the new parent and no position, whereas the before and after zones go
      // through the renumbering plan.
      await bridge.invoke('folders:update', dragged, { parent_id: target.id });
    } else {
      // One request after another, so the core sees the renumbering in order.
      for (const update of reorderPlan(folders, dragged, target.id, zone === 'after')) {
        // Parent and position go together, since a drop beside a row of another branch changes
        // both.
        await bridge.invoke('folders:update', update.id, { position: update.position, parent_id: update.parent_id });
      }
    }
    await refreshLibrary();
  }

  // For the Inbox row and the favourites, which take notes but have no before or after. A folder
  // dropped there is ignored, although the row lit up while it was over it.
  async function dropNotesOnly(event: DragEvent, folderId: string) {
    event.preventDefault();
    setDrop(null);
    const notes = droppedNoteIds(event.dataTransfer);
    if (notes.length > 0) await moveNotes(notes, folderId);
  }

  // Asks the core instead of reading the store's list, which belongs to whatever view is open. A
  // null answer becomes an empty list.
  async function folderNotes(id: string): Promise<string[]> {
    const rows = (await bridge.invoke('notes:list', { view: 'folder', folderId: id })) as { id: string }[];
    return (rows ?? []).map((row) => row.id);
  }

  // The notes are handled one by one before the folder is deleted, because they are found by its
  // id. If one request fails, the loop stops and the folder stays; notes already archived remain
  // archived. No question is asked here.
  async function archiveFolder(folder: Folder) {
    for (const id of await folderNotes(folder.id)) await bridge.invoke('notes:archive', id);
    await bridge.invoke('folders:delete', folder.id);
    await refreshBoth();
  }

  async function trashFolder(folder: Folder) {
    const ids = await folderNotes(folder.id);
    // The number comes from the list just fetched and not from `note_count`, so the question names
    // exactly the notes the loop will trash. An empty folder skips the question.
    if (ids.length > 0 && !globalThis.confirm(trashFolderQuestion(folder.name, ids.length))) return;
    for (const id of ids) await bridge.invoke('notes:trash', id);
    await bridge.invoke('folders:delete', folder.id);
    await refreshBoth();
  }

  // Sends no request for the notes themselves, so where they end up is settled by the core's
  // handling of `folders:delete`.
  async function deleteFolder(folder: Folder) {
    await bridge.invoke('folders:delete', folder.id);
    await refreshBoth();
  }

  // Counts first, so an empty Trash raises no question and sends no request. Afterwards both lists
  // are read again, as the Trash may be the open view.
  async function emptyTrash() {
    const rows = (await bridge.invoke('notes:list', { view: 'trash' })) as unknown[];
    const count = rows?.length ?? 0;
    if (count === 0 || !globalThis.confirm(emptyTrashQuestion(count))) return;
    await bridge.invoke('notes:emptyTrash');
    await refreshBoth();
  }

  // Joins the mark with the zone, so a row marked "into" gets `is-drop-into` and others get an
  // empty string.
  const dropClass = (id: string) => (drop?.id === id ? `is-drop-${drop.zone}` : '');
  // `||` and not `??`, so an empty stored icon also falls back to the row's own.
  const sysIcon = (key: string, fallback: string) => appearance.systemIcons?.[key] || fallback;

  // `extra` is spread last, so a handler or class given there wins over the defaults. The count
  // appears only when the setting is on and the number is above zero; rows that pass none show
  // none.
  const sysRow = (key: string, extra: Omit<React.HTMLAttributes<HTMLButtonElement>, 'onClick'> = {}, count?: number) => {
    const row = systemRow(key);
    return (
      <SidebarRow key={key} active={viewsEqual(view, row.view)} onClick={() => open(row.view)} className={dropClass(`sys:${key}`)} {...extra}>
        <Icon name={sysIcon(key, row.icon)} style={iconStyle} size={15} />
        <span className="qm-sb-label">{row.label}</span>
        {showCounts && count !== undefined && count > 0 && <span className="qm-sb-count">{count}</span>}
      </SidebarRow>
    );
  };

  // One field for new folders and renames, indented like a row of the same depth so that it stands
  // in line with its neighbours.
  const nameField = (indent: number) => (
    <div className="qm-sb-row qm-sb-naming" style={{ paddingLeft: 10 + 14 * indent }} key="naming-field">
      <Icon name="folder" size={15} />
      <input
        autoFocus
        aria-label="Folder name"
        placeholder="Folder name"
        value={inputValue}
        onChange={(event) => setInputValue(event.target.value)}
        onKeyDown={(event) => {
          // Enter saves through the same function as losing the focus does, so both treat a blank
          // name alike.
          if (event.key === 'Enter') {
            event.preventDefault();
            runAction('naming the folder', commitNaming());
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps the key from handlers further out, so leaving the field does not also trigger
            // whatever Escape means to the window.
            event.stopPropagation();
            startNaming(null);
          }
        }}
        onBlur={() => runAction('naming the folder', commitNaming())}
      />
    </div>
  );

  // The object below is new on every render, but the rows receive the stable one that
  // `useForwarding` makes of it. Passing the plain object would undo the `memo` of each folder
  // row.
  const folderActions = useForwarding<FolderRowActions>({
    open: (folder) => open({ type: 'folder', id: folder.id }),
    toggle: (folder) => toggleFolder(folder.id),
    rename: (folder) => startNaming({ mode: 'rename', id: folder.id, current: folder.name }),
    newSub: (folder) => {
      // Unfolds the parent first, so that its subfolders are in view and the field can stand after
      // them.
      toggleFolder(folder.id, true);
      startNaming({ mode: 'new', parent: folder.id });
    },
    move: (folder, parent) => runAction('moving the folder', bridge.invoke('folders:update', folder.id, { parent_id: parent }).then(refreshLibrary)),
    // The `folder:` key must match the one looked up for the `pinned` prop below, which decides
    // between "Pin" and "Unpin" in the menu.
    pin: (folder) => runAction('pinning the folder', store.getState().toggleFavourite(`folder:${folder.id}`)),
    icon: (folder) => setIconFor(folder.id),
    archive: (folder) => runAction('archiving the folder', archiveFolder(folder)),
    trash: (folder) => runAction('trashing the folder', trashFolder(folder)),
    remove: (folder) => runAction('deleting the folder', deleteFolder(folder)),
    dragOver: (event, folder) => over(event, folder.id, true),
    dragLeave: (event, folder) => leave(event, folder.id),
    drop: (event, folder) => runAction('dropping on the folder', dropOnFolder(event, folder)),
  });

  const folderRows: ReactNode[] = [];
  tree.forEach((entry, index) => {
    const { folder, depth, hasChildren } = entry;
    // The folder being renamed gives its place to the name field, at the same depth, so nothing
    // else in the tree moves.
    const renaming = naming?.mode === 'rename' && naming.id === folder.id;
    folderRows.push(
      renaming ? (
        <div key={folder.id}>{nameField(depth)}</div>
      ) : (
        <FolderRow
          key={folder.id}
          folder={folder}
          folders={folders}
          depth={depth}
          hasChildren={hasChildren}
          active={viewsEqual(view, { type: 'folder', id: folder.id })}
          pinned={(appearance.pinnedSidebar ?? []).includes(`folder:${folder.id}`)}
          collapsed={collapsedFolders.has(folder.id)}
          dropClass={dropClass(folder.id)}
          iconStyle={iconStyle}
          showCount={showCounts}
          on={folderActions}
        />
      ),
    );
    // A subfolder being named stands after the last row of its parent's subtree.
    if (naming?.mode === 'new' && naming.parent) {
      // Example: Work (depth 0), Plans (1), Q3 (2), Home (0), naming under Work. The parent is at
      // 0, `end` moves on to 2 and stops at Home, so the field follows Q3 at depth 1. A parent
      // that is not in the tree gives -1 and no field.
      const parentIndex = tree.findIndex((e) => e.folder.id === naming.parent);
      if (parentIndex >= 0) {
        const parentDepth = tree[parentIndex]!.depth;
        let end = parentIndex;
        while (end + 1 < tree.length && tree[end + 1]!.depth > parentDepth) end += 1;
        if (index === end) folderRows.push(<div key="new-sub">{nameField(parentDepth + 1)}</div>);
      }
    }
  });

  // Looked up by id at each render, so the overlay shows the folder as last refreshed and
  // disappears if the folder is gone.
  const iconFolder = iconFor ? folders.find((folder) => folder.id === iconFor) : undefined;

  return (
    <nav className="qm-sidebar qm-sb" aria-label="Library" style={{ fontSize }}>
      {!isWindows && <div className="qm-sb-controls" />}
      <div className={`qm-sb-header ${isWindows ? 'is-windows' : ''}`}>
        <button type="button" className="qm-sb-wordmark" title="About Quillmere" onClick={() => store.getState().setAboutOpen(true)}>
          <Wordmark size={25} />
        </button>
        <span className="qm-sb-spacer" />
        <button
          type="button"
          className="qm-sb-icon-btn"
          title={`Collapse sidebar (${modHint('1')})`}
          aria-label="Collapse sidebar"
          onClick={() => store.getState().toggle('sidebar')}
        >
          <Icon name="sidebar" size={16} />
        </button>
        <button
          type="button"
          className="qm-sb-icon-btn"
          title="New note"
          aria-label="New note"
          onClick={() => runAction('creating the note', store.getState().createNote())}
        >
          <Icon name="plus" size={16} />
        </button>
      </div>

      <div className="qm-sb-scroll">
        {sysRow('all')}
        {inbox &&
          sysRow(
            'inbox',
            {
              // No zones here, so the mark is "into" wherever the pointer stands on the row.
              onDragOver: (event) => over(event, 'sys:inbox', false),
              onDragLeave: (event) => leave(event, 'sys:inbox'),
              onDrop: (event) => runAction('dropping on the Inbox', dropNotesOnly(event, INBOX)),
            },
            inbox.note_count ?? 0,
          )}
        {appearance.showSystemFolders && ['starred', 'untagged', 'tasks', 'today'].map((key) => sysRow(key))}

        {favourites.length > 0 && (
          <Section title="Favourites" open={!collapsedSections.has('favourites')} onToggle={() => toggleSection('favourites')}>
            {favourites.map((fav) => (
              <ContextMenu.Root key={fav.key}>
                <ContextMenu.Trigger asChild>
                  <SidebarRow
                    active={viewsEqual(view, fav.view)}
                    onClick={() => open(fav.view)}
                    className={dropClass(`fav:${fav.view.id}`)}
                    onDragOver={(event) => over(event, `fav:${fav.view.id}`, false)}
                    onDragLeave={() => setDrop((now) => (now?.id === `fav:${fav.view.id}` ? null : now))}
                    onDrop={(event) => runAction('dropping on the favourite', dropNotesOnly(event, fav.view.id!))}
                  >
                    <Icon name={fav.icon} style={iconStyle} color={fav.color} size={15} />
                    <span className="qm-sb-label">{fav.name}</span>
                  </SidebarRow>
                </ContextMenu.Trigger>
                <ContextMenu.Portal>
                  <ContextMenu.Content className="qm-nav-menu">
                    <ContextMenu.Item className="qm-nav-menu-item" onSelect={() => runAction('unpinning', store.getState().toggleFavourite(fav.key))}>
                      Unpin from Favourites
                    </ContextMenu.Item>
                  </ContextMenu.Content>
                </ContextMenu.Portal>
              </ContextMenu.Root>
            ))}
          </Section>
        )}

        {appearance.showFolders && (
          <Section
            title="Folders"
            open={!collapsedSections.has('folders')}
            onToggle={() => toggleSection('folders')}
            action={
              <button type="button" className="qm-sb-section-add" title="New folder" aria-label="New folder" onClick={() => startNaming({ mode: 'new', parent: null })}>
                <Icon name="plus" size={13} />
              </button>
            }
          >
            {folderRows}
            {naming?.mode === 'new' && !naming.parent ? (
              nameField(0)
            ) : (
              <SidebarRow active={false} onClick={() => startNaming({ mode: 'new', parent: null })} className="qm-sb-new-folder">
                <Icon name="plus" size={15} />
                <span className="qm-sb-label">New Folder</span>
              </SidebarRow>
            )}
          </Section>
        )}

        {appearance.showTags && tags.length > 0 && (
          <Section title="Tags" open={!collapsedSections.has('tags')} onToggle={() => toggleSection('tags')}>
            {tags.map((tag) => (
              <SidebarRow key={tag.id} active={viewsEqual(view, { type: 'tag', id: tag.id })} onClick={() => open({ type: 'tag', id: tag.id })}>
                <Icon name={tag.icon || 'tag'} style={iconStyle} color={tag.color} size={15} />
                <span className="qm-sb-label">{tag.name}</span>
                {showCounts && <span className="qm-sb-count">{tag.note_count ?? 0}</span>}
              </SidebarRow>
            ))}
          </Section>
        )}

        {appearance.showSystemFolders && (
          <div className="qm-sb-foot-rows">
            {sysRow('archived')}
            <ContextMenu.Root>
              <ContextMenu.Trigger asChild>{sysRow('trash')}</ContextMenu.Trigger>
              <ContextMenu.Portal>
                <ContextMenu.Content className="qm-nav-menu">
                  <ContextMenu.Item className="qm-nav-menu-item is-destructive" onSelect={() => runAction('emptying the trash', emptyTrash())}>
                    Empty Trash…
                  </ContextMenu.Item>
                </ContextMenu.Content>
              </ContextMenu.Portal>
            </ContextMenu.Root>
          </div>
        )}
      </div>

      <AccountFooter status={status} />

      {iconFolder && (
        <IconOverlay
          folder={iconFolder}
          onClose={() => setIconFor(null)}
          onPick={async (choice) => {
            // The overlay closes after the requests have succeeded; if one rejects, it stays open
            // and the error goes to `runAction`.
            await bridge.invoke('folders:update', iconFolder.id, { icon: choice.icon });
            // A choice without a `color` key leaves the colour alone, while an empty one clears it
            // to null. Testing the value alone would mix the two up.
            if ('color' in choice) await bridge.invoke('folders:update', iconFolder.id, { color: choice.color || null });
            setIconFor(null);
            await refreshLibrary();
          }}
          onRemove={async () => {
            await bridge.invoke('folders:update', iconFolder.id, { icon: 'folder', color: null });
            setIconFor(null);
            await refreshLibrary();
          }}
        />
      )}
    </nav>
  );
}

/**
 * Holds no state: whether it is open comes from the stored appearance through the parent. A closed
 * section does not mount its rows at all. The `action` sits beside the title button and not inside
 * it, so pressing it does not fold the section.
 */
function Section({
  title,
  open,
  onToggle,
  action,
  children,
}: {
  title: string;
  open: boolean;
  onToggle: () => void;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="qm-sb-section">
      <div className="qm-sb-section-head">
        <button type="button" className="qm-sb-section-title" aria-expanded={open} onClick={onToggle}>
          {title}
          {open ? <ChevronDown size={11} /> : <ChevronRight size={11} />}
        </button>
        {action}
      </div>
      {open && <div className="qm-sb-section-body">{children}</div>}
    </section>
  );
}

/**
 * Each call carries the folder, so one object can serve all rows instead of a set of closures for
 * each.
 */
interface FolderRowActions {
  open(folder: Folder): void;
  toggle(folder: Folder): void;
  rename(folder: Folder): void;
  newSub(folder: Folder): void;
  move(folder: Folder, parent: string | null): void;
  pin(folder: Folder): void;
  icon(folder: Folder): void;
  archive(folder: Folder): void;
  trash(folder: Folder): void;
  remove(folder: Folder): void;
  dragOver(event: DragEvent, folder: Folder): void;
  dragLeave(event: DragEvent, folder: Folder): void;
  drop(event: DragEvent, folder: Folder): void;
}

/** Handlers that keep one identity across renders and always call the latest of `handlers`. */
function useForwarding<T extends object>(handlers: T): T {
  const latest = useRef(handlers);
  // Written during each render, so a handler called later sees the state of the latest one.
  // Without it the first render's closures would go on, with the folders and drop mark of that
  // time.
  latest.current = handlers;
  // The wrappers are made once, from the names present on the first render. A handler name that
  // turned up later would have no wrapper.
  return useMemo(
    () =>
      Object.fromEntries(
        Object.keys(handlers).map((name) => [name, (...args: unknown[]) => (latest.current as Record<string, (...a: unknown[]) => void>)[name]!(...args)]),
      ) as T,
    // The names never change; only the handlers behind them do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}

/**
 * One folder of the tree with its menu. Drawn again only when its own state changes, so opening a
 * view does not redraw every folder of a long tree.
 */
const FolderRow = memo(function FolderRow({
  folder,
  folders,
  depth,
  hasChildren,
  active,
  pinned,
  collapsed,
  dropClass,
  iconStyle,
  showCount,
  on,
}: {
  folder: Folder;
  /**
   * The whole list, needed for the menu's move targets. A refresh that brings a new list therefore
   * redraws all rows, while a change of view or drop mark touches only the rows concerned.
   */
  folders: readonly Folder[];
  depth: number;
  hasChildren: boolean;
  active: boolean;
  pinned: boolean;
  collapsed: boolean;
  dropClass: string;
  iconStyle: Appearance['iconStyle'];
  showCount: boolean;
  on: FolderRowActions;
}) {
  return (
    <FolderMenu
      folder={folder}
      folders={folders}
      pinned={pinned}
      onRename={() => on.rename(folder)}
      onNewSub={() => on.newSub(folder)}
      onMove={(parent) => on.move(folder, parent)}
      onPin={() => on.pin(folder)}
      onIcon={() => on.icon(folder)}
      onArchive={() => on.archive(folder)}
      onTrash={() => on.trash(folder)}
      onDelete={() => on.remove(folder)}
    >
      <SidebarRow
        active={active}
        onClick={() => on.open(folder)}
        indent={depth}
        className={dropClass}
        draggable
        data-folder-id={folder.id}
        onDragStart={(event) => {
          // `FOLDER_TYPE` sets a folder drag apart from dragged notes; `dropOnFolder` reads the id
          // back under the same type.
          event.dataTransfer.setData(FOLDER_TYPE, folder.id);
          // Has to agree with the `dropEffect` set in `over`, or the browser would refuse the
          // drop.
          event.dataTransfer.effectAllowed = 'move';
        }}
        onDragOver={(event) => on.dragOver(event, folder)}
        onDragLeave={(event) => on.dragLeave(event, folder)}
        onDrop={(event) => on.drop(event, folder)}
      >
        <span
          className={`qm-sb-chevron ${hasChildren ? '' : 'is-hidden'}`}
          role="presentation"
          onClick={(event) => {
            // The chevron lies inside the row's button, so without this a click on it would also
            // open the folder's view.
            event.stopPropagation();
            on.toggle(folder);
          }}
        >
          {collapsed ? <ChevronRight size={12} /> : <ChevronDown size={12} />}
        </span>
        <Icon name={folder.icon || 'folder'} style={iconStyle} color={folder.color} size={15} />
        <span className="qm-sb-label">{folder.name}</span>
        {showCount && (folder.note_count ?? 0) > 0 && <span className="qm-sb-count">{folder.note_count}</span>}
      </SidebarRow>
    </FolderMenu>
  );
});

/**
 * A folder row's context menu, mounted only while it is open: a menu mounted with every row of a
 * long tree would each take every key typed anywhere in the window.
 */
function FolderMenu({
  folder,
  folders,
  pinned,
  children,
  onRename,
  onNewSub,
  onMove,
  onPin,
  onIcon,
  onArchive,
  onTrash,
  onDelete,
}: {
  folder: Folder;
  folders: readonly Folder[];
  pinned: boolean;
  /**
   * The child has to accept `onContextMenu` and pass it on to a real element. `SidebarRow` does so
   * through its remaining props.
   */
  children: ReactElement<{ onContextMenu?: (event: MouseEvent) => void }>;
  onRename: () => void;
  onNewSub: () => void;
  /**
   * Null stands for the top level, here as in the folder's `parent_id`.
   */
  onMove: (parent: string | null) => void;
  onPin: () => void;
  onIcon: () => void;
  onArchive: () => void;
  onTrash: () => void;
  onDelete: () => void;
}) {
  // Holds the point as well as the fact of being open. The point is also the menu's key, so a
  // second request elsewhere on the row mounts a new menu there instead of keeping the old place.
  const [open, setOpen] = useState<MenuPoint | null>(null);
  // Adds the handler to the row itself, with no wrapper element around it. A context-menu handler
  // the child already had would be replaced.
  const row = cloneElement(children, {
    onContextMenu: (event: MouseEvent) => {
      // Keeps the browser's own menu from opening over this one.
      event.preventDefault();
      setOpen(menuPointOf(event));
    },
  });
  return (
    <>
      {row}
      {open && (
        <PointMenu key={`${open.x}:${open.y}`} at={open} onClose={() => setOpen(null)}>
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={onRename}>
            Rename…
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={onNewSub}>
            New subfolder…
          </DropdownMenu.Item>
          <DropdownMenu.Sub>
            <DropdownMenu.SubTrigger className="qm-nav-menu-item">
              Move to… <ChevronRight size={12} className="qm-nav-menu-end" />
            </DropdownMenu.SubTrigger>
            <DropdownMenu.Portal>
              <DropdownMenu.SubContent className="qm-nav-menu qm-nav-menu-scroll">
                <DropdownMenu.Item className="qm-nav-menu-item" disabled={!folder.parent_id} onSelect={() => onMove(null)}>
                  Top level
                </DropdownMenu.Item>
                <MoveTargetItems folder={folder} folders={folders} onMove={onMove} />
              </DropdownMenu.SubContent>
            </DropdownMenu.Portal>
          </DropdownMenu.Sub>
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={onPin}>
            {pinned ? 'Unpin from Favourites' : 'Pin to Favourites'}
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="qm-nav-menu-rule" />
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={onIcon}>
            <Icon name={folder.icon || 'folder'} color={folder.color} size={14} /> Change icon &amp; colour…
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="qm-nav-menu-rule" />
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={onArchive}>
            Archive folder &amp; notes
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qm-nav-menu-item is-destructive" onSelect={onTrash}>
            Move folder to Trash
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qm-nav-menu-item" onSelect={onDelete}>
            Delete folder (notes to Inbox)
          </DropdownMenu.Item>
        </PointMenu>
      )}
    </>
  );
}

/** The folders this one may move into, worked out only while its submenu is open. */
function MoveTargetItems({ folder, folders, onMove }: { folder: Folder; folders: readonly Folder[]; onMove: (parent: string | null) => void }) {
  // The current parent is listed but disabled, as moving there would change nothing. A top-level
  // folder matches no target here; for it the "Top level" entry above is the disabled one.
  return moveTargets(folder.id, folders).map((target) => (
    <DropdownMenu.Item
      key={target.id}
      className="qm-nav-menu-item"
      disabled={target.id === folder.parent_id}
      onSelect={() => onMove(target.id)}
    >
      <Icon name={target.icon || 'folder'} style="plain" size={14} /> {target.name}
    </DropdownMenu.Item>
  ));
}

function IconOverlay({
  folder,
  onClose,
  onPick,
  onRemove,
}: {
  folder: Folder;
  onClose: () => void;
  onPick: (choice: { icon: string; color?: string }) => Promise<void>;
  onRemove: () => Promise<void>;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Chooses the tab the picker opens on: a named icon leads to the icons, an emoji or no icon at
  // all to the emoji.
  const named = !!folder.icon && !isEmojiChar(folder.icon);
  return (
    <div
      className="qm-nav-overlay"
      onMouseDown={(event) => {
        // Tested on mouse down and not on click, so a drag that begins inside the box and ends
        // outside does not close it.
        if (box.current && !box.current.contains(event.target as Node)) onClose();
      }}
    >
      <div ref={box} className="qm-nav-overlay-box" role="dialog" aria-label="Change icon & colour">
        <IconPicker
          current={folder.icon}
          color={folder.color}
          defaultTab={named ? 'icons' : 'emoji'}
          onPick={(choice) => runAction('changing the icon', onPick(choice))}
          onRemove={() => runAction('removing the icon', onRemove())}
        />
      </div>
    </div>
  );
}

/**
 * Keyed by the current theme, with the label, glyph and value of the next: dark to medium, medium
 * to light, and anything else to dark. Light has no entry of its own and uses `other`, which
 * closes the circle.
 */
const THEME_STEP: Record<string, { label: string; next: 'dark' | 'medium' | 'light'; glyph: ReactNode }> = {
  dark: { label: 'Medium theme', next: 'medium', glyph: <Contrast size={14} /> },
  medium: { label: 'Light theme', next: 'light', glyph: <Sun size={14} /> },
  other: { label: 'Dark theme', next: 'dark', glyph: <Moon size={14} /> },
};

/**
 * Works signed in or not. Without a session it shows the device line and a dot for the avatar, and
 * leaves out "Sync now" and "Sign out"; settings, help and the theme step remain.
 */
function AccountFooter({ status }: { status: SyncStatus | null }) {
  const store = useAppStore();
  const bridge = useBridge();
  const theme = useApp((s) => s.appearance.theme);
  const { session } = useAuth(bridge);
  const signedIn = session !== null;
  const name = signedIn ? accountName(session.user) : 'On this device';
  const { dot, text: line } = accountStatusLine(signedIn, status, APP_VERSION);
  // The fallback covers light as well as any theme value the table does not list, so `step` is
  // never undefined.
  const step = THEME_STEP[theme] ?? THEME_STEP.other!;
  return (
    <div className="qm-sb-footer">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="qm-sb-account" aria-label="Account">
            <AccountAvatar url={signedIn ? accountAvatarUrl(session.user) : null} initial={signedIn ? avatarInitial(name) : '•'} />
            <span className="qm-sb-account-text">
              <span className="qm-sb-account-name" title={signedIn ? session.user.email : undefined}>
                {name}
              </span>
              <span className="qm-sb-account-status" title={signedIn ? syncLine(status) : undefined}>
                <span className={`qm-sb-dot ${dot}`} /> {line}
              </span>
            </span>
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="qm-nav-menu qm-sb-account-menu" side="top" align="start" sideOffset={6}>
            {signedIn && (
              <DropdownMenu.Item className="qm-nav-menu-item" title={syncLine(status)} onSelect={() => report('syncing', bridge.invoke('sync:now'))}>
                <RefreshCw size={14} /> Sync now
              </DropdownMenu.Item>
            )}
            <DropdownMenu.Item className="qm-nav-menu-item" onSelect={() => store.getState().setSettingsOpen(true)}>
              <Icon name="settings" size={14} /> Settings
            </DropdownMenu.Item>
            <DropdownMenu.Item className="qm-nav-menu-item" onSelect={() => store.getState().setHelpOpen(true)}>
              <Icon name="help" size={14} /> Help
            </DropdownMenu.Item>
            <DropdownMenu.Item className="qm-nav-menu-item" onSelect={() => runAction('changing the theme', store.getState().setAppearance({ theme: step.next }))}>
              {step.glyph} {step.label}
            </DropdownMenu.Item>
            {signedIn && (
              <>
                <DropdownMenu.Separator className="qm-nav-menu-rule" />
                <DropdownMenu.Item className="qm-nav-menu-item is-destructive" onSelect={() => runAction('signing out', signOut())}>
                  <LogOut size={14} /> Sign out
                </DropdownMenu.Item>
              </>
            )}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
