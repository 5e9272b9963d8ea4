/*
 * Exercises the store's organising actions against an in-memory core: undoable moves, trash,
 * archive and stars, multi-selection, copy and paste, history, daily notes, templates, favourites
 * and tags. A test seeds notes and folders through `organiseCore`, builds a store on that core,
 * runs actions and then looks at three places: the store's state, the core's own rows, and the
 * channel calls the bridge recorded. Cores and stores are made anew inside the tests, so undo
 * entries, selections and created ids do not carry over. Actions are awaited one by one because
 * later steps depend on the state earlier ones left; the undo test with a gate is the deliberate
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Note } from '@quillmere/core';
import { buildFolder, buildNote, fakeCore, listItem, storeFor } from './fixtures';
import type { FavouritesBackend, FavouritesRow } from './organise';
import { LOCKED_TEMPLATE_TEXT } from './organise';
import { createAppStore } from './create';
import { sealedSession } from './fixtures';

/**
 * One fixed time serves as the trash and archive stamp and as the clock of the favourites store.
 * An undo that archives a note again therefore gives back exactly the value the note started with,
 * and `updated_at` can be compared literally.
 */
const STAMP = '2024-03-01T00:00:00.000Z';

/** The fake core with the organising channels answered as the note store answers them. */
function organiseCore(init: { notes?: Note[]; folders?: Folder[] } = {}) {
  // The handlers below write into the maps and arrays of this same core, so a test can read
  // `core.notes` or `core.folders` straight after an action to see what was stored.
  const core = fakeCore(init);
  // Counts per core, so the first note created through a fresh core has the id `made-1`; the
  // new-window test relies on that.
  let made = 0;
  // Rejects an unknown id instead of creating a row. The row is replaced by a new object, not
  // changed in place, so a note object a test took earlier keeps its old field values.
  const patch = (id: string, fields: Partial<Note>) => {
    const note = core.notes.get(id);
    if (!note) throw new Error(`note ${id} not found`);
    core.notes.set(id, { ...note, ...fields });
  };
  // The input is spread last and so wins over each default here, the generated id included. A
  // caller that passes on a whole note has to take its id out first.
  const create = (input: Partial<Note>) => {
    made += 1;
    const note = buildNote({ id: `made-${made}`, title: '', body_md: '', folder_id: 'inbox', ...input });
    core.notes.set(note.id, note);
    return note;
  };
  // Applies the view and the folder only. Other arguments, such as `titleContains`, are ignored,
  // so a listing can hold more notes than were asked for and the store has to pick the right one
  // itself.
  const listed = (args: { view?: string; folderId?: string | null }) =>
    [...core.notes.values()]
      .filter((n) => (args.view === 'trash' ? n.trashed_at : !n.trashed_at))
      .filter((n) => (args.view === 'archived' ? n.archived_at : args.view === 'trash' || !n.archived_at))
      .filter((n) => args.view !== 'starred' || n.pinned === 1)
      .filter((n) => args.view !== 'folder' || n.folder_id === args.folderId)
      .map(listItem);
  core.bridge.handle('notes:list', listed);
  core.bridge.handle('notes:trash', (id: string) => patch(id, { trashed_at: STAMP }));
  core.bridge.handle('notes:restore', (id: string) => patch(id, { trashed_at: null }));
  core.bridge.handle('notes:archive', (id: string) => patch(id, { archived_at: STAMP }));
  core.bridge.handle('notes:unarchive', (id: string) => patch(id, { archived_at: null }));
  core.bridge.handle('notes:deletePermanently', (id: string) => void core.notes.delete(id));
  core.bridge.handle('notes:duplicate', (id: string) => {
    // Without dropping the source id, `create` would take it over its generated one, and the copy
    // would overwrite the original in the map.
    const { id: _source, ...source } = core.notes.get(id)!;
    // An untitled note gives an untitled copy rather than one named " copy"; the paste test counts
    // on this.
    return create({ ...source, title: source.title ? `${source.title} copy` : '' });
  });
  core.bridge.handle('notes:create', (input: Partial<Note>) => create(input));
  core.bridge.handle('folders:create', (input: { name: string }) => {
    const folder = buildFolder({ name: input.name });
    core.folders.push(folder);
    return folder;
  });
  return core;
}

