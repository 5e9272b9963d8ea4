/*
 * Exercises the find bar on a live editor, mostly over one sentence that holds "cat" in three
 * spellings. Tests open the bar through the store, work its fields and buttons as a user would,
 * and compare the counter, the editor's selection and text, and where the focus is. The bar keeps
 * only its field texts; matches and the active index live in the editor's find storage, which
 * closing must reset.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FindBar } from './FindBar';
import { destroyEditors, mount, press } from './test-kit';

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no scrollIntoView, so an empty one stands in for code that scrolls to a match.
  HTMLElement.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Unmounting comes first, so the bar's own cleanup can still clear the search on a live editor.
  cleanup();
  destroyEditors();
  vi.useRealTimers();
});

function openBar(content = '<p>Cat and cat and CAT</p>') {
  const mounted = mount((editor) => <FindBar editor={editor} />, content);
  // The bar draws nothing until the store's flag is set, so its fields can be looked up only after
  // this.
  act(() => mounted.store.getState().setFindOpen(true));
  return mounted;
}

const findField = () => screen.getByPlaceholderText('Find in note…') as HTMLInputElement;
const replaceField = () => screen.getByPlaceholderText('Replace…') as HTMLInputElement;
const counter = () => document.querySelector('.qm-find-count')!.textContent;
const selected = (editor: Editor) => [editor.state.selection.from, editor.state.selection.to];

function type(field: HTMLInputElement, text: string) {
  act(() => {
    fireEvent.change(field, { target: { value: text } });
  });
}

function key(field: HTMLInputElement, name: string, shiftKey = false) {
  act(() => {
    fireEvent.keyDown(field, { key: name, shiftKey });
  });
}

describe('find bar', () => {
  it('is shown only while find is open, with the focus in its find field', () => {
    const { store } = mount((editor) => <FindBar editor={editor} />, '<p>x</p>');
    expect(screen.queryByRole('search')).toBeNull();
    act(() => store.getState().setFindOpen(true));
    expect(document.activeElement).toBe(findField());
    expect(counter()).toBe('');
  });

  it('moves through the matches with Enter and Shift+Enter, wrapping, and keeps the focus', () => {
    const { editor } = openBar();
    type(findField(), 'cat');
    expect(counter()).toBe('1/3');
    // Text starts at position 1 inside the paragraph, so "Cat" spans 1 to 4; five characters of "
    // and " later, the second match spans 9 to 12.
    expect(selected(editor)).toEqual([1, 4]);
    key(findField(), 'Enter');
    expect(counter()).toBe('2/3');
    expect(selected(editor)).toEqual([9, 12]);
    key(findField(), 'Enter');
    // The first of these two presses reaches 3/3, the second wraps to 1/3.
    key(findField(), 'Enter');
    expect(counter()).toBe('1/3');
    // Shift+Enter wraps the other way, from the first match to the last.
    key(findField(), 'Enter', true);
    expect(counter()).toBe('3/3');
    press('Previous (⇧↩)');
    expect(counter()).toBe('2/3');
    press('Next (↩)');
    expect(counter()).toBe('3/3');
    expect(document.activeElement).toBe(findField());
  });

  it('reads "0" without a match and then offers no replacing', () => {
    openBar();
    type(findField(), 'dog');
    expect(counter()).toBe('0');
    expect((screen.getByTitle('Replace current match') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTitle('Replace all matches') as HTMLButtonElement).disabled).toBe(true);
  });

  it('replaces the current match with Enter in the replace field, then all of them', () => {
    const { editor } = openBar();
    type(findField(), 'cat');
    // Steps to the second match, so the replacement must hit the active one and not simply the
    // first.
    key(findField(), 'Enter');
    type(replaceField(), 'dog');
    key(replaceField(), 'Enter');
    expect(editor.getText()).toBe('Cat and dog and CAT');
    // Two matches remain, and the active one is now "CAT", the next after the replaced word.
    expect(counter()).toBe('2/2');
    press('Replace current match');
    expect(editor.getText()).toBe('Cat and dog and dog');
    type(findField(), 'and');
    press('Replace all matches');
    expect(editor.getText()).toBe('Cat dog dog dog dog');
    // The query is still "and", and no "and" is left in the text.
    expect(counter()).toBe('0');
  });

  it('takes the focus back with its query selected when asked again while shown', () => {
    const { editor, store } = openBar();
    type(findField(), 'cat');
    // The user clicks back into the note (the match stays selected there) and presses Ctrl+F again.
    act(() => editor.view.focus());
    expect(document.activeElement).not.toBe(findField());
    // The open flag is already true here, so the bar's focus effect relies on the store's request
    // counter changing.
    act(() => store.getState().setFindOpen(true));
    expect(document.activeElement).toBe(findField());
    // Offsets 0 to 3 cover the whole query "cat".
    expect([findField().selectionStart, findField().selectionEnd]).toEqual([0, 3]);
    expect(editor.getText()).toBe('Cat and cat and CAT');
  });

  it.each<[string, () => void]>([
    ['Escape in the find field', () => key(findField(), 'Escape')],
    ['Escape in the replace field', () => key(replaceField(), 'Escape')],
    ['Escape on one of its buttons', () => key(screen.getByTitle('Next (↩)') as HTMLInputElement, 'Escape')],
    ['the close button', () => press('Close (Esc)')],
  ])('closes with %s, clearing the search, handing the caret back to the note, and opens again empty', (_name, close) => {
    const { editor, store } = openBar();
    type(findField(), 'cat');
    type(replaceField(), 'dog');
    close();
    expect(store.getState().findOpen).toBe(false);
    expect(editor.view.dom.contains(document.activeElement)).toBe(true);
    expect(screen.queryByRole('search')).toBeNull();
    // The editor outlives the bar, so its find state has to be emptied and not just hidden.
    expect(editor.storage.find).toEqual({ query: '', matches: [], active: 0 });
    expect(editor.view.dom.querySelector('.find-match')).toBeNull();
    act(() => store.getState().setFindOpen(true));
    // Closing unmounts the inner bar, so reopening starts from fresh field state.
    expect(findField().value).toBe('');
    expect(replaceField().value).toBe('');
  });
});
