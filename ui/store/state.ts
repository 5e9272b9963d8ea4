// The shape of a window's store: its fields and its actions.
import type { AppLogo, DockStyle, ExportFormat, Folder, Note, NoteListItem, NotePatch, Tag } from '@quillmere/core';
import type { Appearance } from './appearance';
import type { NoteHistory } from './history';
import type { OrganiseActions } from './organise';
import type { ListView, ViewOptions } from './views';

export type { AppLogo, DockStyle };
export type Pane = 'sidebar' | 'list';

/** Organising actions keep one undoable entry; its shape belongs to those actions. */
export interface UndoEntry {
  label: string;
  undo(): Promise<void>;
}

export interface AppData {
  folders: Folder[];
  tags: Tag[];
  view: ListView;
  listQuery: string;
  notes: NoteListItem[];
  /** Whether the core holds rows of this list beyond the pages loaded into `notes`. */
  listHasMore: boolean;
  viewOptions: ViewOptions;
  selectedNoteId: string | null;
  /** For a locked note held unlocked here, the plaintext body stands in place of the blanks. */
  openNote: Note | null;
  /** Counts the times the open note was read again after a change made elsewhere. */
  openNoteRereads: number;
  noteUnlocked: boolean;
  lockDialogOpen: boolean;
  editorDirty: boolean;
  tableToolsOpen: boolean;
  history: NoteHistory;
  selection: string[];
  copiedNoteIds: string[];
  appearance: Appearance;
  sidebarCollapsed: boolean;
  sidebarRail: boolean;
  listCollapsed: boolean;
  searchOpen: boolean;
  settingsOpen: boolean;
  helpOpen: boolean;
  aboutOpen: boolean;
  findOpen: boolean;
  /** Counts the requests to show the find bar, so a bar already shown takes the focus back. */
  findRequests: number;
  presentOpen: boolean;
  shareOpen: boolean;
  focusReturn: { sidebar: boolean; list: boolean } | null;
  focusBodyId: string | null;
  /**
   * A note whose body takes the focus back with its caret where it was (at the start of a body just
   * drawn): after the lock dialog closes and after the note is unlocked.
   */
  bodyFocusReturnId: string | null;
  undoStack: UndoEntry[];
  toast: string | null;
  settingsTab: string | null;
  appLogo: AppLogo;
  dockStyle: DockStyle;
  ruffkinUnlocked: boolean;
  pendingHeading: string | null;
}

export interface Revealed {
  note: Note | null;
  unlocked: boolean;
}

/** Saves what the editor holds but has not handed on yet. */
export type PendingFlush = () => void | Promise<void>;

/** The organising actions (moves, trash, undo, selection, daily notes...) are in `organise.ts`. */
export interface AppActions extends OrganiseActions {
  /** Reads the stored settings and opens the start-up view; a second call waits for the first. */
  init(): Promise<void>;
  /** Settles once start-up is over, so an action sent to a new window is not undone by it. */
  started(): Promise<void>;
  refreshLibrary(): Promise<void>;
  setView(view: ListView): Promise<void>;
  setViewOptions(patch: Partial<ViewOptions>): Promise<void>;
  refreshNotes(): Promise<void>;
  /** Reads one note's row of the current list again and puts it where it now sorts (or takes it out). */
  refreshNoteRow(id: string): Promise<void>;
  /** Appends the next page of the current list (nothing while a search shows). */
  loadMoreNotes(): Promise<void>;
  setListQuery(text: string): Promise<void>;
  selectNote(id: string | null, recordHistory?: boolean): Promise<void>;
  setEditorDirty(dirty: boolean): void;
  syncOpenNote(): Promise<void>;
  revealLocked(note: Note | null | undefined, passcode?: string): Promise<Revealed>;
  unlockOpenNote(passcode: string): Promise<boolean>;
  /** Exports one note to a file the core asks for; a written file is confirmed in a toast. */
  exportNote(id: string, format: ExportFormat): Promise<string | null>;
  lockOpenNote(passcode: string): Promise<void>;
  removeNoteLock(): Promise<void>;
  lockNow(): Promise<void>;
  reloadSetting(key: string): Promise<void>;
  saveNote(patch: NotePatch): Promise<void>;
  setAppearance(patch: Partial<Appearance>): Promise<void>;
  setToast(text: string | null): void;
  setAppLogo(logo: AppLogo): Promise<void>;
  setDockStyle(style: DockStyle): Promise<void>;
  unlockRuffkin(): Promise<void>;
  setPendingHeading(slug: string | null): void;
  setTableToolsOpen(open: boolean): void;
  toggle(pane: Pane): void;
  toggleFocus(): void;
  setSettingsOpen(open: boolean, tab?: string | null): void;
  setSearchOpen(open: boolean): void;
  setFindOpen(open: boolean): void;
  setHelpOpen(open: boolean): void;
  setAboutOpen(open: boolean): void;
  setPresentOpen(open: boolean): void;
  setShareOpen(open: boolean): void;
  setLockDialogOpen(open: boolean): void;
  /**
   * The editor's way to have its pending change saved before this store forgets the keys of
   * unlocked notes (a relock or a switch away from an unlocked note). Returns the unregistration.
   * The flush should hand its change to `saveNote` before its first wait: a timed relock starts it
   * without waiting, just before the keys go.
   */
  registerPendingFlush(flush: PendingFlush): () => void;
  /** Saves the editor's unsaved change now (sealed for a locked note) before an action reads the body. */
  flushPendingEdits(): Promise<void>;
  /**
   * Applies the appearance's relock rule to the passcode session with `lockNow` as the expiry
   * action; with `watchFocus`, also checks the relock time whenever the window gains focus
   * (installed once per store).
   */
  configureLockSession(watchFocus: boolean): void;
}

export type AppState = AppData & AppActions;
