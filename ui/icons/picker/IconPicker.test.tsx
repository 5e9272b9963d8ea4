/*
 * Exercises the recently used list first on its own and then through the rendered picker. Both
 * parts share localStorage under RECENT_KEY: a test seeds it before rendering, because the picker
 * reads the list only when it opens, and afterwards inspects what was written. The picker itself
 * is driven through roles, titles and labels, with spies standing for the caller's callbacks.
 * Storage is emptied before each test and the DOM and spies are reset after it, so the tests do
 * not depend on their order.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchIcons } from '@quillmere/core';
import { IconPicker, type IconPickerProps } from './IconPicker';
import { RECENT_KEY, pushRecent, readRecent } from './recent';

/**
 * Reads storage directly, not through readRecent, so a test sees exactly what was written. A key
 * that was never written gives null, which the Remove test relies on.
 */
const stored = () => JSON.parse(localStorage.getItem(RECENT_KEY) ?? 'null');

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // Puts the real setItem back after the test that makes it throw; otherwise later tests could not
  // seed the list.
  vi.restoreAllMocks();
});

describe('recently used list', () => {
  it('keeps the latest 16 picks, newest first, moving a repeat to the front', () => {
    // Eighteen picks overflow the list by two, so icon1 and icon2 drop out and icon18 down to
    // icon3 remain.
    for (let i = 1; i <= 18; i++) pushRecent(`icon${i}`);
    expect(readRecent()).toEqual(Array.from({ length: 16 }, (_, i) => `icon${18 - i}`));
    // icon10 is already in the full list, so it moves to the front and nothing is dropped: the
    // length stays 16.
    pushRecent('icon10');
    expect(stored()).toHaveLength(16);
    expect(stored().slice(0, 3)).toEqual(['icon10', 'icon18', 'icon17']);
    expect(stored().filter((v: string) => v === 'icon10')).toHaveLength(1);
  });

  it('reads the stored list afresh on every pick, so other windows’ picks stay', () => {
    pushRecent('star');
    // Stands in for a pick made in another window between two picks in this one. A list cached in
    // memory would lose the rocket on the next write.
    localStorage.setItem(RECENT_KEY, JSON.stringify(['🚀', 'star']));
    pushRecent('heart');
    expect(stored()).toEqual(['heart', '🚀', 'star']);
  });

  // The first text does not parse at all; the other two are valid JSON but not arrays, so catching
  // parse errors alone would not be enough.
  it.each([['not json'], ['{"a":1}'], ['"star"']])('reads %s as empty and replaces it on the next pick', (text) => {
    localStorage.setItem(RECENT_KEY, text);
    expect(readRecent()).toEqual([]);
    pushRecent('star');
    expect(stored()).toEqual(['star']);
  });

  it('reads at most 16 entries of a longer stored list', () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify(Array.from({ length: 20 }, (_, i) => `n${i}`)));
    expect(readRecent()).toHaveLength(16);
  });
});

/**
 * The given props are spread last, so a test can override the callbacks too; the returned spies
 * then see no calls.
 */
function open(props: Partial<IconPickerProps> = {}) {
  const onPick = vi.fn();
  const onRemove = vi.fn();
  render(<IconPicker onPick={onPick} onRemove={onRemove} {...props} />);
  return { onPick, onRemove };
}

/**
 * Finds a grid by its aria-label, which is the section title, or "Results" during a search.
 */
const section = (title: string) => screen.getByRole('group', { name: title });
const field = () => screen.getByRole('textbox') as HTMLInputElement;
const tab = (name: 'Emoji' | 'Icons') => fireEvent.click(screen.getByRole('tab', { name }));

