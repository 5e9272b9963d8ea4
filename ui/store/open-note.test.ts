/*
 * Exercises opening, saving, relocking, syncing and exporting the open note through a store over a
 * fake core, and checks both the store's state and the calls recorded on the bridge. Locked-note
 * cases seal a real envelope, unlock it through a `NoteLockSession`, and decrypt what reached the
 * core with the key they derived themselves. Where timing matters, a case swaps a bridge handler
 * for one that waits on a deferred promise, so it can act before the answer arrives. Two stores
 * over one core play the part of two windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveKey, newSalt, open, parseEnvelope, seal, type Note } from '@quillmere/core';
import { NoteLockSession } from '../lock';
import { buildFolder, buildNote, buildTag, fakeCore, storeFor } from './fixtures';

// Envelopes carry their own iteration count; a small one keeps these tests fast.
const ITER = 1000;
/**
 * Shared by `lockedNote` and the unlock calls; the two have to agree or no envelope here would
 * open.
 */
const PASSCODE = '2468';

/**
 * Builds a note whose text exists only inside the envelope, with the plain body fields blank. The
 * key is returned too, so a case can open a saved envelope directly instead of trusting what the
 * store shows. `overrides` are spread last and so win over the fields set here.
 */
async function lockedNote(body: string, overrides: Partial<Note> = {}) {
  const salt = newSalt();
  const key = await deriveKey(PASSCODE, salt, ITER);
  const locked_body = await seal(key, salt, ITER, { body_md: body, body_html: null, format: 'markdown' });
  return { note: buildNote({ body_md: '', body_text: '', locked_body, ...overrides }), key };
}