// The `confirm` stubs are global, so one left in place would answer for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('undoable moves', () => {
  it.each<[number, string]>([
    [1, 'Moved note'],
    [3, 'Moved 3 notes'],
  ])('moving %i labels the undo "%s" and undo puts each note back', async (count, label) => {
    const work = buildFolder();
    const home = buildFolder();
    // The notes start in a real folder, in no folder and in the Inbox, to cover each kind of
    // origin an undo must return to. With a count of 1 only the first is used.
    const notes = [
      buildNote({ folder_id: home.id }),
      buildNote({ folder_id: null }),
      buildNote({ folder_id: 'inbox' }),
    ].slice(0, count);
    const core = organiseCore({ notes, folders: [work, home] });
    const store = storeFor(core);

    await store.getState().moveNotesU(notes.map((n) => n.id), work.id);
    expect(notes.map((n) => core.notes.get(n.id)!.folder_id)).toEqual(notes.map(() => work.id));
    // A batch makes a single entry however many notes it moved, so one undo takes the whole batch
    // back.
    expect(store.getState().undoStack.map((e) => e.label)).toEqual([label]);

    await store.getState().undo();
    // The note that began with a null folder comes back in `inbox`, not with null: for three notes
    // the origins home, null, inbox are restored as home, inbox, inbox.
    expect(notes.map((n) => core.notes.get(n.id)!.folder_id)).toEqual([home.id, 'inbox', 'inbox'].slice(0, count));
    expect(store.getState().undoStack).toEqual([]);
    expect(store.getState().toast).toBe(`Undone: ${label}`);
  });

  it('moving the open note, and undoing it, shows its new folder without changing its text or revision', async () => {
    const work = buildFolder();
    const home = buildFolder();
    const open = buildNote({ folder_id: home.id, body_md: 'kept' });
    const core = organiseCore({ notes: [open, buildNote()], folders: [work, home] });
    const store = storeFor(core);
    await store.getState().selectNote(open.id);
    // Kept as the reference for both comparisons below. Spreading it and changing `folder_id`
    // alone makes `toEqual` fail if the body, the revision or another field moves as well.
    const shown = store.getState().openNote!;

    await store.getState().moveNotesU([open.id], work.id);
    expect(store.getState().openNote).toEqual({ ...shown, folder_id: work.id });

    await store.getState().undo();
    expect(store.getState().openNote).toEqual({ ...shown, folder_id: home.id });
  });

  it('a second undoable action replaces the first', async () => {
    const folder = buildFolder();
    const [one, two] = [buildNote(), buildNote()];
    const core = organiseCore({ notes: [one!, two!], folders: [folder] });
    const store = storeFor(core);
    await store.getState().moveNotesU([one!.id], folder.id);
    await store.getState().setPinnedU(two!.id, true);
    // Only the star is taken back, since its entry replaced that of the move. The second undo
    // below finds an empty stack and must leave the first note where it was moved.
    await store.getState().undo();
    expect(core.notes.get(two!.id)!.pinned).toBe(0);
    expect(core.notes.get(one!.id)!.folder_id).toBe(folder.id);
    await store.getState().undo();
    expect(core.notes.get(one!.id)!.folder_id).toBe(folder.id);
  });

  it('a failure inside the loop keeps the notes already moved and makes no undo entry', async () => {
    const folder = buildFolder();
    const present = buildNote();
    const core = organiseCore({ notes: [present], folders: [folder] });
    const store = storeFor(core);
    // The order of the ids matters: the existing note is moved before `gone` fails. That move is
    // not rolled back, and since the action rejects, no undo entry is made for the part that
    // succeeded.
    await expect(store.getState().moveNotesU([present.id, 'gone'], folder.id)).rejects.toThrow(/note gone not found/);
    expect(core.notes.get(present.id)!.folder_id).toBe(folder.id);
    expect(store.getState().undoStack).toEqual([]);
  });

  it('an undo whose operation fails keeps the entry and shows no toast', async () => {
    const store = storeFor(organiseCore());
    // Pushes an operation that always fails, to reach the error path without involving a channel.
    // The entry must outlive the rejection so that the same undo can be tried again.
    store.getState().pushUndo('Moved note', async () => {
      throw new Error('offline');
    });
    await expect(store.getState().undo()).rejects.toThrow('offline');
    expect(store.getState().undoStack).toHaveLength(1);
    expect(store.getState().toast).toBeNull();
  });
});

