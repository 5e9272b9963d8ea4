/*
 * Drives the note header through the rendered page and checks both what it draws and what it sends
 * to the core. `show` wires a fake core, a store and the header together; a test then clicks or
 * drags, waits for the store's open note to change, and compares the `notes:update` patches that
 * were sent. The focal-point helpers are tested on their own first, and the drag tests later rely
 * on the same arithmetic.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '@quillmere/core';
import { AppStoreProvider } from '../store';
import { buildNote, fakeCore, storeFor, type FakeCore } from '../store/fixtures';
import { dragFocal, formatFocal, readFocal } from './cover-pos';
import { NoteHeader } from './NoteHeader';

const COVER = 'ravelpad-attachment://att-1';

/**
 * Opens the first of `notes` and renders the header around it, so the list must not be empty.
 * `setup` runs after the default handlers are registered, which lets a test put its own answer in
 * place of one of them.
 */
async function show(notes: Note[], setup: (core: FakeCore) => void = () => {}) {
  const core = fakeCore({ notes });
  // The answer carries the file's name in its address, so a test can tell which file was saved.
  core.bridge.handle('attachments:save', (_note: string, name: string) => ({ id: 'att-new', url: `ravelpad-attachment://saved-${name}` }));
  core.bridge.handle('attachments:fromUrl', () => ({ id: 'att-dl', url: 'ravelpad-attachment://downloaded' }));
  core.bridge.handle('splash:list', () => []);
  setup(core);
  const store = storeFor(core);
  // The note is opened before rendering, so the header has it from its first draw.
  await store.getState().selectNote(notes[0].id);
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <NoteHeader />
    </AppStoreProvider>,
  );
  // An empty async `act` lets promises already under way settle, and their state changes apply,
  // before the test looks at the page.
  await act(async () => {});
  // `updates` keeps the first two arguments of each call, the note's id and its patch.
  return { core, store, updates: () => core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2)) };
}

