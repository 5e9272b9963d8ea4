/*
 * Runs the cover picker against a fake core whose bridge handlers stand in for search, download
 * and storage. Most tests go through open(), which registers the handlers, selects a note and
 * renders the picker, then returns the core, store and close callback to check. Answers that must
 * arrive late or out of order are held back with deferred(). The checks compare the calls recorded
 * by the bridge with what the screen shows. The last group renders NoteHeader instead, to reach
 * the picker through its menu.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildNote, fakeCore, storeFor, type FakeCore } from '../store/fixtures';
import { NoteHeader } from './NoteHeader';
import { SplashPicker, type CoverCandidate } from './SplashPicker';
import { PLACEHOLDER_PHOTOS } from '@quillmere/core';

/**
 * The payload of each candidate's thumbnail. The fallback test encodes the stored bytes again and
 * compares them with this.
 */
const PNG_BASE64 = 'iVBORw0KGgo=';
const candidate = (id: string, author = `Author ${id}`): CoverCandidate => ({
  id,
  author,
  dataUrl: `data:image/png;base64,${PNG_BASE64}`,
});
/**
 * Candidates with consecutive ids, so pages do not overlap: page(1) holds '1' to '12' and page(13)
 * holds '13' to '24'.
 */
const page = (from: number, n = 12) => Array.from({ length: n }, (_, i) => candidate(String(from + i)));

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Handlers must be in place before render, because the picker searches as soon as it mounts.
 * `setup` runs after the default handlers, so a test can replace them or add notes to the core.
 */
async function open(list: (count: number, query?: string, page?: number) => unknown, setup: (core: FakeCore) => void = () => {}) {
  // The note starts off centre, so the cover_pos: null expected later is a real change.
  const note = buildNote({ cover_pos: '1% 2%' });
  const core = fakeCore({ notes: [note] });
  core.bridge.handle('splash:list', list);
  core.bridge.handle('attachments:fromUrl', () => ({ id: 'a1', url: 'ravelpad-attachment://a1' }));
  core.bridge.handle('attachments:save', () => ({ id: 'a2', url: 'ravelpad-attachment://a2' }));
  setup(core);
  const store = storeFor(core);
  // With the picker's note open, its save takes the store's path and not the direct call to the
  // core.
  await store.getState().selectNote(note.id);
  const onClose = vi.fn();
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <SplashPicker noteId={note.id} onClose={onClose} />
    </AppStoreProvider>,
  );
  // Lets the first search settle and its state reach the screen. With a deferred answer the picker
  // is still loading after this.
  await act(async () => {});
  return { core, store, note, onClose, lists: () => core.bridge.callsOf('splash:list') };
}

const tiles = () => screen.queryAllByTitle(/^Photo by /);
const field = () => screen.getByPlaceholderText('Search photos — mountains, abstract, ocean…') as HTMLInputElement;
/**
 * Must match the picker's own message character for character, including the straight apostrophe.
 */
const FAILED = "Couldn't load images — check your connection, then Shuffle.";