describe('trash, archive and star', () => {
  it('trashing the open note selects the first note left, and undo restores every note together', async () => {
    const notes = [buildNote(), buildNote(), buildNote()];
    const core = organiseCore({ notes });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    await store.getState().selectNote(notes[0]!.id);

    let started = 0;
    let release!: () => void;
    // Holds every restore request open until `release` is called, so requests that have started
    // can be told apart from requests that have finished.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await store.getState().trashNotesU([notes[0]!.id, notes[1]!.id]);
    // With the first two of three notes gone, the first one still listed is the third.
    expect(store.getState().selectedNoteId).toBe(notes[2]!.id);
    expect(store.getState().undoStack[0]!.label).toBe('Trashed 2 notes');

    // Replaces the restore handler only after the trashing is done. It counts a request before
    // waiting on the gate and clears the stamp after it.
    core.bridge.handle('notes:restore', async (id: string) => {
      started += 1;
      await gate;
      core.notes.set(id, { ...core.notes.get(id)!, trashed_at: null });
    });
    const undoing = store.getState().undo();
    // Both requests must be under way while neither can finish. An undo that restored the notes
    // one after another would stay at 1 here and the wait would time out.
    await vi.waitFor(() => expect(started).toBe(2));
    release();
    await undoing;
    expect(store.getState().notes).toHaveLength(3);
  });

  it('trashing the last listed note leaves nothing selected', async () => {
    const note = buildNote();
    const store = storeFor(organiseCore({ notes: [note] }));
    await store.getState().setView({ type: 'all' });
    // No note is selected by hand: `setView` has already selected the listed one, and
    // `trashSelected` acts on that. With the list then empty, both the id and the open note must
    // be cleared.
    await store.getState().trashSelected();
    expect(store.getState()).toMatchObject({ selectedNoteId: null, openNote: null });
  });

  it.each<[boolean, boolean, number]>([
    [false, true, 0],
    [true, true, 1],
    [true, false, 1],
  ])('trashSelected with confirmTrash %s and answer %s asks %i times', async (setting, answer, asked) => {
    const note = buildNote();
    const core = organiseCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    // Spreads the current appearance so that only `confirmTrash` differs from the store's
    // defaults.
    store.setState({ appearance: { ...store.getState().appearance, confirmTrash: setting } });
    const confirm = vi.fn(() => answer);
    vi.stubGlobal('confirm', confirm);
    await store.getState().trashSelected();
    expect(confirm).toHaveBeenCalledTimes(asked);
    if (asked) expect(confirm).toHaveBeenCalledWith('Move this note to Trash?');
    // In the first row the question is never asked, so its answer of true merely says that the
    // note is trashed. In the last row the refusal must stop the request itself, not just the
    // change of selection.
    expect(core.bridge.callsOf('notes:trash')).toEqual(answer ? [[note.id]] : []);
  });

  it.each<[boolean, string, string]>([
    [true, 'Archived note', 'notes:unarchive'],
    [false, 'Unarchived note', 'notes:archive'],
  ])('archived %s labels "%s" and undo requests %s', async (archived, label, back) => {
    // The note starts in the state opposite to the one requested, so both the action and its undo
    // have a real change to make.
    const note = buildNote({ archived_at: archived ? null : STAMP });
    const core = organiseCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().setArchivedU([note.id], archived);
    expect(store.getState().undoStack[0]!.label).toBe(label);
    await store.getState().undo();
    expect(core.bridge.callsOf(back as never)).toEqual([[note.id]]);
    expect(core.notes.get(note.id)!.archived_at).toBe(archived ? null : STAMP);
  });

  it.each<[boolean, string]>([
    [true, 'Starred note'],
    [false, 'Unstarred note'],
  ])('starring %s labels "%s" and undo restores the flag', async (pinned, label) => {
    const note = buildNote({ pinned: pinned ? 0 : 1 });
    const core = organiseCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().setPinnedU(note.id, pinned);
    expect(core.notes.get(note.id)!.pinned).toBe(pinned ? 1 : 0);
    await store.getState().undo();
    expect(store.getState().toast).toBe(`Undone: ${label}`);
    expect(core.notes.get(note.id)!.pinned).toBe(pinned ? 0 : 1);
  });

  it('restoring an archived note from the Trash opens the Archive view on it', async () => {
    // Restoring clears the trash stamp but not the archive stamp. The note therefore reappears in
    // the Archive, and opening any other view would leave it out of the list.
    const note = buildNote({ trashed_at: STAMP, archived_at: STAMP });
    const store = storeFor(organiseCore({ notes: [note] }));
    // Sets the id alone without going through `selectNote`, so `restoreSelected` has to work from
    // the selected id.
    store.setState({ selectedNoteId: note.id });
    await store.getState().restoreSelected();
    expect(store.getState()).toMatchObject({ view: { type: 'archived' }, selectedNoteId: note.id });
  });

  it('restoring a note without a folder opens the Inbox on it, with the sidebar counting it again', async () => {
    const note = buildNote({ trashed_at: STAMP, folder_id: null });
    const core = organiseCore({ notes: [note] });
    const store = storeFor(core);
    store.setState({ selectedNoteId: note.id });
    // Taken before the restore, so the check below counts only the folder reads the restore
    // causes: exactly one.
    const folders = core.bridge.callsOf('folders:list').length;
    await store.getState().restoreSelected();
    expect(store.getState()).toMatchObject({ view: { type: 'folder', id: 'inbox' }, selectedNoteId: note.id });
    expect(core.bridge.callsOf('folders:list')).toHaveLength(folders + 1);
  });
});

