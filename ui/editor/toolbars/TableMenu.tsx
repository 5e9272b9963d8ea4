// The floating table menu that a right-click inside a table opens.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { createPortal } from 'react-dom';
import type { Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Selection } from '@tiptap/pm/state';
import { CellSelection, selectedRect } from '@tiptap/pm/tables';
import {
  Ban,
  BetweenHorizontalEnd,
  BetweenHorizontalStart,
  BetweenVerticalEnd,
  BetweenVerticalStart,
  Rows3,
  TableRowsSplit,
  Trash2,
} from 'lucide-react';
import { useAppStore } from '../../store';
import type { FormatCommand } from './commands';
import { perform } from './commands';
import { CELL_COLORS } from './palette';
import { keepSelection } from './shared';
import './toolbars.css';

/** Marks the format bar's table-tools button: its press toggles the menu rather than closing it. */
export const TABLE_TOOLS_ATTR = 'data-table-tools';

/**
 * Smallest distance, in pixels, that the menu's centre keeps from either window edge.
 */
const EDGE_PX = 200;
/**
 * A table whose top is at or above this line has too little room over it, so the menu goes inside
 * the table instead.
 */
const ROOM_ABOVE_PX = 96;
const ABOVE_PX = 50;
const INSIDE_PX = 8;

export interface TableBox {
  left: number;
  top: number;
  width: number;
}

/** The menu's centre and top for a table's screen box in a window this wide. */
export function tableMenuPlace(box: TableBox, windowWidth: number): { centre: number; top: number } {
  // The outer Math.max wins when both limits clash: a window 300 wide gives at most 100, and the
  // centre still becomes 200. In a window 1000 wide, a table at left 700 and width 600 has its
  // middle at 1000, which is pulled back to 800.
  const centre = Math.max(EDGE_PX, Math.min(box.left + box.width / 2, windowWidth - EDGE_PX));
  // The comparison is strict: a top of 97 puts the menu at 47, above the table, while 96 puts it
  // at 104, inside it.
  const top = box.top > ROOM_ABOVE_PX ? box.top - ABOVE_PX : box.top + INSIDE_PX;
  return { centre, top };
}

/** The position of the table that holds the start of the selection, if any. */
function tablePos(editor: Editor): number | null {
  const { $from } = editor.state.selection;
  // Walking from the deepest node outwards finds the innermost table when tables are nested. Depth
  // 0 is the document itself, which has no position before it, so the loop stops at 1.
  for (let depth = $from.depth; depth > 0; depth--) {
    if ($from.node(depth).type.name === 'table') return $from.before(depth);
  }
  return null;
}

/**
 * Measures the table around the selection in viewport coordinates. Null means that there is no
 * table or no element drawn for it, and callers then keep the menu closed or close it.
 */
function tableBox(editor: Editor): TableBox | null {
  const pos = tablePos(editor);
  if (pos === null) return null;
  const dom = editor.view.nodeDOM(pos);
  if (!(dom instanceof HTMLElement)) return null;
  // The node's element may be a wrapper around the real table, so the inner table is measured when
  // there is one.
  const rect = (dom.querySelector('table') ?? dom).getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width };
}

/** The cell the selection starts in (the anchor cell of a cell selection). */
function currentCell(editor: Editor): PMNode | null {
  const { selection } = editor.state;
  // $anchorCell points just before the cell rather than into it, so the cell is the node after
  // that position.
  if (selection instanceof CellSelection) return selection.$anchorCell.nodeAfter;
  const { $from } = selection;
  for (let depth = $from.depth; depth > 0; depth--) {
    const node = $from.node(depth);
    if (node.type.name === 'tableCell' || node.type.name === 'tableHeader') return node;
  }
  return null;
}

/**
 * Sets (or, with null, removes) the width of the selected columns on every cell in them: the table
 * plugin makes a column's cells agree on a width, so changing one cell alone would be undone.
 */
