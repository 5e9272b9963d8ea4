/*
 * Exercises the table menu on a real editor: opening and closing, placement, and the edits its
 * controls make. The table's bounding box is replaced by fixed numbers whose top a test can
 * change, which makes the pixel values predictable. Tests usually right-click a cell found by its
 * text, press a control, then compare the document itself, either as HTML or as a compact grid of
 * cells. The cell clicked matters, since the controls act where the cursor is.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableMenu, tableMenuPlace } from './TableMenu';
import { destroyEditors, mount, press, select } from './test-kit';

/**
 * Each cell and paragraph has its own text, so a lookup by text finds exactly one place. The
 * paragraphs around the table give the cursor somewhere outside it.
 */
const TABLE =
  '<p>before</p><table><tbody>' +
  '<tr><th><p>A</p></th><th><p>B</p></th></tr>' +
  '<tr><td><p>c</p></td><td><p>d</p></td></tr>' +
  '</tbody></table><p>after</p>';

/**
 * Read by the mocked box on every call, so a test can move the table while the menu is open.
 */
let tableTop = 300;

beforeEach(() => {
  tableTop = 300;
  // Patched on the prototype, so it also covers table elements the editor creates later.
  vi.spyOn(HTMLTableElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 100, top: tableTop, width: 600, height: 80, right: 700, bottom: tableTop + 80, x: 100, y: tableTop }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  destroyEditors();
  vi.restoreAllMocks();
});

/** The position just inside the first text node holding `text`. */
function posOf(editor: Editor, text: string): number {
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    // The callback returns nothing, so the walk goes on after a match; the -1 check keeps the
    // first one. Text that is not found yields -1.
    if (found === -1 && node.isText && node.text === text) found = pos;
  });
  return found;
}

function table() {
  return mount((editor) => <TableMenu editor={editor} />, TABLE);
}

/**
 * Returns false when a handler prevented the default, and true when the window's own menu would
 * still open. The event starts at the paragraph and bubbles up, as a click on the text would.
 */
function rightClick(editor: Editor, text: string): boolean {
  const cell = [...editor.view.dom.querySelectorAll('td, th')].find((el) => el.textContent === text)!;
  let shown = true;
  act(() => {
    shown = fireEvent.contextMenu(cell.querySelector('p')!);
  });
  return shown;
}

const menu = () => screen.queryByRole('toolbar', { name: 'Table' });

/**
 * Turns the table into rows of strings such as 'th:A', with 'td:' for an empty cell. It relies on
 * the walk visiting a row before its cells, so a cell always goes into the last row pushed.
 */
function shape(editor: Editor): string[][] {
  const rows: string[][] = [];
  editor.state.doc.descendants((node) => {
    if (node.type.name === 'tableRow') rows.push([]);
    if (node.type.name === 'tableCell' || node.type.name === 'tableHeader') {
      rows[rows.length - 1].push(`${node.type.name === 'tableHeader' ? 'th' : 'td'}:${node.textContent}`);
    }
  });
  return rows;
}

describe('opening and closing', () => {
  it('opens on a right-click inside a table instead of the window menu, and closes when the cursor leaves', () => {
    const { editor } = table();
    expect(rightClick(editor, 'd')).toBe(false);
    expect(menu()).toBeTruthy();
    // The right-click also moved the cursor into the clicked cell.
    expect(editor.state.selection.$from.parent.textContent).toBe('d');
    select(editor, posOf(editor, 'after'));
    expect(menu()).toBeNull();
  });

  it('leaves right-clicks outside tables alone', () => {
    const { editor } = table();
    const shown = fireEvent.contextMenu(editor.view.dom.querySelector('p')!);
    expect(shown).toBe(true);
    expect(menu()).toBeNull();
  });

  it('closes on Escape and on a primary press outside it, not on a press inside', () => {
    const { editor } = table();
    rightClick(editor, 'c');
    act(() => {
      // Neither a primary press inside the menu nor a secondary press outside may close it.
      fireEvent.mouseDown(screen.getByTitle('Row above'), { button: 0 });
      fireEvent.mouseDown(document.body, { button: 2 });
    });
    expect(menu()).toBeTruthy();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(menu()).toBeNull();
    // Escape closed the menu, so it is opened again for the outside press.
    rightClick(editor, 'c');
    act(() => {
      fireEvent.mouseDown(document.body, { button: 0 });
    });
    expect(menu()).toBeNull();
  });

  it('opens from the format bar\'s table tools and tells the store when it closes', () => {
    const { editor, store } = table();
    // The cursor goes into a cell first, as this way of opening has no click to put it there.
    select(editor, posOf(editor, 'B'));
    act(() => store.getState().setTableToolsOpen(true));
    expect(menu()).toBeTruthy();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(store.getState().tableToolsOpen).toBe(false);
  });

  it('follows the table when the window scrolls', () => {
    const { editor } = table();
    rightClick(editor, 'c');
    // The top of 300 leaves room above, so the menu stands 50 px higher. At 60 there is too little
    // room, and it goes 8 px below the table's top edge: 68.
    expect(menu()!.style.top).toBe('250px');
    tableTop = 60;
    act(() => {
      window.dispatchEvent(new Event('scroll'));
    });
    expect(menu()!.style.top).toBe('68px');
  });
});

