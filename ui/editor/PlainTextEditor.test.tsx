/*
 * Runs plain-text notes through the editor pane, where the body is edited in an ordinary textarea.
 * One test follows a change from the box to notes:update, on the delay and on a switch of note;
 * the other follows a bodyFocusReturnId request from the store to the caret.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorPane } from '../editor-pane/EditorPane';
import { buildNote } from '../store/fixtures';
import { renderIn, setup } from './test-support';

afterEach(() => {
  // Unmounts first, while the first test's clock is still fake.
  cleanup();
  vi.useRealTimers();
});

describe('a plain-text note', () => {
  it('is edited in a text box that saves body_md 800 ms after the last change, or at once on a switch', async () => {
    vi.useFakeTimers();
    const note = buildNote({ format: 'text', body_md: 'plain' });
    const other = buildNote({ format: 'text', body_md: 'other' });
    const { core, store } = setup({ notes: [note, other] });
    await store.getState().selectNote(note.id);
    renderIn(store, core, <EditorPane />);
    const box = screen.getByRole('textbox', { name: 'Note text' }) as HTMLTextAreaElement;
    expect(box.value).toBe('plain');

    // The asterisks must come through unchanged, since this format is never parsed as Markdown.
    fireEvent.change(box, { target: { value: 'plain *not markdown*' } });
    await vi.advanceTimersByTimeAsync(799);
    expect(core.bridge.callsOf('notes:update')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2))).toEqual([[note.id, { body_md: 'plain *not markdown*' }]]);

    fireEvent.change(box, { target: { value: 'plain, last words' } });
    // No time passes, so the last words can only be sent by the switch itself.
    await act(() => store.getState().selectNote(other.id));
    expect(core.bridge.callsOf('notes:update').at(-1)?.slice(0, 2)).toEqual([note.id, { body_md: 'plain, last words' }]);
    expect((screen.getByRole('textbox', { name: 'Note text' }) as HTMLTextAreaElement).value).toBe('other');
  });

  it('takes the focus back with the caret where it was, or at the start of a box just drawn', async () => {
    const note = buildNote({ format: 'text', body_md: 'first line\nsecond line' });
    const { core, store } = setup({ notes: [note] });
    await store.getState().selectNote(note.id);
    // As after an unlock: the box is drawn with the request already there.
    store.setState({ bodyFocusReturnId: note.id });
    renderIn(store, core, <EditorPane />);
    const box = screen.getByRole('textbox', { name: 'Note text' }) as HTMLTextAreaElement;
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 0]);

    // As when the lock dialog closes over a box that had the caret on its second line.
    box.setSelectionRange(14, 14);
    // A textarea keeps its selection while blurred, so giving the focus back must not set a new
    // position.
    box.blur();
    act(() => store.setState({ bodyFocusReturnId: note.id }));
    expect(document.activeElement).toBe(box);
    // "first line" and its line break take 11 characters, so 14 is three letters into the second
    // line; a reset to the start would give 0.
    expect(box.selectionStart).toBe(14);
    expect(store.getState().bodyFocusReturnId).toBeNull();
  });
});
