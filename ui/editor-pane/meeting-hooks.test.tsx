/*
 * Renders the whole editor pane on a test core and drives the meeting features through the dock's
 * buttons. The meeting store is shared by the whole module, so it is put back before each test,
 * while openPane makes a new core and note store each time. One test takes a draft from generating
 * through saving to renaming, each step needing the one before; the other starts from a transcript
 * that the bridge returns.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toMarkdown, type Note, type TranscriptLine } from '@quillmere/core';
import { useClientForTests } from '../cloud/ai';
import { renderIn, setup, shownEditor } from '../editor/test-support';
import { draftSlip, savedSlip } from '../meeting/dock/meeting-notes';
import { useMeeting } from '../meeting/store';
import { buildNote } from '../store/fixtures';
import { EditorPane } from './EditorPane';

/**
 * Read while the module loads, before a test has changed the store.
 */
const FRESH = useMeeting.getState();
const line = (key: string, startMs: number, text: string): TranscriptLine => ({ key, source: 'them', startMs, endMs: startMs, text, final: true, echo: false });

beforeEach(() => {
  // `true` replaces the state instead of merging into it, so no key set by an earlier test
  // survives.
  useMeeting.setState(FRESH, true);
  useClientForTests({
    functions: { invoke: async () => ({ data: { markdown: '- Ship on Friday', title: 'Release planning' }, error: null }) },
  } as unknown as SupabaseClient);
});
afterEach(() => {
  cleanup();
  useClientForTests(null);
});

async function openPane(note: Note, saved: { markdown: string; savedAt: string } | null = null) {
  const { core, store } = setup({ notes: [note] });
  // Must be in place before the render, because the pane asks for the transcript in an effect on
  // mount. With null the hook leaves the meeting store as it is.
  core.bridge.handle('meeting:savedTranscript', () => saved);
  await store.getState().refreshLibrary();
  await store.getState().selectNote(note.id);
  renderIn(store, core, <EditorPane />);
  await act(async () => {});
  return { core, store };
}

const settle = () => act(async () => {});

describe('a meeting note in the editor pane', () => {
  it('writes the notes from the dock, saves them to the note, and renames it to the suggestion', async () => {
    const note = buildNote({ id: 'm1', title: 'Meeting Mar 1, 10:05 AM', format: 'html', body_html: '<p>My point</p>' });
    const { core } = await openPane(note);
    // Set after the mount: the change of noteId makes the pane's subscription look for slips in
    // the document.
    act(() => useMeeting.setState({ noteId: 'm1', phase: 'idle', startedAt: 0, endedAt: 60_000, lines: [line('1', 1000, 'Hello')], panelOpen: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Generate notes' }));
    await settle();
    const editor = shownEditor();
    // The result is a position, with null for no slip, so 0 means the draft is the first block,
    // above "My point".
    expect(draftSlip(editor.state.doc)).toBe(0);
    expect(useMeeting.getState()).toMatchObject({ notesDraft: true, notesSaved: false, notesPhase: 'done' });
    const dock = within(document.querySelector<HTMLElement>('.qm-dock')!);
    fireEvent.click(dock.getByRole('button', { name: 'Save to note' }));
    await settle();
    expect(savedSlip(editor.state.doc)).toBe(0);
    // The date depends on the day of the run, so only its form is checked.
    expect(editor.state.doc.child(0).attrs.written).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(useMeeting.getState()).toMatchObject({ notesDraft: false, notesSaved: true });
    expect(screen.getByRole('button', { name: 'Notes saved' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rename to “Release planning”' }));
    await settle();
    expect(core.notes.get('m1')?.title).toBe('Release planning');
    expect((screen.getByRole('textbox', { name: /title/i }) as HTMLTextAreaElement | HTMLInputElement).value).toBe('Release planning');
  });

  it('shows a note’s saved transcript as an ended meeting, with its stated length', async () => {
    // The length comes from the start and end, 180,000 ms or 3:00, and not from the single line at
    // 5 seconds.
    const markdown = toMarkdown([line('1', 5000, 'Welcome')], [], { title: 'Standup', startedAt: 0, endedAt: 3 * 60_000 });
    const note = buildNote({ id: 's1', title: 'Standup', format: 'html', body_html: '<p>Notes</p>' });
    await openPane(note, { markdown, savedAt: '2026-03-01T10:03:00.000Z' });
    expect(useMeeting.getState()).toMatchObject({ noteId: 's1', phase: 'idle', saved: markdown, notesPhase: 'idle' });
    expect(screen.getByRole('status').textContent).toContain('Recorded 3:00');
    expect(screen.getByRole('button', { name: 'Generate notes' })).toBeTruthy();
  });
});
