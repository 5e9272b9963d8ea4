/*
 * Checks when a typed title is saved, to which note, and in what form. Each test mounts a real
 * title field over a store with a fake core, and reads the 'notes:update' calls which the fake
 * bridge recorded. The clock is faked in setup, so the save delay passes only when a test advances
 * it. That makes it possible to tell a save made at once from one made by the timer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildNote, fakeCore, storeFor } from '../store/fixtures';
import { TITLE_SAVE_MS, TitleField } from './TitleField';

// Unmounting comes first, while the fake clock is still in place: the field may hold a timer from
// that clock and clears it as it goes away.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The fake clock is set before the field mounts, so that its timers belong to it. The second note
 * is there for the test that switches notes. No onEnter is passed, so Enter takes the field's
 * fallback way into the body.
 */
async function setup() {
  vi.useFakeTimers();
  const note = buildNote({ title: 'Old' });
  const other = buildNote({ title: 'Other' });
  const core = fakeCore({ notes: [note, other] });
  const store = storeFor(core);
  await store.getState().selectNote(note.id);
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <TitleField note={note} />
    </AppStoreProvider>,
  );
  // Functions rather than values: each call reads what the bridge has recorded up to that moment.
  const saves = () => core.bridge.callsOf('notes:update') as [string, { title?: string }][];
  const titles = () => saves().map(([, patch]) => patch.title);
  return { field: screen.getByRole('textbox', { name: 'Title' }), titles, saves, store, note, other, core };
}

describe('TitleField', () => {
  it('saves once, 800 ms after the last keystroke', async () => {
    const { field, titles } = await setup();
    fireEvent.change(field, { target: { value: 'New' } });
    fireEvent.change(field, { target: { value: 'Newer' } });
    // One millisecond short of the delay nothing may be saved. The next millisecond brings one
    // save with the last text, which shows that the second keystroke replaced the first one's
    // timer.
    await act(() => vi.advanceTimersByTimeAsync(TITLE_SAVE_MS - 1));
    expect(titles()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(titles()).toEqual(['Newer']);
  });

  it.each([
    ['leaving the field', (field: HTMLElement) => fireEvent.blur(field)],
    ['pressing Enter', (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' })],
    ['closing the note', () => cleanup()],
  ])('saves at once on %s', async (_label, act_) => {
    const { field, titles } = await setup();
    fireEvent.change(field, { target: { value: 'Renamed' } });
    act_(field);
    // Advancing by 0 lets waiting promises finish without bringing the delay any closer, so a save
    // seen here did not come from the timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(titles()).toEqual(['Renamed']);
    // A full delay later there is still one save: the early one must also have cancelled the
    // timer.
    await act(() => vi.advanceTimersByTimeAsync(TITLE_SAVE_MS));
    expect(titles()).toEqual(['Renamed']);
  });

  it('stays one line: Shift+Enter adds no break, and breaks that arrive become spaces', async () => {
    const { field, titles } = await setup();
    // fireEvent returns false when the handler called preventDefault, here the sign that no break
    // was added.
    expect(fireEvent.keyDown(field, { key: 'Enter', shiftKey: true })).toBe(false);
    // The break and the blanks around it turn into one space, so "\r\n" with two spaces after it
    // leaves one space and not three.
    fireEvent.change(field, { target: { value: 'Dropped\r\n  across\nlines' } });
    expect((field as HTMLTextAreaElement).value).toBe('Dropped across lines');
    await act(() => vi.advanceTimersByTimeAsync(TITLE_SAVE_MS));
    expect(titles()).toEqual(['Dropped across lines']);
  });

  it('joins pasted lines into the title at the caret, without blank lines or stray spaces', async () => {
    const { field, titles } = await setup();
    const box = field as HTMLTextAreaElement;
    // Puts the caret behind "Old". The pasted text follows it directly, as no space is added at
    // the seam.
    box.setSelectionRange(3, 3);
    // Four pieces come out of the split: two with text and two empty. The empty ones drop out, the
    // others are trimmed and joined by one space.
    const pasted = fireEvent.paste(box, { clipboardData: { getData: () => ' Shopping list\r\n\n  for Friday \n' } });
    expect(pasted).toBe(false);
    expect(box.value).toBe('OldShopping list for Friday');
    await act(() => vi.advanceTimersByTimeAsync(TITLE_SAVE_MS));
    expect(titles()).toEqual(['OldShopping list for Friday']);
    // One line is the browser's own paste.
    expect(fireEvent.paste(box, { clipboardData: { getData: () => 'plain' } })).toBe(true);
  });

  it('saves at once when the store flushes pending edits (a relock, a format switch)', async () => {
    const { field, titles, store } = await setup();
    fireEvent.change(field, { target: { value: 'Renamed' } });
    // The clock is not advanced, so the save can only come through the flush that the field
    // registered with the store.
    await act(() => store.getState().flushPendingEdits());
    expect(titles()).toEqual(['Renamed']);
  });

  it('a title typed just before another note opens goes to its own note, not the one now open', async () => {
    const { field, saves, store, note, other, core } = await setup();
    fireEvent.change(field, { target: { value: 'Renamed' } });
    // A keyboard switch (Back, Forward) leaves the focus in the field until it goes away.
    await act(() => store.getState().selectNote(other.id));
    // The field was still mounted for the first note while the second was open; unmounting it now
    // is its last chance to save.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Compares the whole list of calls, so a second save or one under the other note's id would
    // fail here.
    expect(saves()).toEqual([[note.id, { title: 'Renamed' }]]);
    expect(core.notes.get(other.id)?.title).toBe('Other');
    // The list in the store must show the new name too, although that note is no longer the open
    // one.
    expect(store.getState().notes.find((n) => n.id === note.id)?.title).toBe('Renamed');
  });
});
