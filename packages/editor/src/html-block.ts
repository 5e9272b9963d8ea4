import { getHTMLFromFragment } from '@tiptap/core';
import { Fragment, type Node as PMNode } from '@tiptap/pm/model';

/** The part of the Markdown serializer state the HTML writers use. */
export interface MarkdownWriter {
  write(text: string): void;
  closeBlock(node: PMNode): void;
  esc(text: string, startOfLine?: boolean): string;
}

import { escapeHtml } from '@quillmere/core';

export { escapeHtml };

/**
 * A raw HTML block in Markdown ends at the first blank line, so a line break inside (a code block
 * with an empty line, a description with paragraphs) would cut the node in two on the next load.
 * Line breaks only occur in text and attribute values, where the character reference means the same.
 */
export function withoutLineBreaks(html: string): string {
  return html.replace(/\r/g, '&#13;').replace(/\n/g, '&#10;');
}

const OPENING_TAG = /^<[a-zA-Z][^\s/>]*(?:\s+[^\s=>]+(?:="[^"]*")?)*\s*>/;

function isTopLevel(node: PMNode, parent: PMNode | Fragment | null | undefined): boolean {
  if (!parent || parent instanceof Fragment) return true;
  return parent.type === node.type.schema.topNodeType;
}

/** A top-level node's stored HTML as a raw HTML block, its opening tag alone on the first line. */
export function htmlBlock(node: PMNode): string {
  const html = withoutLineBreaks(getHTMLFromFragment(Fragment.from(node), node.type.schema));
  // Put the content on its own line, so the opening tag alone starts the HTML block.
  const open = OPENING_TAG.exec(html)?.[0];
  const close = open ? html.lastIndexOf('</') : -1;
  if (!open || close < open.length) return html;
  const inner = html.slice(open.length, close).trim();
  return `${open}\n${inner ? inner + '\n' : ''}${html.slice(close)}`;
}

/** Writes a node's stored HTML into Markdown as a raw HTML block (or inline HTML for inline nodes). */
export function writeHtml(state: MarkdownWriter, node: PMNode, parent?: PMNode | Fragment | null): void {
  if (!node.isBlock) {
    state.write(withoutLineBreaks(getHTMLFromFragment(Fragment.from(node), node.type.schema)));
    return;
  }
  state.write(
    isTopLevel(node, parent)
      ? htmlBlock(node)
      : withoutLineBreaks(getHTMLFromFragment(Fragment.from(node), node.type.schema)),
  );
  state.closeBlock(node);
}

/** Extension storage giving a node stored as its HTML that HTML as its Markdown form. */
export function htmlMarkdown() {
  return {
    markdown: {
      serialize(state: MarkdownWriter, node: PMNode, parent: PMNode) {
        writeHtml(state, node, parent);
      },
      parse: {},
    },
  };
}
