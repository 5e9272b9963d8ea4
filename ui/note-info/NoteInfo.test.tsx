/*
 * Checks the note info popover from the outside: the tests render it through showWith, press its
 * button with openInfo, then read the drawn page, the store or the calls recorded on the core's
 * bridge. Headings for the outline come from editorContent, which puts them in the document beside
 * the popover, because the outline is read from the page and not from the note. The second group
 * follows saved versions from loading to restoring, and fixes the clock where ages are compared.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildNote } from '../store/fixtures';
import { NoteInfo } from './NoteInfo';
import { showWith, version } from './test-kit';

afterEach(() => {
  // Unmounting comes first, while React's nodes are still in place. The body is then emptied
  // because editorContent appends its element outside React, where cleanup does not reach, and its
  // headings would show up in the next test's outline.
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Button and dialog carry the same name, so the role tells them apart. getByRole throws when the
 * dialog did not open, which ends a test here and not at a later assertion.
 */
function openInfo() {
  fireEvent.click(screen.getByRole('button', { name: 'Note info' }));
  return screen.getByRole('dialog', { name: 'Note info' });
}

/**
 * Maps each row's label to its value in document order, so the keys also show the order of the
 * rows. A repeated label would keep only its last value.
 */
function rows(panel: HTMLElement): Record<string, string> {
  return Object.fromEntries(
    [...panel.querySelectorAll('.qm-ni-row')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]),
  );
}

/** Headings as the note editor draws them in the page. */
function editorContent(html: string): HTMLElement {
  const body = document.createElement('div');
  body.className = 'qm-editor-body';
  body.innerHTML = html;
  document.body.append(body);
  return body;
}

describe('NoteInfo', () => {
  // 300 words of four letters with 299 spaces between them give 1200 + 299 = 1499 characters. The
  // paragraphs are counted from body_md, where one blank line separates two. The sealed note has
  // blank bodies, yet its read time still shows 1 min.
  it.each([
    [
      'a note',
      buildNote({ body_text: Array(300).fill('word').join(' '), body_md: 'one\n\ntwo' }),
      { Words: '300', Characters: '1499', Paragraphs: '2', 'Read time': '2 min' },
    ],
    [
      'a sealed note',
      buildNote({ body_text: '', body_md: '', body_html: null, locked_body: '{"v":1}' }),
      { Words: '0', Characters: '0', Paragraphs: '0', 'Read time': '1 min' },
    ],
  ])('shows the statistics of %s', async (_name, note, expected) => {
    await showWith({ notes: [note] }, <NoteInfo />);
    const panel = openInfo();
    expect(within(panel).getByRole('heading', { name: 'Statistics' })).toBeTruthy();
    expect(rows(panel)).toMatchObject(expected);
    expect(Object.keys(rows(panel))).toEqual(['Words', 'Characters', 'Paragraphs', 'Read time', 'Created', 'Edited', 'Format']);
    expect(within(panel).getByRole('button', { name: /^Format: Markdown/ })).toBeTruthy();
  });

  it.each([
    ['Markdown', 'md'],
    ['HTML', 'html'],
    ['PDF', 'pdf'],
    ['Text', 'txt'],
  ])('"%s" exports the note as %s', async (label, format) => {
    const note = buildNote();
    const { core } = await showWith({ notes: [note] }, <NoteInfo />);
    const panel = openInfo();
    fireEvent.click(within(panel).getByRole('button', { name: label }));
    // Comparing the whole list of calls also proves that one click exports once.
    expect(core.bridge.callsOf('export:note')).toEqual([[note.id, format]]);
  });

  it('present mode closes the popover and opens the slides', async () => {
    const { store } = await showWith({ notes: [buildNote()] }, <NoteInfo />);
    fireEvent.click(within(openInfo()).getByRole('button', { name: 'Present — slides from headings' }));
    expect(screen.queryByRole('dialog', { name: 'Note info' })).toBeNull();
    expect(store.getState().presentOpen).toBe(true);
  });

  it('outlines the shown headings of levels 1 to 3, taken each time it opens, and jumps to one', async () => {
    // The h2 stands before the h1 to show that the outline keeps document order. The h1 has blanks
    // to trim, the h3 is empty and shows as a dash, and the h4 lies below the levels that are
    // read.
    const content = editorContent('<h2>Intro</h2><p>text</p><h1> Top </h1><h3></h3><h4>Too deep</h4>');
    await showWith({ notes: [buildNote()] }, <NoteInfo />);
    let panel = openInfo();
    // Reads the variable panel at each call, so it follows the new dialog once panel is assigned
    // again further down.
    const entries = () => [...panel.querySelectorAll<HTMLElement>('.qm-ni-outline-row')];
    expect(within(panel).getByRole('heading', { name: 'Outline' })).toBeTruthy();
    // The indent is 6 + (level - 1) * 12 pixels: 18 for the h2, 6 for the h1 and 30 for the h3.
    expect(entries().map((row) => [row.textContent, row.style.paddingLeft])).toEqual([
      ['Intro', '18px'],
      ['Top', '6px'],
      ['—', '30px'],
    ]);

    // The outline was taken when the popover opened, so a heading added now must not appear until
    // the next opening.
    content.insertAdjacentHTML('beforeend', '<h2>Added later</h2>');
    expect(entries()).toHaveLength(3);

    const target = content.querySelector('h1')!;
    const scroll = vi.fn();
    // The stub sits on this one element, so a call proves that the second entry was traced back to
    // the h1 by its position.
    target.scrollIntoView = scroll;
    fireEvent.click(entries()[1]);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(screen.queryByRole('dialog', { name: 'Note info' })).toBeNull();

    panel = openInfo();
    expect(entries().map((row) => row.textContent)).toEqual(['Intro', 'Top', '—', 'Added later']);
  });

  it('leaves out the outline and versions sections when there is nothing to list', async () => {
    await showWith({ notes: [buildNote()] }, <NoteInfo />);
    const panel = openInfo();
    // Lets the answer to versions:list arrive first. Without this wait the Versions heading would
    // be absent simply because nothing had loaded yet.
    await act(async () => {});
    expect(within(panel).queryByRole('heading', { name: 'Outline' })).toBeNull();
    expect(within(panel).queryByRole('heading', { name: 'Versions' })).toBeNull();
  });

  it('draws nothing without an open note', async () => {
    const { store, view } = await showWith({ notes: [buildNote()] }, <NoteInfo />);
    await act(() => store.getState().selectNote(null));
    expect(view.container.innerHTML).toBe('');
  });
});

