/*
 * Checks what a key press or a menu id leads to: a store action, a bridge request, a message box,
 * or nothing at all. Most tests replace the store's actions with spies and look only at which one
 * was called and whether the key was taken from the page. The trashing tests keep the real actions
 * and run them against a fake core, so the question, the requests and the undo entry are checked
 * together. Focus, page elements, timers and stubbed globals are shared by the tests, so the hooks
 * put them back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../store';
import { buildNote, fakeCore, listItem, storeFor, type FakeCore } from '../store/fixtures';
import { handleKeyDown, runMenuAction, type CommandContext } from './commands';

/**
 * Covers plain state fields as well as actions, since it is every string key of the store's state.
 */
type ActionName = keyof AppState & string;

/** A store whose named actions are replaced by spies, so each row can say which one ran. */
function stubbed(core: FakeCore, state: Partial<AppState> = {}) {
  const store = storeFor(core);
  const spies: Partial<Record<ActionName, ReturnType<typeof vi.fn>>> = {};
  const stub = (name: ActionName, result?: unknown) => {
    spies[name] = vi.fn(() => result);
  };
  for (const name of [
    'setSearchOpen', 'setFindOpen', 'setHelpOpen', 'setSettingsOpen', 'setPresentOpen', 'toggle', 'toggleFocus',
    'copyNotes',
  ] as ActionName[]) {
    stub(name);
  }
  // These spies return a settled promise, so a caller that awaits the result or chains on it can
  // go on. The ones above return undefined.
  for (const name of [
    'undo', 'pasteNotes', 'trashSelected', 'archiveSelected', 'bulkArchive', 'createNote', 'navBack', 'navForward',
    'refreshNotes', 'refreshLibrary', 'selectNote', 'trashNotesU',
  ] as ActionName[]) {
    stub(name, Promise.resolve());
  }
  // The row's own state is spread last, so it would win over a spy of the same name.
  store.setState({ ...spies, ...state } as Partial<AppState>);
  return { store, spies, ctx: { store, bridge: core.bridge } as CommandContext };
}

/** The page's own question and message boxes, which happy-dom does not have. */
function stubBox(name: 'confirm' | 'alert', answer: () => unknown) {
  // Returned so a test can check the question or message; `afterEach` takes the global away again.
  const box = vi.fn(answer);
  vi.stubGlobal(name, box);
  return box;
}

function press(ctx: CommandContext, init: KeyboardEventInit): KeyboardEvent {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
  // for every key. The event goes straight to the handler and is never dispatched, so it has no
  // target; tests about typing or row focus set the document's focus instead.
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
  handleKeyDown(ctx, event);
  return event;
}

function focusTyping(kind: 'input' | 'textarea' | 'editable'): void {
  const element = document.createElement(kind === 'editable' ? 'div' : kind);
  if (kind === 'editable') {
    element.setAttribute('contenteditable', 'true');
    // Makes the div focusable without relying on the test DOM to treat `contenteditable` that way.
    element.tabIndex = 0;
  }
  // An element has to be in the document before it can take focus.
  document.body.append(element);
  element.focus();
}

const notes = [buildNote(), buildNote(), buildNote()];
const [a, b, c] = notes.map((n) => n.id) as [string, string, string];
/**
 * The list order is a, b, c, which the arrow key rows below rely on.
 */
const listed = notes.map(listItem);

// Drops elements left by the previous test, and the focus with them. A leftover dialog would hold
// commands back, and a leftover text field would count as typing.
beforeEach(() => {
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Later tests wait on a real `setTimeout`, which would never fire while the fake timers were
  // still installed.
  vi.useRealTimers();
});

