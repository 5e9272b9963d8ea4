/*
 * Mounts the dock over a meeting store whose state each test sets by hand, and checks what the
 * page shows and what leaves it. Nothing is recorded: `start` and `stop` are stubs, and settings
 * come from a fake core. The dock's requests are window events, which a listener collects in
 * `events`. Timers and the system clock are fake, so elapsed times and the delayed close are
 * exact, and answers from the core need a `settle()` before they show.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingValue, TranscriptLine } from '@quillmere/core';
import { AppStoreProvider } from '../../store';
import { fakeCore, storeFor } from '../../store/fixtures';
import { createMeetingStore, type MeetingDeps, type MeetingState } from '../store';
import { GENERATE_NOTES_EVENT, RENAME_NOTE_EVENT, SAVE_NOTES_EVENT, SHOW_SAVED_NOTES_EVENT } from './events';
import { CLOSE_AFTER_SAVE_MS, MeetingDock } from './MeetingDock';

const T0 = Date.parse('2026-03-01T10:00:00Z');
const line = (key: string, source: 'me' | 'them', startMs: number, text: string, final = true): TranscriptLine => ({
  key,
  source,
  startMs,
  endMs: startMs + 500,
  text,
  final,
  echo: false,
});
/**
 * The two lines from `me` follow each other, so the panel is expected to join them into one turn,
 * "Hello all", stamped 0:05 from the first line's 5000 ms; `them` makes the second turn.
 */
const LINES = [line('1', 'me', 5000, 'Hello'), line('2', 'me', 8000, 'all'), line('3', 'them', 10_000, 'Hi', false)];

let events: { type: string; detail: unknown }[] = [];
const record = (event: Event) => events.push({ type: event.type, detail: (event as CustomEvent).detail });
const NAMES = [GENERATE_NOTES_EVENT, SAVE_NOTES_EVENT, SHOW_SAVED_NOTES_EVENT, RENAME_NOTE_EVENT];

beforeEach(() => {
  vi.useFakeTimers();
  // 65 s after `T0`, so a recording that began at `T0` opens at 1:05.
  vi.setSystemTime(T0 + 65_000);
  events = [];
  for (const name of NAMES) window.addEventListener(name, record);
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the dock's effects clear
  // their intervals and timeouts on the clock that made them.
  cleanup();
  for (const name of NAMES) window.removeEventListener(name, record);
  vi.useRealTimers();
});

/**
 * Renders the dock for note `n1` on a store of its own and returns the spies. `state` is spread
 * last, so a test can override the note id or even the stubs; `opts` sets the stored settings and
 * whether the page counts as a meeting window, which it doesn't by default.
 */
function mount(state: Partial<MeetingState>, opts: { settings?: Record<string, SettingValue>; meetingWindow?: boolean } = {}) {
  const store = createMeetingStore({} as MeetingDeps);
  const start = vi.fn(async () => {});
  const stop = vi.fn(async () => ({ lines: [], gaps: [], startedAt: null }));
  store.setState({ noteId: 'n1', start, stop, ...state });
  const core = fakeCore({ settings: opts.settings ?? {} });
  const closeWindow = vi.fn();
  render(
    <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
      <MeetingDock noteId="n1" store={store} meetingWindow={opts.meetingWindow ?? false} closeWindow={closeWindow} />
    </AppStoreProvider>,
  );
  return { store, start, stop, closeWindow };
}

/**
 * Lets the promise steps behind a settings read run inside `act`, so the state they set is
 * rendered before the next check. No fake time passes.
 */
const settle = () => act(async () => {});
const status = () => screen.getByRole('status');
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * A meeting of 125 s, shown as 2:05, with lines present so that notes can be generated from it.
 * The clock stands at 65 s here, so the figure can only come from `endedAt`.
 */
const ENDED: Partial<MeetingState> = { phase: 'idle', startedAt: T0, endedAt: T0 + 125_000, lines: LINES, panelOpen: false };

