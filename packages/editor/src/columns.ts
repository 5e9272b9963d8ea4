/*
 * Defines a row of columns as two nodes, an outer block and the columns inside it, plus a command
 * that inserts a new row. Both nodes must be registered together, since the outer one's content
 * names the inner one.
 */
import { mergeAttributes, Node } from '@tiptap/core';
import { htmlMarkdown } from './html-block';

// Stored form: <div data-type="columns"><div data-type="column">blocks</div>…</div>, also in
// Markdown bodies.

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    columnBlock: {
      /** Inserts 2 to 4 columns (the whole part of `count`, clamped), each with an empty paragraph. */
      insertColumns: (count?: number) => ReturnType;
    };
  }
}

/**
 * Anything without a finite number, Infinity included, gives 2 and not the upper limit.
 */
export function columnCount(count: number | undefined): number {
  const whole = Math.trunc(Number(count ?? 2));
  if (!Number.isFinite(whole)) return 2;
  return Math.min(4, Math.max(2, whole));
}

/**
 * It has no group, so 'block+' content does not admit a loose column.
 */
export const Column = Node.create({
  name: 'column',
  content: 'block+',
  // Backspace and Delete never join across a column's edge.
  isolating: true,

  parseHTML() {
    return [{ tag: 'div[data-type="column"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes({ 'data-type': 'column' }, HTMLAttributes), 0];
  },

  addStorage() {
    return htmlMarkdown();
  },
});

/**
 * The schema demands at least two columns but sets no upper limit; the limit of 4 applies only to
 * insertColumns.
 */
export const ColumnBlock = Node.create({
  name: 'columnBlock',
  group: 'block',
  content: 'column{2,}',
  defining: true,

  parseHTML() {
    return [{ tag: 'div[data-type="columns"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes({ 'data-type': 'columns' }, HTMLAttributes), 0];
  },

  addStorage() {
    return htmlMarkdown();
  },

  addCommands() {
    return {
      insertColumns:
        (count?: number) =>
        ({ commands }) =>
          commands.insertContent({
            type: this.name,
            content: Array.from({ length: columnCount(count) }, () => ({
              type: 'column',
              content: [{ type: 'paragraph' }],
            })),
          }),
    };
  },
});