/**
 * Lets a case decide when a request is answered. The promise executor runs at once, so `resolve`
 * is assigned before the function returns, which is what the `!` promises the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Runs after a failed case as well, so the fake clock of the timed relock case cannot leak into
// later ones and stall their timeouts.
afterEach(() => {
  vi.useRealTimers();
});

describe('selectNote', () => {
  it('keeps the latest selection when an earlier answer arrives later', async () => {
    const a = buildNote({ title: 'A' });
    const b = buildNote({ title: 'B' });
    const core = fakeCore({ notes: [a, b] });
    const slowA = deferred<Note>();
    // Only the answer for A is held back; B is read from the core's map, so the second selection
    // can finish first.
    core.bridge.handle('notes:get', (id: string) => (id === a.id ? slowA.promise : core.notes.get(id)));
    const store = storeFor(core);

    // Not awaited here: A's answer is released two steps further down, so waiting for it now would
    // never end.
    const first = store.getState().selectNote(a.id);
    await store.getState().selectNote(b.id);
    slowA.resolve(a);
    // The late answer must have been handled before the assertions run, or they would pass without
    // testing it.
    await first;

    expect(store.getState().selectedNoteId).toBe(b.id);
    expect(store.getState().openNote?.title).toBe('B');
    // A is absent from the history as well: an overtaken selection leaves no entry, so the stack
    // is `[b.id]` and not `[a.id, b.id]`.
    expect(store.getState().history.stack).toEqual([b.id]);
  });

  it('records history unless told not to, and clears on no id', async () => {
    const a = buildNote();
    const b = buildNote();
    const store = storeFor(fakeCore({ notes: [a, b] }));
    await store.getState().selectNote(a.id);
    // With `false` the note opens but the history stands still: the stack stays `[a.id]` at index
    // 0.
    await store.getState().selectNote(b.id, false);
    expect(store.getState().history).toEqual({ stack: [a.id], index: 0 });
    await store.getState().selectNote(null);
    expect(store.getState()).toMatchObject({ selectedNoteId: null, openNote: null, noteUnlocked: false });
  });

  it('opens a locked note with a passcode remembered in this window', async () => {
    const { note } = await lockedNote('secret');
    const core = fakeCore({ notes: [note] });
    const session = new NoteLockSession();
    const store = storeFor(core, session);
    await store.getState().selectNote(note.id);
    expect(store.getState().noteUnlocked).toBe(false);
    expect(await store.getState().unlockOpenNote(PASSCODE)).toBe(true);
    await store.getState().selectNote(null);
    // No passcode is given this time, so the readable body can only come from what the session
    // kept after the first unlock.
    await store.getState().selectNote(note.id);
    expect(store.getState()).toMatchObject({ noteUnlocked: true, openNote: { body_md: 'secret' } });
  });

  it('under "leave" relocks on a switch, after saving the pending edit sealed', async () => {
    const { note, key } = await lockedNote('secret');
    const other = buildNote();
    const core = fakeCore({ notes: [note, other] });
    const session = new NoteLockSession();
    const store = storeFor(core, session);
    await store.getState().setAppearance({ lockTimeout: 'leave' });
    await store.getState().selectNote(note.id);
    await store.getState().unlockOpenNote(PASSCODE);

    // Reselecting the open note is not leaving it.
    await store.getState().selectNote(note.id);
    expect(session.isUnlocked(note.id)).toBe(true);

    // Plays the editor with unsaved text. The flush seals through the session, so it has to run
    // while the key is still held; relocking first would leave the edit with no way to be saved.
    store.getState().registerPendingFlush(() => store.getState().saveNote({ body_md: 'secret, edited' }));
    await store.getState().selectNote(other.id);

    expect(session.active).toBe(false);
    // Takes the first update call and skips its note id. The patch must lack `body_md` altogether,
    // since even a correct envelope would not help if the plaintext travelled beside it.
    const [[, patch]] = core.bridge.callsOf('notes:update') as [string, Partial<Note>][];
    expect(patch).not.toHaveProperty('body_md');
    expect(await open(key, parseEnvelope(patch.locked_body!))).toMatchObject({ body_md: 'secret, edited' });
  });
});

describe('saveNote of a locked note', () => {
  it('sends nothing while the note is sealed, even with a title in the patch', async () => {
    const { note } = await lockedNote('secret');
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core, new NoteLockSession());
    await store.getState().selectNote(note.id);
    // The title could be stored without a key, but the patch is dropped as a whole: the expected
    // call list is empty, not a call with the title alone.
    await store.getState().saveNote({ body_md: 'typed over the lock screen', title: 'New title' });
    expect(core.bridge.callsOf('notes:update')).toEqual([]);
  });

  it('when unlocked, sends only the new envelope and the other fields', async () => {
    const { note, key } = await lockedNote('secret');
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core, new NoteLockSession());
    await store.getState().selectNote(note.id);
    await store.getState().unlockOpenNote(PASSCODE);
    await store.getState().saveNote({ body_md: 'see ravelpad-attachment://a1', title: 'Plans' });

    const [[id, patch]] = core.bridge.callsOf('notes:update') as [string, Partial<Note>][];
    expect(id).toBe(note.id);
    // Sorted so that the order in which the patch was built does not matter. The exact list also
    // rules out a blank `body_md` or other stray field.
    expect(Object.keys(patch).sort()).toEqual(['locked_body', 'title']);
    const envelope = parseEnvelope(patch.locked_body!);
    // A key is derived from passcode and salt together, so keeping the salt lets the key from the
    // first unlock open the new envelope too. The next assertion depends on that.
    expect(envelope.salt).toBe(parseEnvelope(note.locked_body!).salt);
    expect(await open(key, envelope)).toEqual({ body_md: 'see attachment://a1', body_html: null, format: 'markdown' });
    expect(store.getState().openNote).toMatchObject({ title: 'Plans', body_md: 'see ravelpad-attachment://a1' });
  });

  it('does not put the plaintext back when the window relocked during the request', async () => {
    const { note } = await lockedNote('secret');
    const core = fakeCore({ notes: [note] });
    const session = new NoteLockSession();
    const store = storeFor(core, session);
    await store.getState().selectNote(note.id);
    await store.getState().unlockOpenNote(PASSCODE);
    const answer = deferred<void>();
    // Holds the save open until the case releases it, and only then writes the patch to the core's
    // map, so the relock falls before the answer.
    core.bridge.handle('notes:update', async (id: string, patch: Partial<Note>) => {
      await answer.promise;
      const after = { ...core.notes.get(id)!, ...patch, updated_at: '2024-03-01T00:00:00.000Z' };
      core.notes.set(id, after);
      return after;
    });
    const saving = store.getState().saveNote({ body_md: 'edited' });
    // Sealing is asynchronous, so the request is not out yet when `saveNote` returns its promise.
    // Waiting for the recorded call makes sure the edit was sealed before `lockNow` takes the keys
    // away.
    await vi.waitFor(() => expect(core.bridge.callsOf('notes:update')).toHaveLength(1));
    await store.getState().lockNow();
    // The save now completes in a window that is locked. It must not restore the body it was
    // called with, so the open note is expected to stay blank.
    answer.resolve();
    await saving;
    expect(store.getState().noteUnlocked).toBe(false);
    expect(store.getState().openNote?.body_md).toBe('');
  });

  it('saves a plain note with the patch as it is', async () => {
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().selectNote(note.id);
    await store.getState().saveNote({ body_md: 'hello' });
    // The third argument is the revision the edit was based on. The two-window cases below turn on
    // it: it shows whether another save came in between.
    expect(core.bridge.callsOf('notes:update')).toEqual([[note.id, { body_md: 'hello' }, note.revision]]);
    expect(store.getState().openNote?.body_md).toBe('hello');
  });
});

describe('the sidebar after a save', () => {
  /** A core whose folder counts and tags follow the stored notes, as the real one's do. */
  async function library() {
    const inbox = buildFolder({ id: 'inbox', name: 'Inbox' });
    const work = buildFolder({ id: 'work', name: 'Work' });
    const note = buildNote({ folder_id: 'inbox', body_md: 'plain' });
    const core = fakeCore({ notes: [note], folders: [inbox, work] });
    // Counts are worked out from the stored notes on each call, so the store shows a new count
    // only if it reads the folders again after a save.
    core.bridge.handle('folders:list', () =>
      [inbox, work].map((folder) => ({ ...folder, note_count: [...core.notes.values()].filter((n) => n.folder_id === folder.id).length })),
    );
    // The tag exists as long as some stored body contains `#idea`, so it appears only after the
    // save has reached the core.
    core.bridge.handle('tags:list', () => ([...core.notes.values()].some((n) => n.body_md.includes('#idea')) ? [buildTag({ id: 't1', name: 'idea' })] : []));
    const store = storeFor(core);
    // Folders and tags are loaded before the note is opened, so the cases start from a filled
    // sidebar and can tell a later reading apart from the first.
    await Promise.all([store.getState().refreshNotes(), store.getState().refreshLibrary()]);
    await store.getState().selectNote(note.id);
    return { core, store };
  }
  const counts = (store: ReturnType<typeof storeFor>) => store.getState().folders.map((folder) => `${folder.name} ${folder.note_count}`);

  it('counts a moved note in its new folder', async () => {
    const { store } = await library();
    expect(counts(store)).toEqual(['Inbox 1', 'Work 0']);
    await store.getState().saveNote({ folder_id: 'work' });
    expect(counts(store)).toEqual(['Inbox 0', 'Work 1']);
  });

  it('lists a tag typed into the body, and reads the tags again only when the body names other ones', async () => {
    const { core, store } = await library();
    const reads = () => core.bridge.callsOf('tags:list').length;
    // `library` has already read the tags, so later readings are counted from here.
    const start = reads();
    await store.getState().saveNote({ body_md: 'plain words' });
    expect(reads()).toBe(start);
    await store.getState().saveNote({ body_md: 'plain words #idea' });
    expect(store.getState().tags.map((tag) => tag.name)).toEqual(['idea']);
    await store.getState().saveNote({ body_md: 'plain words #idea and more' });
    // Of the three saves only the second changes the set of tags, from none to `#idea`. The third
    // alters the text but names the same tag, so the total is one more than at the start.
    expect(reads()).toBe(start + 1);
  });
});

