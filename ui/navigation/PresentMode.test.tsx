/*
 * Checks how the slide view answers keys and numbers its slides, on a store built over a fake
 * core. `present` opens a note, draws the component and puts listeners on the window and the
 * document, so that a test can tell which keys get past it. The tests press keys, read the counter
 * back and swap the open note through the store. Each one ends with `stop`, because `cleanup`
 * takes down what was rendered but not those listeners.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildNote, fakeCore, storeFor } from '../store/fixtures';
import { PresentMode } from './PresentMode';

// The sanitiser misreads this test DOM (it drops the first paragraph's element); the end-to-end test
// shows sanitised slides in Chromium. These tests are of the keys and the slide number.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => html } }));

afterEach(() => cleanup());

const deck = buildNote({ title: 'Deck', format: 'markdown', body_md: 'Opening\n\n# A\n\nalpha\n\n## B\n\nbeta', body_html: null, cover: null });
const short = buildNote({ title: 'Short', format: 'markdown', body_md: '# Only\n\nend', body_html: null, cover: null });

/**
 * Starts with both a note and the open flag set, as the component draws nothing when either is
 * absent.
 */
function present() {
  const core = fakeCore({ notes: [deck, short] });
  const store = storeFor(core);
  store.setState({ openNote: deck, selectedNoteId: deck.id, presentOpen: true });
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <PresentMode />
    </AppStoreProvider>,
  );
  // What the window's other handlers would hear: note switching, trashing, the menu's keys.
  const heard: string[] = [];
  // These listen in the bubble phase, so they stay silent when a capture listener on the window
  // stops the key first.
  const listen = (event: KeyboardEvent) => heard.push(event.key);
  window.addEventListener('keydown', listen);
  document.addEventListener('keydown', listen);
  const press = (key: string) => act(() => void fireEvent.keyDown(document.body, { key }));
  return { store, heard, press, stop: () => (window.removeEventListener('keydown', listen), document.removeEventListener('keydown', listen)) };
}

const counter = () => screen.getByText(/^\d+ \/ \d+$/).textContent;

describe('present mode', () => {
  it('moves between slides, stopping at the ends, and keeps every key from the window behind it', () => {
    const { heard, press, stop } = present();
    expect(counter()).toBe('1 / 4');
    press('ArrowLeft');
    expect(counter()).toBe('1 / 4');
    // Four presses for three steps: 1 goes to 2, 3 and 4, and the last press finds no slide left.
    for (const key of ['ArrowRight', ' ', 'ArrowDown', 'ArrowRight']) press(key);
    expect(counter()).toBe('4 / 4');
    expect(screen.getByRole('dialog', { name: 'Present' }).querySelector('h2')?.textContent).toBe('B');
    // ArrowUp alone moves here, from 4 to 3.
    for (const key of ['Backspace', 'Delete', 'e', 'ArrowUp']) press(key);
    expect(counter()).toBe('3 / 4');
    expect(heard).toEqual([]);
    stop();
  });

  it('with no note open shows nothing, leaves the window its keys, and still closes with Escape', () => {
    const { store, heard, press, stop } = present();
    act(() => store.setState({ openNote: null }));
    expect(screen.queryByRole('dialog')).toBeNull();
    press('ArrowDown');
    // One press is heard twice, by the document and then by the window.
    expect(heard).toEqual(['ArrowDown', 'ArrowDown']);
    press('Escape');
    expect(store.getState().presentOpen).toBe(false);
    stop();
  });

  it('keeps the slide within a shorter note that replaces the open one, and closes with Escape', () => {
    const { store, press, stop } = present();
    for (let i = 0; i < 3; i++) press('ArrowRight');
    act(() => store.setState({ openNote: short }));
    // The index is still 3, but the last one is now 1, so slide 2 is shown.
    expect(counter()).toBe('2 / 2');
    expect(screen.getByRole('dialog', { name: 'Present' }).textContent).toContain('end');
    // The step starts from the clamped 1 and not from 3, so a single press reaches the first
    // slide.
    press('ArrowLeft');
    expect(counter()).toBe('1 / 2');
    press('Escape');
    expect(store.getState().presentOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    stop();
  });
});
