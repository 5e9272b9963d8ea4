/*
 * Checks toast timing, the settings dialog, pane collapsing and the note list, through the state
 * that store actions leave behind and the requests they send. Each test builds its own store over
 * its own fake core. Where requests matter, the test keeps that core, whose bridge lists the
 * arguments sent on a channel and can be given a handler that controls the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCore, storeFor } from './fixtures';

describe('the toast', () => {
  // Installed before the store sets its timeout, so the tests can step the clock by hand; real
  // timers return after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows for 4000 ms', () => {
    const store = storeFor(fakeCore());
    store.getState().setToast('Saved');
    // 3999 + 1 pins the exact limit: a toast cleared early or late by one millisecond fails.
    vi.advanceTimersByTime(3999);
    expect(store.getState().toast).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(store.getState().toast).toBeNull();
  });

  it.each([
    ['a different text', 'Second'],
    ['the same text again', 'First'],
  ])('replaced by %s within 4 s, stays its own 4 s', (_name, second) => {
    const store = storeFor(fakeCore());
    store.getState().setToast('First');
    vi.advanceTimersByTime(3000);
    store.getState().setToast(second);
    // Now 5000 ms after the first toast, whose own timer would have fired at 4000. The repeated
    // text also catches a timer that clears whenever the text still matches.
    vi.advanceTimersByTime(2000);
    expect(store.getState().toast).toBe(second);
    vi.advanceTimersByTime(2000);
    expect(store.getState().toast).toBeNull();
  });
});

describe('setSettingsOpen', () => {
  it('in the main window asks the core for the settings window and changes nothing here', async () => {
    const core = fakeCore();
    const store = storeFor(core, undefined, { isSettingsWindow: false });
    store.getState().setSettingsOpen(true, 'data');
    // Without a tab, the request carries an explicit null.
    store.getState().setSettingsOpen(true);
    expect(core.bridge.callsOf('window:openSettings')).toEqual([['data'], [null]]);
    expect(store.getState()).toMatchObject({ settingsOpen: false, settingsTab: null });
  });

  it('in the settings window opens the dialog on the tab and clears the tab on close', () => {
    const core = fakeCore();
    const store = storeFor(core, undefined, { isSettingsWindow: true });
    store.getState().setSettingsOpen(true, 'data');
    expect(store.getState()).toMatchObject({ settingsOpen: true, settingsTab: 'data' });
    // The tab passed along with a close must not be kept.
    store.getState().setSettingsOpen(false, 'data');
    expect(store.getState()).toMatchObject({ settingsOpen: false, settingsTab: null });
    expect(core.bridge.callsOf('window:openSettings')).toEqual([]);
  });
});

describe('panes', () => {
  it('toggling the list during focus mode shows it and ends focus mode without restoring', () => {
    const store = storeFor(fakeCore());
    store.getState().toggleFocus();
    expect(store.getState()).toMatchObject({ sidebarCollapsed: true, listCollapsed: true });
    // A null focusReturn means the remembered layout is gone, so the sidebar stays collapsed.
    store.getState().toggle('list');
    expect(store.getState()).toMatchObject({ sidebarCollapsed: true, listCollapsed: false, focusReturn: null });
  });

  it('focus mode restores the panes it hid', () => {
    const store = storeFor(fakeCore());
    // Collapsed beforehand, so restoring the old layout differs from simply opening both panes.
    store.setState({ listCollapsed: true });
    store.getState().toggleFocus();
    store.getState().toggleFocus();
    expect(store.getState()).toMatchObject({ sidebarCollapsed: false, listCollapsed: true, focusReturn: null });
  });
});

describe('the list', () => {
  it('setListQuery with the text already set starts no request', async () => {
    const core = fakeCore();
    const store = storeFor(core);
    await store.getState().setListQuery('plans');
    await store.getState().setListQuery('plans');
    expect(core.bridge.callsOf('notes:search')).toEqual([['plans']]);
  });

  it('an older list answer arriving after a newer one is dropped', async () => {
    const core = fakeCore();
    let release!: () => void;
    core.bridge.handle('notes:search', (q: string) =>
      q === 'a' ? new Promise((r) => (release = () => r([{ id: 'stale' }]))) : [{ id: 'fresh' }],
    );
    const store = storeFor(core);
    // Not awaited, because this search stays pending until release runs.
    const older = store.getState().setListQuery('a');
    await store.getState().setListQuery('ab');
    release();
    // Lets the late answer be handled before the check, which could otherwise pass too soon.
    await older;
    expect(store.getState().notes.map((n) => n.id)).toEqual(['fresh']);
  });

  it('asks for the Inbox with the daily notes only while dailyInInbox is set', async () => {
    const core = fakeCore();
    const store = storeFor(core);
    store.setState({ appearance: { ...store.getState().appearance, dailyInInbox: true } });
    await store.getState().setView({ type: 'folder', id: 'inbox' });
    // The setting is still on, so the false here comes from the folder alone.
    await store.getState().setView({ type: 'folder', id: 'other' });
    const args = core.bridge.callsOf('notes:list').map(([a]) => a);
    expect(args).toEqual([
      { view: 'folder', folderId: 'inbox', sort: 'updated_at', dir: 'desc', includeDaily: true, limit: 200, offset: 0 },
      { view: 'folder', folderId: 'other', sort: 'updated_at', dir: 'desc', includeDaily: false, limit: 200, offset: 0 },
    ]);
  });
});
