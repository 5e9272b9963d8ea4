// The folder tree of the sidebar and the rail, the drop rules of its rows, the favourites and the
// sync age text. Pure functions over the store's folder rows.
import { INBOX_ID, type Folder, type SyncStatus } from '@quillmere/core';
import type { ListView } from '../store';

export const INBOX = INBOX_ID;

export const NOTE_TYPE = 'ravelpad/note';
export const NOTES_TYPE = 'ravelpad/notes';
export const FOLDER_TYPE = 'ravelpad/folder';

/** Folders whose parent is missing, or who sit in a parent cycle, are shown at the top level. */
export function topLevelIds(folders: readonly Folder[]): Set<string> {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const top = new Set<string>();
  for (const folder of folders) {
    if (folder.id === INBOX) continue;
    if (!folder.parent_id || !byId.has(folder.parent_id)) {
      top.add(folder.id);
      continue;
    }
    // A folder whose chain of parents comes back to itself would otherwise be unreachable.
    if (inCycle(folder, byId)) top.add(folder.id);
  }
  return top;
}

function inCycle(folder: Folder, byId: ReadonlyMap<string, Folder>): boolean {
  const seen = new Set<string>();
  let current: Folder | undefined = folder;
  while (current?.parent_id) {
    if (current.parent_id === folder.id) return true;
    if (seen.has(current.parent_id)) return false;
    seen.add(current.parent_id);
    current = byId.get(current.parent_id);
  }
  return false;
}

export interface TreeEntry {
  folder: Folder;
  depth: number;
  hasChildren: boolean;
}

/** Each top-level folder in store order followed by its subtree, depth first; every folder once. */
export function folderTree(folders: readonly Folder[], collapsed: ReadonlySet<string> = new Set()): TreeEntry[] {
  const top = topLevelIds(folders);
  const children = new Map<string, Folder[]>();
  for (const folder of folders) {
    if (folder.id === INBOX || top.has(folder.id) || !folder.parent_id) continue;
    const list = children.get(folder.parent_id) ?? [];
    list.push(folder);
    children.set(folder.parent_id, list);
  }
  const out: TreeEntry[] = [];
  const placed = new Set<string>();
  const walk = (folder: Folder, depth: number, hidden: boolean) => {
    if (placed.has(folder.id)) return;
    placed.add(folder.id);
    const kids = children.get(folder.id) ?? [];
    if (!hidden) out.push({ folder, depth, hasChildren: kids.length > 0 });
    const hideKids = hidden || collapsed.has(folder.id);
    for (const kid of kids) walk(kid, depth + 1, hideKids);
  };
  for (const folder of folders) if (top.has(folder.id)) walk(folder, 0, false);
  return out;
}

export interface SubtreeEntry {
  id: string;
  name: string;
  icon: string | null;
  color: string | null;
  depth: number;
}

/** Everything below a folder, depth first, whatever is collapsed in the sidebar; depth 1 for its children. */
export function subtreeOf(folderId: string, folders: readonly Folder[]): SubtreeEntry[] {
  const tree = folderTree(folders);
  const start = tree.findIndex((entry) => entry.folder.id === folderId);
  if (start < 0) return [];
  const base = tree[start]!.depth;
  const out: SubtreeEntry[] = [];
  for (const entry of tree.slice(start + 1)) {
    if (entry.depth <= base) break;
    const { id, name, icon, color } = entry.folder;
    out.push({ id, name, icon: icon ?? null, color: color ?? null, depth: entry.depth - base });
  }
  return out;
}

type ParentOf = ReadonlyMap<string, string | null>;

function parentsOf(folders: readonly Folder[]): ParentOf {
  return new Map(folders.map((folder) => [folder.id, folder.parent_id ?? null]));
}

function liesBelow(ancestor: string, node: string, parentOf: ParentOf): boolean {
  const seen = new Set<string>([node]);
  let parent = parentOf.get(node) ?? null;
  while (parent) {
    if (parent === ancestor) return true;
    if (seen.has(parent)) return false;
    seen.add(parent);
    parent = parentOf.get(parent) ?? null;
  }
  return false;
}

/** Whether `node` lies below `ancestor`; a folder is not its own descendant, and a cycle ends the walk. */
export function isDescendant(ancestor: string, node: string, folders: readonly Folder[]): boolean {
  return liesBelow(ancestor, node, parentsOf(folders));
}

export type DropZone = 'before' | 'after' | 'into';

