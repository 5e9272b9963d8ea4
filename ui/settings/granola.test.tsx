/*
 * Drives the Granola card through connecting, choosing a target, syncing and disconnecting,
 * against a row and procedures kept in memory. Mounting builds a new Granola store over that
 * backend, seeds one folder in the app store and renders the card. Procedure calls and row reads
 * are recorded, so a test can check what was sent and also that nothing was read. Error messages
 * land in a shared list instead of a dialog. The tests about delays switch to fake timers before
 * mounting, and real ones return after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGranolaStore, useGranolaStoreForTests } from '../cloud/granola';
import { resetAuthForTests } from '../cloud/session';
import { AppStoreProvider } from '../store';
import { buildFolder, fakeCore, storeFor } from '../store/fixtures';
import { GranolaCard } from './GranolaCard';

const SESSION = { access_token: 'a', expires_at: 0, durable: true, user: { id: 'u', email: 'ann@example.com', user_metadata: {} } };

/**
 * A missing row and a row with null fields are different cases: with no row the tag field offers
 * "granola", while a connected row whose tag_name is null shows an empty field.
 */
interface Row {
  connected_at: string | null;
  last_sync_at: string | null;
  folder_id: string | null;
  tag_name: string | null;
  last_error: string | null;
}

/** The backend's Granola row and procedures in memory; `failures` makes a named procedure fail once. */
function fakeBackend(initial: Partial<Row> | null) {
  const state = {
    row: initial ? ({ connected_at: null, last_sync_at: null, folder_id: null, tag_name: null, last_error: null, ...initial } as Row) : null,
    calls: [] as [string, unknown][],
    reads: 0,
    failures: {} as Record<string, string>,
  };
  const client = {
    from: () => ({
      select: () => ({
        eq: () => ({
          maybeSingle: async () => {
            state.reads++;
            // Hands out a copy, so a test that edits the row later does not change data the card
            // already holds; the edit shows up only through another read.
            return { data: state.row ? { ...state.row } : null, error: null };
          },
        }),
      }),
    }),
    rpc: async (name: string, args?: Record<string, unknown>) => {
      // Logged before the failure check, so refused calls are listed as well.
      state.calls.push([name, args]);
      const failure = state.failures[name];
      if (failure) {
        // The failure is used up by one call; the next call of the same procedure succeeds.
        delete state.failures[name];
        return { data: null, error: { message: failure } };
      }
      // A successful call creates the row if there is none. The failure check comes first, so a
      // refused first call leaves the account without a row.
      const row = (state.row ??= { connected_at: null, last_sync_at: null, folder_id: null, tag_name: null, last_error: null });
      if (name === 'save_granola_key') row.connected_at = '2026-03-01T09:00:00.000Z';
      if (name === 'granola_disconnect') state.row = null;
      if (name === 'granola_set_target') {
        // The id is returned only for a new folder. With the name "Calls", both folder_id and the
        // answer are "f-new"; with the existing folder "f-work", folder_id is "f-work" and the
        // answer is null.
        const id = args?.p_new_folder_name ? 'f-new' : null;
        row.folder_id = id ?? (args?.p_folder_id as string | null);
        // An empty tag is stored as null.
        row.tag_name = (args?.p_tag as string) || null;
        return { data: id, error: null };
      }
      // Procedures with no branch above, such as granola_sync_now, end here as a success without
      // touching a field.
      return { data: null, error: null };
    },
  };
  return { state, client: client as unknown as SupabaseClient };
}

const alerts: string[] = [];

beforeEach(() => {
  resetAuthForTests();
  // Emptied in place, because the stores' alert callbacks push to this same array.
  alerts.length = 0;
});
afterEach(() => {
  cleanup();
  useGranolaStoreForTests(null);
  // Done here and not at the end of a test, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers();
});