describe('one note in two windows', () => {
  // Both stores open the note before either saves, so they begin from the same revision and the
  // first save makes the other store's copy outdated.
  async function twoWindows(fields: Partial<Note> = {}) {
    const note = buildNote({ body_md: 'start', title: 'Plan', ...fields });
    const core = fakeCore({ notes: [note] });
    const main = storeFor(core);
    const other = storeFor(core);
    await main.getState().selectNote(note.id);
    await other.getState().selectNote(note.id);
    return { note, core, main, other };
  }

  it('a save based on an older revision is applied over the newer note when it changed other fields', async () => {
    const { note, core, main, other } = await twoWindows();
    await other.getState().saveNote({ body_md: 'typed in the note window' });
    // The main window still shows revision 1 and renames the note.
    await main.getState().saveNote({ title: 'Renamed' });
    // The other window's save takes the note from revision 1 to 2. The rename, still based on 1,
    // touches a different field and is applied on top as revision 3, with no copy made.
    expect(core.notes.get(note.id)).toMatchObject({ title: 'Renamed', body_md: 'typed in the note window', revision: 3 });
    expect(main.getState().openNote).toMatchObject({ title: 'Renamed', body_md: 'typed in the note window' });
    expect(core.notes.size).toBe(1);
  });

  it('when both windows changed the body, the newer text stays and this window keeps its own as a conflict copy', async () => {
    const { note, core, main, other } = await twoWindows();
    await other.getState().saveNote({ body_md: 'from the note window' });
    await main.getState().saveNote({ body_md: 'from the main window' });
    expect(core.notes.get(note.id)!.body_md).toBe('from the note window');
    // The copy gets an id of its own, so it is found as the one note that is not the original.
    const copy = [...core.notes.values()].find((n) => n.id !== note.id)!;
    expect(copy).toMatchObject({ title: 'Plan (conflict copy)', body_md: 'from the main window', folder_id: note.folder_id });
    expect(main.getState().openNote?.body_md).toBe('from the note window');
    expect(main.getState().toast).toBe('This note was changed in another window. Your version is kept as “Plan (conflict copy)”.');
  });

  it('saves of one window that overlap are based on each other, never a conflict', async () => {
    const { note, core, main } = await twoWindows();
    // Neither save is awaited before the next starts, so the second is called before the first has
    // its answer. If both were sent with revision 1, the second would look like a change from
    // another window; revision 3 shows that two saves were accepted in turn.
    const first = main.getState().saveNote({ body_md: 'one' });
    const second = main.getState().saveNote({ body_md: 'one two' });
    await Promise.all([first, second]);
    expect(core.notes.get(note.id)).toMatchObject({ body_md: 'one two', revision: 3 });
    expect(core.notes.size).toBe(1);
    expect(main.getState().toast).toBeNull();
  });

  it('a locked note unlocked in both windows: a rename is saved over the newer envelope, a second body edit is kept as a locked copy', async () => {
    const { note, key } = await lockedNote('secret', { title: 'Vault' });
    const core = fakeCore({ notes: [note] });
    // Each store gets its own session, so unlocking in one does not unlock the other and the loop
    // below has to do both.
    const main = storeFor(core, new NoteLockSession());
    const other = storeFor(core, new NoteLockSession());
    for (const store of [main, other]) {
      await store.getState().selectNote(note.id);
      await store.getState().unlockOpenNote(PASSCODE);
    }
    await other.getState().saveNote({ body_md: 'from the note window' });
    await main.getState().saveNote({ title: 'Vault renamed' });
    const stored = core.notes.get(note.id)!;
    expect(stored.title).toBe('Vault renamed');
    // The rename must not carry an envelope sealed from this window's older text, or it would
    // overwrite the body the other window had just saved.
    expect(await open(key, parseEnvelope(stored.locked_body!))).toMatchObject({ body_md: 'from the note window' });

    // Both windows now type in the body before either has seen the other.
    await other.getState().saveNote({ body_md: 'note window again' });
    // This edit is based on the note as the rename left it, one save behind the other window. Both
    // changed the body, so this text goes into a copy.
    await main.getState().saveNote({ body_md: 'from the main window' });
    expect(await open(key, parseEnvelope(core.notes.get(note.id)!.locked_body!))).toMatchObject({ body_md: 'note window again' });
    const copy = [...core.notes.values()].find((n) => n.id !== note.id)!;
    // The blank `body_md` shows that the copy of a locked note is locked too. It opens with the
    // same key, so the user needs no new passcode for it.
    expect(copy).toMatchObject({ title: 'Vault renamed (conflict copy)', body_md: '' });
    expect(await open(key, parseEnvelope(copy.locked_body!))).toMatchObject({ body_md: 'from the main window' });
    expect(main.getState().openNote).toMatchObject({ body_md: 'note window again', title: 'Vault renamed' });
    // Nothing of either text reached the core unsealed.
    expect(JSON.stringify(core.bridge.calls)).not.toMatch(/window again|from the (note|main) window/);
  });

  // Runs for both kinds because a locked note is sealed before it is sent, and a failure after
  // that step has to surface in the same way.
  it.each(['plain', 'locked'] as const)('any other failure of a save of a %s note fails it and is shown in the window', async (kind) => {
    const { note: locked } = await lockedNote('secret');
    const note = kind === 'locked' ? locked : buildNote({ body_md: 'start' });
    const core = fakeCore({ notes: [note] });
    const main = storeFor(core, new NoteLockSession());
    await main.getState().selectNote(note.id);
    if (kind === 'locked') await main.getState().unlockOpenNote(PASSCODE);
    core.bridge.handle('notes:update', () => {
      throw new Error('disk I/O error');
    });
    // The caller sees the rejection with the core's own message, while the toast puts a prefix
    // before it. A revision conflict, by contrast, is settled without failing the save.
    await expect(main.getState().saveNote({ body_md: 'x' })).rejects.toThrow('disk I/O error');
    expect(main.getState().toast).toBe('Could not save the note: disk I/O error');
  });
});