describe('the versions of the note info', () => {
  const NOW = new Date('2024-05-10T12:00:00.000Z');
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Runs after a failed test too, so a fixed clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('lists the newest eight with their age and word count, and follows the note’s changes', async () => {
    // Only Date is replaced. Real timers and promises keep running, so the awaited loads can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const note = buildNote();
    // Eleven ages, newest first, three more than the section shows. The section cuts the list
    // without sorting it.
    const ages = [5 * MIN, 2 * HOUR, 26 * HOUR, 3 * DAY, ...[8, 9, 10, 11, 12, 13, 14].map((days) => days * DAY)];
    const versions = ages.map((age, i) => version(note.id, 100 - i, ago(age), i + 1));
    const { core, store } = await showWith({ notes: [note], versions }, <NoteInfo />);
    const panel = openInfo();
    await act(async () => {});
    expect(within(panel).getByRole('heading', { name: 'Versions' })).toBeTruthy();
    const shown = [...panel.querySelectorAll('.qm-ni-version')];
    expect(shown).toHaveLength(8);
    expect(shown.slice(0, 4).map((row) => row.textContent)).toEqual([
      '5 minutes ago1wRestore',
      '2 hours ago2wRestore',
      'yesterday3wRestore',
      '3 days ago4wRestore',
    ]);
    // The eighth row has index 7, is 11 days old and was built with 7 + 1 = 8 words.
    expect(shown[7].textContent).toContain('8w');
    expect(core.bridge.callsOf('versions:list')).toEqual([[note.id]]);

    // The save changes the note's edit time, which the section watches, so the versions are asked
    // for a second time.
    await act(() => store.getState().saveNote({ body_md: 'changed' }));
    expect(core.bridge.callsOf('versions:list')).toEqual([[note.id], [note.id]]);
  });

  it('restores a version, then opens the note again and refreshes the list', async () => {
    const note = buildNote({ title: 'Now', body_md: 'current text' });
    const { core, store } = await showWith({ notes: [note], versions: [version(note.id, 7, '2024-01-01T00:00:00.000Z')] }, <NoteInfo />);
    // Restoring rewrites the note inside the core only. The older text can reach the store just by
    // reading the note again, which the last assertion relies on.
    core.bridge.handle('versions:restore', () => {
      core.notes.set(note.id, { ...core.notes.get(note.id)!, title: 'Then', body_md: 'older text' });
    });
    const panel = openInfo();
    await act(async () => {});
    // Marks where the recorded calls end before the click, so the slice below holds only what came
    // after it.
    const before = core.bridge.calls.length;
    fireEvent.click(within(panel).getByRole('button', { name: 'Restore' }));
    await act(async () => {});
    const after = core.bridge.calls.slice(before).map((call) => call.channel);
    // Settings writes and version reloads are filtered out. What remains must come in this order:
    // restore, read the note, read the list.
    expect(after.filter((channel) => channel !== 'settings:set' && channel !== 'versions:list')).toEqual([
      'versions:restore',
      'notes:get',
      'notes:list',
    ]);
    expect(core.bridge.callsOf('versions:restore')).toEqual([[7]]);
    expect(store.getState().openNote).toMatchObject({ title: 'Then', body_md: 'older text' });
  });
});
