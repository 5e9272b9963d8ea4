// The tools the note editor draws beside its text.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Note } from '@quillmere/core';
import { useApp } from '../../store';
import { buildNote } from '../../store/fixtures';
import { NoteEditor } from '../NoteEditor';
import { renderIn, setup, shownEditor } from '../test-support';

beforeEach(() => {
  vi.useFakeTimers();
  // A stub that does nothing, so code that scrolls an element into view can run in the test page.
  HTMLElement.prototype.scrollIntoView = () => {};
});

// Pending timers run after the unmount but before real timers return, so none carries over into
// the next test.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * The key is the note's id, so switching notes builds a new editor instead of reusing the old one;
 * the find test depends on that.
 */
function OpenNote() {
  const note = useApp((s) => s.openNote);
  const saveNote = useApp((s) => s.saveNote);
  return note ? <NoteEditor key={note.id} note={note} onSave={saveNote} /> : null;
}

async function open(notes: Note[]) {
  const { core, store } = setup({ notes });
  // The note is selected before rendering, so the first draw already has an editor.
  await store.getState().selectNote(notes[0].id);
  renderIn(store, core, <OpenNote />);
  return { core, store };
}

it('gives each note its own find bar and find state', async () => {
  const first = buildNote({ body_md: 'apple pie' });
  const second = buildNote({ body_md: 'apple tart' });
  const { store } = await open([first, second]);
  act(() => store.getState().setFindOpen(true));
  act(() => {
    fireEvent.change(screen.getByPlaceholderText('Find in note…'), { target: { value: 'apple' } });
  });
  expect(shownEditor().storage.find.matches).toHaveLength(1);
  await act(() => store.getState().selectNote(second.id));
  expect((screen.getByPlaceholderText('Find in note…') as HTMLInputElement).value).toBe('');
  expect(shownEditor().storage.find.query).toBe('');
});

it('opens the table menu and the selection bubble over the editor', async () => {
  const { core } = await open([buildNote({ body_md: '| a | b |\n| - | - |\n| c | d |\n\nafter' })]);
  const editor = shownEditor();
  act(() => {
    // The click lands in the body cell "c" and has to bring the selection into the table for the
    // menu to open.
    fireEvent.contextMenu(editor.view.dom.querySelector('td p')!);
  });
  expect(screen.getByRole('toolbar', { name: 'Table' })).toBeTruthy();
  vi.spyOn(editor.view, 'coordsAtPos').mockReturnValue({ left: 10, right: 20, top: 400, bottom: 420 });
  act(() => {
    // Counting back from the document's end selects "ter" in the closing paragraph. That leaves
    // the table, which closes the menu.
    editor.commands.setTextSelection({ from: editor.state.doc.content.size - 4, to: editor.state.doc.content.size - 1 });
    core.bridge.emit('menu:action', 'format-selection');
  });
  expect(screen.queryByRole('toolbar', { name: 'Table' })).toBeNull();
  expect(screen.getByRole('group', { name: 'Format selection' })).toBeTruthy();
});
