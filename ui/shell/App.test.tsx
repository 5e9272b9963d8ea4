/*
 * Renders the whole main window over a fake core and checks what holds across its parts: start-up,
 * refreshing on focus, menu actions, shortcuts and the pane layout. Tests send core events through
 * the fake bridge and user events through the DOM, then read the store, the recorded requests or
 * the panes in the page. Start-up is asynchronous, so most tests settle first; the one about early
 * menu actions deliberately does not. Layouts live in local storage, which is emptied before each
 * test.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider, type AppStore } from '../store';
import { buildNote, fakeCore, storeFor, type FakeCore } from '../store/fixtures';
import { App } from './App';
import { PANEL_IDS, PANES_LAYOUT_ID } from './PaneLayout';

/**
 * Must equal the key the layout library builds: the group id, then the ids of the shown panes in
 * order. Otherwise a layout stored by a test is not found.
 */
const ALL_PANES_KEY = `react-resizable-panels:${PANES_LAYOUT_ID}:${PANEL_IDS.sidebar}:${PANEL_IDS.list}:${PANEL_IDS.editor}`;

function mount(core: FakeCore = fakeCore({ notes: [buildNote()] })) {
  const store = storeFor(core);
  const view = render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <App />
    </AppStoreProvider>,
  );
  return { store, core, ...view };
}

/** The percentage of the width each shown pane has, by pane id, to the nearest whole number. */
function paneSizes(container: HTMLElement): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const panel of container.querySelectorAll<HTMLElement>('[data-panel]')) {
    // The grow factor is read as a fraction, so 0.3 gives 30. When it is empty the `flex`
    // shorthand is used, from which `parseFloat` takes the leading number.
    sizes[panel.id] = Math.round(Number.parseFloat(panel.style.flexGrow || panel.style.flex) * 100);
  }
  return sizes;
}

const settle = () => act(async () => {});

// A layout left by one test would set the opening sizes of the next.
beforeEach(() => localStorage.clear());

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('App', () => {
  it('starts the store once and turns the meeting features on once', async () => {
    const { core } = mount();
    await settle();
    expect(core.bridge.callsOf('meeting:menus')).toEqual([[true]]);
    expect(core.bridge.callsOf('folders:list').length).toBeGreaterThan(0);
    // The last note is looked up during start-up, so a single request shows that `init` ran once.
    expect(core.bridge.callsOf('settings:get').filter(([key]) => key === 'lastNoteId')).toHaveLength(1);
  });

  it('on focus reloads only after a change arrived in the background, and stops listening when it ends', async () => {
    const { core, store, unmount } = mount();
    await settle();
    // Start-up makes its own list requests, so later counts are compared with these.
    const before = [core.bridge.callsOf('notes:list').length, core.bridge.callsOf('folders:list').length];
    fireEvent.focus(window);
    await settle();
    expect(core.bridge.callsOf('notes:list').length).toBe(before[0]);
    // Makes the window count as being in the background, so the change is held until focus
    // returns.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    act(() => core.bridge.emit('notes:changed'));
    fireEvent.focus(window);
    await settle();
    expect(core.bridge.callsOf('notes:list').length).toBe(before[0]! + 1);
    expect(core.bridge.callsOf('folders:list').length).toBe(before[1]! + 1);

    // Once it ends, a menu action or a change from the core reaches nothing that is left behind.
    unmount();
    const after = store.getState().listCollapsed;
    act(() => core.bridge.emit('menu:action', 'toggle-list'));
    act(() => core.bridge.emit('notes:changed'));
    expect(store.getState().listCollapsed).toBe(after);
    fireEvent.focus(window);
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    await settle();
    // Still only the one reload from before unmounting; a listener left behind would add another.
    expect(core.bridge.callsOf('notes:list').length).toBe(before[0]! + 1);
  });

  it('acts on menu actions and on its own shortcuts', async () => {
    const { store, core } = mount();
    await settle();
    await act(async () => core.bridge.emit('menu:action', 'toggle-list'));
    expect(store.getState().listCollapsed).toBe(true);
    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    expect(store.getState().searchOpen).toBe(true);
  });

  it('runs a menu action sent while it starts after start-up, so the start-up view does not undo it', async () => {
    const last = buildNote({ title: 'Open before' });
    const core = fakeCore({ notes: [last], settings: { lastNoteId: last.id } });
    const { store } = mount(core);
    // The tray's New Note reaches a main window that has only just begun to start.
    act(() => core.bridge.emit('menu:action', 'new-note'));
    await settle();
    await settle();
    const made = store.getState().notes.find((note) => note.id !== last.id);
    expect(made).toBeDefined();
    // The new note must win over `lastNoteId`, which start-up would otherwise open.
    expect(store.getState().selectedNoteId).toBe(made!.id);
  });

  it('shows the rail in place of the sidebar pane, and no sidebar at all in focus mode', async () => {
    const { store, container } = mount();
    await settle();
    const shown = () => ({
      rail: container.querySelector('.qm-sidebar-rail') !== null,
      panes: [...container.querySelectorAll('[data-panel]')].map((panel) => panel.id),
    });
    expect(shown()).toEqual({ rail: false, panes: [PANEL_IDS.sidebar, PANEL_IDS.list, PANEL_IDS.editor] });
    // The sidebar toggle swaps the pane for the rail, and the library then sees only two panes.
    act(() => store.getState().toggle('sidebar'));
    expect(shown()).toEqual({ rail: true, panes: [PANEL_IDS.list, PANEL_IDS.editor] });
    act(() => store.getState().toggleFocus());
    expect(shown()).toEqual({ rail: false, panes: [PANEL_IDS.editor] });
  });
});

describe('the pane layout', () => {
  // Adds up to 100 and differs from the default sizes in `PaneLayout`, so a layout that was
  // ignored would be noticed.
  const stored = { [PANEL_IDS.sidebar]: 30, [PANEL_IDS.list]: 25, [PANEL_IDS.editor]: 45 };

  function toggleBoth(store: AppStore) {
    act(() => {
      store.getState().toggle('sidebar');
      store.getState().toggle('list');
    });
  }

  it('opens at the stored sizes, and at them again after the panes were hidden and shown', async () => {
    localStorage.setItem(ALL_PANES_KEY, JSON.stringify(stored));
    const { store, container } = mount();
    await settle();
    expect(paneSizes(container)).toEqual(stored);

    // With both panes hidden the layout is stored under a different key, so the three-pane sizes
    // must come back unchanged.
    toggleBoth(store);
    expect(Object.keys(paneSizes(container))).toEqual([PANEL_IDS.editor]);
    toggleBoth(store);
    await settle();
    expect(paneSizes(container)).toEqual(stored);
  });
});
