/*
 * Mounts the rich note editor over a real store and a bridge that records its calls, then checks
 * what reaches notes:update, what the document shows, and where focus and scrolling end up. Most
 * cases open a note through the pane, type at the end of the document and move a fake clock by
 * exact amounts, so the save delay is tested to the millisecond. Incoming changes are played by
 * writing openNote straight into the store, and slow or failing saves by swapping the bridge
 * handler. The store has to hold the open note before anything is rendered, because the editor
 * loads its body when it mounts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveKey, newSalt, open, parseEnvelope, seal, type Note } from '@quillmere/core';
import { getMarkdown } from '@quillmere/editor';
import { EditorPane } from '../editor-pane/EditorPane';
import { NoteLockSession } from '../lock';
import { buildNote } from '../store/fixtures';
import { NoteEditor } from './NoteEditor';
import { installPageLinkRule } from '../windows/bootstrap';
import { renderIn, setup, shownEditor, typeAtEnd, uuid } from './test-support';

// Text of each element scrolled into view, read at the moment of the scroll.
let scrolled: string[];

// The fake clock must be in place before an editor mounts, or its save and heading timers would
// run on real time. The scroll stub sits on the prototype, so it catches whichever element the
// editor picks.
beforeEach(() => {
  vi.useFakeTimers();
  scrolled = [];
  HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
    scrolled.push(this.textContent ?? '');
  };
});

// The order matters: unmounting flushes pending edits and clears timers while the clock is still
// fake. Timers left over then run once, without following the ones they start, before real time
// returns.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A store with these notes, the first one open, and the editor pane drawn. */
async function openPane(notes: Note[]) {
  // Needs at least one note. The editor returned is the one on screen now; after a switch to
  // another note, shownEditor() has to be asked again.
  const { core, store } = setup({ notes });
  await store.getState().selectNote(notes[0].id);
  renderIn(store, core, <EditorPane />);
  return { core, store, editor: shownEditor() };
}

/** The note and the patch of each update sent; the revision it was based on is the store's business. */
const updates = (core: { bridge: { callsOf(c: 'notes:update'): unknown[][] } }) =>
  core.bridge.callsOf('notes:update').map((args) => args.slice(0, 2)) as [string, Partial<Note>][];