describe('the dock follows the recording', () => {
  it('shows nothing for another note, or before any recording', () => {
    mount({ noteId: 'other', phase: 'recording', startedAt: T0 });
    expect(screen.queryByRole('status')).toBeNull();
    // Queries search the whole document, so the first dock must go before the second is mounted.
    cleanup();
    mount({ phase: 'idle' });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each<[string, Partial<MeetingState>, string, string[], string[]]>([
    ['starting', { phase: 'starting' }, 'Starting', ['Stop recording'], ['Try again', 'Show transcript']],
    ['recording', { phase: 'recording', startedAt: T0, panelOpen: false }, '1:05', ['Stop recording', 'Show transcript'], ['Try again']],
    ['stopping', { phase: 'stopping', startedAt: T0, lines: LINES, panelOpen: false }, 'Finishing', ['Show transcript'], ['Stop recording']],
    ['a failed start', { phase: 'idle', error: 'Microphone access was denied.' }, 'Microphone access was denied.', ['Try again'], ['Stop recording']],
    ['the ended meeting', ENDED, 'Recorded 2:05', ['Show transcript', 'Generate notes'], ['Stop recording', 'Try again']],
  ])('%s', (_name, state, text, shown, absent) => {
    mount(state);
    expect(status().textContent).toContain(text);
    for (const name of shown) expect(button(name)).toBeTruthy();
    for (const name of absent) noButton(name);
  });

  it('keeps the stop button disabled while starting, and stops or retries through the store', () => {
    const { stop } = mount({ phase: 'starting' });
    expect((button('Stop recording') as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    const recording = mount({ phase: 'recording', startedAt: T0 });
    fireEvent.click(button('Stop recording'));
    expect(recording.stop).toHaveBeenCalledTimes(1);
    // The stub of the first dock, whose button was disabled and never clicked, stays untouched:
    // the click went to the store of the dock on screen.
    expect(stop).not.toHaveBeenCalled();
    cleanup();
    const failed = mount({ phase: 'idle', error: 'No microphone.' });
    fireEvent.click(button('Try again'));
    expect(failed.start).toHaveBeenCalledWith('n1');
  });

  it('shows the warning, or the reconnecting state, as a triangle while recording', () => {
    const { store } = mount({ phase: 'recording', startedAt: T0, streams: { me: 'reconnecting' } });
    expect(screen.getByRole('img', { name: 'Reconnecting to the transcription service…' })).toBeTruthy();
    // The `me` stream is still reconnecting here, so this shows that an explicit warning takes the
    // place of the reconnecting text.
    act(() => store.setState({ warning: 'Meeting audio stopped.' }));
    expect(screen.getByRole('img', { name: 'Meeting audio stopped.' })).toBeTruthy();
  });

  it('ticks the clock while recording and freezes it once ended', async () => {
    const { store } = mount({ phase: 'recording', startedAt: T0 });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(status().textContent).toContain('1:07');
    act(() => store.setState({ phase: 'idle', endedAt: T0 + 67_000, lines: LINES }));
    // Another 5 s would give 1:12 if the dock still followed the clock.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(status().textContent).toContain('Recorded 1:07');
  });

  it('hides the consent reminder for good once clicked, and the transcript toggles the panel', () => {
    const { store } = mount({ phase: 'recording', startedAt: T0, panelOpen: false, lines: LINES });
    fireEvent.click(button('Always get consent when transcribing others'));
    noButton('Always get consent when transcribing others');
    fireEvent.click(button('Show transcript'));
    expect(store.getState().panelOpen).toBe(true);
    const panel = screen.getByRole('complementary', { name: 'Transcript' });
    expect(panel.querySelectorAll('.qm-dock-turn').length).toBe(2);
    expect(panel.textContent).toContain('You0:05Hello all');
    expect(screen.getByRole('img', { name: 'live' })).toBeTruthy();
    fireEvent.click(button('Minimise transcript'));
    expect(store.getState().panelOpen).toBe(false);
    // With the panel closed again only the earlier click can keep the reminder away; an open panel
    // hides it too.
    noButton('Always get consent when transcribing others');
  });
});

describe('the notes after the meeting', () => {
  it('asks whether to write the notes when auto-notes is off; "Not now" drops the question', async () => {
    const { store } = mount({ ...ENDED, notesPrompt: true });
    // Until the setting has been read the dock neither asks nor offers the button, so no question
    // flashes up when auto-notes turns out to be on.
    noButton('Generate notes');
    await settle();
    expect(screen.getByText('Write the meeting notes now?')).toBeTruthy();
    fireEvent.click(button('Generate notes'));
    expect(events).toEqual([{ type: GENERATE_NOTES_EVENT, detail: { noteId: 'n1' } }]);
    // Nothing handles the event in this test, so `notesPrompt` is still set and the question is
    // still there to be declined.
    fireEvent.click(button('Not now'));
    expect(store.getState().notesPrompt).toBe(false);
    expect(screen.queryByText('Write the meeting notes now?')).toBeNull();
    expect(button('Generate notes')).toBeTruthy();
  });

  it('with auto-notes on, writes at once and never asks; without lines, neither', async () => {
    mount({ ...ENDED, notesPrompt: true }, { settings: { meetingAutoNotes: true } });
    await settle();
    expect(events.map((e) => e.type)).toEqual([GENERATE_NOTES_EVENT]);
    expect(screen.queryByText('Write the meeting notes now?')).toBeNull();
    cleanup();
    events = [];
    // Without lines `notesPrompt` is false as well, so the setting is not read and nothing is sent
    // even though auto-notes is on.
    mount({ ...ENDED, lines: [], notesPrompt: false }, { settings: { meetingAutoNotes: true } });
    await settle();
    expect(events).toEqual([]);
    noButton('Generate notes');
  });

  it.each<[string, Partial<MeetingState>, string, string]>([
    ['working', { notesPhase: 'working' }, 'Writing notes', 'Write meeting notes from the transcript and what you wrote'],
    ['failed', { notesError: 'The AI sent back nothing. Try again.' }, 'Try again', 'The AI sent back nothing. Try again.'],
    ['trimmed', { notesPhase: 'done', notesTrimmed: true }, 'Write again', 'The meeting was long, so its middle was left out to fit the length limit.'],
  ])('labels the generate button while %s', (_name, state, label, tip) => {
    mount({ ...ENDED, ...state });
    const generate = button(label);
    expect(generate.getAttribute('title')).toBe(tip);
    expect((generate as HTMLButtonElement).disabled).toBe(state.notesPhase === 'working');
  });

  it('offers "Write again" and "Save to note" for a draft, then the saved chip and its replace question', () => {
    const { store } = mount({ ...ENDED, notesPhase: 'done', notesDraft: true });
    expect(screen.getByText('Meeting notes ready')).toBeTruthy();
    fireEvent.click(button('Save to note'));
    expect(events).toEqual([{ type: SAVE_NOTES_EVENT, detail: { noteId: 'n1' } }]);
    // Plays the part of whoever handles the save event: the draft flag falls and the saved flag
    // rises in one update.
    act(() => store.setState({ notesDraft: false, notesSaved: true }));
    fireEvent.click(button('Notes saved'));
    expect(events.at(-1)).toEqual({ type: SHOW_SAVED_NOTES_EVENT, detail: { noteId: 'n1' } });
    fireEvent.click(button('More'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Write again' }));
    expect(screen.getByText('Replace the saved notes with new ones?')).toBeTruthy();
    // Cancel closes the whole menu and does not go back to its first step, which is why "More" and
    // "Write again" are clicked anew.
    fireEvent.click(button('Cancel'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button('More'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Write again' }));
    fireEvent.click(button('Replace'));
    expect(events.at(-1)).toEqual({ type: GENERATE_NOTES_EVENT, detail: { noteId: 'n1' } });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('offers the suggested title; renaming sends it and clears it, keeping only clears it', () => {
    const { store } = mount({ ...ENDED, notesPhase: 'done', notesDraft: true, titleSuggestion: 'Release planning' });
    fireEvent.click(button('Rename to “Release planning”'));
    expect(events).toEqual([{ type: RENAME_NOTE_EVENT, detail: { noteId: 'n1', title: 'Release planning' } }]);
    expect(store.getState().titleSuggestion).toBeNull();
    act(() => store.setState({ titleSuggestion: 'Other' }));
    fireEvent.click(button('Keep the current title'));
    expect(store.getState().titleSuggestion).toBeNull();
    // Still the one rename from before: keeping the title clears the suggestion without sending an
    // event.
    expect(events).toHaveLength(1);
  });
});

describe('closing the meeting window after the notes are saved', () => {
  const draft: Partial<MeetingState> = { ...ENDED, notesPhase: 'done', notesDraft: true };

  it('waits for a pending title suggestion, then closes 2200 ms later', async () => {
    const { store, closeWindow } = mount({ ...draft, titleSuggestion: 'Release planning' }, { meetingWindow: true });
    act(() => store.setState({ notesDraft: false, notesSaved: true }));
    // The setting has been read by now and the close is armed, yet the open suggestion holds it
    // back.
    await settle();
    expect(screen.queryByText('Notes saved · Closing…')).toBeNull();
    fireEvent.click(button('Keep the current title'));
    expect(screen.getByText('Notes saved · Closing…')).toBeTruthy();
    // One millisecond short of the 2200 ms, then the last one, which pins the delay exactly.
    await act(() => vi.advanceTimersByTimeAsync(CLOSE_AFTER_SAVE_MS - 1));
    expect(closeWindow).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the mount options and whether the closing pill appears. The first
  // stores no setting, so the dock's default of closing applies.
  it.each<[string, { settings?: Record<string, SettingValue>; meetingWindow?: boolean }, boolean]>([
    ['"Keep open" stops the close', { meetingWindow: true }, true],
    ['the setting off keeps the window', { meetingWindow: true, settings: { meetingCloseAfterSave: false } }, false],
    ['the main window never closes', { meetingWindow: false }, false],
  ])('%s', async (_name, opts, closingShown) => {
    const { store, closeWindow } = mount(draft, opts);
    act(() => store.setState({ notesDraft: false, notesSaved: true }));
    await settle();
    expect(screen.queryByText('Notes saved · Closing…') !== null).toBe(closingShown);
    if (closingShown) fireEvent.click(button('Keep open'));
    // Far past the 2200 ms, so a countdown that survived would have closed the window.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(closeWindow).not.toHaveBeenCalled();
    expect(button('Notes saved')).toBeTruthy();
  });
});