describe('the multi-selection', () => {
  // Loads the list before selecting, and selects every note in it. The ids come back in selection
  // order, which the call comparisons rely on.
  async function withSelection(count: number) {
    const notes = Array.from({ length: count }, () => buildNote());
    const core = organiseCore({ notes });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    store.getState().setSelection(notes.map((n) => n.id));
    return { core, store, ids: notes.map((n) => n.id) };
  }

  // Trashing one note goes ahead without a question; the question starts at two and names the
  // count.
  it.each<[number, number]>([
    [1, 0],
    [2, 1],
  ])('bulkTrash of %i notes asks %i times', async (count, asked) => {
    const { core, store, ids } = await withSelection(count);
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    await store.getState().bulkTrash();
    expect(confirm).toHaveBeenCalledTimes(asked);
    if (asked) expect(confirm).toHaveBeenCalledWith(`Move ${count} notes to Trash?`);
    expect(core.bridge.callsOf('notes:trash')).toEqual(ids.map((id) => [id]));
    expect(store.getState().selection).toEqual([]);
  });

  it('a declined bulkTrash keeps the selection and trashes nothing', async () => {
    const { core, store, ids } = await withSelection(2);
    vi.stubGlobal('confirm', () => false);
    await store.getState().bulkTrash();
    expect(core.bridge.callsOf('notes:trash')).toEqual([]);
    expect(store.getState().selection).toEqual(ids);
  });

  it('bulkMove, bulkArchive and bulkDuplicate act on the selection and empty it', async () => {
    const { core, store, ids } = await withSelection(2);
    const folder = buildFolder();
    core.folders.push(folder);
    await store.getState().bulkMove(folder.id);
    expect(ids.map((id) => core.notes.get(id)!.folder_id)).toEqual([folder.id, folder.id]);
    expect(store.getState()).toMatchObject({ selection: [], undoStack: [{ label: 'Moved 2 notes' }] });

    // The move above emptied the selection, so it has to be set again before each further bulk
    // action.
    store.getState().setSelection(ids);
    await store.getState().bulkDuplicate();
    expect(core.bridge.callsOf('notes:duplicate')).toEqual(ids.map((id) => [id]));
    expect(store.getState().selection).toEqual([]);

    store.getState().setSelection(ids);
    await store.getState().bulkArchive();
    expect(ids.map((id) => core.notes.get(id)!.archived_at)).toEqual([STAMP, STAMP]);
    // `toMatchObject` compares arrays by length too, so this also shows that the archive entry
    // took the place of the earlier "Moved 2 notes" entry instead of joining it.
    expect(store.getState()).toMatchObject({ selection: [], undoStack: [{ label: 'Archived 2 notes' }] });
  });

  it('switching the view or the search text empties it', async () => {
    const { store, ids } = await withSelection(2);
    await store.getState().setView({ type: 'starred' });
    expect(store.getState().selection).toEqual([]);
    store.getState().setSelection(ids);
    await store.getState().setListQuery('plan');
    expect(store.getState().selection).toEqual([]);
  });
});

