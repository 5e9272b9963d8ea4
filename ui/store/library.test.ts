/*
 * Checks how the store loads, extends, refreshes and patches its note list, and that late answers
 * do not overwrite newer ones. Each case fills an in-memory core, opens a view, acts through the
 * store, then compares the rows shown with the requests the bridge recorded. Some cases change the
 * core's map directly between steps, which stands for edits made elsewhere. Page sizes come from
 * the library's own constants, so the counts follow them.
 */
import { describe, expect, it } from 'vitest';
import { buildNote, fakeCore, storeFor } from './fixtures';
import { LIST_PAGE, MORE_PAGE, REFRESH_ROWS } from './library';

/**
 * Ids and times are fixed by position: n0 ends in .999Z, n1 in .998Z, so newest first is also the
 * order of insertion. Three digits hold for up to 1000 notes.
 */
const library = (count: number) =>
  Array.from({ length: count }, (_, i) => buildNote({ id: `n${i}`, updated_at: `2024-01-01T00:00:00.${String(999 - i).padStart(3, '0')}Z` }));

describe('the list in pages', () => {
  it('loads one page, appends the next, and a refresh keeps every loaded page', async () => {
    const core = fakeCore({ notes: library(LIST_PAGE + 50) });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    expect(store.getState()).toMatchObject({ listHasMore: true });
    expect(store.getState().notes).toHaveLength(LIST_PAGE);

    await store.getState().loadMoreNotes();
    // The last row of the first page, which is the cursor the second request has to carry.
    const last = store.getState().notes[LIST_PAGE - 1]!;
    expect(core.bridge.callsOf('notes:list').at(-1)![0]).toMatchObject({ limit: MORE_PAGE, after: { pinned: 0, key: last.updated_at, id: last.id } });
    // A second call builds the same ids, so this compares the full order without a gap or repeat
    // at the page border.
    expect(store.getState().notes.map((n) => n.id)).toEqual(library(LIST_PAGE + 50).map((n) => n.id));
    expect(store.getState().listHasMore).toBe(false);

    await store.getState().refreshNotes();
    expect(store.getState().notes).toHaveLength(LIST_PAGE + 50);
    // The refresh asks for as many rows as are loaded, in one request from the top, so the second
    // page is not lost.
    expect(core.bridge.callsOf('notes:list').at(-1)![0]).toMatchObject({ limit: LIST_PAGE + 50, offset: 0 });
  });

  it('reads again only the top rows of a long loaded list, keeping the rows below and dropping repeats', async () => {
    // Ten notes more than the three loads fetch, so listHasMore has to stay true to the end.
    const core = fakeCore({ notes: library(LIST_PAGE + 2 * MORE_PAGE + 10) });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    await store.getState().loadMoreNotes();
    await store.getState().loadMoreNotes();
    const loaded = store.getState().notes.map((n) => n.id);
    expect(loaded).toHaveLength(LIST_PAGE + 2 * MORE_PAGE);
    // With n0 gone, the top rows read again reach one note further down, to one that is also among
    // the rows kept below. That note would show twice if repeats were not dropped.
    core.notes.delete('n0');
    await store.getState().refreshNotes();
    expect(core.bridge.callsOf('notes:list').at(-1)![0]).toMatchObject({ limit: REFRESH_ROWS, offset: 0 });
    const after = store.getState().notes.map((n) => n.id);
    expect(after[0]).toBe('n1');
    expect(new Set(after).size).toBe(after.length);
    // The last loaded row lies below the part read again, so it shows that the tail was kept.
    expect(after.at(-1)).toBe(loaded.at(-1));
    expect(store.getState().listHasMore).toBe(true);
  });

  it('keeps a note once when the next page lists it again at a new place', async () => {
    const core = fakeCore({ notes: library(LIST_PAGE + 20) });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    await store.getState().loadMoreNotes();
    // The core moved a loaded note past the end (edited elsewhere), and more notes arrived below.
    for (let i = 0; i < 5; i++) core.notes.set(`late${i}`, buildNote({ id: `late${i}` }));
    const moved = core.notes.get('n3')!;
    // Deleting before setting moves n3 to the end of the map, and so of the fake core's list;
    // setting alone would keep its place.
    core.notes.delete('n3');
    core.notes.set('n3', moved);
    // The earlier load reached the end and left this false; it is set back so that another page
    // can be asked for.
    store.setState({ listHasMore: true });
    await store.getState().loadMoreNotes();
    const ids = store.getState().notes.map((n) => n.id);
    expect(ids.filter((id) => id === 'n3')).toHaveLength(1);
    // The cursor is the last loaded row, so the page holds the five late notes and then n3, which
    // leaves its old place for the new one.
    expect(ids.slice(-6)).toEqual(['late0', 'late1', 'late2', 'late3', 'late4', 'n3']);
    // The first 20 beyond the page plus the five late ones; n3 adds nothing, being counted
    // already.
    expect(ids).toHaveLength(LIST_PAGE + 25);
  });

  it('drops a page whose list was replaced while it loaded', async () => {
    const core = fakeCore({ notes: library(LIST_PAGE + 5) });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    // Not awaited, so the page is still under way when the view changes.
    const more = store.getState().loadMoreNotes();
    const fresh = store.getState().setView({ type: 'folder', id: 'elsewhere' });
    await Promise.all([more, fresh]);
    // The folder holds no notes, so a row here could only come from the outdated page.
    expect(store.getState().notes).toEqual([]);
  });

  it('saves a note with one list request and no library reload', async () => {
    const note = buildNote({ id: 'open' });
    const core = fakeCore({ notes: [note] });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    // Empties the bridge's own record in place, so the check below sees only what the save sent.
    core.bridge.calls.length = 0;
    await store.getState().saveNote({ title: 'Renamed' });
    expect(core.bridge.calls.map(({ channel }) => channel)).toEqual(['notes:update', 'notes:list']);
    expect(store.getState().notes[0]).toMatchObject({ title: 'Renamed' });
  });
});