// Restoring the mocks undoes the spies on console.error and Math.random, which would otherwise
// carry over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SplashPicker searching', () => {
  it('shows empty tiles while loading, then the photos of an empty search', async () => {
    const first = deferred<CoverCandidate[]>();
    const { lists } = await open(() => first.promise);
    // A blank query reaches the core as undefined, not as an empty string.
    expect(lists()).toEqual([[12, undefined, 1]]);
    expect(document.querySelectorAll('.qm-splash-tile[data-empty]')).toHaveLength(12);
    await act(async () => first.resolve([candidate('u:x', 'Ana'), candidate('1015', 'Ben')]));
    expect(tiles().map((t) => t.title)).toEqual(['Photo by Ana', 'Photo by Ben']);
  });

  it('searches the trimmed text on Enter and with Search, and shuffles with a blank field', async () => {
    const { lists } = await open(() => []);
    expect(screen.getByRole('button', { name: 'Shuffle' })).toBeTruthy();
    fireEvent.change(field(), { target: { value: '  ocean  ' } });
    fireEvent.submit(field());
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await act(async () => {});
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Shuffle' }));
    await act(async () => {});
    // The first entry is the search on mount, the next two come from Enter and the Search button,
    // and the last shows that a field of spaces counts as blank.
    expect(lists()).toEqual([
      [12, undefined, 1],
      [12, 'ocean', 1],
      [12, 'ocean', 1],
      [12, undefined, 1],
    ]);
  });

  it('shows the failure text, and Shuffle tries again', async () => {
    // Read by the handler at each call, so one handler can fail first and work after the flag
    // changes.
    let fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(() => {
      if (fail) throw new Error('getaddrinfo ENOTFOUND');
      return page(1, 3);
    });
    expect(screen.getByText(FAILED)).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Shuffle' }));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('lets only the newest search fill the list', async () => {
    // In order of asking: the search on mount, then 'sea', then 'hills'. They are answered in
    // reverse, so both older answers arrive after the newest and must be dropped.
    const answers = [deferred<CoverCandidate[]>(), deferred<CoverCandidate[]>(), deferred<CoverCandidate[]>()];
    let n = 0;
    await open(() => answers[n++].promise);
    fireEvent.change(field(), { target: { value: 'sea' } });
    fireEvent.submit(field());
    fireEvent.change(field(), { target: { value: 'hills' } });
    fireEvent.submit(field());
    await act(async () => answers[2].resolve([candidate('h', 'Hills')]));
    await act(async () => answers[1].resolve([candidate('s', 'Sea')]));
    await act(async () => answers[0].resolve([candidate('e', 'Empty')]));
    expect(tiles().map((t) => t.title)).toEqual(['Photo by Hills']);
  });

  it('appends further pages near the end of the grid, one at a time, dropping a failed one', async () => {
    const more = deferred<CoverCandidate[]>();
    // Page 1 answers at once, page 2 waits for the test, and later pages fail.
    const { lists } = await open((_count, _query, at) => (at === 1 ? page(1) : at === 2 ? more.promise : Promise.reject(new Error('x'))));
    const grid = screen.getByTestId('splash-grid');
    // The scroll sizes are set by hand to give the distance to the end known numbers.
    Object.defineProperties(grid, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 300, configurable: true },
    });
    // 1000 − 100 − 300 leaves 600 px to the end, well over the 240 px margin, so no page is asked
    // for.
    grid.scrollTop = 100;
    fireEvent.scroll(grid);
    expect(lists()).toHaveLength(1);

    fireEvent.change(field(), { target: { value: ' dunes ' } });
    // 1000 − 460 − 300 is exactly 240, which still counts as near the end. The second scroll event
    // comes while page 2 is pending and must not start another request.
    grid.scrollTop = 460;
    fireEvent.scroll(grid);
    fireEvent.scroll(grid);
    expect(lists()).toEqual([
      [12, undefined, 1],
      [12, 'dunes', 2],
    ]);
    expect(screen.getByText('Loading more…')).toBeTruthy();
    await act(async () => more.resolve(page(13)));
    expect(tiles()).toHaveLength(24);
    expect(screen.queryByText('Loading more…')).toBeNull();

    // Page 3 is rejected. The 24 tiles stay and the failure text does not appear, since that
    // message belongs to a failed search and not to a failed further page.
    fireEvent.scroll(grid);
    await act(async () => {});
    expect(lists()[2]).toEqual([12, 'dunes', 3]);
    expect(tiles()).toHaveLength(24);
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});

