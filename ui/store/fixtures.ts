// Factories for store tests: notes, folders and a small in-memory core behind a fake bridge.
import { buildFolder, buildTag } from '../../packages/core/src/test-records';
import { staleSaveMessage, type Folder, type ListNotesArgs, type Note, type NoteListItem, type SettingValue } from '@quillmere/core';
import { createFakeBridge, type FakeBridge } from '../bridge';
import { createAppStore, type AppStore } from './create';
import type { StoreEnv } from './env';
import type { LockSession } from './lock-contract';

/**
 * Shared by the whole module, so ids stay distinct between tests. The number a note gets depends
 * on the calls before it, even those that override the id.
 */
let counter = 0;

/**
 * Overrides are spread last and nothing is derived from them: a new title leaves the body as "Body
 * 3", and a new body_md leaves body_text alone.
 */
export function buildNote(overrides: Partial<Note> = {}): Note {
  counter += 1;
  return {
    id: `note-${counter}`,
    title: `Note ${counter}`,
    body_md: `Body ${counter}`,
    body_html: null,
    body_text: `Body ${counter}`,
    format: 'markdown',
    folder_id: 'inbox',
    pinned: 0,
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: '2024-01-01T00:00:00.000Z',
    trashed_at: null,
    owner_id: 'local',
    revision: 1,
    synced_at: null,
    share_token: null,
    share_mode: 'private',
    share_password_hash: null,
    share_expires_at: null,
    share_indexable: 0,
    archived_at: null,
    icon: null,
    cover: null,
    cover_pos: null,
    deleted_at: null,
    layout: null,
    edited_at: null,
    locked_body: null,
    ...overrides,
  };
}

export { buildFolder, buildTag };

/**
 * Projects a note to its list row. The locked flag comes from locked_body being non-empty; tags,
 * pictures and attachments are left empty.
 */
export function listItem(note: Note): NoteListItem {
  return {
    id: note.id,
    title: note.title,
    snippet: note.body_text,
    folder_id: note.folder_id,
    pinned: note.pinned,
    share_mode: note.share_mode,
    locked: note.locked_body ? 1 : 0,
    updated_at: note.updated_at,
    created_at: note.created_at,
    thumb: '',
    thumbs: [],
    attachments: [],
    has_attachment: false,
    tags: [],
  };
}

/** A session that never holds a key: every locked note stays sealed. */
export function sealedSession(): LockSession & { configured: unknown[][] } {
  // Holds the arguments of each configure call in order, so configured[0][0] is the first argument
  // of the first call.
  const configured: unknown[][] = [];
  return {
    configured,
    lockTimeout: '5',
    configure: (...args: unknown[]) => void configured.push(args),
    checkExpiry: () => false,
    isUnlocked: () => false,
    // Locking and resealing reject, so a test that reaches them by mistake fails, whereas unlock
    // resolves to null like an attempt that did not open the note.
    lock: async () => {
      throw new Error('not in this test');
    },
    unlock: async () => null,
    reseal: async () => {
      throw new Error('Note is locked');
    },
    forget: () => {},
    lockAll: () => {},
  };
}

/**
 * The map and the folder list are the ones the handlers read, so a test that edits them changes
 * the next answer, as a change made in another window would.
 */
export interface FakeCore {
  bridge: FakeBridge;
  notes: Map<string, Note>;
  folders: Folder[];
  settings: Record<string, SettingValue>;
}

/** Notes, folders and settings answered the way the core answers them. */
export function fakeCore(init: { notes?: Note[]; folders?: Folder[]; settings?: Record<string, SettingValue> } = {}): FakeCore {
  // The map's insertion order stands in for the core's sorting. Setting an existing id keeps its
  // place; deleting it and setting it again moves it to the end.
  const notes = new Map((init.notes ?? []).map((n) => [n.id, n]));
  const folders = init.folders ?? [];
  const settings = { ...(init.settings ?? {}) };
  // Counts updates, so each gets its own time, later than the January dates of built notes: the
  // first ends in 00:00:01.
  let clock = 0;
  const bridge = createFakeBridge(
    {
      'notes:get': (id: string) => notes.get(id),
      'notes:list': (args: ListNotesArgs) => {
        // Pinned first, then the order the notes were added in; a page goes on after its cursor's note.
        const listed = [...notes.values()]
          .filter((n) => !n.trashed_at && (args.view !== 'folder' || n.folder_id === args.folderId))
          .filter((n) => args.noteId === undefined || n.id === args.noteId)
          .filter((n) => !args.titleContains || n.title.toLowerCase().includes(args.titleContains.toLowerCase()))
          .map(listItem)
          .sort((a, b) => b.pinned - a.pinned);
        // Only the cursor's id is used. If it is the third of five rows, its index is 2 and
        // slice(3) leaves two. A cursor that is no longer listed gives -1, so the rows start from
        // the top.
        const rows = args.after ? listed.slice(listed.findIndex((row) => row.id === args.after!.id) + 1) : listed;
        // The offset counts only together with a limit: limit 2 and offset 1 give the second and
        // third rows.
        const offset = args.offset ?? 0;
        return args.limit === undefined ? rows : rows.slice(offset, offset + args.limit);
      },
      'notes:search': () => [],
      'notes:update': (id: string, patch: Partial<Note>, baseRevision?: number) => {
        const before = notes.get(id);
        if (!before) throw new Error(`note ${id} not found`);
        // A save based on revision 1 is refused once the note is at 2. Without a base revision the
        // check is skipped.
        if (baseRevision != null && baseRevision !== before.revision) throw new Error(staleSaveMessage(id, before.revision));
        clock += 1;
        // Revision and time come after the patch, so a patch cannot set them. The result is a new
        // object, which leaves notes handed out earlier unchanged.
        const after = { ...before, ...patch, revision: before.revision + 1, updated_at: `2024-02-01T00:00:${String(clock).padStart(2, '0')}.000Z` };
        notes.set(id, after);
        return after;
      },
      'notes:create': (input: Partial<Note>) => {
        // The id comes after the input and overrides one given there: with three notes held, the
        // new one is created-4.
        const created = buildNote({ ...input, id: `created-${notes.size + 1}` });
        notes.set(created.id, created);
        return created;
      },
      'notes:lock': (id: string, envelope: string) => {
        const before = notes.get(id)!;
        const after = { ...before, locked_body: envelope, body_md: '', body_html: null, revision: before.revision + 1 };
        notes.set(id, after);
        return after;
      },
      'folders:list': () => folders,
      'tags:list': () => [],
    },
    settings,
  );
  return { bridge, notes, folders, settings };
}

/**
 * Fixes the platform and the window kind, so results do not depend on where the tests run. The
 * clock and timers stay the page's unless env replaces them.
 */
export function storeFor(core: FakeCore, lockSession: LockSession = sealedSession(), env: Partial<StoreEnv> = {}): AppStore {
  return createAppStore({
    bridge: core.bridge,
    lockSession,
    env: { isWindows: false, isSettingsWindow: false, focusTarget: null, ...env },
  });
}