function setColumnWidth(editor: Editor, width: number | null): void {
  const { state } = editor;
  // selectedRect needs a selection inside a table, so this check has to come first.
  if (tablePos(editor) === null) return;
  const rect = selectedRect(state);
  const tr = state.tr;
  // A merged cell fills several slots of the map with the same position; remembering the positions
  // means each cell is rewritten once.
  const done = new Set<number>();
  for (let row = 0; row < rect.map.height; row++) {
    for (let col = rect.left; col < rect.right; col++) {
      // The map is one flat list, row after row: in a table three columns wide, row 1 and column 2
      // is slot 5. Its positions count from the table's content start, hence the added tableStart
      // below.
      const cellPos = rect.map.map[row * rect.map.width + col];
      if (done.has(cellPos)) continue;
      done.add(cellPos);
      // Cells are read from the table as it was before this transaction. Changing attributes
      // leaves node sizes alone, so the positions stay right through the whole loop.
      const cell = rect.table.nodeAt(cellPos);
      if (!cell) continue;
      const span = cell.attrs.colspan as number;
      // colwidth has one entry per spanned column, with 0 for no set width. The copy keeps the
      // array held by the current document unchanged.
      const widths = ((cell.attrs.colwidth as number[] | null) ?? Array<number>(span).fill(0)).slice();
      // colCount gives the cell's first column, so the difference is the index within its span.
      // For a cell starting at column 1 with colspan 2, column 2 is index 1, and a width of 120
      // turns [0, 0] into [0, 120].
      widths[col - rect.map.colCount(cellPos)] = width ?? 0;
      // When no column of the cell has a width left, null is stored instead of a list of zeros.
      const colwidth = widths.some((w) => w > 0) ? widths : null;
      tr.setNodeMarkup(rect.tableStart + cellPos, null, { ...cell.attrs, colwidth });
    }
  }
  editor.view.dispatch(tr);
}

/** A field's whole number from its leading digits, or null. */
function wholeNumber(text: string): number | null {
  // "12.7" gives 12, and an emptied field gives NaN and so null, which clears the attribute.
  const value = parseInt(text, 10);
  return Number.isFinite(value) ? value : null;
}

type Group = FormatCommand[];

/**
 * A group must not be empty, because its first command's id serves as the React key of the whole
 * group.
 */
const GROUPS: Group[] = [
  [
    { id: 'row-above', label: 'Row above', icon: BetweenHorizontalStart, run: (c) => c.addRowBefore() },
    { id: 'row-below', label: 'Row below', icon: BetweenHorizontalEnd, run: (c) => c.addRowAfter() },
    { id: 'delete-row', label: 'Delete row', icon: TableRowsSplit, run: (c) => c.deleteRow() },
  ],
  [
    { id: 'column-left', label: 'Column left', icon: BetweenVerticalStart, run: (c) => c.addColumnBefore() },
    { id: 'column-right', label: 'Column right', icon: BetweenVerticalEnd, run: (c) => c.addColumnAfter() },
    { id: 'delete-column', label: 'Delete column', icon: Trash2, run: (c) => c.deleteColumn() },
  ],
];

const HEADER_ROW: FormatCommand = { id: 'header-row', label: 'Toggle header row', icon: Rows3, run: (c) => c.toggleHeaderRow() };
const DELETE_TABLE: FormatCommand = { id: 'delete-table', label: 'Delete table', icon: Trash2, run: (c) => c.deleteTable() };

function MenuButton({ editor, command }: { editor: Editor; command: FormatCommand }) {
  const Icon = command.icon;
  return (
    <button
      type="button"
      className="qm-tool"
      title={command.label}
      aria-label={command.label}
      onMouseDown={keepSelection}
      onClick={() => perform(editor, command)}
    >
      {Icon && <Icon size={16} aria-hidden="true" />}
    </button>
  );
}

const Divider = () => <span className="qm-tool-divider" role="separator" aria-orientation="vertical" />;

/**
 * Opens from a right-click or the store's tableToolsOpen flag, then follows the table's box until
 * the selection leaves it. Right-clicking opens it without setting the flag, so the local shown
 * state decides what is drawn.
 */