describe('copy and paste', () => {
  it('pasting twice makes two sets of copies; an empty copy keeps what was copied', async () => {
    const notes = [buildNote({ title: 'Plan' }), buildNote({ title: '' })];
    const core = organiseCore({ notes });
    const store = storeFor(core);
    // Nothing has been copied yet, so pasting must send no request at all.
    await store.getState().pasteNotes();
    expect(core.bridge.callsOf('notes:duplicate')).toEqual([]);

    store.getState().copyNotes(notes.map((n) => n.id));
    store.getState().copyNotes([]);
    await store.getState().pasteNotes();
    await store.getState().pasteNotes();
    const titles = [...core.notes.values()].map((n) => n.title).sort();
    // Two originals plus two pastes of two make six notes. Each paste duplicates the originals,
    // not the last copies, which is why "Plan copy" appears twice and "Plan copy copy" does not.
    expect(titles).toEqual(['', '', '', 'Plan', 'Plan copy', 'Plan copy']);
  });
});

describe('history', () => {
  it('back and forward select without recording and stop at either end', async () => {
    const notes = [buildNote(), buildNote(), buildNote()];
    const store = storeFor(organiseCore({ notes }));
    // The selections must be awaited in turn. `selectNote` records history only if its ticket is
    // still the newest when the reads are done, so overlapping calls would leave just the last
    // note in the stack.
    for (const note of notes) await store.getState().selectNote(note.id);

    await store.getState().navBack();
    await store.getState().navBack();
    expect(store.getState().selectedNoteId).toBe(notes[0]!.id);
    await store.getState().navBack();
    expect(store.getState().selectedNoteId).toBe(notes[0]!.id);
    // From index 2 two steps back reach 0, and the third changes nothing. The full stack is still
    // there, which is what makes going forward again possible.
    expect(store.getState().history).toEqual({ stack: notes.map((n) => n.id), index: 0 });

    await store.getState().navForward();
    await store.getState().navForward();
    await store.getState().navForward();
    expect(store.getState().selectedNoteId).toBe(notes[2]!.id);
    expect(store.getState().history.index).toBe(2);
  });
});

