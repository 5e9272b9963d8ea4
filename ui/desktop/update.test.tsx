/*
 * Follows an update status from the bridge to the places that show it: the subscription on its
 * own, the rendered banner, and the pure function behind the settings row. The tests that need a
 * bridge build their own fake core, where `handle` answers requests and `emit` pushes events. A
 * handler has to be registered before following or rendering starts, because the status is
 * requested right away. The row's texts are checked as a table, without rendering the row.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { UpdateBanner } from './UpdateBanner';
import { followUpdateStatus, type UpdateStatus } from './update-status';
import { updatesRowParts } from './UpdatesRow';

afterEach(cleanup);

describe('the update status a window follows', () => {
  it('keeps a pushed change over a late answer, and ignores everything once stopped', async () => {
    const core = fakeCore();
    let answer!: (status: UpdateStatus) => void;
    // The request stays open until the test calls `answer`, which is assigned when
    // followUpdateStatus sends the request; calling it earlier would fail.
    core.bridge.handle('update:status', () => new Promise((resolve) => (answer = resolve)));
    const seen: string[] = [];
    const stop = followUpdateStatus(core.bridge, (status) => seen.push(status.phase));
    core.bridge.emit('update:status', { phase: 'checking' });
    answer({ phase: 'idle' });
    // Gives the late answer time to pass through the promise callbacks. Without these turns the
    // check would succeed simply because "idle" had not arrived yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['checking']);
    stop();
    core.bridge.emit('update:status', { phase: 'uptodate', checkedAt: 'x' });
    expect(seen).toEqual(['checking']);
  });

  it('stays unsupported when the request fails', async () => {
    const core = fakeCore();
    core.bridge.handle('update:status', () => {
      throw new Error('no');
    });
    const seen: string[] = [];
    followUpdateStatus(core.bridge, (status) => seen.push(status.phase));
    // A zero timer runs after the pending promise callbacks, so the rejection has been handled by
    // now. No status is reported, which leaves useUpdateStatus at its initial "unsupported".
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});

describe('UpdateBanner', () => {
  it('shows a ready version until put off, again for a newer one, and installs after saving typing', async () => {
    const core = fakeCore();
    core.bridge.handle('update:status', () => ({ phase: 'ready', version: '1.1.0' }));
    const store = storeFor(core);
    const flush = vi.fn(async () => {});
    // Replaces the store's save with a spy, so the test can see that restarting asks for it.
    store.setState({ flushPendingEdits: flush });
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <UpdateBanner />
      </AppStoreProvider>,
    );
    await screen.findByText('Quillmere 1.1.0 is ready.');
    expect(screen.getByRole('status').textContent).toContain('It installs the next time you quit.');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    // "Later" is remembered by version: 1.1.0 pushed again stays hidden, while 1.2.0 below is not
    // in the set and brings the banner back.
    act(() => core.bridge.emit('update:status', { phase: 'ready', version: '1.1.0' }));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => core.bridge.emit('update:status', { phase: 'ready', version: '1.2.0' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Restart to update' }));
    // The banner awaits the save before it asks for the install, so the call comes some promise
    // turns after the click.
    await vi.waitFor(() => expect(core.bridge.callsOf('update:install')).toHaveLength(1));
    expect(flush).toHaveBeenCalledOnce();
  });
});

describe('the Updates row', () => {
  // Columns: status, expected hint, button label, and whether the button is disabled; null stands
  // for no row or no button. The two rows with 1.0.39 rely on the default APP_VERSION, so they
  // change with the application's version.
  it.each<[UpdateStatus, string | null, string | null, boolean]>([
    [{ phase: 'unsupported' }, null, null, false],
    [{ phase: 'idle' }, 'Quillmere 1.0.39', 'Check now', false],
    [{ phase: 'checking' }, 'Checking…', 'Check now', true],
    [{ phase: 'uptodate', checkedAt: 'x' }, "You're up to date. Quillmere 1.0.39.", 'Check now', false],
    [{ phase: 'downloading', version: '1.1.0', percent: 42 }, 'Downloading 1.1.0… 42%', 'Check now', true],
    [{ phase: 'ready', version: '1.1.0' }, '1.1.0 is ready to install.', 'Restart to update', false],
    [{ phase: 'error', message: "Couldn't check for updates." }, "Couldn't check for updates.", 'Try again', false],
    [{ phase: 'blocked', message: 'Move it.' }, 'Move it.', null, false],
  ])('%j', (status, hint, button, disabled) => {
    const parts = updatesRowParts(status);
    // `?? null` turns both a missing row and a missing control into the table's null.
    expect(parts?.hint ?? null).toBe(hint);
    expect(parts?.control?.label ?? null).toBe(button);
    expect(parts?.control?.disabled ?? false).toBe(disabled);
  });
});
