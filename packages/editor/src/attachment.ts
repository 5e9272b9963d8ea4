import { Node, type Editor } from '@tiptap/core';
import { isScriptingHref } from '@quillmere/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import { attachmentChipHtml } from '@quillmere/core';
import type { EditorHost } from './host';
import { escapeHtml, withoutLineBreaks, type MarkdownWriter } from './html-block';
import { humanSize, revealLabel, showNodeMenu, type NodeMenuItem } from './node-menu';
import { removeNode, replaceNode, type GetPos } from './node-view-kit';

// Stored form, the same in HTML and Markdown bodies:
// <a class="qm-att" href="src" data-name="…" data-mime="…" data-size="N">name</a>

export interface AttachmentAttrs {
  src: string;
  name: string;
  mime: string;
  size: number;
}

function loadableHref(href: string | null): string {
  return href && !isScriptingHref(href) ? href : '';
}

function wholeNumber(value: string | null): number {
  const n = parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The chip's anchor, every value escaped. */
export function attachmentHtml(attrs: AttachmentAttrs): string {
  return attachmentChipHtml(attrs);
}

/** The chip's icon text: the extension (or the name without one), at most four letters, upper case. */
export function extensionLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : name;
  return (ext || 'file').slice(0, 4).toUpperCase();
}

/**
 * Opens the chip's file. The core asks first for a file that can run a program, judged by the
 * stored name and type, not by what the chip says.
 */
export function openChipFile(host: Pick<EditorHost, 'openAttachment'>, attrs: AttachmentAttrs): void {
  // A chip whose address was dropped as it loaded opens nothing.
  if (attrs.src) host.openAttachment(attrs.src);
}

function attachmentView(node: PMNode, editor: Editor, getPos: GetPos | boolean, host: EditorHost | undefined): NodeView {
  let current = node;
  const dom = document.createElement('a');
  dom.className = 'qm-att';
  dom.contentEditable = 'false';
  const ext = document.createElement('span');
  ext.className = 'qm-att-ext';
  const text = document.createElement('span');
  text.className = 'qm-att-text';
  const name = document.createElement('span');
  name.className = 'qm-att-name';
  const size = document.createElement('span');
  size.className = 'qm-att-size';
  text.append(name, size);
  dom.append(ext, text);

  const draw = () => {
    const attrs = current.attrs as AttachmentAttrs;
    dom.setAttribute('href', attrs.src);
    dom.title = attrs.name;
    ext.textContent = extensionLabel(attrs.name);
    name.textContent = attrs.name;
    size.textContent = humanSize(attrs.size);
  };
  draw();

  dom.addEventListener('click', (event) => {
    // The chip never navigates: its file opens in its own application.
    event.preventDefault();
    event.stopPropagation();
    if (!host) return;
    const attrs = current.attrs as AttachmentAttrs;
    if (event.metaKey || event.ctrlKey) host.revealAttachment(attrs.src);
    else openChipFile(host, attrs);
  });

  dom.addEventListener('contextmenu', (event) => {
    const attrs = current.attrs as AttachmentAttrs;
    const items: NodeMenuItem[] = [];
    if (attrs.mime.startsWith('image/')) {
      items.push({
        label: 'Show inline',
        onClick: () => {
          const image = editor.schema.nodes.image?.create({ src: attrs.src, alt: attrs.name, name: attrs.name });
          if (image) replaceNode(editor, getPos, current, image);
        },
      });
    }
    if (host) {
      items.push({ label: 'Open', onClick: () => openChipFile(host, current.attrs as AttachmentAttrs) });
      items.push({ label: revealLabel(), onClick: () => host.revealAttachment((current.attrs as AttachmentAttrs).src) });
      if (host.downloadAttachment) {
        const download = host.downloadAttachment.bind(host);
        items.push({ label: 'Download', onClick: () => download(attrs.src, attrs.name) });
      }
    }
    items.push({ label: 'Remove', danger: true, onClick: () => removeNode(editor, getPos, current) });
    showNodeMenu(event, items);
  });

  return {
    dom,
    update(next) {
      if (next.type !== current.type) return false;
      current = next;
      draw();
      return true;
    },
    ignoreMutation: () => true,
  };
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
        // An address that would run code is dropped as the body loads; the chip and its name stay.
        src: { default: '', parseHTML: (el: HTMLElement) => loadableHref(el.getAttribute('href')), renderHTML: () => ({}) },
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

    addNodeView() {
      return ({ node, editor, getPos }) => attachmentView(node, editor, getPos, this.options.host);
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
