/*
 * Checks the settings dialog and its helpers against a fake core whose answers each test chooses.
 * Most tests mount the dialog as its own window, let the loading requests answer, then work the
 * controls and read the page, the store or the recorded bridge calls. Because the dialog loads its
 * values asynchronously, a test that depends on a stored setting must settle before it looks for
 * the control. The data actions, the slider and the small text helpers are also tested directly,
 * without the dialog.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestFailureMessage } from '../../bridge/protocol';
import { AppStoreProvider } from '../store';
import { buildFolder, fakeCore, storeFor, type FakeCore } from '../store/fixtures';
import { Slider } from './controls';
import { DATA_ACTIONS, runDataAction, type DataActionId } from './data-actions';
import { feedbackUrl, platformName } from './pages/ConnectionsPage';
import { captureHint } from './pages/GeneralPage';
import { trayStyleChoices } from './pages/SystemPage';
import { SettingsDialog } from './SettingsDialog';

// The slider test replaces the animation frame functions globally, so the stubs have to go before
// another test renders.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The extra state is merged in before rendering, so the dialog's first render already sees it. The
 * store and the provider share one bridge, which lets `callsOf` record requests from both.
 */
function mount(core: FakeCore = fakeCore(), state: Record<string, unknown> = {}) {
  const store = storeFor(core, undefined, { isSettingsWindow: true });
  store.setState(state);
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <SettingsDialog asWindow />
    </AppStoreProvider>,
  );
  return { store, core };
}

const title = () => document.querySelector('.qm-settings-head h2')!.textContent;
/**
 * Gives null when no tab is marked, which is how an unknown tab is recognised.
 */
const current = () => document.querySelector('[aria-current="page"]')?.textContent ?? null;
/**
 * Searches only the navigation, so a button on the page with the same name cannot match.
 */
const tab = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });
/**
 * An empty async `act` lets promises that have already been answered run their callbacks and
 * flushes the renders they cause.
 */
const settle = () => act(async () => {});

describe('choosing the tab', () => {
  // Covers both ways of changing tabs, a request through the store and a click. A click leaves the
  // request in the store untouched, so the two can disagree.
  it('starts on General, follows every request of a tab, and shows nothing for an unknown one', async () => {
    const { store } = mount();
    expect(title()).toBe('General');
    act(() => store.setState({ settingsTab: 'meetings' }));
    expect(title()).toBe('Meetings');
    act(() => store.setState({ settingsTab: 'ai' }));
    expect(title()).toBe('AI');
    fireEvent.click(tab('Data'));
    expect(current()).toBe('Data');
    // The settings window clears the request and sets it again for a repeated tab.
    act(() => store.setState({ settingsTab: null }));
    // Clearing the request does not move the dialog: the clicked tab stays.
    expect(title()).toBe('Data');
    // The same tab as the last request, after a click went elsewhere. The null in between makes
    // this a change again; writing 'ai' over 'ai' would give a selector nothing new to report.
    act(() => store.setState({ settingsTab: 'ai' }));
    expect(title()).toBe('AI');
    act(() => store.setState({ settingsTab: 'aii' }));
    expect(title()).toBe('');
    expect(current()).toBeNull();
    // Only the heading and the page go blank; the line beneath the heading still shows this text.
    expect(document.querySelector('.qm-settings-head p')!.textContent).toBe('Quick capture, new notes, Trash and startup.');
    expect(document.querySelector('.qm-settings-content')!.childElementCount).toBe(0);
  });
});