describe('relocking', () => {
  it('"Lock now" saves the pending edit sealed before forgetting the keys', async () => {
    const { note, key } = await lockedNote('secret');
    const core = fakeCore({ notes: [note] });
    const session = new NoteLockSession();
    const store = storeFor(core, session);
    await store.getState().selectNote(note.id);
    await store.getState().unlockOpenNote(PASSCODE);
    // `lockNow` has to call this before the session forgets its keys, since `saveNote` sends
    // nothing for a note that is sealed.
    store.getState().registerPendingFlush(() => store.getState().saveNote({ body_md: 'last words' }));
    store.getState().setEditorDirty(true);

    await store.getState().lockNow();

    const [[, patch]] = core.bridge.callsOf('notes:update') as [string, Partial<Note>][];
    expect(await open(key, parseEnvelope(patch.locked_body!))).toMatchObject({ body_md: 'last words' });
    // The flag was set by hand above and the flush does not reset it here, so relocking has to
    // leave it cleared.
    expect(store.getState()).toMatchObject({ noteUnlocked: false, editorDirty: false, openNote: { body_md: '' } });
  });

  it('a timed relock saves the pending edit sealed, then shows the lock screen', async () => {
    // Only the timeouts and the date are faked. Promises and the key derivation still run in real
    // time, which is why the later steps wait for a result instead of expecting it at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { note, key } = await lockedNote('secret');
    const core = fakeCore({ notes: [note], settings: { appearance: { lockTimeout: '1' } } });
    const session = new NoteLockSession();
    const store = storeFor(core, session);
    // No note is selected by hand: `init` has to load the stored lock rule and open the note, or
    // the unlock on the next line would have nothing to work on.
    await store.getState().init();
    await store.getState().unlockOpenNote(PASSCODE);
    // Hands the edit over once. It is cleared before the save starts, so a second flush returns
    // undefined, and the single update expected below holds even if the flush is called twice.
    let pending: string | null = 'typed just now';
    store.getState().registerPendingFlush(() => {
      const body = pending;
      pending = null;
      return body === null ? undefined : store.getState().saveNote({ body_md: body });
    });

    // Moves the clock to 60,100 ms, just past the minute after which the rule `'1'` relocks.
    await vi.advanceTimersByTimeAsync(60_100);
    await vi.waitFor(() => expect(store.getState().noteUnlocked).toBe(false), { timeout: 30_000 });

    // The reseal finishes on its own time, after the window already shows the lock screen.
    await vi.waitFor(() => expect(core.bridge.callsOf('notes:update')).toHaveLength(1), { timeout: 30_000 });
    const updates = core.bridge.callsOf('notes:update') as [string, Partial<Note>][];
    expect(updates).toHaveLength(1);
    expect(await open(key, parseEnvelope(updates[0][1].locked_body!))).toMatchObject({ body_md: 'typed just now' });
    expect(session.active).toBe(false);
  });
});