describe('daily notes', () => {
  it('a date whose note exists selects it without creating another', async () => {
    const daily = buildFolder({ name: 'Daily Notes' });
    const existing = buildNote({ title: '2024-05-02', folder_id: daily.id });
    // Another note of the same folder comes first, and the fake list does not filter by title.
    // Taking the first result would select the wrong note.
    const core = organiseCore({ notes: [buildNote({ folder_id: daily.id }), existing], folders: [daily] });
    const store = storeFor(core);
    await store.getState().refreshLibrary();
    await store.getState().openDailyNote('2024-05-02');
    expect(core.bridge.callsOf('notes:create')).toEqual([]);
    expect(core.bridge.callsOf('notes:list')).toContainEqual([{ view: 'folder', folderId: daily.id, titleContains: '2024-05-02' }]);
    expect(store.getState()).toMatchObject({ view: { type: 'folder', id: daily.id }, selectedNoteId: existing.id });
  });

  it('a date with no "Daily Notes" folder creates the folder, then the note', async () => {
    const core = organiseCore();
    const store = storeFor(core);
    store.setState({ appearance: { ...store.getState().appearance, defaultFormat: 'html' } });
    await store.getState().openDailyNote('2024-05-03');
    const folder = core.folders.find((f) => f.name === 'Daily Notes')!;
    expect(core.bridge.callsOf('folders:create')).toEqual([[{ name: 'Daily Notes' }]]);
    // The note's folder id is the one the folder request returned, so the folder must exist before
    // the note is created. The format follows the `defaultFormat` set above.
    expect(core.bridge.callsOf('notes:create')).toEqual([[{ title: '2024-05-03', folder_id: folder.id, format: 'html' }]]);
    expect(store.getState().openNote).toMatchObject({ title: '2024-05-03', folder_id: folder.id });
  });

  // A null date means today, and the core then answers with the note itself. `newEntry` picks the
  // channel and also decides whether the body takes the focus; simply opening today's note leaves
  // the focus alone.
  it.each<[boolean, string, string | null]>([
    [false, 'notes:dailyOpen', null],
    [true, 'notes:dailyNew', 'today'],
  ])('today with newEntry %s asks %s and opens the note in its folder', async (newEntry, channel, focus) => {
    const daily = buildFolder({ name: 'Daily Notes' });
    const today = buildNote({ id: 'today', title: '2024-05-04', folder_id: daily.id });
    const core = organiseCore({ notes: [buildNote({ folder_id: daily.id }), today], folders: [daily] });
    core.bridge.handle(channel as never, () => today);
    const store = storeFor(core);
    await store.getState().openDailyNote(null, newEntry);
    expect(store.getState()).toMatchObject({
      view: { type: 'folder', id: daily.id },
      selectedNoteId: 'today',
      focusBodyId: focus,
    });
  });
});

describe('new notes and templates', () => {
  // Only a folder view decides where a new note goes. Starred and tag views name no folder, so
  // those notes land in the Inbox.
  it.each<[string, { type: 'starred' | 'folder' | 'tag'; id?: string }, string]>([
    ['Starred', { type: 'starred' }, 'inbox'],
    ['a tag', { type: 'tag', id: 't1' }, 'inbox'],
    ['a folder', { type: 'folder', id: 'f-work' }, 'f-work'],
  ])('createNote in %s makes the note in %s and focuses its body', async (_name, view, folderId) => {
    const core = organiseCore();
    const store = storeFor(core);
    store.setState({ view });
    await store.getState().createNote();
    const [[input]] = core.bridge.callsOf('notes:create') as [[Partial<Note>]];
    expect(input).toEqual({ folder_id: folderId, format: 'markdown' });
    const made = core.notes.get(store.getState().selectedNoteId!)!;
    // Even a note made from the Starred view begins unstarred.
    expect(made.pinned).toBe(0);
    expect(store.getState().focusBodyId).toBe(made.id);
  });

  it('createNote in a new window leaves this window selection alone', async () => {
    const core = organiseCore();
    const store = storeFor(core);
    await store.getState().createNote({ newWindow: true });
    expect(core.bridge.callsOf('window:openNote')).toEqual([['made-1']]);
    expect(store.getState()).toMatchObject({ selectedNoteId: null, focusBodyId: null });
  });

  it('templates come from a folder named "templates" in any case', async () => {
    const folder = buildFolder({ name: 'TEMPLATES' });
    // "Templates old" is listed first to show that the whole name must match; only upper and lower
    // case are disregarded.
    const core = organiseCore({
      folders: [buildFolder({ name: 'Templates old' }), folder],
      notes: [buildNote({ id: 't-1', title: 'Standup', folder_id: folder.id }), buildNote({ id: 't-2', title: '', folder_id: folder.id })],
    });
    const store = storeFor(core);
    // Until `refreshLibrary` has run, the store knows no folders, and the answer is an empty list
    // rather than an error.
    expect(await store.getState().listTemplates()).toEqual([]);
    await store.getState().refreshLibrary();
    expect(await store.getState().listTemplates()).toEqual([
      { id: 't-1', title: 'Standup' },
      { id: 't-2', title: 'Untitled' },
    ]);
  });

  it('an HTML template gives a note in the Inbox with its HTML body', async () => {
    const template = buildNote({ title: 'Review', format: 'html', body_md: '', body_html: '<h2>Agenda</h2>', folder_id: 'f-t' });
    const core = organiseCore({ notes: [template] });
    const store = storeFor(core);
    await store.getState().newFromTemplate(template.id);
    const made = core.notes.get(store.getState().selectedNoteId!)!;
    expect(made).toMatchObject({ title: 'Review', format: 'html', body_html: '<h2>Agenda</h2>', folder_id: 'inbox' });
    expect(store.getState().focusBodyId).toBe(made.id);

    // An unknown template id resolves quietly. The count stays at the 1 left by the creation
    // above.
    await store.getState().newFromTemplate('missing');
    expect(core.bridge.callsOf('notes:create')).toHaveLength(1);
  });

  it('a locked template makes no note: it says so and opens the template on its lock screen', async () => {
    // A row with a `locked_body` counts as locked whatever the text says. The plain body is blank,
    // so copying such a template would give an empty note.
    const template = buildNote({ title: 'Secret', body_md: '', locked_body: '{"v":1}', folder_id: 'f-t' });
    const core = organiseCore({ notes: [template] });
    const store = storeFor(core);
    await store.getState().newFromTemplate(template.id);
    expect(core.bridge.callsOf('notes:create')).toEqual([]);
    expect(store.getState().toast).toBe(LOCKED_TEMPLATE_TEXT);
    expect(store.getState()).toMatchObject({ selectedNoteId: template.id, noteUnlocked: false });
  });
});