/** The zone of a drag at fraction `y` (0 top, 1 bottom) of a folder row's height. */
export function zoneAt(y: number): DropZone {
  if (y < 0.28) return 'before';
  if (y > 0.72) return 'after';
  return 'into';
}

/** The notes a drop carries: the JSON list when it parses, else the single id, else none. */
export function droppedNoteIds(data: Pick<DataTransfer, 'getData'>): string[] {
  const many = data.getData(NOTES_TYPE);
  if (many) {
    try {
      const parsed: unknown = JSON.parse(many);
      if (Array.isArray(parsed)) return parsed.filter((id): id is string => typeof id === 'string');
    } catch {
      // Falls back to the single note below.
    }
  }
  const one = data.getData(NOTE_TYPE);
  return one ? [one] : [];
}

export interface SiblingUpdate {
  id: string;
  position: number;
  parent_id: string | null;
}

/**
 * The renumbering that puts `dragged` just before or after `target` among the target's siblings:
 * every sibling from 0, the dragged folder under the target's parent. Empty when either is missing,
 * or when the move would put a folder inside itself.
 */
export function reorderPlan(folders: readonly Folder[], dragged: string, target: string, after: boolean): SiblingUpdate[] {
  const targetRow = folders.find((folder) => folder.id === target);
  const draggedRow = folders.find((folder) => folder.id === dragged);
  if (!targetRow || !draggedRow || dragged === target) return [];
  if (isDescendant(dragged, target, folders)) return [];
  const parent = topLevelIds(folders).has(target) ? null : (targetRow.parent_id ?? null);
  const siblings = folders.filter(
    (folder) => folder.id !== dragged && folder.id !== INBOX && (topLevelIds(folders).has(folder.id) ? null : folder.parent_id ?? null) === parent,
  );
  const at = siblings.findIndex((folder) => folder.id === target);
  siblings.splice(after ? at + 1 : at, 0, draggedRow);
  return siblings.map((folder, position) => ({ id: folder.id, position, parent_id: parent }));
}

/** The folders a folder may move into: not the Inbox, not itself, not one of its descendants. */
export function moveTargets(folderId: string, folders: readonly Folder[]): Folder[] {
  const parentOf = parentsOf(folders);
  return folders.filter((folder) => folder.id !== INBOX && folder.id !== folderId && !liesBelow(folderId, folder.id, parentOf));
}

export interface Favourite {
  key: string;
  view: ListView;
  name: string;
  icon: string;
  color: string | null;
}

/** The favourite folders in pin order; keys of other kinds and of deleted folders are skipped (and kept stored). */
export function favouritesOf(keys: readonly string[] | undefined, folders: readonly Folder[]): Favourite[] {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const out: Favourite[] = [];
  for (const key of keys ?? []) {
    if (!key.startsWith('folder:')) continue;
    const folder = byId.get(key.slice('folder:'.length));
    if (!folder) continue;
    out.push({ key, view: { type: 'folder', id: folder.id }, name: folder.name, icon: folder.icon || 'folder', color: folder.color ?? null });
  }
  return out;
}

/** How long ago a sync happened: "just now", minutes, hours, then the date in the user's format. */
export function relSync(iso: string, now: number = Date.now()): string {
  const age = now - new Date(iso).getTime();
  if (!(age >= 45_000)) return 'just now';
  const minutes = Math.round(age / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return new Date(iso).toLocaleDateString();
}

/**
 * The account footer's status line: one short word by the sync phase and the version. The
 * message of an error is for the tooltip; here it would wrap over several lines of the footer.
 */
export function accountStatusLine(signedIn: boolean, status: SyncStatus | null, version: string): { dot: string; text: string } {
  if (!signedIn) return { dot: 'is-green', text: `Local · v${version}` };
  const [dot, word] =
    status?.phase === 'error' ? ['is-red', 'Sync error'] : status?.phase === 'syncing' ? ['is-amber', 'Syncing…'] : status?.phase === 'synced' ? ['is-green', 'Cloud'] : ['is-blue', 'Cloud'];
  return { dot, text: `${word} · v${version}` };
}

export function trashFolderQuestion(name: string, count: number): string {
  return `Move folder "${name}" and its ${count} note${count > 1 ? 's' : ''} to Trash?`;
}

export function emptyTrashQuestion(count: number): string {
  return `Permanently delete ${count} note${count > 1 ? 's' : ''} in Trash? This cannot be undone.`;
}
