import { Table, TableCell, TableHeader } from '@tiptap/extension-table';
import type { Node as PMNode } from '@tiptap/pm/model';
import { cssColour } from './colors';
import { writeHtml, type MarkdownWriter } from './html-block';

// Stored form: the framework's td/th plus one style attribute with "background-color: C",
// "height: Npx" and "text-align: A" when set. In Markdown bodies a table is a pipe table while Markdown can say all of
// it; one with a coloured or sized cell, a merged cell or a cell of several blocks is written as
// its HTML, which keeps everything. A pipe table keeps its column alignment.

interface CellAttributes {
  backgroundColor?: string | null;
  height?: number | null;
  align?: CellAlign | null;
}

export type CellAlign = 'left' | 'center' | 'right';

function cellAlign(element: HTMLElement): CellAlign | null {
  const align = (element.style.textAlign || element.getAttribute('align') || '').toLowerCase();
  return align === 'left' || align === 'center' || align === 'right' ? align : null;
}

function cellHeight(element: HTMLElement): number | null {
  const height = parseInt(element.style.height, 10);
  return Number.isFinite(height) && height > 0 ? height : null;
}

/** The two cell attributes of the table menu, shared by data and header cells. */
export const extraAttrs = {
  backgroundColor: {
    default: null,
    parseHTML: (element: HTMLElement) =>
      cssColour(element.style.backgroundColor) ?? cssColour(element.getAttribute('data-bg')),
    // Both attributes go into one style attribute, written here.
    renderHTML: (attributes: CellAttributes) => {
      const style: string[] = [];
      if (attributes.backgroundColor) style.push(`background-color: ${attributes.backgroundColor}`);
      if (attributes.height) style.push(`height: ${attributes.height}px`);
      if (attributes.align) style.push(`text-align: ${attributes.align}`);
      return style.length ? { style: style.join('; ') } : {};
    },
  },
  height: {
    default: null,
    parseHTML: cellHeight,
    renderHTML: () => ({}),
  },
  // A Markdown table's column alignment (":-:"), kept on each cell as the renderer writes it.
  align: {
    default: null,
    parseHTML: cellAlign,
    renderHTML: () => ({}),
  },
};

export const StyledTableCell = TableCell.extend({
  addAttributes() {
    return { ...this.parent?.(), ...extraAttrs };
  },
});

export const StyledTableHeader = TableHeader.extend({
  addAttributes() {
    return { ...this.parent?.(), ...extraAttrs };
  },
});

const DELIMITERS: Record<CellAlign | 'none', string> = { none: '---', left: ':--', center: ':-:', right: '--:' };

interface PipeWriter extends MarkdownWriter {
  out: string;
  renderInline(node: PMNode): void;
  ensureNewLine(): void;
  inTable?: boolean;
}

function cells(row: PMNode): PMNode[] {
  const out: PMNode[] = [];
  row.forEach((cell) => out.push(cell));
  return out;
}

/** Whether a pipe table says all of this table: one header row, plain single-paragraph cells. */
export function fitsPipeTable(table: PMNode): boolean {
  const rows: PMNode[] = [];
  table.forEach((row) => rows.push(row));
  if (rows.length === 0) return false;
  return rows.every((row, i) =>
    cells(row).every((cell) => {
      const { colspan, rowspan, backgroundColor, height, colwidth } = cell.attrs;
      if ((i === 0) !== (cell.type.name === 'tableHeader')) return false;
      if (colspan > 1 || rowspan > 1 || backgroundColor || height || colwidth) return false;
      return cell.childCount === 1 && cell.firstChild?.type.name === 'paragraph';
    }),
  );
}

function writePipeTable(state: PipeWriter, table: PMNode): void {
  state.inTable = true;
  let first = true;
  table.forEach((row) => {
    state.write('| ');
    cells(row).forEach((cell, j) => {
      if (j) state.write(' | ');
      const paragraph = cell.firstChild;
      const start = state.out.length;
      if (paragraph && paragraph.childCount) state.renderInline(paragraph);
      // A pipe inside a cell (code spans included) must be escaped, or it splits the cell.
      state.out = state.out.slice(0, start) + state.out.slice(start).replace(/\|/g, '\\|');
    });
    state.write(' |');
    state.ensureNewLine();
    if (first) {
      state.write(`| ${cells(row).map((cell) => DELIMITERS[(cell.attrs.align as CellAlign | null) ?? 'none']).join(' | ')} |`);
      state.ensureNewLine();
      first = false;
    }
  });
  state.closeBlock(table);
  state.inTable = false;
}

/** The table node with its Markdown form chosen by what the table holds. */
export const StyledTable = Table.extend({
  addStorage() {
    return {
      markdown: {
        serialize(state: PipeWriter, node: PMNode, parent: PMNode) {
          if (fitsPipeTable(node)) writePipeTable(state, node);
          else writeHtml(state, node, parent);
        },
        parse: {},
      },
    };
  },
});
