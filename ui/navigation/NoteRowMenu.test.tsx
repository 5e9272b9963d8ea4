/*
 * Mounts the note list on a fake core and checks which actions a row offers and what they do to
 * the store and the bridge. Each test mounts its notes in one view, reaches a row through its
 * data-note-id, and then reads or clicks the quick actions or the context menu. Two of them change
 * the query or the view halfway, as the same row must then follow other rules.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import type { ListView } from '../store';
import { buildNote, fakeCore, listItem, storeFor } from '../store/fixtures';
import { renderNoteList } from './note-list-test-kit';

afterEach(() => cleanup());

/**
 * Search answers with all the given notes whatever the query, so a row stays listed when a test
 * starts searching. The view is set before the list is first drawn.
 */
async function mount(notes: Note[], view: ListView) {
  const core = fakeCore({ notes });
  core.bridge.handle('notes:search', () => notes.map(listItem));
  const store = storeFor(core);
  await store.getState().setView(view);
  renderNoteList(core, store);
  return { core, store };
}

/**
 * Climbs from the row's button to its wrapper, which holds the pointer handlers and draws the
 * quick actions beside the button.
 */
const wrapOf = (id: string) => document.querySelector<HTMLElement>(`[data-note-id="${id}"]`)!.closest<HTMLElement>('.qm-row-wrap')!;

/**
 * Opens the context menu as a side effect and returns its labels; the lock test calls it just to
 * open the menu.
 */
function menuOf(id: string): string[] {
  fireEvent.contextMenu(document.querySelector(`[data-note-id="${id}"]`)!);
  return screen.getAllByRole('menuitem').map((item) => item.textContent ?? '');
}

describe('a row’s actions', () => {
  it('in the Trash offer Restore and Delete Forever, but a search there lists live notes and acts on them as such', async () => {
    const plan = buildNote({ id: 'plan', title: 'Plan' });
    const { core, store } = await mount([plan], { type: 'trash' });
    const quick = () => {
      fireEvent.pointerEnter(wrapOf('plan'));
      // The row itself is a button without an aria-label, so filter(Boolean) leaves only the quick
      // actions.
      return within(wrapOf('plan')).getAllByRole('button').map((button) => button.getAttribute('aria-label')).filter(Boolean);
    };
    expect(quick()).toEqual(['Restore', 'Delete Forever']);

    // The view stays on the Trash; only the query changes, and that alone switches the row's
    // actions.
    await act(async () => {
      await store.getState().setListQuery('plan');
    });
    expect(quick()).toEqual(['Star', 'Archive', 'Move to Trash']);
    const items = menuOf('plan');
    expect(items).not.toContain('Delete Forever');
    expect(items).toContain('Move to Trash');
    expect(core.bridge.callsOf('notes:deletePermanently')).toEqual([]);
  });

  it('"Lock note…" opens the lock dialog only once the note it was chosen on is the open one', async () => {
    const first = buildNote({ id: 'first' });
    const second = buildNote({ id: 'second' });
    const { core, store } = await mount([first, second], { type: 'all' });
    expect(store.getState().selectedNoteId).toBe('first');
    // Holds back the loading of a note until the test calls answer. The handler is replaced after
    // mounting, so the first note has loaded normally.
    let answer: (note: Note) => void = () => {};
    core.bridge.handle('notes:get', () => new Promise<Note>((done) => (answer = done)));

    menuOf('second');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Lock note…' }));
    // The other note is still open: a dialog now would seal it.
    expect(store.getState().lockDialogOpen).toBe(false);
    await act(async () => answer(second));
    expect(store.getState().openNote?.id).toBe('second');
    expect(store.getState().lockDialogOpen).toBe(true);
  });

  it('star in the Tasks view only the view’s own pin, and elsewhere the note', async () => {
    const task = buildNote({ id: 'task', pinned: 0 });
    const { core, store } = await mount([task], { type: 'tasks' });
    fireEvent.pointerEnter(wrapOf('task'));
    await act(async () => {
      fireEvent.click(within(wrapOf('task')).getByRole('button', { name: 'Star' }));
    });
    // The pin lands in the appearance settings, and the note itself gets no update.
    expect(store.getState().appearance.taskPins).toEqual(['task']);
    expect(core.bridge.callsOf('notes:update')).toEqual([]);
    // The row is now in the view's Pinned group.
    fireEvent.pointerEnter(wrapOf('task'));
    expect(within(wrapOf('task')).getByRole('button', { name: 'Unstar' })).toBeTruthy();

    await act(async () => {
      await store.getState().setView({ type: 'all' });
    });
    // Outside the Tasks view the note's own pinned value counts. It is still 0, so the button
    // reads "Star" again and the click sends 1.
    fireEvent.pointerEnter(wrapOf('task'));
    await act(async () => {
      fireEvent.click(within(wrapOf('task')).getByRole('button', { name: 'Star' }));
    });
    expect(core.bridge.callsOf('notes:update').map(([id, patch]) => [id, patch])).toEqual([['task', { pinned: 1 }]]);
  });
});