describe('a save', () => {
  it('moves only the saved row: to the top when edited, out of a folder it left', async () => {
    const notes = library(5).map((n) => ({ ...n, folder_id: 'work' }));
    const core = fakeCore({ notes });
    const store = storeFor(core);
    await store.getState().setView({ type: 'folder', id: 'work' });
    // A save takes no id and works on the open note, so n3 has to be selected first.
    await store.getState().selectNote('n3');
    core.bridge.calls.length = 0;
    await store.getState().saveNote({ body_md: 'edited' });
    // The core answers with the one row asked for, so its place at the top is worked out in the
    // store.
    expect(store.getState().notes.map((n) => n.id)).toEqual(['n3', 'n0', 'n1', 'n2', 'n4']);
    expect(core.bridge.callsOf('notes:list')).toEqual([[expect.objectContaining({ view: 'folder', folderId: 'work', noteId: 'n3' })]]);

    await store.getState().saveNote({ folder_id: 'home' });
    // The request for n3 within the folder "work" now finds nothing, and the empty answer removes
    // the row.
    expect(store.getState().notes.map((n) => n.id)).toEqual(['n0', 'n1', 'n2', 'n4']);
  });

  it('fills the list with the answer to the newest search, whatever order the answers arrive in', async () => {
    const core = fakeCore({ notes: library(3) });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    const all = store.getState().notes;
    const answers = new Map<string, (rows: unknown[]) => void>();
    // Each search stays pending until the test calls the resolver stored under its query, which
    // lets the answers arrive in reverse.
    core.bridge.handle('notes:search', (query: string) => new Promise((done) => answers.set(query, done)));
    const older = store.getState().setListQuery('ab');
    const newer = store.getState().setListQuery('abc');
    // The resolver exists only if setListQuery has reached the bridge before its first wait.
    answers.get('abc')!([{ ...all[2]!, snippet: 'abc' }]);
    await newer;
    // The older answer carries all three rows, so applying it would show at once.
    answers.get('ab')!(all);
    await older;
    expect(store.getState().notes.map((n) => n.snippet)).toEqual(['abc']);
  });

  it('runs the search again while one shows', async () => {
    const core = fakeCore({ notes: library(3) });
    const store = storeFor(core);
    await store.getState().setView({ type: 'all' });
    // Selected before the search, because the fake search answers with no rows and the save still
    // needs an open note.
    await store.getState().selectNote('n1');
    await store.getState().setListQuery('body');
    core.bridge.calls.length = 0;
    await store.getState().saveNote({ title: 'Renamed' });
    // While a query shows, the save repeats the search in place of the request for one row.
    expect(core.bridge.calls.map(({ channel }) => channel)).toEqual(['notes:update', 'notes:search']);
  });
});
