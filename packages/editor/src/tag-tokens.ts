import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { TAG } from '@quillmere/core';

export const tagTokensKey = new PluginKey<DecorationSet>('ravelpad-tag-tokens');

const DIGITS_ONLY = /^[0-9]+$/;
const SKIPPED_BLOCKS = new Set(['codeBlock', 'heading']);

/** Decorations for the inline #tags of a document (not in headings, code blocks or inline code). */
export function tagDecorations(doc: PMNode): DecorationSet {
  const decorations: Decoration[] = [];
  doc.descendants((node, pos, parent) => {
    if (!node.isText) return true;
    if (parent && SKIPPED_BLOCKS.has(parent.type.name)) return false;
    if (node.marks.some((mark) => mark.type.name === 'code')) return false;
    for (const match of (node.text ?? '').matchAll(TAG)) {
      const name = match[1];
      if (DIGITS_ONLY.test(name)) continue;
      // The match may start with its prefix character, which stays undecorated.
      const hash = match.index! + match[0].length - name.length - 1;
      decorations.push(Decoration.inline(pos + hash, pos + hash + 1 + name.length, { class: 'tag-token' }));
    }
    return false;
  });
  return DecorationSet.create(doc, decorations);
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
          apply: (tr, previous) => (tr.docChanged ? tagDecorations(tr.doc) : previous),
        },
        props: {
          decorations: (state) => tagTokensKey.getState(state),
        },
      }),
    ];
  },
});