/**
 * The query form gives null instead of throwing, so the same helper also serves to show that a
 * button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const coverImage = () => document.querySelector('.qm-nh-cover-img') as HTMLImageElement | null;

beforeEach(() => localStorage.clear());
// Unmounting keeps one test's header out of the next one's document-wide queries, and restoring
// the mocks undoes the faked image sizes.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('focal point', () => {
  // Each axis falls back to 50 by itself: `12.5% x%` keeps its 12.5 and loses just the unreadable
  // half.
  it.each([
    [null, { x: 50, y: 50 }],
    ['0% 100%', { x: 0, y: 100 }],
    ['abc', { x: 50, y: 50 }],
    ['30%', { x: 30, y: 50 }],
    ['12.5% x%', { x: 12.5, y: 50 }],
  ])('reads %j as %j', (pos, focal) => {
    expect(readFocal(pos)).toEqual(focal);
  });

  it('moves against the pointer, clamped to the image and stored as whole percentages', () => {
    // 20 px of a 200 px width is 10%, taken from 50 to give 40. In the next case -3 px is -1.5%,
    // so 51.5 is stored as 52.
    expect(formatFocal(dragFocal({ x: 50, y: 50 }, 20, 0, 200, 100))).toBe('40% 50%');
    expect(formatFocal(dragFocal({ x: 50, y: 50 }, -3, 7, 200, 100))).toBe('52% 43%');
    expect(formatFocal(dragFocal({ x: 5, y: 95 }, 100, -100, 200, 100))).toBe('0% 100%');
    // A box without a size has no percentages to work out, so the focal point comes back
    // unchanged.
    expect(dragFocal({ x: 20, y: 30 }, 10, 10, 0, 0)).toEqual({ x: 20, y: 30 });
  });
});

describe('NoteHeader layout', () => {
  it('draws nothing without an open note', () => {
    const core = fakeCore();
    // Rendered directly, because `show` would open a note.
    const { container } = render(
      <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
        <NoteHeader />
      </AppStoreProvider>,
    );
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [null, null, ['Add icon', 'Add cover']],
    ['star', null, ['Add cover']],
    [null, COVER, ['Add icon']],
    ['star', COVER, []],
    // Only a local cover is drawn; any other value waits to be stored.
    ['star', 'https://img.example/c.jpg', ['Add cover']],
  ])('icon %j and cover %j offer %j', async (icon, cover, adds) => {
    // The failing download replaces the default answer, so the web address cannot turn into a
    // local cover during the test.
    await show([buildNote({ icon, cover })], (core) => core.bridge.handle('attachments:fromUrl', () => Promise.reject(new Error('offline'))));
    expect(['Add icon', 'Add cover'].filter((name) => button(name))).toEqual(adds);
    expect(!!coverImage()).toBe(cover === COVER);
  });

  it('draws an emoji as text and a name through the catalogue, larger without a cover', async () => {
    await show([buildNote({ icon: '🚀' })]);
    expect(button('Change icon')!.textContent).toBe('🚀');
    // The first header has to go before the second is rendered, or the button query would find two
    // matches and throw.
    cleanup();
    await show([buildNote({ icon: 'star' })]);
    expect(button('Change icon')!.querySelector('svg')!.getAttribute('width')).toBe('44');
    cleanup();
    await show([buildNote({ icon: 'star', cover: COVER, cover_pos: '10% 80%' })]);
    const tile = button('Change icon')!;
    // A missing data attribute reads as undefined and an empty one as an empty string, so this
    // checks presence whatever the value.
    expect(tile.dataset.tile).toBeDefined();
    expect(tile.querySelector('svg')!.getAttribute('width')).toBe('38');
    expect(coverImage()!.getAttribute('src')).toBe('https://files.quillmere.localhost/att-1');
    expect(coverImage()!.style.objectPosition).toBe('10% 80%');
  });
});

describe('NoteHeader icon', () => {
  it('adds an icon from the emoji tab, and its Remove only closes the picker', async () => {
    const { updates, store } = await show([buildNote()]);
    fireEvent.click(button('Add icon')!);
    expect(screen.getByRole('tab', { name: 'Emoji' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(button('Remove')!);
    expect(screen.queryByRole('tab')).toBeNull();
    // The note had no icon to take away, so Remove must not send a patch.
    expect(updates()).toEqual([]);

    fireEvent.click(button('Add icon')!);
    fireEvent.click(screen.getByText('🚀'));
    await waitFor(() => expect(store.getState().openNote!.icon).toBe('🚀'));
    expect(updates()).toEqual([[store.getState().openNote!.id, { icon: '🚀' }]]);
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('changes a named icon from the icons tab, without colours, and removes it', async () => {
    const { updates, store } = await show([buildNote({ icon: 'star' })]);
    fireEvent.click(button('Change icon')!);
    expect(screen.getByRole('tab', { name: 'Icons' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('group', { name: 'Colour' })).toBeNull();
    fireEvent.click(screen.getAllByTitle('heart')[0]);
    await waitFor(() => expect(store.getState().openNote!.icon).toBe('heart'));

    fireEvent.click(button('Change icon')!);
    fireEvent.click(button('Remove')!);
    await waitFor(() => expect(store.getState().openNote!.icon).toBeNull());
    // The patches are compared in order, and removal is sent as an explicit null.
    expect(updates().map(([, patch]) => patch)).toEqual([{ icon: 'heart' }, { icon: null }]);
    expect(button('Add icon')).toBeTruthy();
  });
});

describe('NoteHeader cover', () => {
  it('stores a chosen file as the cover, centred, and clears the chooser', async () => {
    // The focal point starts off centre, so the null expected later can come only from storing the
    // new cover.
    const note = buildNote({ cover_pos: '10% 10%' });
    const { core, store } = await show([note]);
    const input = screen.getByTestId('cover-file') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array([7, 8, 9])], 'beach.png', { type: 'image/png' });
    // `files` cannot be filled by plain assignment of an array, so the property is redefined on
    // this one input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    await waitFor(() => expect(store.getState().openNote!.cover).toBe('ravelpad-attachment://saved-beach.png'));
    const [[noteId, name, mime, bytes]] = core.bridge.callsOf('attachments:save');
    // The bytes are spread into a plain array so that their values are compared, not the kind of
    // array that carried them.
    expect([noteId, name, mime, [...(bytes as Uint8Array)]]).toEqual([note.id, 'beach.png', 'image/png', [7, 8, 9]]);
    expect(store.getState().openNote!.cover_pos).toBeNull();
    // Browsers report a change only when the choice differs, so an emptied chooser lets the same
    // file be picked again.
    expect(input.value).toBe('');
  });

  it('toggles the gradient for all notes and removes the cover, keeping its focal point', async () => {
    const { store, updates } = await show([buildNote({ cover: COVER, cover_pos: '20% 30%' })]);
    expect(screen.getByTestId('cover-gradient')).toBeTruthy();
    // The label names what a click will do: "Gradient off" is offered while the gradient is drawn,
    // and "Gradient on" once it is gone.
    fireEvent.click(button('Gradient off')!);
    await waitFor(() => expect(button('Gradient on')).toBeTruthy());
    expect(store.getState().appearance.coverGradient).toBe(false);
    expect(screen.queryByTestId('cover-gradient')).toBeNull();

    fireEvent.click(button('Remove')!);
    await waitFor(() => expect(coverImage()).toBeNull());
    // The gradient belongs to the appearance settings, so removing the cover accounts for the one
    // patch to the note.
    expect(updates().map(([, patch]) => patch)).toEqual([{ cover: null }]);
    expect(store.getState().openNote!.cover_pos).toBe('20% 30%');
  });

  // The image is taken as 200 by 100 px. In the second row -20 px is -10% across and 10 px is 10%
  // down, so `0% 100%` becomes `10% 90%`; in the last both axes run past the edge and are clamped.
  it.each([
    [null, 20, 0, '40% 50%'],
    ['0% 100%', -20, 10, '10% 90%'],
    ['abc', 0, -10, '50% 60%'],
    ['0% 100%', 60, -60, '0% 100%'],
  ])('repositions from %j by (%i, %i) px to %s', async (pos, dx, dy, stored) => {
    const { store, updates } = await show([buildNote({ cover: COVER, cover_pos: pos })]);
    const img = coverImage()!;
    // The drag needs a measured size, since a box of zero by zero would leave the focal point
    // where it was.
    vi.spyOn(img, 'getBoundingClientRect').mockReturnValue({ width: 200, height: 100 } as DOMRect);

    // The same gesture before Reposition is pressed must have no effect.
    fireEvent.pointerDown(img, { clientX: 100, clientY: 50 });
    fireEvent.pointerMove(img, { clientX: 130, clientY: 50 });
    expect(updates()).toEqual([]);

    fireEvent.click(button('Reposition')!);
    expect(screen.getByText('Drag the image to reposition')).toBeTruthy();
    expect(screen.queryByTestId('cover-gradient')).toBeNull();
    fireEvent.pointerDown(img, { clientX: 100, clientY: 50 });
    fireEvent.pointerMove(img, { clientX: 100 + dx, clientY: 50 + dy });
    // The image follows the pointer during the drag, before anything is stored.
    expect(img.style.objectPosition).toBe(stored);
    fireEvent.pointerUp(img);
    await waitFor(() => expect(store.getState().openNote!.cover_pos).toBe(stored));
    // The pointer is up by now, so this move must not count; the single patch checked at the end
    // confirms it.
    fireEvent.pointerMove(img, { clientX: 0, clientY: 0 });

    fireEvent.click(button('Done')!);
    expect(button('Reposition')).toBeTruthy();
    // Gives a late second save the chance to show itself before the patches are counted.
    await act(async () => {});
    expect(updates().map(([, patch]) => patch)).toEqual([{ cover_pos: stored }]);
  });

  it('saves a drag once, where it ends, and stops when the pointer leaves the image', async () => {
    const { updates } = await show([buildNote({ cover: COVER })]);
    const img = coverImage()!;
    // With a 100 px square, one pixel is one percent.
    vi.spyOn(img, 'getBoundingClientRect').mockReturnValue({ width: 100, height: 100 } as DOMRect);
    fireEvent.click(button('Reposition')!);
    fireEvent.pointerDown(img, { clientX: 50, clientY: 50 });
    fireEvent.pointerMove(img, { clientX: 60, clientY: 50 });
    fireEvent.pointerMove(img, { clientX: 70, clientY: 40 });
    // Leaving ends the drag at (70, 40), which is 20 right and 10 up from the start: 50 - 20 = 30
    // and 50 + 10 = 60. The move after it is ignored.
    fireEvent.pointerLeave(img);
    fireEvent.pointerMove(img, { clientX: 90, clientY: 90 });
    await act(async () => {});
    expect(updates().map(([, patch]) => patch)).toEqual([{ cover_pos: '30% 60%' }]);
  });

  it('fetches a cover given as a web address only when asked, keeping the focal point, and says why it failed', async () => {
    // Unlike a chosen file, which resets the focal point, a fetched cover must keep this one.
    const note = buildNote({ cover: 'https://img.example/c.jpg', cover_pos: '5% 5%' });
    const { core, store } = await show([note]);
    expect(core.bridge.callsOf('attachments:fromUrl')).toEqual([]);
    fireEvent.click(button('Load cover from img.example')!);
    // Checked without waiting, so the request has to leave during the click itself.
    expect(core.bridge.callsOf('attachments:fromUrl')).toEqual([[note.id, 'https://img.example/c.jpg']]);
    await waitFor(() => expect(coverImage()).toBeTruthy());
    expect(store.getState().openNote).toMatchObject({ cover: 'ravelpad-attachment://downloaded', cover_pos: '5% 5%' });
    cleanup();

    const other = buildNote({ cover: 'https://img.example/gone.jpg' });
    // The message arrives wrapped in the bridge's own wording, and the alert is expected to show
    // just the reason at its end.
    const failing = await show([other], (c) =>
      c.bridge.handle('attachments:fromUrl', () => Promise.reject(new Error("Error invoking remote method 'attachments:fromUrl': Error: HTTP 404"))),
    );
    fireEvent.click(button('Load cover from img.example')!);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Couldn’t load the cover: HTTP 404'));
    // A failed fetch writes nothing, so the note keeps its web address.
    expect(failing.updates()).toEqual([]);
    expect(coverImage()).toBeNull();
  });

  it('closes its pickers when another note is opened', async () => {
    const [a, b] = [buildNote(), buildNote()];
    const { store } = await show([a, b]);
    fireEvent.click(button('Add icon')!);
    expect(screen.getByRole('tab', { name: 'Emoji' })).toBeTruthy();
    // The header stays mounted while the store switches notes, so the picker's open state has to
    // be dropped by the change of note and not by a fresh render.
    await act(() => store.getState().selectNote(b.id));
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
