import { Node } from '@tiptap/core';
import { OrderedList } from '@tiptap/extension-list';
import type { Node as PMNode } from '@tiptap/pm/model';

// Markdown forms of text and ordered lists, in place of the Markdown package's own, which changed
// what the user wrote when a block was saved through the serializer.

interface TextWriter {
  text(text: string, escape?: boolean): void;
  inAutolink?: boolean;
}

/**
 * Text a renderer would read as markup: a tag's angle brackets, and an ampersand that starts a
 * character reference ("&copy;" typed as text would come back as "©").
 */
export function escapeMarkupText(text: string): string {
  return text
    .replace(/&(?=#?[A-Za-z0-9]+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The text node. Inside an autolink (`<https://…>`) nothing is escaped: a backslash there is part
 * of the address, so `~` or `*` in a bare web address would change where the link goes.
 */
export const MarkdownText = Node.create({
  name: 'text',
  group: 'inline',
  addStorage() {
    return {
      markdown: {
        serialize(state: TextWriter, node: PMNode) {
          if (state.inAutolink) state.text(node.text ?? '', false);
          else state.text(escapeMarkupText(node.text ?? ''));
        },
        parse: {},
      },
    };
  },
});

interface ListWriter {
  repeat(text: string, count: number): string;
  renderList(node: PMNode, delim: string, firstDelim: (index: number) => string): void;
}

/** How many lists of the same type stand right before the child `index` of `parent`. */
function sameListsBefore(node: PMNode, parent: PMNode, index: number): number {
  let count = 0;
  while (index - count > 0 && parent.child(index - count - 1).type === node.type) count++;
  return count;
}

/**
 * An ordered list keeps its first number, 0 included (the package wrote a list from 0 as from 1).
 * A list right after another takes the other delimiter, or the two would read back as one; lists
 * at the top of the note are kept apart where the blocks are joined (list-markers.ts).
 */
export const MarkdownOrderedList = OrderedList.extend({
  addStorage() {
    return {
      markdown: {
        serialize(state: ListWriter, node: PMNode, parent: PMNode, index: number) {
          const start = typeof node.attrs.start === 'number' ? node.attrs.start : 1;
          const delimiter = sameListsBefore(node, parent, index) % 2 ? ')' : '.';
          const width = String(start + node.childCount - 1).length;
          state.renderList(node, state.repeat(' ', width + 2), (i) => {
            const number = String(start + i);
            return state.repeat(' ', width - number.length) + number + delimiter + ' ';
          });
        },
        parse: {},
      },
    };
  },
});
