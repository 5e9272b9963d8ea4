/*
 * Renders the rail against a store filled from a fake core, then drives one folder's flyout
 * through pointer and click events. The steps share one store and one rendered tree, so each phase
 * starts from the flyout state the previous one left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildFolder, fakeCore, storeFor } from '../store/fixtures';
import { FLYOUT_GRACE_MS, SidebarRail } from './SidebarRail';

afterEach(() => {
  cleanup();
  // Restores the real clock even when an assertion fails while fake timers are still installed.
  vi.useRealTimers();
});

describe('the sidebar rail', () => {
  it('names a folder with its whole subtree, and keeps the flyout while the pointer travels into it', async () => {
    const folders = [
      buildFolder({ id: 'inbox', name: 'Inbox' }),
      buildFolder({ id: 'work', name: 'Work' }),
      buildFolder({ id: 'plans', name: 'Plans', parent_id: 'work' }),
      buildFolder({ id: 'q3', name: 'Q3', parent_id: 'plans' }),
    ];
    const core = fakeCore({ folders });
    const store = storeFor(core);
    await store.getState().refreshLibrary();
    store.setState({ appearance: { ...store.getState().appearance, collapsedFolders: ['plans'] } });
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <SidebarRail />
      </AppStoreProvider>,
    );
    // Subfolders have no buttons of their own.
    expect(screen.queryByRole('button', { name: 'Plans' })).toBeNull();
    // Installed after the awaited refresh but before the first hover, so the flyout's timers are
    // created on the fake clock.
    vi.useFakeTimers();
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Work' }));
    const flyout = () => screen.queryByRole('tooltip');
    // The sidebar's collapsed folders do not shorten it.
    const rows = () => [...flyout()!.querySelectorAll<HTMLElement>('.qm-rail-flyout-row')].map((row) => [row.textContent, row.style.paddingLeft]);
    // Indentation grows 12px per level: Plans, a direct child, sits at 24px and Q3 below it at
    // 36px.
    expect(rows()).toEqual([['Plans', '24px'], ['Q3', '36px']]);

    fireEvent.pointerLeave(screen.getByRole('button', { name: 'Work' }));
    // Stops 1 ms short of closing; the 500 ms after entering the flyout would outlast that
    // remainder if the pending close were not cancelled.
    act(() => vi.advanceTimersByTime(FLYOUT_GRACE_MS - 1));
    fireEvent.pointerEnter(flyout()!);
    act(() => vi.advanceTimersByTime(500));
    expect(flyout()).not.toBeNull();
    fireEvent.pointerLeave(flyout()!);
    act(() => vi.advanceTimersByTime(FLYOUT_GRACE_MS));
    expect(flyout()).toBeNull();

    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Work' }));
    vi.useRealTimers();
    await act(async () => {
      // Picking a row must both switch the view and close the flyout, with no pointer leave.
      fireEvent.click(screen.getByRole('button', { name: 'Q3' }));
    });
    expect(store.getState().view).toEqual({ type: 'folder', id: 'q3' });
    expect(flyout()).toBeNull();
  });
});
