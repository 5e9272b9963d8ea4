import { Node } from '@tiptap/core';
import { ListItem, OrderedList } from '@tiptap/extension-list';
import type { Mark as PMMark, Node as PMNode } from '@tiptap/pm/model';

// Markdown forms of text, links, ordered lists and list items, in place of the Markdown package's own, which changed
// what the user wrote when a block was saved through the serializer.

/** A link or image destination that Markdown reads back whole: in angle brackets when it holds a blank. */
export function markdownDestination(href: string): string {
  // A bare destination ends at a blank, which would leave the link or image as text on the next load.
  if (/[\s<>]/.test(href)) return '<' + href.replace(/[<>]/g, (c) => encodeURIComponent(c)) + '>';
  return href.replace(/[()]/g, (c) => '\\' + c);
}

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

interface LinkWriter {
  inAutolink?: boolean;
}

/** Whether the link is written as `<address>`: its text is its address, which an autolink can hold. */
function isAutolink(mark: PMMark, parent: PMNode, index: number): boolean {
  const href = String(mark.attrs.href ?? '');
  if (mark.attrs.title || !/^\w+:/.test(href) || /[\s<>]/.test(href)) return false;
  const content = parent.child(index);
  if (!content.isText || content.text !== href || content.marks[content.marks.length - 1] !== mark) return false;
  return index === parent.childCount - 1 || !mark.isInSet(parent.child(index + 1).marks);
}

/** The Markdown form of the link mark; an address with a blank is kept in angle brackets. */
export const linkMarkdown = {
  open(state: LinkWriter, mark: PMMark, parent: PMNode, index: number) {
    state.inAutolink = isAutolink(mark, parent, index);
    return state.inAutolink ? '<' : '[';
  },
  close(state: LinkWriter, mark: PMMark) {
    const autolink = state.inAutolink;
    state.inAutolink = undefined;
    if (autolink) return '>';
    const title = mark.attrs.title ? ` "${String(mark.attrs.title).replace(/"/g, '\\"')}"` : '';
    return `](${markdownDestination(String(mark.attrs.href ?? '')).replace(/"/g, '\\"')}${title})`;
  },
  mixable: true,
};