describe('IconPicker', () => {
  it('splits the recent list between the tabs, showing unknown names as the folder glyph', () => {
    // Ten emoji and six names make exactly 16 entries, so the limit drops none of them. The flag,
    // the keycap and the heart are built from several code points, which a check of a single
    // character could misjudge. The names sit between the emoji to show that each tab keeps the
    // stored order of its own entries.
    const emoji = ['😀', '🚀', '🇫🇷', '#️⃣', '❤️', '🐱', '🌊', '🍕', '🎉', '📁'];
    const icons = ['star', 'heart', 'notAnIcon', 'rocket', 'bug', 'tag'];
    localStorage.setItem(RECENT_KEY, JSON.stringify([...emoji.slice(0, 5), ...icons, ...emoji.slice(5)]));
    open();
    expect(within(section('Recently used')).getAllByRole('button').map((b) => b.textContent)).toEqual([...emoji]);
    tab('Icons');
    const cells = within(section('Recently used')).getAllByRole('button');
    expect(cells.map((b) => b.getAttribute('title'))).toEqual(icons);
    const folder = within(section('General')).getByTitle('folder');
    // Compares only what is inside the buttons, because their title and label still carry the
    // differing names.
    expect(within(section('Recently used')).getByTitle('notAnIcon').innerHTML).toBe(folder.innerHTML);
  });

  it('leaves the recent section out when nothing was picked yet', () => {
    open();
    expect(screen.queryByRole('group', { name: 'Recently used' })).toBeNull();
    expect(section('Smileys & emotion')).toBeTruthy();
  });

  it('searches on every change, shows a no-match line, and clears the query on a tab switch', () => {
    open({ defaultTab: 'icons' });
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Search icons…');
    fireEvent.change(field(), { target: { value: 'rocket' } });
    expect(within(section('Results')).getAllByRole('button').map((b) => b.title)).toEqual(searchIcons('rocket'));
    // Spaces count as a query, so the no-match line appears instead of the groups. The text is
    // read from the element because getByText collapses runs of spaces.
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(document.querySelector('.qm-ip-empty')!.textContent).toBe('No matches for “   ”');
    fireEvent.change(field(), { target: { value: 'zzzq' } });
    expect(screen.getByText('No matches for “zzzq”')).toBeTruthy();

    tab('Emoji');
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Search emoji…');
    expect(document.activeElement).toBe(field());
    expect(screen.queryByText(/No matches/)).toBeNull();
    expect(section('Animals & nature')).toBeTruthy();

    fireEvent.change(field(), { target: { value: 'rocket' } });
    expect(within(section('Results')).getAllByRole('button').map((b) => b.textContent)).toContain('🚀');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  it('marks the current emoji in the groups and results only, the current icon everywhere', () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify(['🚀', 'star']));
    const { unmount } = render(<IconPicker current="🚀" onPick={() => {}} onRemove={() => {}} />);
    // Lists the label of the group around each marked cell, in document order.
    const marked = () => [...document.querySelectorAll('[data-on]')].map((el) => el.closest('[role=group]')!.getAttribute('aria-label'));
    // The rocket is also in the recent list, but recent emoji are not marked, so just its own
    // group shows up.
    expect(marked()).toEqual(['Travel & places']);
    fireEvent.change(field(), { target: { value: 'rocket' } });
    expect(marked()).toEqual(['Results']);
    unmount();

    render(<IconPicker current="star" defaultTab="icons" onPick={() => {}} onRemove={() => {}} />);
    // Unlike emoji, a current icon is marked in the recent list as well as in its group.
    expect(marked()).toEqual(['Recently used', 'General']);
    fireEvent.change(field(), { target: { value: 'star' } });
    expect(marked()).toEqual(['Results']);
  });

  it('reports an emoji alone and puts it first in the recent list, which the open picker keeps showing as it was', () => {
    localStorage.setItem(RECENT_KEY, JSON.stringify(['😀']));
    const { onPick } = open();
    fireEvent.click(within(section('Travel & places')).getByText('🚀'));
    expect(onPick).toHaveBeenCalledWith({ icon: '🚀' });
    expect(stored()).toEqual(['🚀', '😀']);
    // Storage already has the rocket first, while the open picker still shows the list it read at
    // the start.
    expect(within(section('Recently used')).getAllByRole('button').map((b) => b.textContent)).toEqual(['😀']);
  });

  it('reports an icon with the chosen swatch colour, and without one on the default swatch', () => {
    const { onPick } = open({ defaultTab: 'icons', color: '#10b981' });
    const swatches = within(screen.getByRole('group', { name: 'Colour' })).getAllByRole('button');
    expect(swatches.map((s) => s.title)).toEqual(['Default', '#ef4444', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ec4899', '#0ea5e9', '#64748b']);
    expect(swatches[3].getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getAllByTitle('star')[0]);
    expect(onPick).toHaveBeenLastCalledWith({ icon: 'star', color: '#10b981' });

    fireEvent.click(swatches[0]);
    // Choosing a swatch is not a pick: the count stays at the one call made for the star.
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTitle('heart')[0].style.color).toBe('');
    fireEvent.click(screen.getAllByTitle('heart')[0]);
    expect(onPick).toHaveBeenLastCalledWith({ icon: 'heart' });
    // The call matcher treats a colour of undefined like a missing one, so the absence of the key
    // is checked separately.
    expect(onPick.mock.lastCall![0]).not.toHaveProperty('color');
  });

  it('hides the swatches without colours but still reports the caller’s colour', () => {
    // The colour given by the caller still seeds the hidden choice and goes out with the pick.
    const { onPick } = open({ defaultTab: 'icons', allowColor: false, color: '#ef4444' });
    expect(screen.queryByRole('group', { name: 'Colour' })).toBeNull();
    fireEvent.click(screen.getAllByTitle('tag')[0]);
    expect(onPick).toHaveBeenCalledWith({ icon: 'tag', color: '#ef4444' });
  });

  it('still reports a pick when the recent list cannot be written', () => {
    // The spy goes on the prototype, where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const { onPick } = open({ defaultTab: 'icons' });
    fireEvent.click(screen.getAllByTitle('star')[0]);
    expect(onPick).toHaveBeenCalledWith({ icon: 'star' });
  });

  it('only reports Remove', () => {
    const { onPick, onRemove } = open({ current: 'star' });
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
    // Null means the key was never written, so removing an icon leaves the recent list alone.
    expect(stored()).toBeNull();
  });
});
