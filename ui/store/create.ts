// The store factory: one store per window, and a fresh one per test.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Bridge } from '../bridge';
import { defaultAppearance } from './appearance';
import { pageEnv, type StoreEnv } from './env';
import { EMPTY_HISTORY } from './history';
import { initSlice } from './init';
import { librarySlice } from './library';
import type { LockSession } from './lock-contract';
import { openNoteSlice } from './open-note';
import { organiseSlice, type FavouritesBackend } from './organise';
import { panesSlice } from './panes';
import { preferencesSlice } from './preferences';
import type { SliceContext } from './slice';
import type { AppData, AppState } from './state';
import { DEFAULT_VIEW_OPTIONS } from './views';

export type AppStore = StoreApi<AppState>;

export interface AppStoreDeps {
  bridge: Bridge;
  lockSession: LockSession;
  env?: Partial<StoreEnv>;
  /** The hosted backend the favourites follow; signed out when not given. */
  backend?: FavouritesBackend;
}

/**
 * Builds the data part of the state as it stands before init has read a setting. The lists are new
 * arrays on each call and the view options are copied, so two stores do not share them.
 * EMPTY_HISTORY is shared, which works because pushHistory returns a new object instead of
 * changing the one it gets.
 */
export function initialData(defaults: AppData['appearance']): AppData {
  return {
    folders: [],
    tags: [],
    view: { type: 'all' },
    listQuery: '',
    notes: [],
    listHasMore: false,
    viewOptions: { ...DEFAULT_VIEW_OPTIONS },
    selectedNoteId: null,
    openNote: null,
    openNoteRereads: 0,
    noteUnlocked: false,
    lockDialogOpen: false,
    editorDirty: false,
    tableToolsOpen: false,
    history: EMPTY_HISTORY,
    selection: [],
    copiedNoteIds: [],
    appearance: defaults,
    sidebarCollapsed: false,
    sidebarRail: false,
    listCollapsed: false,
    searchOpen: false,
    settingsOpen: false,
    helpOpen: false,
    aboutOpen: false,
    findOpen: false,
    findRequests: 0,
    presentOpen: false,
    shareOpen: false,
    focusReturn: null,
    focusBodyId: null,
    bodyFocusReturnId: null,
    undoStack: [],
    toast: null,
    settingsTab: null,
    appLogo: 'rp',
    dockStyle: 'dark',
    ruffkinUnlocked: false,
    pendingHeading: null,
  };
}

export function createAppStore({ bridge, lockSession, env, backend }: AppStoreDeps): AppStore {
  // Given parts replace the page's, so a test can set isWindows and keep the real clock. A key
  // given as undefined still replaces.
  const fullEnv: StoreEnv = { ...pageEnv(), ...env };
  // Follows this store's environment, not the page's: isWindows true gives an editorFontSize of
  // 13, false gives 15.
  const defaults = defaultAppearance(fullEnv.isWindows);
  return createStore<AppState>()((set, get) => {
    // One context serves every slice, so an action can reach another slice's actions through
    // get(). Until the object below is returned get() gives undefined, so slices may call it only
    // inside their actions.
    const ctx: SliceContext = { set, get, bridge, lockSession, env: fullEnv, defaults };
    return {
      ...initialData(defaults),
      ...initSlice(ctx),
      ...librarySlice(ctx),
      ...openNoteSlice(ctx),
      ...preferencesSlice(ctx),
      ...panesSlice(ctx),
      ...organiseSlice(ctx, backend),
    };
  });
}