describe('SplashPicker picking', () => {
  // One row for each form of id: 'u:' followed by an encoded address, which must come back
  // decoded, and a plain id, which is built into a placeholder address of 1600 × 500.
  it.each([
    [candidate(`u:${encodeURIComponent('https://img.example/a b.jpg?w=1080&q=80')}`), 'https://img.example/a b.jpg?w=1080&q=80'],
    [candidate('1015'), `${PLACEHOLDER_PHOTOS}/id/1015/1600/500`],
  ])('downloads the full-size photo of %j and stores it as the centred cover', async (shown, address) => {
    const { core, store, note, onClose } = await open(() => [shown]);
    fireEvent.click(tiles()[0]);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(core.bridge.callsOf('attachments:fromUrl')).toEqual([[note.id, address]]);
    // Only the note id and the patch are compared, so further arguments of the call do not matter.
    expect(core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2))).toEqual([[note.id, { cover: 'ravelpad-attachment://a1', cover_pos: null }]]);
    expect(store.getState().openNote!.cover).toBe('ravelpad-attachment://a1');
  });

  it('falls back to the thumbnail as "cover.jpg", and stays open when that fails too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { core, note, onClose } = await open(
      () => [candidate('7')],
      (c) => c.bridge.handle('attachments:fromUrl', () => Promise.reject(new Error('HTTP 503'))),
    );
    fireEvent.click(tiles()[0]);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Takes the first recorded call apart into its four arguments.
    const [[noteId, name, mime, bytes]] = core.bridge.callsOf('attachments:save');
    expect([noteId, name, mime]).toEqual([note.id, 'cover.jpg', 'image/jpeg']);
    expect(Buffer.from(bytes as Uint8Array).toString('base64')).toBe(PNG_BASE64);
    expect(core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2))).toEqual([[note.id, { cover: 'ravelpad-attachment://a2', cover_pos: null }]]);

    // onClose is a mock that does not unmount the picker, so the same tile can be clicked again.
    // This time download and thumbnail both fail, and the counts of closes and updates must stay
    // at one.
    core.bridge.handle('attachments:save', () => Promise.reject(new Error('disk full')));
    fireEvent.click(tiles()[0]);
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(core.bridge.callsOf('notes:update')).toHaveLength(1);
    expect(tiles()).toHaveLength(1);
  });

  it('stores the cover on its own note when another note was opened meanwhile', async () => {
    const download = deferred<{ id: string; url: string }>();
    const other = buildNote();
    const { core, store, note } = await open(
      () => [candidate('7')],
      (c) => {
        // Put straight into the core's notes so that selectNote can find it later.
        c.notes.set(other.id, other);
        c.bridge.handle('attachments:fromUrl', () => download.promise);
      },
    );
    fireEvent.click(tiles()[0]);
    // The download is still pending when the open note changes. The picker keeps its own noteId,
    // so the late answer must be saved to the first note and leave the other one's cover null.
    await act(() => store.getState().selectNote(other.id));
    await act(async () => download.resolve({ id: 'a9', url: 'ravelpad-attachment://a9' }));
    expect(core.notes.get(note.id)!.cover).toBe('ravelpad-attachment://a9');
    expect(core.notes.get(other.id)!.cover).toBeNull();
  });

  it('picks a random loaded photo, and nothing when none are loaded', async () => {
    // With four photos, floor(0.5 × 4) is 2, the third item, whose id is '3'.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { core, onClose } = await open(() => [candidate('1'), candidate('2'), candidate('3'), candidate('4')]);
    fireEvent.click(screen.getByRole('button', { name: 'Random' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(core.bridge.callsOf('attachments:fromUrl')[0][1]).toBe(`${PLACEHOLDER_PHOTOS}/id/3/1600/500`);
    // Removes the first picker, so that the screen queries below find only the second.
    cleanup();

    const empty = await open(() => []);
    fireEvent.click(screen.getByRole('button', { name: 'Random' }));
    await act(async () => {});
    expect(empty.core.bridge.callsOf('attachments:fromUrl')).toEqual([]);
  });

  it('closes on a press on the backdrop, not inside', async () => {
    const { onClose } = await open(() => page(1, 2));
    // Radix attaches its listener for outside presses in a timer. Waiting one turn makes sure it
    // is active, so the presses inside really test that they are ignored.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    fireEvent.pointerDown(field());
    fireEvent.pointerDown(tiles()[0]);
    expect(onClose).not.toHaveBeenCalled();
    // The tile's parent is the grid, so this clicks between the photos but still inside the
    // dialog.
    fireEvent.click(tiles()[1].parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    // Only the press is sent, with no release or click, because the picker must close on the press
    // alone.
    fireEvent.pointerDown(document.querySelector('.qm-splash-backdrop')!);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('the cover menu', () => {
  // NoteHeader mounts the picker only while it is open, so text typed in the first round must be
  // gone in the second, and each round must run its own first search.
  it('opens the cover picker afresh each time from "Splash image (online)"', async () => {
    const note = buildNote();
    const core = fakeCore({ notes: [note] });
    core.bridge.handle('splash:list', () => page(1, 2));
    const store = storeFor(core);
    await store.getState().selectNote(note.id);
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <NoteHeader />
      </AppStoreProvider>,
    );
    for (let round = 0; round < 2; round++) {
      // The Radix menu trigger opens on a primary-button pointer press, so a plain click event
      // would not do.
      fireEvent.pointerDown(screen.getByRole('button', { name: 'Add cover' }), { button: 0, ctrlKey: false });
      expect(screen.getByRole('menuitem', { name: 'Upload photo…' })).toBeTruthy();
      fireEvent.click(screen.getByRole('menuitem', { name: 'Splash image (online)' }));
      await waitFor(() => expect(tiles()).toHaveLength(2));
      expect(field().value).toBe('');
      fireEvent.change(field(), { target: { value: 'typed' } });
      fireEvent.keyDown(field(), { key: 'Escape' });
      await waitFor(() => expect(tiles()).toHaveLength(0));
    }
    expect(core.bridge.callsOf('splash:list')).toEqual([
      [12, undefined, 1],
      [12, undefined, 1],
    ]);
  });
});
