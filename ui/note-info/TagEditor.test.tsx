/*
 * Drives the tag row as a user would, by unfolding it, typing into its field and pressing its
 * buttons, then compares the chips with what reached the core's bridge. Most tests start from
 * unfolded, which renders one note with given tags and opens the row. The chips change at once
 * while the core answers later, so chips are compared directly and calls to the core are often
 * awaited. The later tests cover when the row must load its tags again and when it must not.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildNote } from '../store/fixtures';
import { TagEditor } from './TagEditor';
import { showWith } from './test-kit';

afterEach(cleanup);

/**
 * Reads the chips as drawn, with the "#" that the row puts before each name. The list is empty
 * while the row is folded.
 */
const chips = () => [...document.querySelectorAll('.qm-ni-chip')].map((chip) => chip.textContent);
/**
 * Looked up anew at each call, and throws while the row is folded because the field is not drawn
 * then.
 */
const field = () => screen.getByPlaceholderText('+ tag') as HTMLInputElement;

/**
 * Renders a note with the given tags and unfolds the row. The pattern fits each folded title, "Add
 * tags", "Show 1 tag" and "Show 2 tags", so the helper works for any number of tags. It hands back
 * the note together with what showWith returned.
 */
async function unfolded(tags: string[], overrides: Parameters<typeof buildNote>[0] = {}) {
  const note = buildNote(overrides);
  const shown = await showWith({ notes: [note], tags: { [note.id]: tags } }, <TagEditor />);
  fireEvent.click(screen.getByRole('button', { name: /tags?$/ }));
  return { note, ...shown };
}

