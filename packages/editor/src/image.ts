import Image from '@tiptap/extension-image';
import type { Node as PMNode } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';
import type { ImageActions } from './host';
import { escapeHtml, type MarkdownWriter } from './html-block';

// Stored form: the framework's <img src alt title> plus width="N" and data-name when set.
// Markdown: ![alt](src "title") without a width, an <img> tag with one; the name is not written.

export type ResolveUrl = (url: string) => Promise<string>;

export interface ResizableImageOptions {
  resolve?: ResolveUrl;
  actions?: ImageActions;
}

function readWidth(element: HTMLElement): number | null {
  const raw = element.getAttribute('width') ?? element.style.width;
  const width = parseInt(raw ?? '', 10);
  return Number.isFinite(width) && width > 0 ? width : null;
}

function markdownSource(src: string): string {
  // A bare destination ends at a blank, which would leave the image as text on the next load.
  if (/[\s<>]/.test(src)) return '<' + src.replace(/[<>]/g, (c) => encodeURIComponent(c)) + '>';
  return src.replace(/[()]/g, (c) => '\\' + c);
}

export function serializeImage(state: MarkdownWriter, node: PMNode): void {
  const { src, alt, title, width } = node.attrs as { src: string; alt: string | null; title: string | null; width: number | null };
  if (width) {
    let tag = `<img src="${escapeHtml(src ?? '')}" alt="${escapeHtml(alt ?? '')}"`;
    if (title) tag += ` title="${escapeHtml(title)}"`;
    state.write(`${tag} width="${width}">`);
    return;
  }
  const titlePart = title ? ` "${title.replace(/"/g, '\\"')}"` : '';
  state.write(`![${state.esc(alt ?? '')}](${markdownSource(src ?? '')}${titlePart})`);
}

const patched = new WeakSet<MarkdownIt>();

/**
 * The Markdown parser joins escaped characters into the text only outside images, so an alt text
 * written as "my \\*pic\\*" would lose its asterisks; they are joined here before the alt is read.
 */
function keepEscapesInAlt(md: MarkdownIt): void {
  if (patched.has(md)) return;
  patched.add(md);
  const render = md.renderer.rules.image!;
  md.renderer.rules.image = (tokens, idx, options, env, self) => {
    for (const child of tokens[idx].children ?? []) if (child.type === 'text_special') child.type = 'text';
    return render(tokens, idx, options, env, self);
  };
}

/** The inline image node with a width and a file name; `resolve` and `actions` serve its view. */
export function createResizableImage(resolve?: ResolveUrl, actions?: ImageActions) {
  return Image.extend<ResizableImageOptions & Record<string, unknown>>({
    addOptions() {
      return { ...this.parent?.(), inline: true, allowBase64: true, resolve, actions };
    },

    addAttributes() {
      return {
        ...this.parent?.(),
        width: {
          default: null,
          parseHTML: readWidth,
          renderHTML: (attributes: { width: number | null }) => (attributes.width ? { width: attributes.width } : {}),
        },
        name: {
          default: null,
          parseHTML: (element: HTMLElement) => element.getAttribute('data-name'),
          renderHTML: (attributes: { name: string | null }) => (attributes.name ? { 'data-name': attributes.name } : {}),
        },
      };
    },

    addStorage() {
      return { markdown: { serialize: serializeImage, parse: { setup: keepEscapesInAlt } } };
    },
  });
}