export function TableMenu({ editor }: { editor: Editor }) {
  const store = useAppStore();
  const [shown, setShown] = useState(false);
  // Replaced on every transaction while shown, which also redraws the size fields.
  const [box, setBox] = useState<TableBox | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // Clearing the flag keeps the store in step when the menu closes by itself. The subscription
  // below then calls setShown(false) again, which changes nothing.
  const hide = useCallback(() => {
    setShown(false);
    if (store.getState().tableToolsOpen) store.getState().setTableToolsOpen(false);
  }, [store]);

  // The box is measured before shown is set, so a selection outside a table leaves the state as it
  // was.
  const show = useCallback(() => {
    const next = editor.isDestroyed ? null : tableBox(editor);
    if (!next) return;
    setBox(next);
    setShown(true);
  }, [editor]);

  // Right-clicks inside a table, and the format bar's table-tools button.
  useEffect(() => {
    const surface = editor.view.dom;
    const onContextMenu = (event: MouseEvent) => {
      const table = event.target instanceof Element ? event.target.closest('table') : null;
      // closest can climb past the editor to a table that surrounds it; the contains check rejects
      // that one. The browser's own menu still opens for such clicks.
      if (!table || !surface.contains(table)) return;
      event.preventDefault();
      // The menu acts on the selection: a right-click outside it moves the caret to the clicked cell
      // first (the browser's own caret move arrives too late for the menu).
      const at = editor.view.posAtDOM(event.target as Node, 0);
      // A cell selection has one range per cell, and a click in any of them keeps the selection so
      // that commands act on all its cells. Both ends count: with a range from 10 to 20, position
      // 20 keeps it and 21 moves the caret.
      const selected = editor.state.selection.ranges.some(({ $from, $to }) => $from.pos <= at && at <= $to.pos);
      if (!selected) editor.view.dispatch(editor.state.tr.setSelection(Selection.near(editor.state.doc.resolve(at))));
      show();
    };
    surface.addEventListener('contextmenu', onContextMenu);
    const offStore = store.subscribe((state, previous) => {
      // The subscriber hears every store change, so only a flip of this flag may open or close the
      // menu.
      if (state.tableToolsOpen === previous.tableToolsOpen) return;
      if (state.tableToolsOpen) show();
      else setShown(false);
    });
    return () => {
      surface.removeEventListener('contextmenu', onContextMenu);
      offStore();
    };
  }, [editor, store, show]);

  // Following the table while shown; leaving every table closes the menu.
  useEffect(() => {
    if (!shown) return;
    // tableBox returns a new object each time, so React redraws even when the table has not moved.
    const follow = () => {
      const next = editor.isDestroyed ? null : tableBox(editor);
      if (next) setBox(next);
      else hide();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    const onPress = (event: MouseEvent) => {
      // Other buttons are ignored, so a right-click in another table can move the menu there.
      if (event.button !== 0) return;
      const target = event.target instanceof Element ? event.target : null;
      // The menu is drawn outside the editor, so its own presses are recognised through the ref.
      // The table-tools button is spared because hide would clear the flag before its click
      // arrives.
      if (target && (menuRef.current?.contains(target) || target.closest(`[${TABLE_TOOLS_ATTR}]`))) return;
      hide();
    };
    editor.on('selectionUpdate', follow);
    editor.on('transaction', follow);
    // Scroll events of inner elements do not bubble; capturing is what lets the window hear them.
    // The removal must pass the same flag.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress, true);
    return () => {
      editor.off('selectionUpdate', follow);
      editor.off('transaction', follow);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress, true);
    };
  }, [shown, editor, hide]);

  if (!shown || !box) return null;
  const { centre, top } = tableMenuPlace(box, window.innerWidth);
  const cell = currentCell(editor);
  const width = (cell?.attrs.colwidth as number[] | null | undefined)?.[0];
  const height = cell?.attrs.height as number | null | undefined;
  // The size fields keep the focus while a number of several digits is typed.
  const setWidth = (event: ChangeEvent<HTMLInputElement>) => setColumnWidth(editor, wholeNumber(event.target.value));
  // Runs without perform, whose focus call would pull the caret out of the field. Each keystroke
  // applies at once: typing 60 sets 6, then 60.
  const setHeight = (event: ChangeEvent<HTMLInputElement>) => {
    editor.chain().setCellAttribute('height', wholeNumber(event.target.value)).run();
  };

  return createPortal(
    <div ref={menuRef} className="qm-table-menu" role="toolbar" aria-label="Table" style={{ left: centre, top }}>
      {GROUPS.map((group) => (
        <span key={group[0].id} className="qm-tool-group">
          {group.map((command) => (
            <MenuButton key={command.id} editor={editor} command={command} />
          ))}
          <Divider />
        </span>
      ))}
      <MenuButton editor={editor} command={HEADER_ROW} />
      {CELL_COLORS.map((color) => (
        <button
          key={color}
          type="button"
          className="qm-swatch"
          title={color}
          aria-label={color}
          style={{ background: color }}
          onMouseDown={keepSelection}
          onClick={() => perform(editor, { run: (c) => c.setCellAttribute('backgroundColor', color) })}
        />
      ))}
      <button
        type="button"
        className="qm-swatch qm-swatch-clear"
        title="Clear colour"
        aria-label="Clear colour"
        onMouseDown={keepSelection}
        onClick={() => perform(editor, { run: (c) => c.setCellAttribute('backgroundColor', null) })}
      >
        <Ban size={14} aria-hidden="true" />
      </button>
      <Divider />
      <label className="qm-size-field">
        W
        <input type="number" min={40} placeholder="auto" value={width ?? ''} onChange={setWidth} />
      </label>
      <label className="qm-size-field">
        H
        <input type="number" min={24} value={height ?? ''} onChange={setHeight} />
      </label>
      <Divider />
      <MenuButton editor={editor} command={DELETE_TABLE} />
    </div>,
    document.body,
  );
}