describe('autosave', () => {
  it('saves once, 800 ms after the last change, and nothing before', async () => {
    const note = buildNote({ body_md: 'Hello' });
    const { core, store, editor } = await openPane([note]);
    typeAtEnd(editor, ' there');
    await vi.advanceTimersByTimeAsync(500);
    expect(store.getState().editorDirty).toBe(true);
    typeAtEnd(editor, ' friend');
    // The second change restarts the wait. By now 1299 ms have passed since the first change but
    // only 799 since the last, so nothing may have been sent.
    await vi.advanceTimersByTimeAsync(799);
    expect(updates(core)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates(core)).toEqual([[note.id, { body_md: 'Hello there friend' }]]);
    expect(store.getState().editorDirty).toBe(false);
    // The saved note coming back into the store must not count as a new change and start another
    // save.
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates(core)).toHaveLength(1);
  });

  // The field the format does not use holds different, stale text. Reading or writing the wrong
  // one would therefore show up in the patch.
  it.each([
    ['markdown', { body_md: '**Bold** start', body_html: '<p>stale html</p>' }, { body_md: '**Bold** start!' }],
    ['html', { body_md: 'stale markdown', body_html: '<p><strong>Bold</strong> start</p>' }, { body_html: '<p><strong>Bold</strong> start!</p>' }],
  ] as const)('a %s note saves only its own body field', async (format, bodies, patch) => {
    const note = buildNote({ format, ...bodies });
    const { core, editor } = await openPane([note]);
    typeAtEnd(editor, '!');
    await vi.advanceTimersByTimeAsync(800);
    expect(updates(core)).toEqual([[note.id, patch]]);
  });

  it('a switch of note saves the old body at once through notes:update and leaves the new note alone', async () => {
    const a = buildNote({ body_md: 'First' });
    const b = buildNote({ body_md: 'Second' });
    const { core, store, editor } = await openPane([a, b]);
    typeAtEnd(editor, ' edited');
    // No time is advanced here, so the update cannot come from the 800 ms wait; it has to be sent
    // as part of the switch.
    await act(() => store.getState().selectNote(b.id));
    expect(updates(core)).toEqual([[a.id, { body_md: 'First edited' }]]);
    expect(core.notes.get(a.id)?.body_md).toBe('First edited');
    expect(store.getState().editorDirty).toBe(false);
    expect(getMarkdown(shownEditor())).toBe('Second');
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates(core)).toHaveLength(1);
    // Compared by identity: even an update that replaced this note with an equal copy would fail.
    expect(core.notes.get(b.id)).toBe(b);
  });

  it('a switch of format saves the last keystrokes in the old format', async () => {
    const note = buildNote({ body_md: 'Text' });
    const { core, store, editor } = await openPane([note]);
    typeAtEnd(editor, ' more');
    // Same note id, other format, so the pane makes a new editor. The pending edit kept the note,
    // document and format of the old one, which is why the patch carries body_md and not
    // body_html.
    act(() => store.setState({ openNote: { ...note, format: 'html', body_html: '<p>Text</p>' } }));
    expect(updates(core)).toEqual([[note.id, { body_md: 'Text more' }]]);
  });

  // The two rows take different routes: the first unmounts the editor, while pagehide leaves it
  // mounted and so cannot rely on the unmount flush.
  it.each([
    ['the editor goes away', () => cleanup()],
    ['the window closes', () => window.dispatchEvent(new Event('pagehide'))],
  ])('what is pending is saved at once when %s', async (_when, close) => {
    const note = buildNote({ body_md: 'Text' });
    const { core, editor } = await openPane([note]);
    typeAtEnd(editor, ' last');
    // Nothing is awaited between closing and the check, so the update must go out synchronously; a
    // page that is closing may run no later callback.
    close();
    expect(updates(core)).toEqual([[note.id, { body_md: 'Text last' }]]);
    // Runs past the original deadline to show that the early save also cancelled the waiting one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(updates(core)).toHaveLength(1);
  });

  it('a failed save is not retried; the next change saves the whole body', async () => {
    const note = buildNote({ body_md: 'Text' });
    const { core, editor } = await openPane([note]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Marks the end of the call log, so that only calls made from here on are counted below.
    const working = core.bridge.calls.length;
    core.bridge.handle('notes:update', () => {
      throw new Error('disk full');
    });
    typeAtEnd(editor, ' one');
    // Long enough for six waits of 800 ms, so a retry on the usual delay would show as a second
    // call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(core.bridge.calls.slice(working).filter((c) => c.channel === 'notes:update')).toHaveLength(1);
    core.bridge.handle('notes:update', (id: string, patch: Partial<Note>) => ({ ...note, ...patch }));
    typeAtEnd(editor, ' two');
    await vi.advanceTimersByTimeAsync(800);
    // The patch is written from the whole document, not from the last change, so " one", lost with
    // the failed save, goes out together with " two".
    expect(updates(core).at(-1)).toEqual([note.id, { body_md: 'Text one two' }]);
  });
});

