import { TableCell, TableHeader } from '@tiptap/extension-table';
import { toHexColor } from './colors';

// Stored form: the framework's td/th plus one style attribute with "background-color: C" and
// "height: Npx" when set. In Markdown bodies cells keep neither (a plain table row).

interface CellAttributes {
  backgroundColor?: string | null;
  height?: number | null;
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
      toHexColor(element.style.backgroundColor) ?? element.getAttribute('data-bg') ?? null,
    // Both attributes go into one style attribute, written here.
    renderHTML: (attributes: CellAttributes) => {
      const style: string[] = [];
      if (attributes.backgroundColor) style.push(`background-color: ${attributes.backgroundColor}`);
      if (attributes.height) style.push(`height: ${attributes.height}px`);
      return style.length ? { style: style.join('; ') } : {};
    },
  },
  height: {
    default: null,
    parseHTML: cellHeight,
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
