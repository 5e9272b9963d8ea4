/*
 * Checks where the selection bubble appears, what hides it and which event its Ask AI entries
 * send. Most tests go through one helper that mounts the bubble on a short note, replaces the
 * editor's screen coordinates with computed ones, selects a range and emits the bridge's menu
 * action. That order matters, because the bubble measures the selection once, when the action
 * arrives. The expected pixel values follow from the replaced coordinates.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bubbleAnchor, SelectionBubble } from './SelectionBubble';
import { chooseItem, destroyEditors, mount, openMenu, select } from './test-kit';

// Trees are unmounted before the editors are destroyed, so the bubble's effect can take its
// listeners off a live editor. Real timers come back here even when a test fails halfway.
afterEach(() => {
  cleanup();
  destroyEditors();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lays the selection's ends out on one line whose top is `top` px from the window's top. */
function layOut(editor: Editor, top: number) {
  // The horizontal place depends on the position: position 1 spans 10 to 18 and position 6 spans
  // 60 to 68.
  vi.spyOn(editor.view, 'coordsAtPos').mockImplementation((pos: number) => ({
    left: 10 * pos,
    right: 10 * pos + 8,
    top,
    bottom: top + 20,
  }));
}

/**
 * Equal from and to give an empty selection, for which the bubble is not shown.
 */
function bubbleOver(from: number, to: number, top = 400) {
  const mounted = mount((editor) => <SelectionBubble editor={editor} noteId="note-1" isHtml={false} />, '<p>Hello world</p>', 'markdown');
  layOut(mounted.editor, top);
  select(mounted.editor, from, to);
  act(() => mounted.core.bridge.emit('menu:action', 'format-selection'));
  return mounted;
}

const bubble = () => screen.queryByRole('group', { name: 'Format selection' });

describe('placing the bubble', () => {
  it.each([
    ['above a selection well below the top', { left: 100, right: 110, top: 300, bottom: 320 }, { left: 200, right: 260, top: 330, bottom: 350 }, { x: 180, y: 300 }],
    ['below a selection 200 px from the top', { left: 100, right: 110, top: 200, bottom: 220 }, { left: 200, right: 260, top: 230, bottom: 250 }, { x: 180, y: 306 }],
  ])('%s', (_name, start, end, anchor) => {
    // First row: x is (100 + 260) / 2 = 180, and the higher top, 300, is not under 240, so y is
    // 300. Second row: the top of 200 is under 240, so y is the lower bottom, 250, plus 56.
    expect(bubbleAnchor(start, end)).toEqual(anchor);
  });

  it('opens on "format-selection" over a selection, 48 px above its anchor, with the format bar', () => {
    bubbleOver(1, 6);
    // Left is (10 + 68) / 2 = 39; top is 400 - 48 = 352.
    expect(bubble()!.style.left).toBe('39px');
    expect(bubble()!.style.top).toBe('352px');
    expect(screen.getByTitle('Ask AI about the selection')).toBeTruthy();
    expect(screen.getByTitle('Bold Ctrl+B')).toBeTruthy();
    // A Markdown note's bar.
    expect(screen.queryByTitle('Font')).toBeNull();
  });

  it('flips below a selection near the top of the window', () => {
    bubbleOver(1, 6, 200);
    expect(bubble()!.style.top).toBe(`${220 + 56 - 48}px`);
  });

  it('stays hidden for an empty selection, other menu actions, or boxes that cannot be measured', () => {
    const { editor, core } = bubbleOver(3, 3);
    expect(bubble()).toBeNull();
    // With a real selection in place, only the action's name can be what keeps the bubble hidden.
    select(editor, 1, 6);
    act(() => core.bridge.emit('menu:action', 'present'));
    expect(bubble()).toBeNull();
    // measure catches the error and returns null, the same result as for an empty selection.
    vi.spyOn(editor.view, 'coordsAtPos').mockImplementation(() => {
      throw new Error('no layout');
    });
    act(() => core.bridge.emit('menu:action', 'format-selection'));
    expect(bubble()).toBeNull();
  });
});

describe('hiding the bubble', () => {
  it.each<[string, (editor: Editor) => void]>([
    ['the selection becomes empty', (editor) => select(editor, 3)],
    ['the page scrolls', () => fireEvent.scroll(document)],
    ['Escape is pressed', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('when %s', (_name, act_) => {
    const { editor } = bubbleOver(1, 6);
    act(() => act_(editor));
    expect(bubble()).toBeNull();
  });

  it('stays when a change of the selection keeps it non-empty', () => {
    const { editor } = bubbleOver(1, 6);
    // Only an empty selection hides the bubble, so shrinking the range leaves it open.
    select(editor, 1, 4);
    expect(bubble()).toBeTruthy();
  });

  it('goes when the editor loses the focus, unless the focus went into the bubble', () => {
    // The bubble checks the focus in a zero-delay timeout after a blur, so the test runs that
    // timer by hand once the focus has moved.
    vi.useFakeTimers();
    const { editor, core } = mount((e) => <SelectionBubble editor={e} noteId="note-1" isHtml={false} />, '<p>Hello world</p>', 'markdown');
    layOut(editor, 400);
    act(() => {
      editor.view.dom.focus();
      editor.commands.setTextSelection({ from: 1, to: 6 });
      core.bridge.emit('menu:action', 'format-selection');
    });
    act(() => {
      screen.getByTitle('Ask AI about the selection').focus();
      vi.runOnlyPendingTimers();
    });
    expect(bubble()).toBeTruthy();
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    act(() => {
      // The editor has to hold the focus again, or moving to the outside input would cause no new
      // blur.
      editor.view.dom.focus();
      elsewhere.focus();
      vi.runOnlyPendingTimers();
    });
    expect(bubble()).toBeNull();
    elsewhere.remove();
  });
});

describe('Ask AI', () => {
  it.each([
    ['Summarise selection', 'summarise'],
    ['Rewrite selection…', 'rewrite'],
    ['Action items from selection', 'action-items'],
  ])('"%s" closes the bubble and asks for %j', (item, task) => {
    const asked: unknown[] = [];
    const listen = (event: Event) => {
      asked.push((event as CustomEvent).detail);
      // The bubble is already gone when the AI menu hears of the task.
      expect(bubble()).toBeNull();
    };
    // The name is written out and not taken from AI_SLASH_EVENT, so a changed constant fails here.
    window.addEventListener('quillmere-ai-action', listen);
    bubbleOver(1, 6);
    openMenu('Ask AI about the selection');
    chooseItem(item);
    window.removeEventListener('quillmere-ai-action', listen);
    expect(asked).toEqual([{ task }]);
    expect(bubble()).toBeNull();
  });
});
