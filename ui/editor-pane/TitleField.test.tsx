import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildNote, fakeCore, storeFor } from '../store/fixtures';
import { TITLE_SAVE_MS, TitleField } from './TitleField';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function setup() {
  vi.useFakeTimers();
  const note = buildNote({ title: 'Old' });
  const core = fakeCore({ notes: [note] });
  const store = storeFor(core);
  await store.getState().selectNote(note.id);
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <TitleField note={note} />
    </AppStoreProvider>,
  );
  const titles = () => (core.bridge.callsOf('notes:update') as [string, { title?: string }][]).map(([, patch]) => patch.title);
  return { field: screen.getByRole('textbox', { name: 'Title' }), titles };
}

describe('TitleField', () => {
  it('saves once, 800 ms after the last keystroke', async () => {
    const { field, titles } = await setup();
    fireEvent.change(field, { target: { value: 'New' } });
    fireEvent.change(field, { target: { value: 'Newer' } });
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
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(titles()).toEqual(['Renamed']);
    await act(() => vi.advanceTimersByTimeAsync(TITLE_SAVE_MS));
    expect(titles()).toEqual(['Renamed']);
  });
});