describe('favourites', () => {
  // Fakes the account in three states: a null user is signed out, an `Error` makes the read
  // reject, and anything else is what the read returns. `writes` records rows but never feeds back
  // into later reads.
  function cloud(userId: string | null, stored: string[] | null | Error) {
    const writes: FavouritesRow[] = [];
    const backend: FavouritesBackend = {
      signedInUserId: async () => userId,
      readFavourites: async () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
      writeFavourites: async (row) => void writes.push(row),
    };
    return { backend, writes };
  }

  // Builds the store directly so that the test chooses the favourites backend. The fixed clock
  // gives written rows a predictable `updated_at`, and `local` stands in as the favourites already
  // kept on this computer.
  function storeWith(backend: FavouritesBackend, local: string[]) {
    const core = organiseCore();
    const store = createAppStore({
      bridge: core.bridge,
      lockSession: sealedSession(),
      backend,
      env: { isWindows: false, isSettingsWindow: false, focusTarget: null, now: () => Date.parse(STAMP) },
    });
    store.setState({ appearance: { ...store.getState().appearance, pinnedSidebar: local } });
    return { core, store };
  }

  it('toggleFavourite adds and removes folder keys, stores them and writes them to the account', async () => {
    const { backend, writes } = cloud('u1', []);
    const { core, store } = storeWith(backend, ['folder:a']);
    await store.getState().toggleFavourite('tag:x');
    // A tag key is not accepted as a favourite, so not even the settings are written.
    expect(core.bridge.callsOf('settings:set')).toEqual([]);

    await store.getState().toggleFavourite('folder:b');
    await store.getState().toggleFavourite('folder:a');
    // Resolving `toggleFavourite` is not taken to mean that the account write has landed, so both
    // writes are waited for. The list goes from a, to a and b, to b alone.
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(store.getState().appearance.pinnedSidebar).toEqual(['folder:b']);
    expect(core.settings.appearance).toMatchObject({ pinnedSidebar: ['folder:b'] });
    expect(writes[1]).toEqual({ user_id: 'u1', favourites: ['folder:b'], updated_at: STAMP });
  });

  it('toggleFavourite keeps stored keys of other kinds, and sends only folder keys to the account', async () => {
    const { backend, writes } = cloud('u1', []);
    const { store } = storeWith(backend, ['note:n1', 'folder:a', 'smart:today']);
    await store.getState().toggleFavourite('folder:b');
    await store.getState().toggleFavourite('folder:a');
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(store.getState().appearance.pinnedSidebar).toEqual(['note:n1', 'smart:today', 'folder:b']);
    expect(writes[1].favourites).toEqual(['folder:b']);
    await store.getState().syncFavourites();
    // The account still reads as empty here, so the merge keeps the local `folder:b`. Folder keys
    // are put first and the other kinds follow in their old order, where the toggles had left them
    // in front.
    expect(store.getState().appearance.pinnedSidebar).toEqual(['folder:b', 'note:n1', 'smart:today']);
  });

  // Cloud keys come first in their own order, followed by local keys the cloud lacks. A write
  // happens only when the result differs from what the cloud holds: in the second row nothing is
  // new, while in the third dropping the tag and the repeat is itself a change.
  it.each<[string[], string[], string[], boolean]>([
    [['folder:A'], ['folder:B'], ['folder:A', 'folder:B'], true],
    [['folder:A', 'folder:B'], ['folder:B'], ['folder:A', 'folder:B'], false],
    // A repeated cloud key is written back once.
    [['folder:A', 'tag:x', 'folder:A'], [], ['folder:A'], true],
  ])('syncFavourites with cloud %j and local %j keeps %j', async (remote, local, merged, written) => {
    const { backend, writes } = cloud('u1', remote);
    const { store } = storeWith(backend, local);
    await store.getState().syncFavourites();
    // Gives a write that was started without being awaited a turn to show up, which matters most
    // in the row that expects none.
    await Promise.resolve();
    expect(store.getState().appearance.pinnedSidebar).toEqual(merged);
    expect(writes.map((w) => w.favourites)).toEqual(written ? [merged] : []);
  });

  it('merges once per page, and a failed read or a signed-out user leaves the next call free to try', async () => {
    const signedOut = cloud(null, ['folder:A']);
    const { store } = storeWith(signedOut.backend, ['folder:B']);
    await store.getState().syncFavourites();
    expect(store.getState().appearance.pinnedSidebar).toEqual(['folder:B']);

    const failing = cloud('u1', new Error('offline'));
    const second = storeWith(failing.backend, ['folder:B']);
    // The failed read must not reject. Local favourites stay, and nothing is written, since a
    // write now would replace cloud keys that were never read.
    await second.store.getState().syncFavourites();
    expect(second.store.getState().appearance.pinnedSidebar).toEqual(['folder:B']);
    expect(failing.writes).toEqual([]);

    const ok = cloud('u1', ['folder:A']);
    const third = storeWith(ok.backend, []);
    // Spies on the same object the store holds, before the first sync. The real read still runs,
    // so the count of 1 means that the second call did not ask the account again.
    const read = vi.spyOn(ok.backend, 'readFavourites');
    await third.store.getState().syncFavourites();
    await third.store.getState().syncFavourites();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('without a cloud session favourites stay local', async () => {
    const core = organiseCore();
    const store = storeFor(core);
    await store.getState().toggleFavourite('folder:a');
    await store.getState().syncFavourites();
    expect(store.getState().appearance.pinnedSidebar).toEqual(['folder:a']);
  });
});

describe('the open note', () => {
  it('setNoteTags sends the names and re-reads the note without recording history', async () => {
    const note = buildNote();
    const core = organiseCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().selectNote(note.id);
    await store.getState().setNoteTags(['work', 'ideas']);
    expect(core.bridge.callsOf('notes:setTags')).toEqual([[note.id, ['work', 'ideas']]]);
    expect(store.getState().history.stack).toEqual([note.id]);
    // One read comes from selecting the note and one from the refresh after the tags were stored.
    expect(core.bridge.callsOf('notes:get')).toHaveLength(2);
  });

  it('deleting for good selects the first note left and makes no undo entry', async () => {
    const notes = [buildNote(), buildNote()];
    const core = organiseCore({ notes });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    // Acts on the note `setView` selected, the first in the list. Since the row is really removed,
    // there is nothing an undo could bring back.
    await store.getState().deleteSelectedPermanently();
    expect(core.notes.has(notes[0]!.id)).toBe(false);
    expect(store.getState()).toMatchObject({ selectedNoteId: notes[1]!.id, undoStack: [] });
  });
});
