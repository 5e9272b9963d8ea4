import { Node } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import type { EditorHost } from './host';
import { escapeHtml, withoutLineBreaks, type MarkdownWriter } from './html-block';

// Stored form, the same in HTML and Markdown bodies:
// <a class="qm-att" href="src" data-name="…" data-mime="…" data-size="N">name</a>

export interface AttachmentAttrs {
  src: string;
  name: string;
  mime: string;
  size: number;
}

function wholeNumber(value: string | null): number {
  const n = parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The chip's anchor, every value escaped. */
export function attachmentHtml({ src, name, mime, size }: AttachmentAttrs): string {
  return (
    `<a class="qm-att" href="${escapeHtml(src)}" data-name="${escapeHtml(name)}" ` +
    `data-mime="${escapeHtml(mime)}" data-size="${size || 0}">${escapeHtml(name)}</a>`
  );
}

export function createAttachmentNode(host?: EditorHost) {
  return Node.create<{ host?: EditorHost }>({
    name: 'attachment',
    group: 'inline',
    inline: true,
    atom: true,
    draggable: true,

    addOptions() {
      return { host };
    },

    addAttributes() {
      return {
        src: { default: '', parseHTML: (el: HTMLElement) => el.getAttribute('href') ?? '', renderHTML: () => ({}) },
        name: {
          default: 'file',
          parseHTML: (el: HTMLElement) => el.getAttribute('data-name') || el.textContent || 'file',
          renderHTML: () => ({}),
        },
        mime: { default: '', parseHTML: (el: HTMLElement) => el.getAttribute('data-mime') ?? '', renderHTML: () => ({}) },
        size: { default: 0, parseHTML: (el: HTMLElement) => wholeNumber(el.getAttribute('data-size')), renderHTML: () => ({}) },
      };
    },

    parseHTML() {
      // Ahead of the link mark's rule, so the chip never turns into a plain link.
      return [{ tag: 'a.qm-att', priority: 1000 }];
    },

    renderHTML({ node }) {
      const { src, name, mime, size } = node.attrs as AttachmentAttrs;
      return [
        'a',
        { class: 'qm-att', href: src, 'data-name': name, 'data-mime': mime, 'data-size': String(size || 0) },
        name,
      ];
    },

    addStorage() {
      return {
        markdown: {
          serialize(state: MarkdownWriter, node: PMNode) {
            state.write(withoutLineBreaks(attachmentHtml(node.attrs as AttachmentAttrs)));
          },
          parse: {},
        },
      };
    },
  });
}
