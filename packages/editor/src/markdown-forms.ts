import { Node } from '@tiptap/core';
import { ListItem, OrderedList } from '@tiptap/extension-list';
import type { Node as PMNode } from '@tiptap/pm/model';

// Markdown forms of text, ordered lists and list items, in place of the Markdown package's own, which changed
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

/** A run of "#" at the end of a heading's text, which would read as the heading's closing marks. */
const CLOSING_HASHES = /(^|[ \t])(#+[ \t]*)$/;

/**
 * The text node. Inside an autolink (`<https://…>`) nothing is escaped: a backslash there is part
 * of the address, so `~` or `*` in a bare web address would change where the link goes. A heading
 * that ends in " #" keeps it as text.
 */
export const MarkdownText = Node.create({
  name: 'text',
  group: 'inline',
  addStorage() {
    return {
      markdown: {
        serialize(state: TextWriter, node: PMNode, parent: PMNode, index: number) {
          const text = node.text ?? '';
          if (state.inAutolink) {
            state.text(text, false);
            return;
          }
          const closing = parent.type.name === 'heading' && index === parent.childCount - 1 ? CLOSING_HASHES.exec(text) : null;
          if (!closing) {
            state.text(escapeMarkupText(text));
            return;
          }
          state.text(escapeMarkupText(text.slice(0, closing.index + closing[1].length)));
          state.text('\\' + closing[2], false);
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

interface BlockWriter {
  renderContent(parent: PMNode): void;
}

/**
 * An item that starts with code, a quote or a list holds an empty paragraph first in the editor
 * (its first block must be one). It is written without it ("- ```"): after an empty first line the
 * item would end, and the block below would leave the list.
 */
export const MarkdownListItem = ListItem.extend({
  addStorage() {
    return {
      markdown: {
        serialize(state: BlockWriter, node: PMNode) {
          const first = node.firstChild;
          const opensEmpty = node.childCount > 1 && first?.type.name === 'paragraph' && first.childCount === 0;
          state.renderContent(opensEmpty ? node.copy(node.content.cut(first.nodeSize)) : node);
        },
        parse: {},
      },
    };
  },
});
