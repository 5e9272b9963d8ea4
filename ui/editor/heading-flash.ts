import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

export const FLASH_CLASS = 'heading-flash';

type FlashMeta = { at: number } | { clear: true };

export const headingFlashKey = new PluginKey<DecorationSet>('headingFlash');

/**
 * The flash of a heading scrolled to, as a decoration: a class put on the drawn heading directly
 * is a DOM change the editor reads back, redrawing the heading without it.
 */
export const HeadingFlash = Extension.create({
  name: 'headingFlash',
  addProseMirrorPlugins() {
    return [
      new Plugin<DecorationSet>({
        key: headingFlashKey,
        state: {
          init: () => DecorationSet.empty,
          apply(tr, flashes) {
            const meta = tr.getMeta(headingFlashKey) as FlashMeta | undefined;
            if (!meta) return flashes.map(tr.mapping, tr.doc);
            if ('clear' in meta) return DecorationSet.empty;
            const node = tr.doc.nodeAt(meta.at);
            if (!node) return DecorationSet.empty;
            return DecorationSet.create(tr.doc, [Decoration.node(meta.at, meta.at + node.nodeSize, { class: FLASH_CLASS })]);
          },
        },
        props: {
          decorations: (state) => headingFlashKey.getState(state),
        },
      }),
    ];
  },
});
