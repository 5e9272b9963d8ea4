/*
 * Covers the editor pane from its small pure helpers up to the rendered component. Days, folding,
 * word counts and the outline switch are called directly, mostly from tables of input and expected
 * result. The rest goes through `openPane`, which fills a fake core and a store, selects the first
 * note and renders the pane; tests then click or press keys and check the screen or the calls the
 * bridge recorded. Local storage and the meeting store outlive a single test, so they are reset
 * around the tests that touch them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '@quillmere/core';
import { getMarkdown } from '@quillmere/editor';
import { buildFolder, buildNote } from '../store/fixtures';
import { renderIn, setup, shownEditor } from '../editor/test-support';
import { useMeeting } from '../meeting/store';
import { EditorPane } from './EditorPane';
import { isDailyTitle, shiftDay } from './day';
import { barTitleOpacity, foldOf, headOpacity, OUTLINE_KEY, readOutlineSwitch } from './outline';
import { visibleText, wordCount } from './words';

// The outline switch is stored here, so a close in one test would otherwise hide the outline in
// the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the pane on the first of `notes`, or on the start screen when there are none. The library
 * is loaded before the note is selected, and both happen before rendering. `extra` is spread last,
 * so it can add folders or override `notes`.
 */
async function openPane(notes: Note[], extra: Parameters<typeof setup>[0] = {}) {
  const { core, store } = setup({ notes, ...extra });
  await store.getState().refreshLibrary();
  if (notes[0]) await store.getState().selectNote(notes[0].id);
  renderIn(store, core, <EditorPane />);
  // An empty async `act` lets effects and promises started by the render settle, so callers can
  // query the screen at once. The tests repeat it after clicks that start asynchronous work.
  await act(async () => {});
  return { core, store };
}

