/*
 * Renders the backlinks panel with chosen answers for its two requests and checks which sections
 * appear, when the lists are asked for again, and how a section folds and opens notes. The panel
 * helper does the shared work: it fills the library, sets the bridge handlers, selects the note,
 * renders and waits for the answers. Later steps change the store or click in that mounted panel.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LinkedNote, Note } from '@quillmere/core';
import { buildNote } from '../store/fixtures';
import { BacklinksPanel } from './BacklinksPanel';
import { renderIn, setup } from './test-support';

afterEach(cleanup);

const link = (id: string, title: string, snippet = ''): LinkedNote => ({ id, title, snippet });

/**
 * An Error in place of a list makes that request fail. The linked notes are put in the library
 * too, so that a click on a row has a note to open.
 */
async function panel(outgoing: LinkedNote[] | Error, incoming: LinkedNote[] | Error) {
  const note = buildNote();
  const targets = [...(Array.isArray(outgoing) ? outgoing : []), ...(Array.isArray(incoming) ? incoming : [])];
  const { core, store } = setup({ notes: [note, ...targets.map((t) => buildNote({ id: t.id, title: t.title }))] });
  const answer = (list: LinkedNote[] | Error) => () => {
    if (list instanceof Error) throw list;
    return list;
  };
  core.bridge.handle('links:outgoing', answer(outgoing));
  core.bridge.handle('backlinks:get', answer(incoming));
  // Selected before the render, so the panel can work out the note's link targets at once; an open
  // note arriving later could change them and cause a second request.
  await store.getState().selectNote(note.id);
  const view = renderIn(store, core, <BacklinksPanel noteId={note.id} />);
  // Lets both requests settle, since the panel shows nothing until the two answers are in.
  await act(async () => {});
  return { core, store, note, view };
}

const sectionLabels = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));

describe('BacklinksPanel', () => {
  it.each([
    ['no links either way', [], [], []],
    ['only incoming links', [], [link('b', 'Source')], ['Linked references']],
    ['only outgoing links', [link('c', 'Target')], [], ['Links']],
    ['both', [link('c', 'Target')], [link('b', 'Source')], ['Links', 'Linked references']],
    ['a failed request beside an empty list', new Error('gone'), [], []],
    ['a failed request beside links', new Error('gone'), [link('b', 'Source')], ['Linked references']],
  ])('%s', async (_label, outgoing, incoming, sections) => {
    const { view } = await panel(outgoing, incoming);
    expect(sectionLabels()).toEqual(sections);
    // One rule above the lists, drawn by the panel's own border: no second rule inside it.
    expect(view.container.querySelector('hr')).toBeNull();
    // With both lists empty the panel returns null, so even its outer element must be missing.
    expect(view.container.querySelector('.qm-backlinks') !== null).toBe(sections.length > 0);
  });

  const target = '0f0e0d0c-0b0a-4909-8807-060504030201';
  // The last value in a row is the total number of requests per channel, counting the one on
  // mount: 1 means the change asked nothing, 2 that it asked once more.
  it.each([
    ['a save that keeps where the note links asks nothing', (note: Note) => ({ openNote: { ...note, body_md: 'other words', updated_at: '2030-01-01T00:00:00.000Z' } }), 1],
    ['a save that links elsewhere asks again', (note: Note) => ({ openNote: { ...note, body_md: `[t](quillmere-note://${target})` } }), 2],
    ['the note read again after a change elsewhere asks again', (note: Note, rereads: number) => ({ openNote: { ...note }, openNoteRereads: rereads + 1 }), 2],
  ])('%s', async (_label, change, asked) => {
    const { core, store, note } = await panel([], []);
    // Swapped after the first answer, so the new source can show only if the panel asks again.
    core.bridge.handle('backlinks:get', () => [link('b', 'New source')]);
    await act(async () => {
      store.setState(change(note, store.getState().openNoteRereads));
    });
    expect(core.bridge.callsOf('backlinks:get')).toHaveLength(asked);
    // Both channels are asked together, so their counts must agree even though only the incoming
    // answer changed.
    expect(core.bridge.callsOf('links:outgoing')).toHaveLength(asked);
    expect(sectionLabels()).toEqual(asked > 1 ? ['Linked references'] : []);
  });
});

describe('LinkSection', () => {
  it('folds and unfolds, shows titles with their snippets, and opens a note on a click', async () => {
    const { store } = await panel([link('c1', 'Alpha', 'first line of alpha'), link('c2', 'Beta')], []);
    const header = screen.getByRole('button', { name: /Links/ });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The text runs together from the arrow, the label and the count of two links.
    expect(header.textContent).toBe('▸Links2');
    expect(screen.getByText('first line of alpha')).toBeTruthy();

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('Alpha')).toBeNull();
    // Folding removes the rows from the page, so the section must be open again before Beta can be
    // clicked.
    fireEvent.click(header);

    await act(async () => {
      fireEvent.click(screen.getByText('Beta'));
    });
    expect(store.getState().selectedNoteId).toBe('c2');
  });
});
