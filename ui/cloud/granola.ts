// The Granola connection of the signed-in account: the backend calls and the state of the settings
// card. The state belongs to the settings window, not to the card, so what the user chose survives
// a visit to another tab; the backend does the importing, this window never talks to Granola.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { backendClient } from './session';

/** What Granola's API keys begin with (the key field's placeholder). */
export const GRANOLA_KEY_PREFIX = 'grn_';
export const DEFAULT_FOLDER = '__default__';
export const NEW_FOLDER = '__new__';
const SAVED_MS = 1500;
/** After "Sync now", the card reads the row again at 2.5 s, 5.5 s and 9 s. */
const SYNC_RELOADS_MS = [2500, 3000, 3500];

export interface GranolaStatus {
  connected: boolean;
  last_sync_at?: string | null;
  /** Why the last import did not finish, as the backend said. */
  error?: string | null;
}

export interface GranolaState {
  granola: GranolaStatus | null;
  granolaKey: string;
  granolaBusy: boolean;
  gFolder: string;
  gNewFolder: string;
  gTag: string;
  gExtra: { id: string; name: string }[];
  gSaved: string | null;
  gSyncing: boolean;
  /** The account the state was loaded for; none while signed out. */
  userId: string | null;
}

export interface GranolaActions {
  set(patch: Partial<Pick<GranolaState, 'granolaKey' | 'gFolder' | 'gNewFolder' | 'gTag'>>): void;
  /** Loads the row when the signed-in account is another than the one loaded. */
  sessionChanged(userId: string | null): Promise<void>;
  loadGranola(): Promise<void>;
  applyGranolaTarget(): Promise<Error | null>;
  granolaConnect(): Promise<void>;
  granolaSaveTarget(): Promise<void>;
  granolaDisconnect(): Promise<void>;
  granolaSyncNow(): Promise<void>;
}

export type GranolaStore = StoreApi<GranolaState & GranolaActions>;

export interface GranolaDeps {
  client(): SupabaseClient;
  /** The system's message box. */
  alert(message: string): void;
}

function failure(error: { message?: string } | null | undefined): Error {
  return new Error(error?.message || 'That did not work. Check your connection.');
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createGranolaStore(deps: GranolaDeps): GranolaStore {
  return createStore<GranolaState & GranolaActions>()((set, get) => {
    const rpc = async (name: string, args?: Record<string, unknown>) => {
      const { data, error } = await deps.client().rpc(name, args);
      if (error) throw failure(error);
      return data as unknown;
    };
    const fail = (err: unknown) => deps.alert(err instanceof Error ? err.message : String(err));

    return {
      granola: null,
      granolaKey: '',
      granolaBusy: false,
      gFolder: DEFAULT_FOLDER,
      gNewFolder: '',
      gTag: 'granola',
      gExtra: [],
      gSaved: null,
      gSyncing: false,
      userId: null,

      set: (patch) => set(patch),

      async sessionChanged(userId) {
        if (userId === get().userId) return;
        set({ userId, granola: null });
        if (userId) await get().loadGranola();
      },

      async loadGranola() {
        const userId = get().userId;
        if (!userId) return;
        let row: { connected_at: string | null; last_sync_at: string | null; folder_id: string | null; tag_name: string | null; last_error: string | null } | null = null;
        try {
          const { data, error } = await deps
            .client()
            .from('user_integrations')
            .select('connected_at, last_sync_at, folder_id, tag_name, last_error')
            .eq('provider', 'granola')
            .maybeSingle();
          if (!error) row = data;
        } catch {
          row = null;
        }
        // An answer for an account that has since signed out changes nothing.
        if (get().userId !== userId) return;
        if (!row) return set({ granola: { connected: false } });
        set({
          granola: { connected: Boolean(row.connected_at), last_sync_at: row.last_sync_at, error: row.last_error },
          gFolder: row.folder_id ?? DEFAULT_FOLDER,
          gTag: row.tag_name ?? '',
        });
      },

      async applyGranolaTarget() {
        const { gFolder, gNewFolder, gTag } = get();
        const isNew = gFolder === NEW_FOLDER;
        const name = gNewFolder.trim();
        try {
          const id = await rpc('granola_set_target', {
            p_folder_id: gFolder === DEFAULT_FOLDER || isNew ? null : gFolder,
            p_new_folder_name: isNew ? name : null,
            p_tag: gTag.trim(),
          });
          if (isNew && typeof id === 'string' && id !== '') {
            set((s) => ({ gExtra: [...s.gExtra, { id, name }], gFolder: id, gNewFolder: '' }));
          }
          return null;
        } catch (err) {
          return err instanceof Error ? err : failure(null);
        }
      },

      async granolaConnect() {
        const key = get().granolaKey.trim();
        if (!key || get().granolaBusy) return;
        set({ granolaBusy: true });
        try {
          await rpc('save_granola_key', { p_key: key });
        } catch (err) {
          set({ granolaBusy: false });
          return fail(err);
        }
        const error = await get().applyGranolaTarget();
        set({ granolaBusy: false, granolaKey: '' });
        if (error) return fail(error);
        await get().loadGranola();
      },

      async granolaSaveTarget() {
        if (get().granolaBusy) return;
        set({ granolaBusy: true, gSaved: null });
        const error = await get().applyGranolaTarget();
        set({ granolaBusy: false });
        if (error) return fail(error);
        set({ gSaved: 'Saved' });
        setTimeout(() => set({ gSaved: null }), SAVED_MS);
        await get().loadGranola();
      },

      async granolaDisconnect() {
        if (get().granolaBusy) return;
        set({ granolaBusy: true });
        try {
          await rpc('granola_disconnect');
        } catch (err) {
          set({ granolaBusy: false });
          return fail(err);
        }
        set({ granolaBusy: false });
        await get().loadGranola();
      },

      async granolaSyncNow() {
        if (get().gSyncing || get().granolaBusy) return;
        set({ gSyncing: true });
        try {
          await rpc('granola_sync_now');
        } catch (err) {
          set({ gSyncing: false });
          return fail(err);
        }
        for (const ms of SYNC_RELOADS_MS) {
          await wait(ms);
          await get().loadGranola();
        }
        set({ gSyncing: false });
      },
    };
  });
}

let shared: GranolaStore | null = null;

/** The window's one Granola state, made on first use. */
export function granolaStore(): GranolaStore {
  shared ??= createGranolaStore({ client: backendClient, alert: (message) => globalThis.alert(message) });
  return shared;
}

/** Test seam: the store the card uses (none makes a fresh one on next use). */
export function useGranolaStoreForTests(store: GranolaStore | null): void {
  shared = store;
}

/** The folder choice: the default, the library's folders, folders made here not yet synced, a new one. */
export function folderChoices(folders: readonly { id: string; name: string }[], extra: readonly { id: string; name: string }[]) {
  const known = new Set(folders.map((f) => f.id));
  return [
    { value: DEFAULT_FOLDER, label: 'Meetings (default)' },
    ...folders.map((f) => ({ value: f.id, label: f.name })),
    ...extra.filter((f) => !known.has(f.id)).map((f) => ({ value: f.id, label: f.name })),
    { value: NEW_FOLDER, label: 'New folder…' },
  ];
}

export function lastSyncedText(at: string | null | undefined): string {
  return at ? `Last synced ${new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}` : 'Not synced yet';
}
