/*
 * Checks the meeting-notes helpers against real editor documents, and the whole generation run
 * against a fake cloud client. Each generation test installs the fake first, builds a store
 * holding a finished meeting, then awaits the run and reads three results: the request bodies, the
 * editor's document and the store's notes fields. The client is shared across the module, so it is
 * reset after each test. Editors are created per test and destroyed at its end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '@quillmere/core';
import { useClientForTests } from '../../cloud/ai';
import { bareEditor } from '../../editor/test-support';
import { createMeetingStore, type MeetingDeps } from '../store';
import { changesSlips, draftSlip, existingSlip, generateMeetingNotes, isAutoMeetingTitle, NOTHING_BACK, ownNotes, savedSlip } from './meeting-notes';

// Without this reset, the fake of one test would stay installed and answer requests made by the
// next.
afterEach(() => useClientForTests(null));

/** The hosted functions as a fake: records each request body and answers with `reply`. */
function fakeAiRun(reply: () => { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>) {
  // The caller gets this same array back, so it fills up as requests arrive and can be read after
  // the run.
  const bodies: Record<string, unknown>[] = [];
  useClientForTests({
    functions: {
      invoke: async (fn: string, { body }: { body: Record<string, unknown> }) => {
        // A wrong function name rejects the call before its body is recorded, so it also shows as
        // a missing entry in bodies.
        expect(fn).toBe('ai-run');
        // Recorded before reply runs, so a request that is rejected or still pending is counted
        // too.
        bodies.push(body);
        return reply();
      },
    },
  } as unknown as SupabaseClient);
  return bodies;
}

/**
 * Times are milliseconds from the start of the meeting: 5000 comes out as 0:05 in the transcript
 * that is sent. Each line lasts one second.
 */
const line = (key: string, source: 'me' | 'them', startMs: number, text: string): TranscriptLine => ({
  key,
  source,
  startMs,
  endMs: startMs + 1000,
  text,
  final: true,
  echo: false,
});

/**
 * A meeting that ran for twenty minutes and is now idle. The empty dependencies are enough because
 * the tests only read and set state. The prompt starts out true so that a test can see generation
 * clear it.
 */
function ended(lines: TranscriptLine[] = [line('1', 'me', 5000, 'Let us ship on Friday'), line('2', 'them', 9000, 'Agreed')]) {
  const store = createMeetingStore({} as MeetingDeps);
  store.setState({ noteId: 'n1', phase: 'idle', startedAt: Date.parse('2026-03-01T10:00:00Z'), endedAt: Date.parse('2026-03-01T10:20:00Z'), lines, notesPrompt: true });
  return store;
}

/**
 * The stored HTML of a slip in its two forms: a draft carries data-draft, a saved one carries the
 * day it was written instead.
 */
const SLIP = (draft: boolean, text: string) =>
  `<div data-type="ai-block" data-kind="meeting-notes"${draft ? ' data-draft="true"' : ' data-written="2026-03-01"'}><p>${text}</p></div>`;

describe('isAutoMeetingTitle', () => {
  // The patterns cover the whole trimmed title, so a trailing "notes" makes it the user's own. The
  // name before "call" may have up to 24 characters; the one in the last row has 33 and fails.
  it.each([
    ['Meeting 3 Jun 10:05', true],
    ['Meeting Mar 1, 10:05 AM', true],
    ['  meeting 3 Jun 10.05 p.m.  ', true],
    ['Zoom call, 3:05 pm', true],
    ['call, 15:05', true],
    ['Microsoft Teams call, 9:30am', true],
    ['Meeting 3 Jun 10:05 notes', false],
    ['Budget review', false],
    ['A very long application name here call, 3:05', false],
  ])('%j → %s', (title, auto) => {
    expect(isAutoMeetingTitle(title)).toBe(auto);
  });
});

describe('finding the slips and the user’s own text', () => {
  it('takes the first top-level draft or saved slip, and leaves every AI block out of the own text', () => {
    // The document holds a saved slip, an AI block of another kind and a draft, in that order,
    // among the user's own blocks.
    const editor = bareEditor(
      'html',
      `<p> Agenda </p><p></p>${SLIP(false, 'old')}<div data-type="ai-block" data-kind="summary"><p>sum</p></div><ul><li><p>one</p></li><li><p>two</p></li></ul>${SLIP(true, 'new')}`,
    );
    const doc = editor.state.doc;
    expect(doc.nodeAt(savedSlip(doc)!)?.textContent).toBe('old');
    expect(doc.nodeAt(draftSlip(doc)!)?.textContent).toBe('new');
    // With both forms present, the earlier one in the document is the one that would be replaced.
    expect(existingSlip(doc)?.from).toBe(savedSlip(doc));
    // Blocks are joined by a blank line and the paragraphs inside one block by a single line
    // break, which is why the two list items stay together. The blank paragraph adds nothing.
    expect(ownNotes(doc)).toBe('Agenda\n\none\ntwo');
    editor.destroy();
  });
});

describe('which changes can touch a slip', () => {
  it('sees slips inserted, saved or deleted, and not typing elsewhere', () => {
    const editor = bareEditor('html', `<p>Intro</p>${SLIP(true, 'Draft')}<ul><li><p>item</p></li></ul>`);
    const seen: boolean[] = [];
    editor.on('transaction', ({ transaction }) => {
      // Transactions that leave the document as it was are skipped, so seen gets entries for edits
      // alone.
      if (transaction.docChanged) seen.push(changesSlips(transaction));
    });
    // Position 3 falls inside "Intro". Three positions before the end is the end of the list
    // item's text, past the closings of paragraph, item and list. Neither edit touches the slip,
    // hence two times false.
    editor.chain().insertContentAt(3, 'x').run();
    editor.chain().insertContentAt(editor.state.doc.content.size - 3, 'y').run();
    // Looked up after the typing, because the "x" in front of the slip moved it by one.
    const slip = draftSlip(editor.state.doc)!;
    editor.commands.saveAiBlock(slip);
    // Two positions in passes the openings of the slip and its paragraph, so the letter lands in
    // the slip's own text and counts as a change to it.
    editor.commands.insertContentAt(slip + 2, 'z');
    editor.commands.deleteAiBlock(slip);
    editor.commands.insertContentAt(0, SLIP(true, 'New'));
    // In order: typing in the intro, typing in the list, then saving, editing, deleting and
    // inserting a slip. A deletion is found in the document before the step, an insertion in the
    // one after it.
    expect(seen).toEqual([false, false, true, true, true, true]);
    editor.destroy();
  });
});

describe('generateMeetingNotes', () => {
  it('sends the transcript and the user’s text, and puts the reply at the top as a draft slip', async () => {
    const bodies = fakeAiRun(() => ({ data: { markdown: '## Decisions\n\n- Ship on **Friday**', title: 'Release planning', trimmed: true }, error: null }));
    const editor = bareEditor('html', '<p>My own point</p>');
    const store = ended();
    const toast = vi.fn();
    await generateMeetingNotes(editor, 'Meeting Mar 1, 10:05 AM', { meeting: store, toast });
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ task: 'meeting-notes', notes: 'My own point', title: 'Meeting Mar 1, 10:05 AM' });
    expect(bodies[0].text).toContain('**You** (0:05): Let us ship on Friday');
    expect(bodies[0].text).toContain('**Them** (0:09): Agreed');
    const doc = editor.state.doc;
    // With no earlier slip the reply goes in at position 0, and the user's paragraph moves down to
    // second place.
    expect(draftSlip(doc)).toBe(0);
    // textContent puts nothing between blocks, so the heading and the list item run together.
    expect(doc.child(0).textContent).toBe('DecisionsShip on Friday');
    expect(doc.child(1).textContent).toBe('My own point');
    // The title is suggested because the current one has the default day-and-time form and the
    // reply's title differs from it.
    expect(store.getState()).toMatchObject({ notesPhase: 'done', notesTrimmed: true, panelOpen: false, notesPrompt: false, titleSuggestion: 'Release planning' });
    expect(toast).not.toHaveBeenCalled();
    editor.destroy();
  });

  it('replaces an earlier slip in its place, sends the saved transcript as it is, and offers no title for a title the user chose', async () => {
    const bodies = fakeAiRun(() => ({ data: { markdown: 'Fresh notes', title: 'Something else' }, error: null }));
    const editor = bareEditor('html', `<p>Intro</p>${SLIP(false, 'Old notes')}<p>Outro</p>`);
    const store = ended([]);
    // A saved transcript is enough to generate from even with no lines, and it is sent in
    // preference to one built from lines.
    store.setState({ saved: '# Transcript: Budget\n\n**You** (0:01): hi\n' });
    await generateMeetingNotes(editor, 'Budget', { meeting: store, toast: vi.fn() });
    expect(bodies[0].text).toBe('# Transcript: Budget\n\n**You** (0:01): hi\n');
    const texts: string[] = [];
    editor.state.doc.forEach((node) => texts.push(node.textContent));
    // The new slip takes exactly the range of the old one, so the text on both sides stays in
    // order and no second slip appears.
    expect(texts).toEqual(['Intro', 'Fresh notes', 'Outro']);
    expect(draftSlip(editor.state.doc)).not.toBeNull();
    expect(savedSlip(editor.state.doc)).toBeNull();
    expect(store.getState().titleSuggestion).toBeNull();
    editor.destroy();
  });

  it('keeps markup in the reply as text', async () => {
    fakeAiRun(() => ({ data: { markdown: '<script>alert(1)</script>\n\n[x](javascript:alert(1)) <img src=x onerror=alert(1)>' }, error: null }));
    const editor = bareEditor('html', '<p></p>');
    await generateMeetingNotes(editor, 'Meeting', { meeting: ended(), toast: vi.fn() });
    const html = editor.getHTML();
    expect(html).not.toMatch(/<script|<img|href="javascript:/i);
    // The tags must survive as readable characters in the slip rather than be dropped.
    expect(editor.state.doc.child(0).textContent).toContain('<script>alert(1)</script>');
    editor.destroy();
  });

  it.each([
    ['a blank reply', () => ({ data: { markdown: '  \n' }, error: null }), NOTHING_BACK],
    ['a thrown request', () => Promise.reject(new Error('socket hang up')), 'Quillmere’s cloud service could not be reached. Check your connection.'],
  ])('reports %s once as a toast and in the store, and writes nothing', async (_name, reply, message) => {
    fakeAiRun(reply);
    const editor = bareEditor('html', '<p>Mine</p>');
    const store = ended();
    const toast = vi.fn();
    await generateMeetingNotes(editor, 'Meeting', { meeting: store, toast });
    expect(toast.mock.calls).toEqual([[message]]);
    // The phase goes back to idle, so another attempt is not turned away as already working.
    expect(store.getState()).toMatchObject({ notesPhase: 'idle', notesError: message });
    expect(existingSlip(editor.state.doc)).toBeNull();
    editor.destroy();
  });

  it('does nothing without a transcript, and ignores a second request while one is working', async () => {
    let answer: (v: { data: unknown; error: null }) => void = () => {};
    const bodies = fakeAiRun(() => new Promise((resolve) => (answer = resolve)));
    const editor = bareEditor('html', '<p></p>');
    await generateMeetingNotes(editor, 'Meeting', { meeting: ended([]), toast: vi.fn() });
    expect(bodies).toHaveLength(0);
    const store = ended();
    // Not awaited on purpose: the run sets 'working' before its first await, so the phase can be
    // checked at once while the reply is still pending.
    const first = generateMeetingNotes(editor, 'Meeting', { meeting: store, toast: vi.fn() });
    expect(store.getState().notesPhase).toBe('working');
    // Returns straight away because of the working phase. If it sent a request, this await would
    // hang on a reply that has not been given.
    await generateMeetingNotes(editor, 'Meeting', { meeting: store, toast: vi.fn() });
    answer({ data: { markdown: 'Notes' }, error: null });
    await first;
    expect(bodies).toHaveLength(1);
    editor.destroy();
  });
});
