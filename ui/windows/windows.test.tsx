/*
 * Checks how a page picks its root, reacts to core events, retries images, recovers from a render
 * crash and starts its note and settings windows. Most cases build a fake core, make a store over
 * it, then emit events through its bridge and read the result from the store, the recorded calls
 * or the screen. The root tests mount real window components under `AppStoreProvider`, so start-up
 * runs as it does in a page. Timers, spies and mounted trees are shared between cases and are
 * reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { buildNote, fakeCore, storeFor } from '../store/fixtures';
import { chooseRoot, installWindowListeners } from './bootstrap';
import { NoteWindow } from './NoteWindow';
import { retryBrokenAttachmentImages } from './remote-changes';
import { SettingsWindow } from './SettingsWindow';

// Some cases end with fake timers or a silenced console still in place; without this reset they
// would leak into the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chooseRoot', () => {
  // The rows with two keys pin the precedence, such as pill over settings. Flags count only when
  // they are exactly '1', so `settings=0` falls through to the note and `pill=true` to the main
  // window. An empty `note=` is falsy and also gives the main window.
  it.each([
    ['?pill=1&settings=1', { kind: 'pill' }],
    ['?offer=1&note=n1', { kind: 'offer' }],
    ['?settings=1&tab=data', { kind: 'settings', tab: 'data' }],
    ['?settings=1', { kind: 'settings', tab: null }],
    ['?settings=0&note=n1', { kind: 'note', noteId: 'n1', meeting: false }],
    ['?note=n1&meeting=1', { kind: 'note', noteId: 'n1', meeting: true }],
    ['?note=', { kind: 'main' }],
    ['?pill=true', { kind: 'main' }],
    ['', { kind: 'main' }],
  ])('%j draws %j', (search, choice) => {
    expect(chooseRoot(search)).toEqual(choice);
  });
});

describe('window listeners', () => {
  it('three notes:changed events 100 ms apart cause one refresh, 250 ms after the third', async () => {
    vi.useFakeTimers();
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core);
    installWindowListeners(store, core.bridge);
    // Events fall at 0, 100 and 200 ms, and the loop ends at 300, already 100 ms after the last
    // one. Another 149 makes 249, still quiet; 1 more reaches the 250 ms debounce.
    for (let i = 0; i < 3; i++) {
      core.bridge.emit('notes:changed');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(core.bridge.callsOf('notes:list')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(149);
    expect(core.bridge.callsOf('notes:list')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.bridge.callsOf('notes:list')).toHaveLength(1);
    expect(core.bridge.callsOf('folders:list')).toHaveLength(1);
  });

  it('note:open selects the note and settings:changed reloads the setting', async () => {
    const note = buildNote();
    const core = fakeCore({ notes: [note], settings: { appLogo: 'ruffkin' } });
    const store = storeFor(core);
    installWindowListeners(store, core.bridge);
    core.bridge.emit('note:open', note.id);
    core.bridge.emit('settings:changed', 'appLogo');
    // Both handlers start promises that nobody awaits, so the test polls until the two results are
    // in the state.
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ selectedNoteId: note.id, appLogo: 'ruffkin' }));
  });
});

describe('retryBrokenAttachmentImages', () => {
  function image(src: string, complete: boolean, naturalWidth: number): HTMLImageElement {
    const img = document.createElement('img');
    img.setAttribute('src', src);
    // `complete` and `naturalWidth` are read-only getters on the prototype, so own properties are
    // defined over them to stand for a load result.
    Object.defineProperty(img, 'complete', { value: complete });
    Object.defineProperty(img, 'naturalWidth', { value: naturalWidth });
    document.body.append(img);
    return img;
  }

  it('asks again only for attachment images that loaded without pixels', () => {
    // Images are appended straight to the body, outside what `cleanup` removes, so the test starts
    // from an empty one.
    document.body.innerHTML = '';
    const loaded = image('https://files.quillmere.localhost/a1', true, 640);
    // Already retried once: the part after '?' is cut off before the new stamp is added, so `?v=5`
    // becomes `?v=1234` rather than gaining a second suffix.
    const broken = image('https://files.quillmere.localhost/a2?v=5', true, 0);
    const stored = image('ravelpad-attachment://a3', true, 0);
    const loading = image('https://files.quillmere.localhost/a4', false, 0);
    const web = image('https://example.com/x.png', true, 0);

    retryBrokenAttachmentImages(document, () => 1234);

    expect(loaded.getAttribute('src')).toBe('https://files.quillmere.localhost/a1');
    expect(broken.getAttribute('src')).toBe('https://files.quillmere.localhost/a2?v=1234');
    expect(stored.getAttribute('src')).toBe('ravelpad-attachment://a3?v=1234');
    expect(loading.getAttribute('src')).toBe('https://files.quillmere.localhost/a4');
    expect(web.getAttribute('src')).toBe('https://example.com/x.png');
  });
});

describe('ErrorBoundary', () => {
  it('shows the crash screen in place of the subtree and draws it again on "Try again"', () => {
    // Keeps the expected crash out of the test output and records the call that is checked below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept outside the component, so it survives the crash and can be flipped before the retry
    // renders `Fragile` again.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad row');
      return <p>All fine</p>;
    }
    render(
      <div>
        <p>Outside</p>
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByText('Something went wrong rendering this view')).toBeTruthy();
    expect(screen.getByText(/^bad row/)).toBeTruthy();
    expect(screen.getByText('Outside')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('[ravelpad] render crash:', expect.any(Error), expect.anything());
    broken = false;
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('All fine')).toBeTruthy();
  });
});

describe('window roots', () => {
  it('a note window loads its settings, library and note, then shows the note', async () => {
    const note = buildNote({ title: 'Pop-out' });
    // 'x' is not a usable lock timeout: reading the appearance turns it into '5' while the valid
    // theme is kept, as checked below.
    const core = fakeCore({ notes: [note], settings: { appearance: { theme: 'dark', lockTimeout: 'x' }, appLogo: 'ruffkin' } });
    const store = storeFor(core);
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <NoteWindow noteId={note.id} meeting={false} />
      </AppStoreProvider>,
    );
    // Holds right after the render, because the settings are loaded asynchronously from an effect.
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(((await screen.findByRole('textbox', { name: 'Title' })) as HTMLInputElement).value).toBe('Pop-out');
    expect(store.getState()).toMatchObject({ appLogo: 'ruffkin', appearance: { theme: 'dark', lockTimeout: '5' } });
    // The first argument of each call is the setting's key; a note window asks for no dock style.
    expect(core.bridge.callsOf('settings:get').map(([k]) => k)).not.toContain('dockStyle');
  });

  it('a settings window passes a repeated settings:tab on to the dialog', async () => {
    const core = fakeCore();
    const store = storeFor(core, undefined, { isSettingsWindow: true });
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <SettingsWindow initialTab={null} />
      </AppStoreProvider>,
    );
    await screen.findByText('Settings');
    expect(store.getState()).toMatchObject({ settingsOpen: true, settingsTab: null });

    const seen: (string | null)[] = [];
    // Records only real changes of the tab. The first request clears a tab that is already null,
    // so it adds just 'data'; the second adds null and then 'data'.
    store.subscribe((s, prev) => s.settingsTab !== prev.settingsTab && seen.push(s.settingsTab));
    // Switched on only after `findByText` has settled, since that query waits on real timers. From
    // here the zero-delay timer fires only when the test advances the clock.
    vi.useFakeTimers();
    act(() => core.bridge.emit('settings:tab', 'data'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => core.bridge.emit('settings:tab', 'data'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(seen).toEqual(['data', null, 'data']);
  });
});