describe('loading a body', () => {
  it('a save answered late never reloads its own body over what was typed since', async () => {
    const note = buildNote({ body_md: 'Start' });
    const { core, editor } = await openPane([note]);
    // Holds one resolver for each unanswered save, oldest first, so the test decides when each
    // answer arrives. The answers carry a new updated_at because that is what makes the editor
    // look at the body again.
    const answers: Array<() => void> = [];
    core.bridge.handle(
      'notes:update',
      (id: string, patch: Partial<Note>) =>
        new Promise((done) => answers.push(() => done({ ...note, ...patch, updated_at: new Date(1_900_000_000_000 + answers.length).toISOString() }))),
    );
    typeAtEnd(editor, ' one');
    await vi.advanceTimersByTimeAsync(800);
    typeAtEnd(editor, ' two');
    await vi.advanceTimersByTimeAsync(800);
    // The first answer arrives once the second save is on its way, with nothing pending.
    await act(async () => answers.shift()!());
    // The answer brings back "Start one" while the document is already longer. With nothing
    // pending, the dirty flag does not protect the text; the editor skips the load because "Start
    // one" is among the bodies it handed on itself.
    expect(getMarkdown(editor)).toBe('Start one two');
    // Typing before the second answer covers the other guard: now an edit is pending, and that
    // alone blocks a reload.
    typeAtEnd(editor, ' three');
    await act(async () => answers.shift()!());
    expect(getMarkdown(editor)).toBe('Start one two three');
    await vi.advanceTimersByTimeAsync(800);
    await act(async () => answers.shift()?.());
    // Three saves in typing order, each with the full body so far, show that no late answer cut
    // text out of a later save.
    expect(updates(core).map(([, patch]) => patch.body_md)).toEqual(['Start one', 'Start one two', 'Start one two three']);
  });

  it('a remote change that arrives while the user types does not replace the document', async () => {
    const note = buildNote({ body_md: 'Mine' });
    const { core, store, editor } = await openPane([note]);
    typeAtEnd(editor, ' typing');
    // The new updated_at makes the loading effect run, but editorDirty is still true, so it
    // returns before touching the document. The typed body is then what gets saved.
    act(() => store.setState({ openNote: { ...note, body_md: 'Remote', updated_at: '2030-01-01T00:00:00.000Z' } }));
    expect(getMarkdown(editor)).toBe('Mine typing');
    await vi.advanceTimersByTimeAsync(800);
    expect(updates(core)).toEqual([[note.id, { body_md: 'Mine typing' }]]);
  });

  it('a remote change while idle is shown without saving it back', async () => {
    const note = buildNote({ body_md: 'Old' });
    const { core, store, editor } = await openPane([note]);
    // With no pending edit and a body that was neither loaded nor saved by this editor, the same
    // effect goes on to load it.
    act(() => store.setState({ openNote: { ...note, body_md: 'New from elsewhere', updated_at: '2030-01-01T00:00:00.000Z' } }));
    expect(getMarkdown(editor)).toBe('New from elsewhere');
    await vi.advanceTimersByTimeAsync(2000);
    // The load changes the document of a live editor whose onUpdate schedules saves. If loading
    // were reported as an edit, the remote body would be sent straight back.
    expect(updates(core)).toHaveLength(0);
    expect(store.getState().editorDirty).toBe(false);
  });

  it('undo right after opening, or after a reload, changes nothing', async () => {
    const note = buildNote({ body_md: 'Loaded text' });
    const { store, editor } = await openPane([note]);
    // If the initial load were a step in the undo history, this would empty the note, and the next
    // save would store the empty body.
    act(() => void editor.commands.undo());
    expect(getMarkdown(editor)).toBe('Loaded text');

    typeAtEnd(editor, '!');
    await vi.advanceTimersByTimeAsync(800);
    // The save above has cleared the dirty flag, and "Reloaded" matches neither the loaded body
    // nor the saved "Loaded text!", so this reload is let through.
    act(() => store.setState({ openNote: { ...note, body_md: 'Reloaded', updated_at: '2030-01-01T00:00:00.000Z' } }));
    act(() => void editor.commands.undo());
    // The typed "!" is undone within the reloaded body's history, never back to the old body.
    expect(getMarkdown(editor)).not.toContain('Loaded text');
  });

  it('a body the editor refuses is shown as plain text', async () => {
    const note = buildNote({ format: 'html', body_html: '<p>Fine</p>' });
    const { store, editor } = await openPane([note]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let refused = false;
    // Only the first chain() call throws, so the fallback can still use the editor normally. The
    // flag proves that the load really went through the spied call.
    vi.spyOn(editor, 'chain').mockImplementationOnce(() => {
      refused = true;
      throw new Error('bad body');
    });
    act(() => store.setState({ openNote: { ...note, body_html: '<p>Broken</p>', updated_at: '2030-01-01T00:00:00.000Z' } }));
    expect(refused).toBe(true);
    expect(error).toHaveBeenCalledWith('[ravelpad] setContent failed, falling back to plain text:', expect.any(Error));
    // The tags appear as literal characters: the source stays readable in the editor instead of
    // being dropped.
    expect(editor.getText()).toBe('<p>Broken</p>');
  });
});

describe('a locked note held unlocked', () => {
  const PASSCODE = '2468';

  it('saves its last keystrokes sealed when the user switches away', async () => {
    const salt = newSalt();
    // Deriving and sealing use the same salt and the same 1000, so that unlocking with the
    // passcode arrives at this key.
    const key = await deriveKey(PASSCODE, salt, 1000);
    const locked_body = await seal(key, salt, 1000, { body_md: 'secret', body_html: null, format: 'markdown' });
    // The plain fields are empty, so "secret" can reach the editor only by way of locked_body.
    const note = buildNote({ body_md: '', body_text: '', locked_body });
    const other = buildNote();
    const session = new NoteLockSession();
    const { core, store } = setup({ notes: [note, other] }, session);
    await store.getState().selectNote(note.id);
    // Unlocked before the pane is drawn, so the editor mounts with the opened body.
    await store.getState().unlockOpenNote(PASSCODE);
    renderIn(store, core, <EditorPane />);
    const editor = shownEditor();
    expect(getMarkdown(editor)).toBe('secret');

    typeAtEnd(editor, ' edited');
    await act(() => store.getState().selectNote(other.id));

    const sent = updates(core);
    expect(sent).toHaveLength(1);
    const [id, patch] = sent[0];
    expect(id).toBe(note.id);
    // The edited text must not leave in clear, not even beside the sealed copy.
    expect(patch).not.toHaveProperty('body_md');
    // Opening the patch with the original key shows both that the new text was sealed and that the
    // note's key did not change.
    expect(await open(key, parseEnvelope(patch.locked_body!))).toMatchObject({ body_md: 'secret edited' });
  });
});

describe('note links', () => {
  const A = uuid(1);
  const B = uuid(2);

  // Throws when the link is missing, so a link lost while loading the body is not mistaken for a
  // click without effect.
  function click(editor: Editor, href: string) {
    const anchor = editor.view.dom.querySelector(`a[href="${href}"]`);
    if (!anchor) throw new Error(`no link to ${href}`);
    fireEvent.click(anchor);
  }

  it('a link to another note opens it and then scrolls to the heading', async () => {
    const a = buildNote({ id: A, body_md: `See [the plan](quillmere-note://${B}#plan)` });
    const b = buildNote({ id: B, body_md: '# Intro\n\n# Plan\n\nSteps' });
    const { store, editor } = await openPane([a, b]);
    click(editor, `quillmere-note://${B}#plan`);
    // Advancing by 0 ms lets the promises of selectNote settle without reaching the 90 ms heading
    // delay. The heading is set only once the target note is selected, so both can be checked
    // before any scroll.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().selectedNoteId).toBe(B);
    expect(store.getState().pendingHeading).toBe('plan');
    expect(scrolled).toHaveLength(0);
    // Equals PENDING_HEADING_MS, counted from the moment the heading was set.
    await vi.advanceTimersByTimeAsync(90);
    expect(scrolled).toEqual(['Plan']);
    // Queries the page anew on each call, since the highlight comes and goes.
    const flashed = () => [...document.querySelectorAll('.heading-flash')].map((el) => el.textContent);
    expect(flashed()).toEqual(['Plan']);
    expect(store.getState().pendingHeading).toBeNull();
    await vi.advanceTimersByTimeAsync(1600);
    expect(flashed()).toEqual([]);
  });

  it('a link into the open note scrolls without reopening it', async () => {
    const a = buildNote({ id: A, body_md: `# Top\n\n[down](ravelpad-note://${A}#details)\n\n## Details` });
    const { core, store, editor } = await openPane([a]);
    // Opening the note already fetched it, so the check below compares with this count and not
    // with zero.
    const gets = core.bridge.callsOf('notes:get').length;
    click(editor, `ravelpad-note://${A}#details`);
    await vi.advanceTimersByTimeAsync(0);
    // No 90 ms wait here: a link into the note on show scrolls directly and never passes through
    // pendingHeading.
    expect(scrolled).toEqual(['Details']);
    expect(core.bridge.callsOf('notes:get')).toHaveLength(gets);
    expect(store.getState().selectedNoteId).toBe(A);
  });

  it('a link without a heading opens the note and asks for no heading', async () => {
    const a = buildNote({ id: A, body_md: `[b](quillmere-note://${B})` });
    const b = buildNote({ id: B, body_md: 'B' });
    const { store, editor } = await openPane([a, b]);
    click(editor, `quillmere-note://${B}`);
    // Goes well past the 90 ms delay, so a heading timer would have fired by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(store.getState().selectedNoteId).toBe(B);
    expect(store.getState().pendingHeading).toBeNull();
  });

  it('a web link opens through a new window, which the core sends to the browser', async () => {
    const a = buildNote({ id: A, body_md: '[site](https://example.com/page)' });
    const { core, store, editor } = await openPane([a]);
    // The editor only prevents the default action of a web link and lets the click travel on; the
    // page's rule has to be installed for anything to open.
    const removeRule = installPageLinkRule(store, core.bridge as never);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    click(editor, 'https://example.com/page');
    // Removed before the check, so a failing expectation does not leave the listener behind for
    // later tests.
    removeRule();
    expect(opened).toHaveBeenCalledWith('https://example.com/page', '_blank');
  });

  it('a hostile chip or link runs nothing and opens nothing', async () => {
    const body =
      '<a class="qm-att" href="javascript:window.ran=1" data-name="invoice.pdf" data-mime="application/pdf" data-size="10">invoice.pdf</a> ' +
      '[js](javascript:window.ran=2) [data](data:text/html,x) [file](file:///etc/passwd)';
    const a = buildNote({ id: A, body_md: body });
    const { core, store, editor } = await openPane([a]);
    const removeRule = installPageLinkRule(store, core.bridge as never);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const chip = editor.view.dom.querySelector('a.qm-att')!;
    // The attribute is still there but empty: the chip is kept while its address is dropped.
    expect(chip.getAttribute('href')).toBe('');
    const links = [...editor.view.dom.querySelectorAll('a')];
    for (const link of links) {
      // Must be cancelable, otherwise defaultPrevented would stay false whatever the handlers did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    removeRule();
    expect(links.map((link) => link.getAttribute('href') ?? '').filter((href) => /script|data:/i.test(href))).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
    expect(core.bridge.callsOf('attachments:open')).toEqual([]);
    // Both javascript: addresses in the body assign window.ran, so a value here would mean one of
    // them ran.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });
});

describe('the editing surface', () => {
  it('carries the spell-check setting', async () => {
    const { store, editor } = await openPane([buildNote()]);
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('true');
    // The editor is created once and not remade for a setting, so the attribute has to change on
    // the same editor element.
    act(() => store.setState({ appearance: { ...store.getState().appearance, spellcheck: false } }));
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('false');
  });

  it('links a heading of another note from the heading picker', async () => {
    const target = uuid(7);
    const { core, editor } = await openPane([buildNote({ body_md: 'Start' })]);
    core.bridge.handle('notes:headings', () => [
      { noteId: target, noteTitle: 'Roadmap', level: 2, text: 'Next steps', slug: 'next-steps' },
      { noteId: target, noteTitle: 'Roadmap', level: 2, text: 'Risks', slug: 'risks' },
    ]);
    // The picker remembers the selection at the moment it opens, and that is where the link goes:
    // right after "Start", with no space added.
    act(() => void editor.commands.focus('end'));
    // The async act lets the answer to notes:headings arrive and be drawn before the list is
    // searched.
    await act(async () => {
      window.dispatchEvent(new Event('ravelpad-link-heading'));
    });
    fireEvent.click(screen.getByText('Risks'));
    expect(getMarkdown(editor)).toBe(`Start[Risks](quillmere-note://${target}#risks)`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks the core for only the headings the picker shows, again for the text typed', async () => {
    const { core, editor } = await openPane([buildNote({ body_md: 'Start' })]);
    // Filters as the core is expected to, by text contained in the lowercased heading; "Risks"
    // does not contain "steps", so the second answer is empty.
    core.bridge.handle('notes:headings', ({ text }: { text: string }) =>
      [{ noteId: uuid(7), noteTitle: 'Roadmap', level: 2, text: 'Risks', slug: 'risks' }].filter((h) => h.text.toLowerCase().includes(text)),
    );
    act(() => void editor.commands.focus('end'));
    await act(async () => {
      window.dispatchEvent(new Event('ravelpad-link-heading'));
    });
    expect(screen.getByText('Risks')).toBeTruthy();
    await act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Search headings'), { target: { value: ' steps ' } });
    });
    // The typed " steps " is sent trimmed, and there is exactly one request for opening and one
    // for the change.
    expect(core.bridge.callsOf('notes:headings')).toEqual([[{ text: '', limit: 50 }], [{ text: 'steps', limit: 50 }]]);
    expect(screen.queryByText('Risks')).toBeNull();
  });
});

describe('focus when the editor is made', () => {
  // Renders the editor without the pane and sets the store by hand, so focusBodyId is already in
  // place when the editor is made. onEditor also reports null on unmount, hence the fallback to
  // the last editor seen.
  function editorFor(note: Note, focusBodyId: string | null) {
    const { core, store } = setup({ notes: [note] });
    store.setState({ selectedNoteId: note.id, openNote: note, focusBodyId });
    let editor: Editor | null = null;
    renderIn(store, core, <NoteEditor note={note} onSave={() => {}} onEditor={(e) => (editor = e ?? editor)} />);
    return { store, editor: editor! };
  }

  // The third column says whose focus is asked for: nobody's, this note's ("self") or another
  // note's. The last one is whether the editor should end up focused.
  it.each([
    ['an empty note', { body_md: '', body_html: null }, null, true],
    ['an existing note opened to read', { body_md: 'Text' }, null, false],
    ['a note just created with a body', { body_md: 'Template' }, 'self', true],
    ['an existing note while another is asked for', { body_md: 'Text' }, 'other', false],
  ] as const)('%s: focused %s', async (_label, bodies, asked, focused) => {
    const note = buildNote(bodies);
    const { store, editor } = editorFor(note, asked === 'self' ? note.id : asked === 'other' ? 'other-id' : null);
    // Tiptap moves DOM focus in an animation frame; 20 ms is enough for one frame of about 16 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(editor.isFocused).toBe(focused);
    // A request for this note is used up, while one for another note stays in the store for the
    // editor it is meant for.
    expect(store.getState().focusBodyId).toBe(asked === 'other' ? 'other-id' : null);
  });

  it('a later request for this note moves the focus to the end and is cleared', async () => {
    const note = buildNote({ body_md: 'Text' });
    const { store, editor } = editorFor(note, null);
    await vi.advanceTimersByTimeAsync(20);
    expect(editor.isFocused).toBe(false);
    // The editor is already mounted, so this request is picked up by its store subscription and
    // not by the check made on mount.
    act(() => store.setState({ focusBodyId: note.id }));
    await vi.advanceTimersByTimeAsync(20);
    expect(editor.isFocused).toBe(true);
    // The last caret position lies inside the final paragraph. "Text" makes a paragraph of size 6,
    // four letters plus its two boundaries, so the caret stands at 5.
    expect(editor.state.selection.from).toBe(editor.state.doc.content.size - 1);
    expect(store.getState().focusBodyId).toBeNull();
  });

  it('tells onEditor the editor, and none when it goes away', () => {
    const note = buildNote();
    const { core, store } = setup({ notes: [note] });
    const seen: (Editor | null)[] = [];
    const view = renderIn(store, core, <NoteEditor note={note} onSave={() => {}} onEditor={(e) => seen.push(e)} />);
    view.unmount();
    // Exactly two calls: one with the editor after mounting and one with null on unmounting.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBeNull();
    expect(seen[1]).toBeNull();
  });
});