describe('placement', () => {
  // The centre is left plus half the width, kept 200 px from both window edges: 10 + 40 = 50
  // becomes 200, and 1100 + 40 = 1140 becomes 1000 in a 1200 px window. A top of 96 or less gives
  // top + 8, a larger one top - 50.
  it.each([
    ['a table 60 px from the top gets the menu over it', { left: 100, top: 60, width: 600 }, 1200, { centre: 400, top: 68 }],
    ['a table 200 px from the top gets the menu above it', { left: 100, top: 200, width: 600 }, 1200, { centre: 400, top: 150 }],
    ['exactly 96 px counts as too close', { left: 100, top: 96, width: 600 }, 1200, { centre: 400, top: 104 }],
    ['a narrow table near the left edge', { left: 10, top: 300, width: 80 }, 1200, { centre: 200, top: 250 }],
    ['a narrow table near the right edge', { left: 1100, top: 300, width: 80 }, 1200, { centre: 1000, top: 250 }],
  ])('%s', (_name, box, width, expected) => {
    expect(tableMenuPlace(box, width)).toEqual(expected);
  });
});

describe('table operations', () => {
  it.each<[string, string[][]]>([
    ['Row above', [['th:A', 'th:B'], ['td:', 'td:'], ['td:c', 'td:d']]],
    ['Row below', [['th:A', 'th:B'], ['td:c', 'td:d'], ['td:', 'td:']]],
    ['Delete row', [['th:A', 'th:B']]],
    ['Column left', [['th:A', 'th:', 'th:B'], ['td:c', 'td:', 'td:d']]],
    ['Column right', [['th:A', 'th:B', 'th:'], ['td:c', 'td:d', 'td:']]],
    ['Delete column', [['th:A'], ['td:c']]],
    ['Toggle header row', [['td:A', 'td:B'], ['td:c', 'td:d']]],
  ])('%s', (control, expected) => {
    const { editor } = table();
    // Starting from the last cell makes the sides distinct: a column to the left lands between the
    // two, one to the right at the end. A new column's cell in the header row is a header too.
    rightClick(editor, 'd');
    press(control);
    expect(shape(editor)).toEqual(expected);
  });

  it('deletes the whole table', () => {
    const { editor } = table();
    rightClick(editor, 'c');
    press('Delete table');
    expect(editor.getHTML()).toBe('<p>before</p><p>after</p>');
    // With the table gone the cursor is no longer in one, so the menu closes as well.
    expect(menu()).toBeNull();
  });

  it('sets and clears a cell colour as hex', () => {
    const { editor } = table();
    rightClick(editor, 'c');
    expect(screen.getAllByTitle(/^#[0-9a-f]{6}$/)).toHaveLength(8);
    press('#bfdbfe');
    // The neighbouring cell is part of the match, to show that only the clicked cell was coloured.
    expect(editor.getHTML()).toContain('<td style="background-color: #bfdbfe;"><p>c</p></td><td><p>d</p></td>');
    press('Clear colour');
    expect(editor.getHTML()).toContain('<td><p>c</p></td>');
  });

  it('sets and removes the column width and the row height from the fields', () => {
    const { editor } = table();
    rightClick(editor, 'c');
    const width = screen.getByLabelText('W') as HTMLInputElement;
    const height = screen.getByLabelText('H') as HTMLInputElement;
    act(() => {
      fireEvent.change(width, { target: { value: '120' } });
      fireEvent.change(height, { target: { value: '36' } });
    });
    // A function and not a stored node, because each edit replaces the cell with a new one. The
    // cursor's parent is the paragraph, and node(-1) is the cell around it.
    const cell = () => editor.state.selection.$from.node(-1);
    // The typed strings are stored as numbers, and colwidth is an array because a cell may span
    // several columns.
    expect(cell().attrs).toMatchObject({ colwidth: [120], height: 36 });
    expect(width.value).toBe('120');
    // The width covers the whole column: header A has it too although c was clicked, and B stays
    // without one.
    expect(editor.getHTML()).toContain('<th colwidth="120"><p>A</p></th><th><p>B</p></th>');
    act(() => {
      // An emptied field removes the size, leaving null and not 0.
      fireEvent.change(width, { target: { value: '' } });
      fireEvent.change(height, { target: { value: '' } });
    });
    expect(cell().attrs).toMatchObject({ colwidth: null, height: null });
  });

  it('shows the width and height of a header cell', () => {
    // The sizes come from the parsed markup here, so the fields must show values that were never
    // typed: 150 from the attribute and 40 from the style, without its unit.
    const { editor } = mount(
      (e) => <TableMenu editor={e} />,
      '<table><tbody><tr><th colwidth="150" style="height: 40px"><p>A</p></th></tr><tr><td><p>c</p></td></tr></tbody></table>',
    );
    rightClick(editor, 'A');
    expect((screen.getByLabelText('W') as HTMLInputElement).value).toBe('150');
    expect((screen.getByLabelText('H') as HTMLInputElement).value).toBe('40');
  });
});