describe('values the select does not know', () => {
  it('show no choice: 14 purge days, a deleted start-up folder, an unknown font; an unknown accent marks no swatch', async () => {
    // The 14 is loaded as '14', which matches none of the offered periods.
    const core = fakeCore({ settings: { trashPurgeDays: 14 } });
    const { store } = mount(core, { folders: [buildFolder({ id: 'f1', name: 'Work' })] });
    await settle();
    // Set after loading has settled and outside `act`, so the settle that follows is what brings
    // the change onto the page.
    store.setState({ appearance: { ...store.getState().appearance, startupView: 'gone', uiFont: 'Comic Sans', accentColor: '#123456' } });
    await settle();
    const purge = screen.getByRole('combobox', { name: 'Empty Trash after' }) as HTMLSelectElement;
    // The select must show a blank choice rather than quietly displaying its first real option as
    // if it were stored.
    expect(purge.selectedOptions[0]!.textContent).toBe('');
    const startup = screen.getByRole('combobox', { name: 'On startup, open' }) as HTMLSelectElement;
    expect(startup.selectedOptions[0]!.textContent).toBe('');
    // The blank entry is filtered out, leaving the real choices: the missing folder 'gone' is not
    // listed, the existing one is.
    expect([...startup.options].map((o) => o.textContent).filter(Boolean)).toEqual(['Last note', 'Blank', 'Folder: Work']);
    fireEvent.change(purge, { target: { value: '7' } });
    await settle();
    // The select yields the text '7', but the core must be sent the number 7.
    expect(core.bridge.callsOf('settings:set')).toContainEqual(['trashPurgeDays', 7]);

    fireEvent.click(tab('Appearance'));
    expect((screen.getByRole('combobox', { name: 'UI font' }) as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('');
    expect(document.querySelectorAll('.qm-swatch[aria-pressed="true"]')).toHaveLength(0);
    // Proves the swatches were drawn, so the zero pressed ones above cannot come from an empty
    // page.
    expect(document.querySelectorAll('.qm-swatch')).toHaveLength(7);
  });
});

describe('the General tab', () => {
  it('goes back to the shortcut in force when the core refuses a new one', async () => {
    const core = fakeCore({ settings: { hotkey: 'Ctrl+Alt+N' } });
    // Answering false is a refusal, not a failure: the request itself succeeds.
    core.bridge.handle('app:setHotkey', () => false);
    mount(core);
    await settle();
    const recorder = screen.getByRole('button', { name: 'Ctrl+Alt+N' });
    fireEvent.click(recorder);
    // The recorder builds the shortcut from the modifier flags and the key, here Ctrl, Alt and J.
    fireEvent.keyDown(recorder, { key: 'j', code: 'KeyJ', ctrlKey: true, altKey: true });
    await settle();
    // The recorder writes 'Control' in full while the stored shortcut says 'Ctrl', so code
    // comparing shortcuts has to expect both spellings.
    expect(core.bridge.callsOf('app:setHotkey')).toEqual([['Control+Alt+J']]);
    // The same button element shows the old shortcut again, so the refused one is not left on
    // screen.
    expect(recorder.textContent).toBe('Ctrl+Alt+N');
  });

  // With the second argument true the modifiers become symbols joined without plus signs, so
  // 'Alt+Command+N' reads ⌥⌘N. With false, 'Control' is shortened to 'Ctrl' and 'Ctrl' stays as it
  // is.
  it('names the shortcut in force as this platform writes it', () => {
    expect(captureHint('Ctrl+Alt+N', false)).toContain('Quick capture (Ctrl+Alt+N)');
    expect(captureHint('Alt+Command+N', true)).toContain('Quick capture (⌥⌘N)');
    expect(captureHint('Control+Shift+K', false)).toContain('Quick capture (Ctrl+Shift+K)');
  });
});

describe('the Data tab', () => {
  // What an action needs from the dialog, without rendering it. The two setters are mocks, so an
  // action that reports a new folder has something to call.
  const ctx = (core: FakeCore) => ({ bridge: core.bridge, store: storeFor(core), setBackupFolder: vi.fn(), setDataLocation: vi.fn() });

  // Each row gives the action, the channel it must use, the core's answer and the closing line.
  // Counts choose between singular and plural, so 1 gives 'note' while 0 and 5 give 'notes'. For
  // `relocate`, `usedExisting` picks the sentence, and neither the directory nor the note count
  // appears in it.
  it.each<[DataActionId, string, unknown, string]>([
    ['backup', 'notes:backup', { count: 1 }, 'Backed up 1 note.'],
    ['backup', 'notes:backup', { count: 0 }, 'Backed up 0 notes.'],
    ['backup', 'notes:backup', null, ''],
    ['import', 'notes:import', { imported: 3, updated: 1, skipped: 0 }, 'Imported 3, updated 1, skipped 0.'],
    ['export', 'vault:export', 2, 'Exported 2 notes to a folder.'],
    ['export', 'vault:export', 1, 'Exported 1 note to a folder.'],
    ['markdown', 'notes:importMarkdown', { count: 1 }, 'Imported 1 note.'],
    ['enex', 'notes:importEnex', { count: 5 }, 'Imported 5 notes.'],
    ['snapshot', 'backup:now', { path: '/b/Quillmere-20260504-100000.db' }, 'Snapshot saved to /b/Quillmere-20260504-100000.db.'],
    ['backupFolder', 'backup:chooseFolder', '/new/folder', 'Backups will be saved to /new/folder.'],
    ['relocate', 'storage:relocate', { dir: '/d', usedExisting: false, notes: 3 }, 'Copied your data there — restart to use the new location.'],
    ['relocate', 'storage:relocate', { dir: '/d', usedExisting: true, notes: 3 }, 'Using the existing database in that folder — restart to apply.'],
    ['relocate', 'storage:relocate', null, ''],
  ])('%s answering %j shows %j', async (id, channel, answer, text) => {
    const core = fakeCore();
    core.bridge.handle(channel as never, () => answer);
    const lines: string[] = [];
    await runDataAction(id, ctx(core), (line) => lines.push(line));
    // Exactly two lines in this order: the progress line, then the result that replaces it. A null
    // answer still needs the second one, or 'Working…' would stay on screen.
    expect(lines).toEqual(['Working…', text]);
  });

  it('a failure shows the core\'s own message, without the bridge\'s wrapper', async () => {
    const core = fakeCore();
    // Builds the error with the bridge's own wrapper function, so the test follows any change to
    // the wrapper's wording.
    core.bridge.handle('notes:backup', () => {
      // As the window's bridge rejects a failed request.
      throw new Error(requestFailureMessage('notes:backup', new Error('The disk is full')));
    });
    const lines: string[] = [];
    await runDataAction('backup', ctx(core), (line) => lines.push(line));
    expect(lines.at(-1)).toBe('Failed: The disk is full');
    // The table above covers eight different action ids, so adding a ninth action fails here as a
    // reminder to give it a row.
    expect(Object.keys(DATA_ACTIONS)).toHaveLength(8);
  });

  it('a running action cannot start a second time, and keeps the last message across tabs', async () => {
    const core = fakeCore();
    let finish!: (value: unknown) => void;
    // Holds the request open. `finish` is assigned only once the handler runs, so it must not be
    // called before the first click.
    core.bridge.handle('notes:backup', () => new Promise((resolve) => (finish = resolve)));
    mount(core);
    fireEvent.click(tab('Data'));
    const button = screen.getByRole('button', { name: 'Back Up…' });
    fireEvent.click(button);
    // The second click comes while the first request is still open and must not reach the core.
    fireEvent.click(button);
    expect(core.bridge.callsOf('notes:backup')).toHaveLength(1);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Working…');
    // Answering inside an async `act` lets the action's remaining steps and their render finish
    // before the next check.
    await act(async () => finish({ count: 2 }));
    expect(screen.getByRole('status').textContent).toBe('Backed up 2 notes.');
    // Leaving the tab and returning must not lose the message, so it cannot live only as long as
    // the Data page is shown.
    fireEvent.click(tab('General'));
    fireEvent.click(tab('Data'));
    expect(screen.getByRole('status').textContent).toBe('Backed up 2 notes.');
  });
});

describe('the look pages', () => {
  it('a chip of a record without that key shows off, and a click keeps the other keys', async () => {
    const core = fakeCore();
    const { store } = mount(core);
    // The record lacks `focus`, as an older or partial one might; the cast gets it past the type.
    store.setState({ appearance: { ...store.getState().appearance, editorActions: { star: true, present: false, share: true } as never } });
    fireEvent.click(tab('Sidebar'));
    const focus = screen.getByRole('button', { name: 'Focus' });
    expect(focus.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(focus);
    await settle();
    // The missing key counts as off, so one click makes it true. `present: false` has to survive
    // as well, which fails if the update keeps only the keys that are on.
    expect(store.getState().appearance.editorActions).toEqual({ star: true, present: false, focus: true, share: true });
  });

  // Turning the switch off writes 'plain' rather than restoring a remembered earlier style.
  it('Colored icons on and off leaves "plain"', async () => {
    const { store } = mount();
    fireEvent.click(tab('Appearance'));
    const toggle = screen.getByRole('switch', { name: 'Colored icons' });
    fireEvent.click(toggle);
    await settle();
    expect(store.getState().appearance.iconStyle).toBe('colored');
    fireEvent.click(toggle);
    await settle();
    expect(store.getState().appearance.iconStyle).toBe('plain');
  });

  it('a stored size name shows as its factor', () => {
    const { store } = mount();
    // The stored name 'lg' stands for the factor 1.18, which the slider takes as its value and the
    // label shows as 1.18 × 100 = 118%.
    act(() => store.setState({ appearance: { ...store.getState().appearance, sidebarScale: 'lg' } }));
    fireEvent.click(tab('Sidebar'));
    expect((screen.getByRole('slider', { name: 'Text size' }) as HTMLInputElement).value).toBe('1.18');
    expect(screen.getByText('118%')).toBeTruthy();
  });

  it('pictures from the web show the stored choice and store the new one', async () => {
    const core = fakeCore({ settings: { loadRemoteImages: true } });
    mount(core);
    // Without this the switch would still show its initial off state, as the stored true has not
    // been loaded yet.
    await settle();
    fireEvent.click(tab('Editor'));
    const toggle = screen.getByRole('switch', { name: 'Load pictures from the web in every note' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    // Checked without settling: the dialog's own copy changes at once and does not wait for the
    // core's answer.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(core.bridge.callsOf('settings:set')).toContainEqual(['loadRemoteImages', false]);
  });

  it('a slider stores at most once a frame while dragged, and once when let go', () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test decides when a frame happens.
    // `push` returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    // Cancelling does nothing here, so a cancelled callback would stay in the list; the test
    // therefore runs only the first one.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const commit = vi.fn();
    render(<Slider label="Width" min={600} max={1600} step={20} value={600} show={(v) => `${v}px`} commit={commit} />);
    const slider = screen.getByRole('slider', { name: 'Width' });
    fireEvent.pointerDown(slider);
    // Three moves within one frame: the label follows to 660px at once, while nothing is stored
    // yet.
    for (const value of [620, 640, 660]) fireEvent.change(slider, { target: { value: String(value) } });
    expect(commit).not.toHaveBeenCalled();
    expect(screen.getByText('660px')).toBeTruthy();
    // Running the frame stores only the latest value, 660; 620 and 640 are skipped.
    frames.shift()!(0);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(commit).toHaveBeenLastCalledWith(660);
    // No further frame is run after this move, so the second commit has to come from letting go,
    // and it must carry 1600 rather than the last stored 660.
    fireEvent.change(slider, { target: { value: '1600' } });
    fireEvent.pointerUp(slider);
    expect(commit).toHaveBeenCalledTimes(2);
    expect(commit).toHaveBeenLastCalledWith(1600);
  });
});

describe('the System and Connections tabs', () => {
  // A style in use must stay listed even while locked, or its select would have no matching
  // choice. Using 'ruffkin-colour' brings in 'ruffkin' too, not just the style in use.
  it('lists the mascot styles only once unlocked, or while one is in use', () => {
    const values = (unlocked: boolean, current: string) => trayStyleChoices(unlocked, current).map((c) => c.value);
    expect(values(false, 'mono')).not.toContain('ruffkin');
    expect(values(false, 'ruffkin-colour')).toContain('ruffkin');
    expect(values(true, 'mono')).toContain('ruffkin-colour');
  });

  // With both icons hidden the app would have neither a Dock nor a menu-bar entry, so hiding one
  // brings back the other.
  it('hiding the Dock icon turns the menu-bar icon back on, so its style row shows', async () => {
    const core = fakeCore({ settings: { showTray: false } });
    mount(core);
    await settle();
    fireEvent.click(tab('System'));
    expect(screen.queryByRole('combobox', { name: 'Menu-bar icon style' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Hide Dock icon' }));
    expect(screen.getByRole('switch', { name: 'Menu-bar icon' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('combobox', { name: 'Menu-bar icon style' })).toBeTruthy();
    // The argument means hidden, not shown, and one click makes exactly one request.
    expect(core.bridge.callsOf('app:setDock')).toEqual([[true]]);
  });

  // The platform is read from the user agent text and passed on as the link's `os` value.
  it('the feedback link sends the real platform', () => {
    expect(platformName('Mozilla/5.0 (X11; Linux x86_64)')).toBe('Linux');
    expect(platformName('Mozilla/5.0 (Windows NT 10.0)')).toBe('Windows');
    expect(feedbackUrl('Linux')).toBe('https://quillmere.app/feedback?v=1.0.39&os=Linux&src=desktop');
  });

  it('the clipper card is off until the info arrives; the Unsplash key is stored trimmed when the field is left', async () => {
    const core = fakeCore();
    // Both fields need the right type, or `loadSettingsData` ignores the answer and the port is
    // not shown.
    core.bridge.handle('clip:info', () => ({ port: 41600, token: 'tok' }));
    mount(core);
    fireEvent.click(tab('Connections'));
    await settle();
    expect(screen.getByText('Port 41600')).toBeTruthy();
    const key = screen.getByPlaceholderText('Paste your key');
    fireEvent.change(key, { target: { value: '  abc ' } });
    // The page counts the key as set while it is being typed, before anything is stored.
    expect(screen.getByText('Key set')).toBeTruthy();
    // Leaving the field is what stores the key, and '  abc ' goes to the core as 'abc'.
    fireEvent.blur(key);
    expect(core.bridge.callsOf('settings:set')).toContainEqual(['unsplashKey', 'abc']);
  });
});