/**
 * A string name has to match in full, so "Archive" does not find "Unarchive", nor "Star" "Unstar".
 * Returns null when nothing matches and throws when several buttons do.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('days', () => {
  // Days outside the calendar roll over instead of failing: month 13 of 2025 is January 2026, its
  // day 45 is 14 February, and one more day gives the 15th. Day 0 of June is the last of May.
  it.each([
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-13-45', 1, '2026-02-15'],
    ['2025-06-00', 0, '2025-05-31'],
  ])('%s %+d is %s', (iso, delta, next) => {
    expect(shiftDay(iso, delta)).toBe(next);
  });

  // Only the shape counts, four, two and two digits with nothing after them, so the impossible
  // 2025-13-45 still passes as a daily title.
  it.each([
    ['2025-06-01', true],
    ['2025-13-45', true],
    ['2025-06-01 notes', false],
    ['25-06-01', false],
  ])('%j is a daily title: %s', (title, daily) => {
    expect(isDailyTitle(title)).toBe(daily);
  });

  it('steps a daily note to the next day, and shows no steps on other titles', async () => {
    const { core } = await openPane([buildNote({ title: '2024-12-31' })], { folders: [buildFolder({ id: 'd', name: 'Daily Notes' })] });
    // The made note is also put into the fake core's notes, so that it can be found there once the
    // pane moves on to it.
    core.bridge.handle('notes:create', (input: Partial<Note>) => {
      const made = buildNote(input);
      core.notes.set(made.id, made);
      return made;
    });
    fireEvent.click(button('Next day')!);
    await act(async () => {});
    // The outer list holds the calls, the inner one the arguments of a call: exactly one note is
    // created, in the folder named Daily Notes.
    expect(core.bridge.callsOf('notes:create')).toEqual([[{ title: '2025-01-01', folder_id: 'd', format: 'markdown' }]]);
    // Takes the first pane off the screen; otherwise its "Next day" button would still be found
    // below.
    cleanup();
    await openPane([buildNote({ title: 'Plans' })]);
    expect(button('Next day')).toBeNull();
  });
});

describe('the bar', () => {
  // Columns: the note's fields, buttons that must be there, buttons that must not. The second note
  // is both trashed and archived, and the trash wins: it offers Restore and no Unarchive.
  it.each([
    [{ archived_at: '2024-01-01T00:00:00.000Z' }, ['Unarchive'], ['Restore', 'Archive']],
    [{ trashed_at: '2024-01-01T00:00:00.000Z', archived_at: '2024-01-01T00:00:00.000Z' }, ['Restore', 'Delete Forever'], ['Unarchive', 'Archive']],
    [{}, ['Star', 'Wide width', 'Archive', 'Move to Trash', 'Print (Ctrl+P)'], ['Restore', 'Unarchive']],
  ])('a note %j offers %j and not %j', async (fields, shown, hidden) => {
    await openPane([buildNote(fields)]);
    for (const name of shown) expect(button(name), name).toBeTruthy();
    for (const name of hidden) expect(button(name), name).toBeNull();
  });

  // Columns: a name for the test title, fields laid over a Markdown note, whether the note is held
  // unlocked, and the reason shown; null means the button is enabled. The last two cases show that
  // unlocking a note does not turn AI on.
  it.each([
    ['a Markdown note', {}, false, null],
    ['a plain-text note', { format: 'text' as const }, false, 'AI works in Markdown and rich text notes'],
    ['a sealed note', { locked_body: '{"v":1}', body_md: '' }, false, 'AI is off for locked notes'],
    // Its text is here in the clear, and still never goes to the AI service.
    ['a locked note held unlocked', { locked_body: '{"v":1}' }, true, 'AI is off for locked notes'],
  ])('the Ask AI button of %s says why it is off, or is on', async (_name, fields, unlocked, reason) => {
    const { store } = await openPane([buildNote({ body_md: 'Some text', ...fields })]);
    if (unlocked) act(() => store.setState({ noteUnlocked: true }));
    await act(async () => {});
    const ask = screen.getByRole('button', { name: /Ask AI/ }) as HTMLButtonElement;
    expect(ask.disabled).toBe(reason !== null);
    expect(ask.title).toBe(reason ?? 'AI actions');
  });

  it('names the note’s folder, or the Inbox when its folder is not loaded', async () => {
    const folder = buildFolder({ id: 'f1', name: 'Projects' });
    await openPane([buildNote({ folder_id: 'f1' })], { folders: [folder] });
    expect(screen.getByTitle('Move to folder').textContent).toContain('Projects');
    cleanup();
    // No folder with this id is loaded, so the button falls back to the Inbox instead of showing
    // an empty name.
    await openPane([buildNote({ folder_id: 'gone' })]);
    expect(screen.getByTitle('Move to folder').textContent).toContain('Inbox');
  });

  it('stars and widens the note through its fields', async () => {
    const note = buildNote({ pinned: 0, layout: null });
    const { core } = await openPane([note]);
    fireEvent.click(button('Star')!);
    await act(async () => {});
    fireEvent.click(button('Wide width')!);
    await act(async () => {});
    // Each recorded call is an id and a patch; comparing the patches alone shows that a click
    // sends just the field it changes. The flipped labels below show that the pane has taken up
    // the result.
    expect(core.bridge.callsOf('notes:update').map(([, patch]) => patch)).toEqual([{ pinned: 1 }, { layout: 'wide' }]);
    expect(button('Unstar')).toBeTruthy();
    expect(button('Narrow width')).toBeTruthy();
  });

  it('shows a shared note’s chip, and copies its link', async () => {
    const write = vi.fn(async () => {});
    // Puts a recording clipboard in place of the environment's own; `configurable` allows the
    // property to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    await openPane([buildNote({ share_mode: 'link', share_token: 'tok' })]);
    fireEvent.click(button('Shared')!);
    expect(write).toHaveBeenCalledWith('https://share.quillmere.app/p/tok');
    // Nothing is awaited after the click, so the chip has to change to "Copied" within the click
    // itself, before the write's promise settles.
    expect(button('Copied')).toBeTruthy();
  });
});

describe('the outline switch', () => {
  // Just a stored "0" reads as closed. Any other text, or nothing stored, leaves the outline open.
  it.each([
    ['0', false],
    ['1', true],
    ['yes', true],
    [null, true],
  ])('stored %j reads open: %s', (value, open) => {
    if (value !== null) localStorage.setItem(OUTLINE_KEY, value);
    expect(readOutlineSwitch()).toBe(open);
  });

  it('shows the headings beside the note and remembers a close', async () => {
    await openPane([buildNote({ body_md: '# One\n\ntext\n\n## Two' })]);
    expect(screen.getByRole('navigation', { name: 'On this page' }).textContent).toContain('Two');
    fireEvent.click(button('Hide outline')!);
    expect(screen.queryByRole('navigation', { name: 'On this page' })).toBeNull();
    expect(localStorage.getItem(OUTLINE_KEY)).toBe('0');
  });
});

describe('folding header', () => {
  // The fold is the scrolled part of the head, capped at 1: 60 of 100 gives 0.6, and 500 of 100
  // gives 1. At 0.6 the head is down to a quarter and the bar's title is still invisible; at 0.8
  // the head is gone and the title is half in. A head of height 0 counts as fully folded, so no
  // division by zero reaches the opacities.
  it.each([
    [0, 100, 0, 1, 0],
    [60, 100, 0.6, 0.25, 0],
    [80, 100, 0.8, 0, 0.5],
    [500, 100, 1, 0, 1],
    [10, 0, 1, 0, 1],
  ])('scrolled %i over a head of %i', (scroll, head, fold, headAlpha, titleAlpha) => {
    const f = foldOf(scroll, head);
    expect(f).toBe(fold);
    // The opacities are compared loosely because floating-point arithmetic may miss a value such
    // as 0.25 by a tiny amount.
    expect(headOpacity(f)).toBeCloseTo(headAlpha);
    expect(barTitleOpacity(f)).toBeCloseTo(titleAlpha);
  });
});

describe('the body', () => {
  it('Enter in the title opens an empty first paragraph of a rich note, and only moves into an empty one', async () => {
    await openPane([buildNote({ body_md: 'Existing' })]);
    const title = screen.getByRole('textbox', { name: 'Title' });
    // Shift+Enter must leave the note alone, so the text is checked before the plain Enter.
    fireEvent.keyDown(title, { key: 'Enter', shiftKey: true });
    expect(getMarkdown(shownEditor())).toBe('Existing');
    fireEvent.keyDown(title, { key: 'Enter' });
    const editor = shownEditor();
    expect(editor.state.doc.firstChild?.textContent).toBe('');
    expect(editor.state.doc.childCount).toBe(2);
    // Position 0 lies before the first paragraph and 1 is inside it, so the cursor is in the new
    // empty line, above "Existing".
    expect(editor.state.selection.from).toBe(1);
  });

  it('keeps the end of the note clear of the meeting dock while it shows over this note', async () => {
    // The meeting store is shared by the whole module, so its state is kept and put back in
    // `finally`, even when a check fails. Passing `true` replaces the state instead of merging
    // into it.
    const fresh = useMeeting.getState();
    try {
      const note = buildNote({ body_md: 'Notes' });
      await openPane([note]);
      const column = document.querySelector<HTMLElement>('.qm-ep-column')!;
      expect(column.style.paddingBottom).toBe('40px');
      act(() => useMeeting.setState({ noteId: note.id, phase: 'recording' }));
      expect(column.style.paddingBottom).toBe('128px');
      // A recording that belongs to another note must not widen the padding of this one: it goes
      // back from 128px to 40px.
      act(() => useMeeting.setState({ noteId: 'another', phase: 'recording' }));
      expect(column.style.paddingBottom).toBe('40px');
    } finally {
      act(() => useMeeting.setState(fresh, true));
    }
  });

  it('refuses a drag of files over a plain-text note', async () => {
    await openPane([buildNote({ format: 'text', body_md: 'plain' })]);
    const region = document.querySelector('.qm-ep-scroll')!;
    const over = new Event('dragover', { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(over, 'dataTransfer', { value: { types: ['Files'], files: [] } });
    region.dispatchEvent(over);
    // A browser accepts a drop only where the dragover was cancelled, so leaving the event alone
    // is what refuses the files.
    expect(over.defaultPrevented).toBe(false);
    expect(region.hasAttribute('data-drop')).toBe(false);
  });

  it('shows the start screen with the count of notes', async () => {
    const { store } = await openPane([]);
    expect(screen.getByText('Select a note, or start something new')).toBeTruthy();
    expect(screen.getByText('0 notes in your vault')).toBeTruthy();
    // The entry needs no more than an id, since the start screen just counts; one note also has to
    // switch the wording to the singular.
    act(() => store.setState({ notes: [{ id: 'x' } as never] }));
    expect(screen.getByText('1 note in your vault')).toBeTruthy();
  });

  // Calls the helpers directly with the same note and both values of the unlocked flag. Unlocked,
  // the count comes from the Markdown body, where the asterisks around "plain" add no word, giving
  // 3; otherwise the blank stored text gives 0.
  it('counts the words of a locked note held unlocked here, not its blank stored text', () => {
    const held = { body_text: '', body_md: 'three **plain** words', body_html: null, format: 'markdown' as const, locked_body: '{}' };
    expect(wordCount(visibleText(held, true))).toBe(3);
    expect(wordCount(visibleText(held, false))).toBe(0);
  });
});