describe('syncOpenNote', () => {
  it('sends no request while the editor holds unsaved keystrokes', async () => {
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().selectNote(note.id);
    store.getState().setEditorDirty(true);
    // Counted after the selection, which makes calls of its own, and over all channels, so a
    // request of another kind would be noticed too.
    const before = core.bridge.calls.length;
    await store.getState().syncOpenNote();
    expect(core.bridge.calls.length).toBe(before);
  });

  it('leaves the open note alone when nothing changed, and replaces it when it did', async () => {
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().selectNote(note.id);
    const shown = store.getState().openNote;
    // An equal note in a new object: `toBe` below compares identity, so it fails if the store
    // swaps in the fresh copy although no field differs.
    core.notes.set(note.id, { ...note });
    await store.getState().syncOpenNote();
    expect(store.getState().openNote).toBe(shown);

    core.notes.set(note.id, { ...note, body_md: 'from sync', updated_at: '2024-05-01T00:00:00.000Z' });
    await store.getState().syncOpenNote();
    expect(store.getState().openNote?.body_md).toBe('from sync');
  });

  it.each([
    ['another note was selected', (s: ReturnType<typeof storeFor>, other: string) => s.setState({ selectedNoteId: other })],
    ['typing started', (s: ReturnType<typeof storeFor>) => s.setState({ editorDirty: true })],
  ])('drops the answer when %s meanwhile', async (_name, meanwhile) => {
    const note = buildNote();
    const other = buildNote();
    const core = fakeCore({ notes: [note, other] });
    const store = storeFor(core);
    await store.getState().selectNote(note.id);
    const shown = store.getState().openNote;
    const answer = deferred<Note>();
    // Replaced only after `selectNote` has finished, so the selection is answered normally and
    // just the sync is left waiting.
    core.bridge.handle('notes:get', () => answer.promise);
    const syncing = store.getState().syncOpenNote();
    // Changes the state directly while the sync has no answer yet. Checking the selection and the
    // dirty flag only before the request would miss this, so they have to be looked at again once
    // the note arrives.
    meanwhile(store, other.id);
    answer.resolve({ ...note, body_md: 'late', updated_at: '2024-06-01T00:00:00.000Z' });
    await syncing;
    expect(store.getState().openNote).toBe(shown);
  });
});

describe('exportNote', () => {
  // The toast names the part after the last slash or backslash, so `C:\\Users\\…\\Plan.html` gives
  // `Plan.html` whatever system the test runs on. A null path means no file was written, so no
  // toast is shown.
  it.each([
    ['a file written on Linux', '/home/ann/Notes/Plan.md', 'Exported “Plan.md”'],
    ['a file written on Windows', 'C:\\Users\\ann\\Plan.html', 'Exported “Plan.html”'],
    ['a cancelled dialog', null, null],
  ])('confirms %s in a toast', async (_case, path, toast) => {
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    core.bridge.handle('export:note', () => path);
    const store = storeFor(core);
    expect(await store.getState().exportNote(note.id, 'md')).toBe(path);
    expect(store.getState().toast).toBe(toast);
  });

  it('leaves a failure to the caller and tells no success', async () => {
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    core.bridge.handle('export:note', () => Promise.reject(new Error('disk full')));
    const store = storeFor(core);
    // Unlike a failed save, a failed export sets no toast of its own; the rejection is the only
    // sign of it, so the caller has to handle it.
    await expect(store.getState().exportNote(note.id, 'pdf')).rejects.toThrow('disk full');
    expect(store.getState().toast).toBeNull();
  });
});
