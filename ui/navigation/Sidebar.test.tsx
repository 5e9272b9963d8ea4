/*
 * Drives the sidebar through clicks, typing and context menus, then checks which requests reached
 * the fake core. `mount` fills the store before it draws, and `choose` opens a row's menu and
 * picks an entry. Where a question to the user matters, the test replaces the global `confirm` and
 * counts its calls. After each test the rendered tree, the stubs and the sign-in state are taken
 * down, so none of them leaks into the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Note } from '@quillmere/core';
import { resetAuthForTests } from '../cloud/session';
import { AppStoreProvider } from '../store';
import { buildFolder, buildNote, fakeCore, storeFor } from '../store/fixtures';
import { Sidebar } from './Sidebar';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetAuthForTests();
});

/**
 * The library is loaded before drawing because the sidebar reads folders from the store and does
 * not fetch them on mount. An Inbox is put in front of the folders given, so even an empty list
 * has one.
 */
async function mount(folders: Folder[], notes: Note[] = []) {
  const core = fakeCore({ folders: [buildFolder({ id: 'inbox', name: 'Inbox' }), ...folders], notes });
  const store = storeFor(core);
  await store.getState().refreshLibrary();
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <Sidebar />
    </AppStoreProvider>,
  );
  return core;
}

const folderRow = (id: string) => document.querySelector<HTMLElement>(`[data-folder-id="${id}"]`)!;

/**
 * The asynchronous `act` lets the promises started by the menu entry move on before the test looks
 * at the calls.
 */
async function choose(target: HTMLElement, item: string) {
  fireEvent.contextMenu(target);
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
  });
}

describe('the sidebar', () => {
  it('makes a folder from a name, and nothing from a blank one', async () => {
    const core = await mount([]);
    // Looked up afresh at each use, since the field is removed after the blank name and made
    // again.
    const field = () => screen.getByRole('textbox', { name: 'Folder name' });
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    fireEvent.change(field(), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(screen.queryByRole('textbox', { name: 'Folder name' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'New Folder' }));
    fireEvent.change(field(), { target: { value: '  Work ' } });
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    // A single call proves both halves: the blank name sent nothing, and "  Work " was trimmed to
    // "Work".
    expect(core.bridge.callsOf('folders:create')).toEqual([[{ name: 'Work', parent_id: null }]]);
  });

  it('trashes a folder with notes only after asking, and an empty one at once', async () => {
    const work = buildFolder({ id: 'work', name: 'Work' });
    const empty = buildFolder({ id: 'empty', name: 'Empty' });
    const core = await mount([work, empty], [buildNote({ id: 'a', folder_id: 'work' }), buildNote({ id: 'b', folder_id: 'work' })]);
    // Answers no, so neither the notes nor the folder may be touched after the question.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);

    await choose(folderRow('work'), 'Move folder to Trash');
    expect(confirm).toHaveBeenCalledWith('Move folder "Work" and its 2 notes to Trash?');
    expect(core.bridge.callsOf('notes:trash')).toEqual([]);
    expect(core.bridge.callsOf('folders:delete')).toEqual([]);

    await choose(folderRow('empty'), 'Move folder to Trash');
    // Still the one call from before: the empty folder raised no question.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(core.bridge.callsOf('folders:delete')).toEqual([['empty']]);
  });

  it('indents each folder of the tree by its depth', async () => {
    await mount([
      buildFolder({ id: 'work', name: 'Work' }),
      buildFolder({ id: 'plans', name: 'Plans', parent_id: 'work' }),
      buildFolder({ id: 'q3', name: 'Q3', parent_id: 'plans' }),
    ]);
    // The padding is 10 + 14 × depth, so depths 0, 1 and 2 give 10, 24 and 38 pixels.
    expect(['work', 'plans', 'q3'].map((id) => folderRow(id).style.paddingLeft)).toEqual(['10px', '24px', '38px']);
  });

  it('asks nothing to empty a Trash that is already empty', async () => {
    const core = await mount([]);
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    await choose(screen.getByRole('button', { name: /^Trash/ }), 'Empty Trash…');
    // `confirm` would have said yes here, so it is the count of zero that stops the request.
    expect(confirm).not.toHaveBeenCalled();
    expect(core.bridge.callsOf('notes:emptyTrash')).toEqual([]);
  });
});
