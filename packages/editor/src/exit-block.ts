import { Extension } from '@tiptap/core';
import { Plugin, PluginKey, TextSelection } from '@tiptap/pm/state';

const LEAVES = new Set(['codeBlock', 'blockquote']);

export const exitBlockTrailingKey = new PluginKey('exitBlockTrailing');

/** Mod-Enter leaves the code block or quote around the cursor; the document always ends in a paragraph. */
export const ExitBlock = Extension.create({
  name: 'exitBlock',
  // Consulted before the hard-break binding of the same key.
  priority: 1000,

  addKeyboardShortcuts() {
    return {
      'Mod-Enter': ({ editor }) => {
        const { state } = editor;
        const $from = state.selection.$from;
        for (let depth = $from.depth; depth >= 1; depth--) {
          if (!LEAVES.has($from.node(depth).type.name)) continue;
          const after = $from.after(depth);
          const next = state.doc.resolve(after).nodeAfter;
          // Focus first: focusing may read the selection back from the page.
          editor.view.focus();
          const tr = editor.state.tr;
          if (next?.type.name === 'paragraph') {
            tr.setSelection(TextSelection.create(tr.doc, after + 1));
          } else {
            tr.insert(after, state.schema.nodes.paragraph.create());
            tr.setSelection(TextSelection.create(tr.doc, after + 1));
          }
          editor.view.dispatch(tr.scrollIntoView());
          return true;
        }
        return false;
      },
    };
  },

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: exitBlockTrailingKey,
        appendTransaction: (_transactions, _old, state) => {
          const last = state.doc.lastChild;
          const paragraph = state.schema.nodes.paragraph;
          if (!paragraph || last?.type === paragraph) return null;
          return state.tr.insert(state.doc.content.size, paragraph.create());
        },
      }),
    ];
  },
});
