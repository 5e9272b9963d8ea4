import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { TAG } from '@quillmere/core';

export const tagTokensKey = new PluginKey<DecorationSet>('ravelpad-tag-tokens');

const DIGITS_ONLY = /^[0-9]+$/;
const SKIPPED_BLOCKS = new Set(['codeBlock', 'heading']);

/** The tag decorations of the text inside `node`, whose content starts at `start`. */
function collect(node: PMNode, start: number, decorations: Decoration[]): void {
  node.descendants((child, offset, parent) => {
    if (!child.isText) return true;
    if (parent && SKIPPED_BLOCKS.has(parent.type.name)) return false;
    if (child.marks.some((mark) => mark.type.name === 'code')) return false;
    const pos = start + offset;
    for (const match of (child.text ?? '').matchAll(TAG)) {
      const name = match[1];
      if (DIGITS_ONLY.test(name)) continue;
      // The match may start with its prefix character, which stays undecorated.
      const hash = match.index! + match[0].length - name.length - 1;
      decorations.push(Decoration.inline(pos + hash, pos + hash + 1 + name.length, { class: 'tag-token' }));
    }
    return false;
  });
}

/** Decorations for the inline #tags of a document (not in headings, code blocks or inline code). */
export function tagDecorations(doc: PMNode): DecorationSet {
  const decorations: Decoration[] = [];
  collect(doc, 0, decorations);
  return DecorationSet.create(doc, decorations);
}

/** The text blocks of the new document that a transaction touched, as [from, to) ranges. */
function touchedTextblocks(tr: Transaction): [number, number][] {
  const ranges: [number, number][] = [];
  tr.mapping.maps.forEach((map, index) => {
    const after = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      const from = Math.max(0, Math.min(after.map(newStart, -1), tr.doc.content.size));
      const to = Math.max(from, Math.min(after.map(newEnd, 1), tr.doc.content.size));
      const $from = tr.doc.resolve(from);
      const $to = tr.doc.resolve(to);
      // Out to the text blocks around each end, so a tag cut or joined by the edit is seen whole.
      const start = $from.parent.isTextblock ? $from.before() : from;
      const end = $to.parent.isTextblock ? $to.after() : to;
      ranges.push([start, end]);
    });
  });
  return ranges;
}

/**
 * The previous decorations moved through the transaction, with those of the text blocks it
 * touched made again: typing costs the size of the paragraph, not of the note.
 */
function updateTagDecorations(tr: Transaction, previous: DecorationSet): DecorationSet {
  let decorations = previous.map(tr.mapping, tr.doc);
  for (const [from, to] of touchedTextblocks(tr)) {
    decorations = decorations.remove(decorations.find(from, to));
    const fresh: Decoration[] = [];
    tr.doc.nodesBetween(from, to, (node, pos) => {
      if (!node.isTextblock) return true;
      if (!SKIPPED_BLOCKS.has(node.type.name)) collect(node, pos + 1, fresh);
      return false;
    });
    if (fresh.length) decorations = decorations.add(tr.doc, fresh);
  }
  return decorations;
}

/** Highlights inline #tags as the user types; the tags themselves are derived from the saved body. */
export const TagTokens = Extension.create({
  name: 'tagTokens',

  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: tagTokensKey,
        state: {
          init: (_config, state) => tagDecorations(state.doc),
          apply: (tr, previous) => (tr.docChanged ? updateTagDecorations(tr, previous) : previous),
        },
        props: {
          decorations: (state) => tagTokensKey.getState(state),
        },
      }),
    ];
  },
});
