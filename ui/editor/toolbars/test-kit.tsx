// Shared by the toolbar tests: a real note editor and the window's store around a component.
import { act, fireEvent, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import type { ReactNode } from 'react';
import { bareEditor, renderIn, setup } from '../test-support';
import type { RichFormat } from '../extensions';

const made: Editor[] = [];

/** Destroys the editors of a test and takes their elements out of the page. */
export function destroyEditors(): void {
  for (const editor of made.splice(0)) {
    const element = editor.view.dom.parentElement;
    editor.destroy();
    element?.remove();
  }
}

export function mount(ui: (editor: Editor) => ReactNode, content: string, format: RichFormat = 'html') {
  const editor = bareEditor(format, content);
  made.push(editor);
  const { core, store } = setup({});
  const view = renderIn(store, core, ui(editor));
  return { editor, core, store, view };
}

/** Selects the document range, as the user would by dragging. */
export function select(editor: Editor, from: number, to = from): void {
  act(() => {
    editor.chain().focus().setTextSelection({ from, to }).run();
  });
}

/** Opens a menu the way a mouse press on its trigger does. */
export function openMenu(title: string): void {
  const trigger = screen.getByTitle(title);
  act(() => {
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  });
}

export function chooseItem(name: string | RegExp): void {
  act(() => {
    fireEvent.click(screen.getByRole('menuitem', { name }));
  });
}

export function press(title: string): void {
  act(() => {
    fireEvent.click(screen.getByTitle(title));
  });
}
