/*
 * Drives the rendered note list through clicks and keys and checks the store's state and the calls
 * that reach the fake core. The mount helper fills a core with numbered notes, loads the "all"
 * view and then renders, so n0 is already the open note when a test begins. One group covers row
 * clicks and selection; the other covers the search field's delay and its handling of Escape.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildNote, fakeCore, storeFor } from '../store/fixtures';
import { SEARCH_HANDOVER_MS } from './NoteList';
import { renderNoteList } from './note-list-test-kit';

async function mount(count = 4) {
  // Ids and titles follow the index: a count of 4 gives n0 to n3.
  const notes = Array.from({ length: count }, (_, i) => buildNote({ id: `n${i}`, title: `Note ${i}` }));
  const core = fakeCore({ notes });
  const store = storeFor(core);
  // Awaited before the render, so the rows are in the store when the list first draws.
  await store.getState().setView({ type: 'all' });
  renderNoteList(core, store);
  return { core, store };
}

/**
 * The non-null assertion means a missing row shows up as an error in the event call, not here.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-note-id="${id}"]`)!;

afterEach(() => {
  cleanup();
  // The search test installs fake timers; left in place they would hold up later tests that wait
  // on real ones.
  vi.useRealTimers();
});

describe('NoteList clicks', () => {
  it('Command-click selects without changing the open note; a plain click clears and opens', async () => {
    const { store } = await mount();
    expect(store.getState().selectedNoteId).toBe('n0');
    for (const id of ['n1', 'n3', 'n2']) fireEvent.click(row(id), { metaKey: true });
    // The selection keeps the order of the clicks, n1, n3, n2, not the order of the rows.
    expect(store.getState().selection).toEqual(['n1', 'n3', 'n2']);
    expect(store.getState().selectedNoteId).toBe('n0');
    expect(screen.getByText('3 selected')).toBeTruthy();

    await act(async () => {
      fireEvent.click(row('n3'));
    });
    expect(store.getState().selection).toEqual([]);
    expect(store.getState().selectedNoteId).toBe('n3');
  });

  it('Shift-click takes the shown range from the anchor', async () => {
    const { store } = await mount();
    // This plain click opens n3 and makes it the anchor of the range.
    await act(async () => {
      fireEvent.click(row('n3'));
    });
    fireEvent.click(row('n1'), { shiftKey: true });
    // The range runs in list order although it was drawn upwards from n3 to n1.
    expect(store.getState().selection).toEqual(['n1', 'n2', 'n3']);
  });

  it('opens a double-clicked note in its own window', async () => {
    const { core } = await mount(1);
    fireEvent.doubleClick(row('n0'));
    expect(core.bridge.callsOf('window:openNote')).toEqual([['n0']]);
  });
});

describe('NoteList search field', () => {
  it('hands over only the text that rests, and typing then erasing sends nothing', async () => {
    const { core } = await mount();
    // Switched on after mount, whose awaited loading then runs with the real clock.
    vi.useFakeTimers();
    const field = screen.getByRole('searchbox', { name: 'Search all notes' });
    fireEvent.change(field, { target: { value: 'ab' } });
    // One millisecond short of the handover. Erasing restarts the wait, and when it runs out the
    // text is again the empty one the store already has, so nothing is sent.
    vi.advanceTimersByTime(SEARCH_HANDOVER_MS - 1);
    fireEvent.change(field, { target: { value: '' } });
    vi.advanceTimersByTime(SEARCH_HANDOVER_MS);
    expect(core.bridge.callsOf('notes:search')).toEqual([]);

    fireEvent.change(field, { target: { value: 'rust' } });
    // The handover sets off an asynchronous search in the store, so act waits for its updates.
    await act(async () => {
      vi.advanceTimersByTime(SEARCH_HANDOVER_MS);
    });
    expect(core.bridge.callsOf('notes:search')).toEqual([['rust']]);
  });

  it('Escape empties a field with text and goes no further; with an empty field it passes on', async () => {
    await mount();
    const seen = vi.fn();
    // A listener on window stands for whatever else in the window listens for Escape: it hears the
    // key if the field lets it bubble.
    window.addEventListener('keydown', seen);
    const field = screen.getByRole('searchbox', { name: 'Search all notes' });
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect((field as HTMLInputElement).value).toBe('');
    expect(seen).not.toHaveBeenCalled();
    // The field is empty by now, so the same key gets through.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(seen).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', seen);
  });
});