describe('GranolaCard', () => {
  async function mount(row: Partial<Row> | null) {
    const backend = fakeBackend(row);
    useGranolaStoreForTests(createGranolaStore({ client: () => backend.client, alert: (m) => alerts.push(m) }));
    const core = fakeCore();
    core.bridge.handle('auth:getStored', () => ({ backend: { url: 'http://127.0.0.1:9', key: 'k' }, session: SESSION }));
    const store = storeFor(core);
    // Seeded before the first render, so the folder list already offers Work.
    store.setState({ folders: [buildFolder({ id: 'f-work', name: 'Work' })] });
    // Builds the same tree over the same app store each time, which lets a remount show what
    // survives the card itself.
    const view = () => (
      <AppStoreProvider store={store} bridge={core.bridge}>
        <GranolaCard />
      </AppStoreProvider>
    );
    const rendered = render(view());
    // Lets the pending promises settle, so the first read of the row is done before a test counts
    // reads.
    await act(async () => {});
    return { backend, store, remount: () => (rendered.unmount(), render(view())) };
  }
  // The helpers look the element up on every call, since a remount replaces the nodes. A button's
  // name is its current label, so finding "Syncing…" already proves that the label changed.
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  const folderSelect = () => screen.getByLabelText('Save to folder') as HTMLSelectElement;
  const tagField = () => screen.getByLabelText('Tag') as HTMLInputElement;
  const keyField = () => screen.getByLabelText('API key') as HTMLInputElement;

  it('connects with the trimmed key and the target, keeping the defaults when there is no row', async () => {
    const { backend } = await mount(null);
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(keyField().placeholder).toBe('grn_…');
    expect(tagField().value).toBe('granola');
    expect(folderSelect().selectedOptions[0].textContent).toBe('Meetings (default)');
    expect([...folderSelect().options].map((o) => o.textContent)).toEqual(['Meetings (default)', 'Work', 'New folder…']);

    // Spaces alone count as no key.
    fireEvent.change(keyField(), { target: { value: '   ' } });
    expect(button('Connect').disabled).toBe(true);
    fireEvent.change(keyField(), { target: { value: ' grn_abc ' } });
    fireEvent.change(folderSelect(), { target: { value: 'f-work' } });
    await act(async () => fireEvent.click(button('Connect')));
    // The key is saved before the target, and the tag goes along even though the user left its
    // default.
    expect(backend.state.calls).toEqual([
      ['save_granola_key', { p_key: 'grn_abc' }],
      ['granola_set_target', { p_folder_id: 'f-work', p_new_folder_name: null, p_tag: 'granola' }],
    ]);
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Not synced yet')).toBeTruthy();
    expect(screen.getByText('Changes apply to future syncs.')).toBeTruthy();
  });

  it('empties the key and stays as it was when the key is taken but the target fails', async () => {
    const { backend } = await mount(null);
    // Only the second of the two calls fails: the backend has accepted the key by then, yet the
    // card reads nothing again and stays "Not connected".
    backend.state.failures.granola_set_target = 'Folder not found';
    fireEvent.change(keyField(), { target: { value: 'grn_abc' } });
    const reads = backend.state.reads;
    await act(async () => fireEvent.click(button('Connect')));
    expect(alerts).toEqual(['Folder not found']);
    expect(keyField().value).toBe('');
    expect(backend.state.reads).toBe(reads);
    expect(screen.getByText('Not connected')).toBeTruthy();

    // The opposite case: the key itself is refused, so the typed text stays for correction.
    backend.state.failures.save_granola_key = 'Paste your Granola API key first';
    fireEvent.change(keyField(), { target: { value: 'grn_x' } });
    await act(async () => fireEvent.click(button('Connect')));
    expect(alerts[1]).toBe('Paste your Granola API key first');
    expect(keyField().value).toBe('grn_x');
  });

  it('makes a new folder, lists it at once, says "Saved" for 1.5 s, and keeps the choice across tabs', async () => {
    vi.useFakeTimers();
    const { backend, remount } = await mount({ connected_at: '2026-03-01T09:00:00.000Z', folder_id: 'f-work', tag_name: null });
    expect(folderSelect().value).toBe('f-work');
    // The saved null wins over the "granola" default.
    expect(tagField().value).toBe('');

    // This option value reveals the field for the folder's name.
    fireEvent.change(folderSelect(), { target: { value: '__new__' } });
    fireEvent.change(screen.getByLabelText('New folder name'), { target: { value: ' Calls ' } });
    fireEvent.change(tagField(), { target: { value: ' calls ' } });
    await act(async () => fireEvent.click(button('Save')));
    expect(backend.state.calls.at(-1)).toEqual(['granola_set_target', { p_folder_id: null, p_new_folder_name: 'Calls', p_tag: 'calls' }]);
    // Nothing in the test adds a folder to the app store, which began with Work alone, so the new
    // entry must come from the save itself.
    expect(folderSelect().value).toBe('f-new');
    expect(folderSelect().selectedOptions[0].textContent).toBe('Calls');
    expect(screen.queryByLabelText('New folder name')).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    // 1499 ms keeps the message and one more reaches 1500, which pins the limit from both sides.
    await act(async () => vi.advanceTimersByTimeAsync(1499));
    expect(screen.getByText('Saved')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Changes apply to future syncs.')).toBeTruthy();

    // Another tab and back: the card comes back as it was, without reading the row again.
    fireEvent.change(tagField(), { target: { value: 'unsaved' } });
    const reads = backend.state.reads;
    remount();
    // Gives a read started by the remount time to be counted; without this wait the check below
    // could pass too early.
    await act(async () => {});
    expect(tagField().value).toBe('unsaved');
    expect(backend.state.reads).toBe(reads);
  });

  it('follows "Sync now" with reads at 2.5, 5.5 and 9 seconds, and shows why the last import stopped', async () => {
    vi.useFakeTimers();
    const { backend } = await mount({ connected_at: '2026-03-01T09:00:00.000Z' });
    const reads = backend.state.reads;
    await act(async () => fireEvent.click(button('Sync now')));
    expect(button('Syncing…').disabled).toBe(true);
    // Set after the click, so the card can learn of it only from the reads that follow.
    backend.state.row!.last_error = 'The last sync stopped: Granola answered 503. It will try again.';
    const readsAt = [];
    // The steps add up to 2499, 2500, 5499, 5500, 8999 and 9000 ms, one pair around each expected
    // read, so the count rises at every second step.
    for (const ms of [2499, 1, 2999, 1, 3499, 1]) {
      await act(async () => vi.advanceTimersByTimeAsync(ms));
      readsAt.push(backend.state.reads - reads);
    }
    expect(readsAt).toEqual([0, 1, 1, 2, 2, 3]);
    expect(button('Sync now').disabled).toBe(false);
    expect(screen.getByText('The last sync stopped: Granola answered 503. It will try again.')).toBeTruthy();

    // A refused sync alerts and frees the button at once; no timer is advanced here.
    backend.state.failures.granola_sync_now = 'Connect Granola first';
    await act(async () => fireEvent.click(button('Sync now')));
    expect(alerts).toEqual(['Connect Granola first']);
    expect(button('Sync now').disabled).toBe(false);

    await act(async () => fireEvent.click(button('Disconnect')));
    expect(screen.getByText('Not connected')).toBeTruthy();
  });
});
