/*
 * Drives the suggestion menus of the real note pane over an in-memory core, from typed trigger
 * text to the stored Markdown. The pane shows the first note given, text is typed at its end, and
 * the rows are read once pending work has settled. Timers are fake, so both the menu's lookup and
 * the later save happen only when a test moves the clock.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '@quillmere/core';
import { EditorPane } from '../editor-pane/EditorPane';
import { buildNote } from '../store/fixtures';
import { press, shownRows, type } from '../../packages/editor/src/suggestion-test-kit';
import { parseNoteLink } from './note-links';
import { renderIn, setup, shownEditor, uuid } from './test-support';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // Timers still pending after the unmount run here on the fake clock, before the real one
  // returns, so none carries over into the next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * Opens the first of the notes; the others are only there to be found, so the order of the array
 * matters.
 */
async function openPane(notes: Note[]) {
  const { core, store } = setup({ notes });
  await store.getState().selectNote(notes[0].id);
  renderIn(store, core, <EditorPane />);
  const editor = shownEditor();
  editor.commands.focus('end');
  return { core, editor };
}

async function typeAndSettle(text: string, editor: ReturnType<typeof shownEditor>) {
  act(() => type(editor, text));
  // Advancing by 0 ms still runs timers that are due and lets promises resolve, which the
  // asynchronous lookup of rows needs.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('suggestion menus in the note editor', () => {
  it('links a note found through the window host, in a form the link handler reads', async () => {
    const target = buildNote({ id: uuid(2), title: 'Second thoughts' });
    const { core, editor } = await openPane([buildNote({ id: uuid(1), title: 'First', body_md: '' }), target]);
    await typeAndSettle('see [[second', editor);
    expect(shownRows()).toEqual(['Second thoughts', 'Create note "second"new']);
    act(() => void press(editor, 'Enter'));
    // Child 0 is the plain text "see ", so child 1 is the linked title.
    const link = editor.state.doc.firstChild!.child(1);
    expect(parseNoteLink(link.marks[0].attrs.href)).toEqual({ id: target.id, slug: null });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(core.bridge.callsOf('notes:update').at(-1)?.slice(0, 2)).toEqual([uuid(1), { body_md: `see [Second thoughts](quillmere-note://${target.id}) ` }]);
  });

  it('offers the file and AI entries of the slash menu in a window with an open note', async () => {
    const { editor } = await openPane([buildNote({ id: uuid(1), body_md: '' })]);
    await typeAndSettle('/summar', editor);
    expect(shownRows()).toEqual(['Ask AI: Summarise note✦']);
    // The leading space ends the "/summar" query, and the new slash starts a second one.
    await typeAndSettle(' /upload', editor);
    expect(shownRows()).toEqual(['Inline image', 'Attach file']);
  });

  it('opens no menu for a note whose text ends in a tag or a link trigger until the user types', async () => {
    const { editor } = await openPane([buildNote({ id: uuid(1), body_md: 'Socks and [[Trip plans #travel' })]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shownRows()).toEqual([]);
    // Enter at the end starts a new line instead of choosing from a menu nobody asked for.
    act(() => void press(editor, 'Enter'));
    // Two blocks show that Enter split the paragraph; a choice from a menu would have left one.
    expect(editor.state.doc.childCount).toBe(2);
    await typeAndSettle('#tr', editor);
    // The library has no tags here: the menu offers the typed one as new.
    expect(shownRows()).toEqual(['#trnew']);
  });
});