describe('the main window key handler', () => {
  // Each row gives the key, the starting state, the action and its argument list. An upper-case
  // `Z` without `shiftKey` is what Caps Lock produces. For Ctrl+C the multi-selection wins over
  // the selected note: with b and c selected and a open, the single argument is `[b, c]`, hence
  // the nested brackets.
  it.each<[string, KeyboardEventInit, Partial<AppState>, ActionName, unknown[]]>([
    ['Ctrl+K opens search', { key: 'k', ctrlKey: true }, {}, 'setSearchOpen', [true]],
    ['Ctrl+F opens the find bar', { key: 'f', ctrlKey: true }, {}, 'setFindOpen', [true]],
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, {}, 'undo', []],
    ['Ctrl+Z with Caps Lock undoes', { key: 'Z', ctrlKey: true }, {}, 'undo', []],
    ['Ctrl+C copies the multi-selection', { key: 'c', ctrlKey: true }, { selection: [b, c], selectedNoteId: a }, 'copyNotes', [[b, c]]],
    ['Ctrl+C copies the selected note', { key: 'c', ctrlKey: true }, { selectedNoteId: a }, 'copyNotes', [[a]]],
    ['Ctrl+V pastes', { key: 'v', ctrlKey: true }, { copiedNoteIds: [a] }, 'pasteNotes', []],
    ['Backspace trashes the selected note', { key: 'Backspace' }, { selectedNoteId: a }, 'trashSelected', []],
    ['Delete trashes the selected note', { key: 'Delete' }, { selectedNoteId: a }, 'trashSelected', []],
    ['e archives the selected note', { key: 'e' }, { selectedNoteId: a }, 'archiveSelected', []],
    ['E archives the multi-selection', { key: 'E', shiftKey: true }, { selection: [a, b] }, 'bulkArchive', []],
  ])('%s', (_name, init, state, action, args) => {
    const { ctx, spies } = stubbed(fakeCore(), state);
    const event = press(ctx, init);
    expect(spies[action]).toHaveBeenCalledWith(...args);
    expect(event.defaultPrevented).toBe(true);
  });

  it('takes Command, not Ctrl, on macOS', () => {
    const { ctx, spies } = stubbed(fakeCore());
    // `stubbed` sets no `mac` flag, so the other tests run by the Ctrl rules.
    const mac = { ...ctx, mac: true };
    expect(press(mac, { key: 'k', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(spies.setSearchOpen).not.toHaveBeenCalled();
    press(mac, { key: 'k', metaKey: true });
    expect(spies.setSearchOpen).toHaveBeenCalledWith(true);
  });

  // The Ctrl+E row does have a selected note, so only the modifier keeps it from archiving. The
  // other rows lack something to act on or carry a modifier that does not count.
  it.each<[string, KeyboardEventInit, Partial<AppState>]>([
    ['Ctrl+Shift+K', { key: 'K', ctrlKey: true, shiftKey: true }, {}],
    ['Super+K (only Ctrl counts off macOS)', { key: 'k', metaKey: true }, {}],
    ['Ctrl+Shift+Z', { key: 'Z', ctrlKey: true, shiftKey: true }, {}],
    ['Ctrl+C with nothing selected', { key: 'c', ctrlKey: true }, {}],
    ['Ctrl+V with nothing copied', { key: 'v', ctrlKey: true }, {}],
    ['Backspace with nothing selected', { key: 'Backspace' }, {}],
    ['Ctrl+E', { key: 'e', ctrlKey: true }, { selectedNoteId: a }],
    ['Arrow Down with an empty list', { key: 'ArrowDown' }, {}],
  ])('%s leaves the key to the page', (_name, init, state) => {
    const { ctx, spies } = stubbed(fakeCore(), state);
    const event = press(ctx, init);
    expect(event.defaultPrevented).toBe(false);
    // Looks at every spy, so a key that ran the wrong command fails here too.
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });

  it.each(['input', 'textarea', 'editable'] as const)('while typing in a %s only Ctrl+K and Ctrl+F act', (kind) => {
    // With a note selected and one copied, copy, paste, trash and archive would all have something
    // to act on, so it is the focus that holds them back.
    const { ctx, spies } = stubbed(fakeCore(), { selectedNoteId: a, copiedNoteIds: [a] });
    focusTyping(kind);
    for (const init of [
      { key: 'z', ctrlKey: true },
      { key: 'c', ctrlKey: true },
      { key: 'v', ctrlKey: true },
      { key: 'Backspace' },
      { key: 'e' },
      { key: 'ArrowDown' },
    ]) {
      expect(press(ctx, init).defaultPrevented).toBe(false);
    }
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
    press(ctx, { key: 'k', ctrlKey: true });
    press(ctx, { key: 'f', ctrlKey: true });
    expect(spies.setSearchOpen).toHaveBeenCalledWith(true);
    expect(spies.setFindOpen).toHaveBeenCalledWith(true);
  });

  it('looks for open dialogs and menus only for a key a command would take, so typing does not search the page', () => {
    const { ctx, spies } = stubbed(fakeCore(), { selectedNoteId: a });
    focusTyping('editable');
    // The spy still calls through, so the dialog added further down can be found. Ctrl+K works
    // while typing, which leaves that dialog as the only reason for the last press to be refused.
    const search = vi.spyOn(document, 'querySelector');
    for (const key of ['a', 'e', ' ', 'Backspace', 'Enter']) press(ctx, { key });
    expect(search).not.toHaveBeenCalled();
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    document.body.append(dialog);
    expect(press(ctx, { key: 'k', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(spies.setSearchOpen).not.toHaveBeenCalled();
  });

  // With no selection, Down starts at the first note and Up at the last. Neither end wraps round,
  // and a selected id that is not in the list counts as no selection.
  it.each<[string, string | null, string | null]>([
    ['ArrowDown', null, a],
    ['ArrowUp', null, c],
    ['ArrowDown', a, b],
    ['ArrowUp', b, a],
    ['ArrowDown', c, null],
    ['ArrowUp', a, null],
    ['ArrowDown', 'not-listed', a],
  ])('%s from %s selects %s', (key, selected, expected) => {
    // Has to come before the key press, so that the frame the handler asks for is a fake one.
    vi.useFakeTimers();
    const { ctx, spies } = stubbed(fakeCore(), { notes: listed, selectedNoteId: selected });
    const row = document.createElement('li');
    row.dataset.noteId = expected ?? '';
    row.scrollIntoView = vi.fn();
    document.body.append(row);

    const event = press(ctx, { key });
    // The key is taken even at the ends of the list, where the selection stays as it is.
    expect(event.defaultPrevented).toBe(true);
    if (expected === null) {
      expect(spies.selectNote).not.toHaveBeenCalled();
      return;
    }
    expect(spies.selectNote).toHaveBeenCalledWith(expected);
    expect(row.scrollIntoView).not.toHaveBeenCalled();
    // Selecting happens at once, while scrolling the row into view waits for the next frame.
    vi.advanceTimersToNextFrame();
    expect(row.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });

  it.each<[string, boolean]>([
    ['on a row', true],
    ['elsewhere', false],
  ])('moves the keyboard focus with the selection only when it is %s', (_where, onRow) => {
    vi.useFakeTimers();
    const { ctx } = stubbed(fakeCore(), { notes: listed, selectedNoteId: a });
    const [rowA, rowB] = [a, b].map((id) => {
      // Buttons, because a plain list item cannot take focus.
      const row = document.createElement('button');
      row.dataset.noteId = id;
      row.scrollIntoView = vi.fn();
      document.body.append(row);
      return row;
    });
    const other = document.createElement('button');
    document.body.append(other);
    (onRow ? rowA! : other).focus();

    // `selectNote` is only a spy here, so the selection in the store stays on a; the focus still
    // has to reach b's row.
    press(ctx, { key: 'ArrowDown' });
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(onRow ? rowB : other);
  });
});

describe('trashing from the keyboard and the menu', () => {
  function trashCore() {
    const core = fakeCore({ notes: notes.map((n) => ({ ...n, trashed_at: null })) });
    // Marks the row as trashed in the fake core, with a fixed time in place of the clock.
    core.bridge.handle('notes:trash', (id: string) => {
      core.notes.set(id, { ...core.notes.get(id)!, trashed_at: '2024-03-01T00:00:00.000Z' });
    });
    return core;
  }

  // A multi-selection of one is asked about as well, unlike a single selected note in the last
  // test of this group; only the wording drops the count from the undo label.
  it.each<[number, string, string]>([
    [3, 'Move 3 notes to Trash?', 'Trashed 3 notes'],
    [1, 'Move 1 note to Trash?', 'Trashed note'],
  ])('a multi-selection of %i asks once and trashes with one undo entry', async (count, question, label) => {
    const core = trashCore();
    const store = storeFor(core);
    const ids = [a, b, c].slice(0, count);
    store.setState({ selection: ids, notes: listed });
    const confirm = stubBox('confirm', () => true);

    press({ store, bridge: core.bridge }, { key: 'Backspace' });
    // Trashing is asynchronous, so the test waits for the undo entry. A length of one also shows
    // that three notes share a single entry, though each gets its own request.
    await vi.waitFor(() => expect(store.getState().undoStack).toHaveLength(1));

    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(question);
    expect(core.bridge.callsOf('notes:trash')).toEqual(ids.map((id) => [id]));
    expect(store.getState().undoStack[0]!.label).toBe(label);
    expect(store.getState().selection).toEqual([]);
  });

  it('declining the question trashes nothing and keeps the selection', async () => {
    const core = trashCore();
    const store = storeFor(core);
    store.setState({ selection: [a, b] });
    stubBox('confirm', () => false);
    // Goes through the menu instead of the key, so the question is covered on both routes.
    runMenuAction({ store, bridge: core.bridge }, 'trash-note');
    await Promise.resolve();
    expect(core.bridge.callsOf('notes:trash')).toEqual([]);
    expect(store.getState().selection).toEqual([a, b]);
  });

  it('Backspace on the selected note with confirmTrash off trashes it without asking', async () => {
    const core = trashCore();
    const store = storeFor(core);
    // Sets only the selected note, so this test depends on the fixture store starting with
    // `confirmTrash` off.
    store.setState({ selectedNoteId: a });
    const confirm = stubBox('confirm', () => true);
    press({ store, bridge: core.bridge }, { key: 'Backspace' });
    await vi.waitFor(() => expect(core.bridge.callsOf('notes:trash')).toEqual([[a]]));
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('menu actions', () => {
  // `present` needs an open note, where trashing and archiving go by the selection. `archive-note`
  // appears twice because a multi-selection takes a different action.
  it.each<[string, Partial<AppState>, ActionName, unknown[]]>([
    ['new-note', {}, 'createNote', []],
    ['settings', {}, 'setSettingsOpen', [true]],
    ['help', {}, 'setHelpOpen', [true]],
    ['search', {}, 'setSearchOpen', [true]],
    ['toggle-sidebar', {}, 'toggle', ['sidebar']],
    ['toggle-list', {}, 'toggle', ['list']],
    ['focus-mode', {}, 'toggleFocus', []],
    ['present', { openNote: notes[0] }, 'setPresentOpen', [true]],
    ['back', {}, 'navBack', []],
    ['forward', {}, 'navForward', []],
    ['trash-note', { selectedNoteId: a }, 'trashSelected', []],
    ['archive-note', { selectedNoteId: a }, 'archiveSelected', []],
    ['archive-note', { selection: [a, b] }, 'bulkArchive', []],
  ])('%s calls the store', (id, state, action, args) => {
    const { ctx, spies } = stubbed(fakeCore(), state);
    runMenuAction(ctx, id);
    expect(spies[action]).toHaveBeenCalledWith(...args);
  });

  it.each<[string, Partial<AppState>, string, unknown[]]>([
    ['export-note-md', { selectedNoteId: a }, 'export:note', [a, 'md']],
    ['export-note-html', { selectedNoteId: a }, 'export:note', [a, 'html']],
    ['export-note-pdf', { selectedNoteId: a }, 'export:note', [a, 'pdf']],
    ['export-note-txt', { selectedNoteId: a }, 'export:note', [a, 'txt']],
    ['print-note', { selectedNoteId: a }, 'print:note', [a]],
    ['export-vault', {}, 'vault:export', []],
  ])('%s requests %s', (id, state, channel, args) => {
    const core = fakeCore();
    const { ctx } = stubbed(core, state);
    runMenuAction(ctx, id);
    // Compares the whole call list, so a second request on the same channel would fail. The cast
    // is there because the table holds channels as plain strings.
    expect(core.bridge.callsOf(channel as never)).toEqual([args]);
  });

  it.each(['present', 'export-note-pdf', 'print-note', 'trash-note', 'archive-note', 'format-selection', 'nonsense'])(
    '%s with no note does nothing',
    async (id) => {
      const core = fakeCore();
      const { ctx, spies } = stubbed(core);
      runMenuAction(ctx, id);
      await Promise.resolve();
      // Neither a request nor an action may result, and an unknown id has to pass quietly instead
      // of throwing.
      expect(core.bridge.calls).toEqual([]);
      for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
    },
  );

  it('seed-demo refreshes the list and the library once the demo notes are in', async () => {
    const core = fakeCore();
    // Assigned only when the handler runs, which the compiler cannot see. Holding the promise open
    // lets the test check that nothing refreshes before the seeding ends.
    let finish!: () => void;
    core.bridge.handle('demo:seed', () => new Promise<void>((resolve) => (finish = resolve)));
    const { ctx, spies } = stubbed(core);
    runMenuAction(ctx, 'seed-demo');
    await Promise.resolve();
    expect(spies.refreshNotes).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(spies.refreshLibrary).toHaveBeenCalled());
    expect(spies.refreshNotes).toHaveBeenCalled();
  });

  it.each<[unknown, string | null]>([
    [{ count: 1 }, 'Backed up 1 note.'],
    [{ count: 12 }, 'Backed up 12 notes.'],
    [{ count: 0 }, 'Backed up 0 notes.'],
    [null, null],
  ])('backup-notes answering %j reports %j', async (answer, message) => {
    const core = fakeCore();
    core.bridge.handle('notes:backup', () => answer);
    const alert = stubBox('alert', () => {});
    runMenuAction(stubbed(core).ctx, 'backup-notes');
    await vi.waitFor(() => expect(core.bridge.callsOf('notes:backup')).toHaveLength(1));
    // A zero timeout runs after the pending promise callbacks, so a message that was going to
    // appear has appeared by now. The `null` row needs this, as there is no call to wait for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (message) expect(alert).toHaveBeenCalledWith(message);
    else expect(alert).not.toHaveBeenCalled();
  });

  it('import-notes reports the counts after the list and the sidebar are refreshed; a cancel reports nothing', async () => {
    const core = fakeCore();
    core.bridge.handle('notes:import', () => ({ imported: 4, updated: 1, skipped: 2 }));
    const { ctx, spies } = stubbed(core);
    // Records, at the moment the message appears, whether both refreshes had been called. It shows
    // that they were started first, not that they had finished.
    const refreshedFirst: boolean[] = [];
    // A restore brings back folders and tags as well as notes.
    const alert = stubBox('alert', () => void refreshedFirst.push(spies.refreshNotes!.mock.calls.length > 0 && spies.refreshLibrary!.mock.calls.length > 0));
    runMenuAction(ctx, 'import-notes');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Imported 4, updated 1, skipped 2.'));
    expect(refreshedFirst).toEqual([true]);

    // Forgets the first message but keeps the stub in place; otherwise the closing check would
    // still see the earlier call.
    alert.mockClear();
    core.bridge.handle('notes:import', () => null);
    runMenuAction(ctx, 'import-notes');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alert).not.toHaveBeenCalled();
  });
});
