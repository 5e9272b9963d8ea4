// The wrapper of a note row: it drags the row's notes to the sidebar and shows the quick actions
// under the pointer; and the list's one context menu, opened for the row that was right-clicked.
// One menu for the whole list, and quick actions drawn only under the pointer, keep a row cheap
// to draw, which a fast scroll through a long list does many times a second. The actions read the
// store when they run, so the row re-draws only for its own inputs.
import { useState, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { DropdownMenu } from 'radix-ui';
import { ChevronRight } from 'lucide-react';
import { INBOX_ID, type NoteListItem } from '@quillmere/core';
import { Icon } from '../icons';
import { useApp, useAppStore, useBridge, type AppStore } from '../store';
import type { Bridge } from '../bridge';
import { runAction } from './actions';
import { NOTE_TYPE, NOTES_TYPE } from './folder-tree';
import { isSearching } from './list-model';
import { deleteForeverQuestion, dragLabel, rowNotes } from './row-model';
import { menuPointOf, PointMenu, type MenuPoint } from './PointMenu';

/** Which rules a row's actions follow: a search shows live notes, whatever the view. */
export function actionKind(store: AppStore): string {
  const { view, listQuery } = store.getState();
  return isSearching(listQuery) ? 'search' : view.type;
}

/** Stars a note; in the Tasks view the star is the view's own pin and leaves the note alone. */
export async function togglePin(store: AppStore, id: string, pinned: boolean): Promise<void> {
  const state = store.getState();
  if (actionKind(store) === 'tasks') {
    const pins = state.appearance.taskPins ?? [];
    await state.setAppearance({ taskPins: pins.includes(id) ? pins.filter((p) => p !== id) : [...pins, id] });
    return;
  }
  await state.setPinnedU(id, !pinned);
}

async function afterwards(store: AppStore, ids: string[]): Promise<void> {
  const state = store.getState();
  await Promise.all([state.refreshNotes(), state.refreshLibrary()]);
  const open = store.getState().selectedNoteId;
  if (open && ids.includes(open)) await store.getState().selectNote(store.getState().notes[0]?.id ?? null);
}

function clearIfSelected(store: AppStore, id: string): void {
  if (store.getState().selection.includes(id)) store.getState().clearSelection();
}

export async function restoreNotes(store: AppStore, bridge: Bridge, id: string): Promise<void> {
  const ids = rowNotes(id, store.getState().selection);
  clearIfSelected(store, id);
  for (const note of ids) await bridge.invoke('notes:restore', note);
  await afterwards(store, ids);
}

export async function deleteForever(store: AppStore, bridge: Bridge, note: NoteListItem): Promise<void> {
  const ids = rowNotes(note.id, store.getState().selection);
  if (!globalThis.confirm(deleteForeverQuestion(ids, note.title))) return;
  clearIfSelected(store, note.id);
  for (const id of ids) await bridge.invoke('notes:deletePermanently', id);
  await afterwards(store, ids);
}

async function archiveNotes(store: AppStore, id: string): Promise<void> {
  const ids = rowNotes(id, store.getState().selection);
  clearIfSelected(store, id);
  await store.getState().setArchivedU(ids, true);
}

async function trashNotes(store: AppStore, id: string): Promise<void> {
  const ids = rowNotes(id, store.getState().selection);
  clearIfSelected(store, id);
  await store.getState().trashNotesU(ids);
}

async function moveNotes(store: AppStore, id: string, folderId: string): Promise<void> {
  const ids = rowNotes(id, store.getState().selection);
  clearIfSelected(store, id);
  await store.getState().moveNotesU(ids, folderId);
}

/** "Lock note…" seals the open note, so the dialog opens only once this note is the open one. */
async function lockNote(store: AppStore, id: string): Promise<void> {
  await store.getState().selectNote(id);
  if (store.getState().selectedNoteId === id && store.getState().openNote?.id === id) store.getState().setLockDialogOpen(true);
}

function startDrag(event: DragEvent, store: AppStore, note: NoteListItem): void {
  const ids = rowNotes(note.id, store.getState().selection);
  event.dataTransfer.setData(NOTE_TYPE, ids[0]!);
  event.dataTransfer.setData(NOTES_TYPE, JSON.stringify(ids));
  event.dataTransfer.effectAllowed = 'move';
  const pill = document.createElement('div');
  pill.className = 'qm-drag-pill';
  pill.textContent = dragLabel(ids, note.title);
  document.body.appendChild(pill);
  event.dataTransfer.setDragImage(pill, 12, 16);
  // The browser has taken its picture of the pill once the drag has started.
  setTimeout(() => pill.remove(), 0);
}

function QuickActions({ note, kind }: { note: NoteListItem; kind: string }) {
  const store = useAppStore();
  const bridge = useBridge();
  const stop = (event: React.SyntheticEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const button = (label: string, icon: ReactNode, act: () => Promise<unknown>, className = '') => (
    <button
      type="button"
      className={`qm-row-quick-btn ${className}`}
      title={label}
      aria-label={label}
      onMouseDown={stop}
      onClick={(event) => {
        stop(event);
        runAction(label, act());
      }}
    >
      {icon}
    </button>
  );
  if (kind === 'trash') {
    return (
      <div className="qm-row-quick">
        {button('Restore', <Icon name="undo" size={14} />, () => restoreNotes(store, bridge, note.id))}
        {button('Delete Forever', <Icon name="trash" size={14} />, () => deleteForever(store, bridge, note))}
      </div>
    );
  }
  return (
    <div className="qm-row-quick">
      {button(note.pinned ? 'Unstar' : 'Star', <Icon name="star" size={14} />, () => togglePin(store, note.id, !!note.pinned), note.pinned ? 'is-starred' : '')}
      {button('Archive', <Icon name="archive" size={14} />, () => archiveNotes(store, note.id))}
      {button('Move to Trash', <Icon name="trash" size={14} />, () => trashNotes(store, note.id))}
    </div>
  );
}

function MenuItems({ note, kind }: { note: NoteListItem; kind: string }) {
  const store = useAppStore();
  const bridge = useBridge();
  const folders = useApp((s) => s.folders);
  const canPaste = useApp((s) => s.copiedNoteIds.length > 0);
  const item = (label: string, act: () => Promise<unknown> | void, extra: { className?: string; disabled?: boolean } = {}) => (
    <DropdownMenu.Item
      className={`qm-nav-menu-item ${extra.className ?? ''}`}
      disabled={extra.disabled}
      onSelect={() => runAction(label, act() ?? undefined)}
    >
      {label}
    </DropdownMenu.Item>
  );
  const rule = <DropdownMenu.Separator className="qm-nav-menu-rule" />;
  if (kind === 'trash') {
    return (
      <>
        {item('Restore', () => restoreNotes(store, bridge, note.id))}
        {rule}
        {item('Delete Forever', () => deleteForever(store, bridge, note), { className: 'is-destructive' })}
      </>
    );
  }
  const shared = !!note.share_mode && note.share_mode !== 'private';
  return (
    <>
      {item('Quick Capture…', () => bridge.invoke('capture:show'))}
      {rule}
      {item(note.pinned ? 'Unpin' : 'Pin', () => togglePin(store, note.id, !!note.pinned))}
      {item('Copy', () => store.getState().copyNotes([note.id]))}
      {item('Duplicate', async () => {
        await bridge.invoke('notes:duplicate', note.id);
        await Promise.all([store.getState().refreshNotes(), store.getState().refreshLibrary()]);
      })}
      {item('Paste', () => store.getState().pasteNotes(), { disabled: !canPaste })}
      <DropdownMenu.Sub>
        <DropdownMenu.SubTrigger className="qm-nav-menu-item">
          Move to folder <ChevronRight size={12} className="qm-nav-menu-end" />
        </DropdownMenu.SubTrigger>
        <DropdownMenu.Portal>
          <DropdownMenu.SubContent className="qm-nav-menu qm-nav-menu-scroll">
            {folders.map((folder) => (
              <DropdownMenu.Item
                key={folder.id}
                className="qm-nav-menu-item"
                disabled={folder.id === (note.folder_id ?? INBOX_ID)}
                onSelect={() => runAction('moving the notes', moveNotes(store, note.id, folder.id))}
              >
                {folder.name}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.SubContent>
        </DropdownMenu.Portal>
      </DropdownMenu.Sub>
      {item('Archive', () => archiveNotes(store, note.id))}
      {rule}
      {note.locked
        ? item('Lock now', () => store.getState().lockNow())
        : item(shared ? 'Stop sharing to lock' : 'Lock note…', () => lockNote(store, note.id), { disabled: shared })}
      {rule}
      {item('Move to Trash', () => trashNotes(store, note.id), { className: 'is-destructive' })}
    </>
  );
}

export function NoteRowMenu({ note, children }: { note: NoteListItem; children: ReactNode }) {
  const store = useAppStore();
  const [pointerIn, setPointerIn] = useState(false);
  // Primitive selections: a change of selection elsewhere does not re-draw this row.
  const kind = useApp((s) => (isSearching(s.listQuery) ? 'search' : s.view.type));
  return (
    <div
      className="qm-row-wrap"
      draggable
      onDragStart={(event) => startDrag(event, store, note)}
      onPointerEnter={() => setPointerIn(true)}
      onPointerLeave={() => setPointerIn(false)}
    >
      {children}
      {pointerIn && <QuickActions note={note} kind={kind} />}
    </div>
  );
}

interface OpenMenu extends MenuPoint {
  note: NoteListItem;
}

/**
 * The context menu of the list's rows: `onContextMenu` goes on the element holding the rows, and
 * `menu` is drawn beside them. A right click anywhere but on a row is left to the window.
 */
export function useRowMenu(noteOf: (id: string) => NoteListItem | null): { onContextMenu: (event: MouseEvent) => void; menu: ReactNode } {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const kind = useApp((s) => (isSearching(s.listQuery) ? 'search' : s.view.type));
  const onContextMenu = (event: MouseEvent) => {
    const wrap = (event.target as Element | null)?.closest?.('.qm-row-wrap');
    const id = wrap?.querySelector('[data-note-id]')?.getAttribute('data-note-id');
    const note = id ? noteOf(id) : null;
    if (!note) return;
    event.preventDefault();
    setOpen({ note, ...menuPointOf(event) });
  };
  const menu = open && (
    <PointMenu key={`${open.note.id}:${open.x}:${open.y}`} at={open} modal={false} onClose={() => setOpen(null)}>
      <MenuItems note={open.note} kind={kind} />
    </PointMenu>
  );
  return { onContextMenu, menu };
}
