import { Node } from '@tiptap/core';
import type { EditorHost } from './host';
import { htmlMarkdown } from './html-block';

// Stored form: an empty <div class="qm-email" data-src="…">, also in Markdown bodies.

export function createEmailEmbed(host?: EditorHost) {
  return Node.create<{ host?: EditorHost }>({
    name: 'emailEmbed',
    group: 'block',
    atom: true,
    selectable: true,
    draggable: false,

    addOptions() {
      return { host };
    },

    addAttributes() {
      return {
        src: { default: '', parseHTML: (el: HTMLElement) => el.getAttribute('data-src') ?? '', renderHTML: () => ({}) },
      };
    },

    parseHTML() {
      return [{ tag: 'div.qm-email', priority: 1000 }];
    },

    renderHTML({ node }) {
      return ['div', { class: 'qm-email', 'data-src': node.attrs.src }];
    },

    addStorage() {
      return htmlMarkdown();
    },
  });
}