describe('TagEditor', () => {
  it.each([
    [[], 'Add tags'],
    [['work'], 'Show 1 tag'],
    [['work', 'home'], 'Show 2 tags'],
  ])('folded with %j it is titled "%s"', async (tags, title) => {
    const note = buildNote();
    await showWith({ notes: [note], tags: { [note.id]: tags } }, <TagEditor />);
    const button = screen.getByRole('button', { name: title });
    expect(button.title).toBe(title);
    // A count of zero is not drawn, so the button has no text at all then.
    expect(button.textContent).toBe(tags.length ? String(tags.length) : '');
    expect(document.querySelector('.qm-ni-chip')).toBeNull();
  });

  it('unfolds to the chips in the core’s order and a focused field, and folds again', async () => {
    await unfolded(['b', 'a']);
    expect(chips()).toEqual(['#b', '#a']);
    expect(document.activeElement).toBe(field());
    fireEvent.click(screen.getByRole('button', { name: 'Hide tags' }));
    expect(chips()).toEqual([]);
    expect(screen.queryByPlaceholderText('+ tag')).toBeNull();
  });

  // One leading "#" and the outer blanks are dropped. "##twice" thus keeps one "#" as part of its
  // name, and its chip reads "##twice".
  it.each([
    ['#work', 'Enter', ['old', 'work']],
    ['  plans  ', 'Enter', ['old', 'plans']],
    ['##twice', 'Enter', ['old', '#twice']],
    ['draft', ',', ['old', 'draft']],
  ])('typing %j then %s adds the tag at the end and stores the whole list', async (typed, key, expected) => {
    const { core, note } = await unfolded(['old']);
    fireEvent.change(field(), { target: { value: typed } });
    const event = fireEvent.keyDown(field(), { key });
    // fireEvent returns false when the handler prevented the default action. For the comma this
    // keeps the character out of the field.
    expect(event).toBe(false);
    expect(field().value).toBe('');
    expect(chips()).toEqual(expected.map((name) => `#${name}`));
    // The call carries the complete list, old tags included, and not just the added name.
    await waitFor(() => expect(core.bridge.callsOf('notes:setTags')).toEqual([[note.id, expected]]));
    // The note is read again, and the list follows what the core now holds.
    await waitFor(() => expect(core.bridge.callsOf('notes:list').length).toBeGreaterThan(1));
    expect(chips()).toEqual(expected.map((name) => `#${name}`));
  });

  // A lone "#" is more than blanks, so the key is taken and the field cleared, but the name left
  // after dropping the "#" is empty and nothing is stored. With blanks or an empty field the key
  // keeps its normal effect.
  it.each([
    ['"#" alone', '#', 'Enter', false],
    ['blanks', '   ', 'Enter', true],
    ['an empty field and a comma', '', ',', true],
  ])('%s adds nothing', async (_name, typed, key, typable) => {
    const { core } = await unfolded(['old']);
    fireEvent.change(field(), { target: { value: typed } });
    // Only a field that holds more than blanks takes the key for itself.
    expect(fireEvent.keyDown(field(), { key })).toBe(typable);
    expect(chips()).toEqual(['#old']);
    // Gives a wrongly started save time to show up before its absence is asserted.
    await act(async () => {});
    expect(core.bridge.callsOf('notes:setTags')).toEqual([]);
  });

  it('a remove button takes every chip of that name out', async () => {
    const { core, note } = await unfolded(['a', 'b', 'a']);
    // Clicks the second of the two equal chips. Removal goes by name and not by position, so the
    // first one leaves as well and only "b" is stored.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove #a' })[1]);
    expect(chips()).toEqual(['#b']);
    await waitFor(() => expect(core.bridge.callsOf('notes:setTags')).toEqual([[note.id, ['b']]]));
  });

  it.each([
    ['archived', { archived_at: '2024-03-01T00:00:00.000Z' }],
    ['trash', { trashed_at: '2024-03-01T00:00:00.000Z' }],
  ])('a note in the %s view shows and keeps its own tags', async (view, fields) => {
    const { core, note } = await unfolded(['kept'], fields);
    // The first request must name the view that holds the note, as its tags are taken from its row
    // in that list.
    expect(core.bridge.callsOf('notes:list')[0]).toEqual([{ view, noteId: note.id }]);
    expect(chips()).toEqual(['#kept']);
    fireEvent.change(field(), { target: { value: 'new' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(core.bridge.callsOf('notes:setTags')).toEqual([[note.id, ['kept', 'new']]]));
  });

  it('keeps showing a change the core refused', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { core } = await unfolded(['a']);
    // Replaced only after the row has loaded, so just the save fails.
    core.bridge.handle('notes:setTags', () => {
      throw new Error('disk full');
    });
    fireEvent.change(field(), { target: { value: 'b' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The logged error marks the moment the refusal was handled. Checking the chips earlier would
    // not prove that they survive it.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(chips()).toEqual(['#a', '#b']);
    errors.mockRestore();
  });

  it('folds and shows the other note’s tags when another note opens', async () => {
    const first = buildNote();
    const second = buildNote();
    const { store } = await showWith({ notes: [first, second], tags: { [first.id]: ['one'], [second.id]: ['x', 'y'] } }, <TagEditor />);
    fireEvent.click(screen.getByRole('button', { name: 'Show 1 tag' }));
    // Leaves unsent text behind, to prove below that it does not carry over to the second note.
    fireEvent.change(field(), { target: { value: 'half typed' } });
    await act(() => store.getState().selectNote(second.id));
    expect(screen.getByRole('button', { name: 'Show 2 tags' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show 2 tags' }));
    expect(chips()).toEqual(['#x', '#y']);
    expect(field().value).toBe('');
  });

  it.each([
    ['a body save that names no other tag', 'still #old words', 1],
    ['a body save that names a tag inline', 'about #work now', 2],
  ])('%s asks for the tags %i time(s) in all', async (_name, body, asked) => {
    const { core, store, tags, note } = await unfolded(['work'], { body_md: 'about #old' });
    // Empties the tags in the core without telling the row. The chips then reveal whether a save
    // led to a new load: they vanish after one and stay "#work" without one.
    tags.set(note.id, []);
    await act(() => store.getState().saveNote({ body_md: body }));
    // Counts only the row's own requests, which name the note and set no limit; other reads of the
    // list are left out. The first load counts as one. A body that still names only "#old" leaves
    // it at one, while naming "#work" changes the inline tags and makes it two.
    const ownReads = () =>
      core.bridge.callsOf('notes:list').filter(([args]) => {
        const asked = args as { view?: string; noteId?: string; limit?: number };
        return asked.view === 'all' && asked.noteId === note.id && asked.limit === undefined;
      });
    expect(ownReads()).toHaveLength(asked);
    expect(chips()).toEqual(asked > 1 ? [] : ['#work']);
  });

  it('asks again when the note is read again after a change elsewhere', async () => {
    const { core, store, tags, note } = await unfolded(['work']);
    tags.set(note.id, ['work', 'home']);
    // A fresh copy of the note alone would not reload the tags, since its id, view and inline tags
    // are unchanged. The raised counter is what triggers the second request.
    await act(async () => store.setState((state) => ({ openNote: { ...state.openNote! }, openNoteRereads: state.openNoteRereads + 1 })));
    expect(chips()).toEqual(['#work', '#home']);
    expect(core.bridge.callsOf('notes:list')).toHaveLength(2);
  });

  it('draws nothing without an open note', async () => {
    const note = buildNote();
    const { store, view } = await showWith({ notes: [note] }, <TagEditor />);
    await act(() => store.getState().selectNote(null));
    expect(view.container.innerHTML).toBe('');
  });
});
