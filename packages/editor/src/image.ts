import Image from '@tiptap/extension-image';
import type { Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin } from '@tiptap/pm/state';
import type { NodeView } from '@tiptap/pm/view';
import type MarkdownIt from 'markdown-it';
import type { ImageActions } from './host';
import { escapeHtml, type MarkdownWriter } from './html-block';
import { markdownDestination } from './markdown-forms';
import { showNodeMenu, type NodeMenuItem } from './node-menu';
import { isAttachmentUrl, removeNode, replaceNode, setNodeAttrs, type GetPos } from './node-view-kit';

// Stored form: the framework's <img src alt title> plus width="N" and data-name when set.
// Markdown: ![alt](src "title") without a width, an <img> tag with one; the name is not written.

export type ResolveUrl = (url: string) => Promise<string>;
/** Subscribes to notices that stored files may have arrived; returns the unsubscription. */
export type WatchFiles = (callback: () => void) => () => void;

export interface ResizableImageOptions {
  resolve?: ResolveUrl;
  actions?: ImageActions;
  watch?: WatchFiles;
}

export const MIN_IMAGE_WIDTH = 60;

interface ImageAttrs {
  src: string;
  alt: string | null;
  title: string | null;
  width: number | null;
  name: string | null;
}

const DIRECT = /^(?:data|blob):/i;
const COPYABLE = /^(?:https?|data|blob):/i;

/** A file name with an extension that fits the bytes' type, unless it has one. */
export function withExt(name: string | null | undefined, type: string): string {
  const base = (name ?? '').trim() || 'image';
  if (/\.[A-Za-z0-9]{2,5}$/.test(base)) return base;
  if (type === 'image/jpeg') return base + '.jpg';
  if (type === 'image/gif') return base + '.gif';
  if (type === 'image/webp') return base + '.webp';
  return base + '.png';
}

function canvasPng(img: HTMLImageElement): Promise<Blob | null> {
  if (!img.naturalWidth || !img.naturalHeight) return Promise.resolve(null);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(img, 0, 0);
  return new Promise((done) => canvas.toBlob((blob) => done(blob), 'image/png'));
}

/** The picture's bytes without host help: fetched from its source, else drawn on a canvas. */
async function pictureBytes(img: HTMLImageElement): Promise<Blob | null> {
  try {
    const response = await fetch(img.currentSrc || img.src);
    if (response.ok) return await response.blob();
  } catch {
    // Falls back to the canvas.
  }
  try {
    return await canvasPng(img);
  } catch {
    return null;
  }
}

async function asPng(blob: Blob): Promise<Blob> {
  if (blob.type === 'image/png') return blob;
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  const png = await new Promise<Blob | null>((done) => canvas.toBlob((b) => done(b), 'image/png'));
  if (!png) throw new Error('the image could not be encoded');
  return png;
}

function copyPicture(img: HTMLImageElement): void {
  try {
    const item = new ClipboardItem({
      'image/png': pictureBytes(img).then((blob) => {
        if (!blob) throw new Error('no image bytes');
        return asPng(blob);
      }),
    });
    void navigator.clipboard.write([item]).catch(() => {});
  } catch {
    // Copying is best effort without the host.
  }
}

function downloadPicture(img: HTMLImageElement, name: string | null): void {
  void pictureBytes(img).then((blob) => {
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = withExt(name, blob.type);
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 2000);
  });
}

function imageView(node: PMNode, editor: Editor, getPos: GetPos | boolean, options: ResizableImageOptions): NodeView {
  let current = node;
  let shownSrc: string | null = null;
  let shownUrl = '';
  let resolving = 0;
  let broken = false;
  let alive = true;

  const dom = document.createElement('span');
  dom.className = 'qm-img';
  const img = document.createElement('img');
  img.draggable = false;
  const handle = document.createElement('span');
  handle.className = 'qm-img-handle';
  handle.title = 'Drag to resize';
  const caption = document.createElement('span');
  caption.className = 'qm-img-caption';
  const blocked = document.createElement('span');
  blocked.className = 'qm-img-blocked-label';
  blocked.textContent = 'Picture from the web, not loaded';
  dom.append(img, handle);

  const attrs = () => current.attrs as ImageAttrs;

  const setUrl = (url: string) => {
    shownUrl = url;
    broken = false;
    dom.classList.toggle('qm-img-blocked', !url);
    if (url) {
      img.setAttribute('src', url);
      blocked.remove();
    } else {
      img.removeAttribute('src');
      if (!blocked.isConnected) dom.prepend(blocked);
    }
  };

  const showSource = (src: string) => {
    shownSrc = src;
    const ticket = ++resolving;
    if (!src || DIRECT.test(src) || !options.resolve) {
      setUrl(src);
      return;
    }
    // Until the page-loadable address arrives, nothing is requested.
    img.removeAttribute('src');
    options.resolve(src).then(
      (url) => {
        if (alive && ticket === resolving) setUrl(url);
      },
      () => {
        if (alive && ticket === resolving) setUrl(isAttachmentUrl(src) ? '' : src);
      },
    );
  };

  const draw = () => {
    const a = attrs();
    if (a.src !== shownSrc) showSource(a.src ?? '');
    if (a.alt) img.alt = a.alt;
    else img.removeAttribute('alt');
    if (a.title) img.title = a.title;
    else img.removeAttribute('title');
    if (a.width) {
      img.style.width = `${a.width}px`;
      dom.classList.remove('qm-img-capped');
    } else {
      img.style.width = '';
      dom.classList.add('qm-img-capped');
    }
    if (a.title) {
      caption.textContent = a.title;
      if (!caption.isConnected) dom.append(caption);
    } else caption.remove();
  };
  draw();

  img.addEventListener('error', () => {
    if (shownUrl) broken = true;
  });
  img.addEventListener('load', () => {
    broken = false;
  });
  // A stored file still downloading answers "pending": the picture is asked for again when files change.
  const unwatch = options.watch?.(() => {
    if (!broken || !shownUrl || !alive) return;
    broken = false;
    img.removeAttribute('src');
    img.setAttribute('src', shownUrl);
  });

  handle.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!editor.isEditable || event.button !== 0) return;
    const startX = event.clientX;
    // Measured before the caps are lifted, so a large picture does not jump to its natural size.
    const startWidth = img.getBoundingClientRect().width || img.offsetWidth || attrs().width || MIN_IMAGE_WIDTH;
    let width = Math.round(startWidth);
    dom.classList.remove('qm-img-capped');
    dom.classList.add('qm-img-resizing');
    img.style.width = `${width}px`;
    const win = dom.ownerDocument.defaultView ?? window;
    const onMove = (move: MouseEvent) => {
      width = Math.max(MIN_IMAGE_WIDTH, Math.round(startWidth + move.clientX - startX));
      img.style.width = `${width}px`;
    };
    const onUp = () => {
      win.removeEventListener('mousemove', onMove);
      win.removeEventListener('mouseup', onUp);
      dom.classList.remove('qm-img-resizing');
      // The style sheet keeps the picture within the note, so the drawn width may be less.
      const drawn = Math.round(img.getBoundingClientRect().width);
      const stored = drawn > 0 ? Math.max(MIN_IMAGE_WIDTH, Math.min(width, drawn)) : width;
      if (!setNodeAttrs(editor, getPos, { ...current.attrs, width: stored })) draw();
    };
    win.addEventListener('mousemove', onMove);
    win.addEventListener('mouseup', onUp);
  });

  dom.addEventListener('contextmenu', (event) => {
    const a = attrs();
    const { actions } = options;
    const source = img.getAttribute('src') ?? '';
    const items: NodeMenuItem[] = [];
    if (actions?.copyImage || COPYABLE.test(source)) {
      items.push({
        label: 'Copy image',
        onClick: () => (actions?.copyImage ? actions.copyImage(attrs().src) : copyPicture(img)),
      });
    }
    if (actions?.downloadImage || COPYABLE.test(source)) {
      items.push({
        label: 'Download',
        onClick: () => (actions?.downloadImage ? actions.downloadImage(attrs().src, attrs().name) : downloadPicture(img, attrs().name)),
      });
    }
    // Only a stored file can become a chip again: a web or data image has no file to open.
    if (isAttachmentUrl(a.src) && editor.schema.nodes.attachment) {
      items.push({
        label: 'Show as attachment',
        onClick: () => {
          const chip = editor.schema.nodes.attachment.create({
            src: attrs().src,
            name: attrs().name || 'image',
            mime: 'image/*',
            size: 0,
          });
          replaceNode(editor, getPos, current, chip);
        },
      });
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
    selectNode() {
      dom.classList.add('ProseMirror-selectednode');
    },
    deselectNode() {
      dom.classList.remove('ProseMirror-selectednode');
    },
    stopEvent: (event) => event.target === handle,
    ignoreMutation: () => true,
    destroy() {
      alive = false;
      unwatch?.();
    },
  };
}

function readWidth(element: HTMLElement): number | null {
  const raw = element.getAttribute('width') ?? element.style.width;
  const width = parseInt(raw ?? '', 10);
  return Number.isFinite(width) && width > 0 ? width : null;
}

export function serializeImage(state: MarkdownWriter, node: PMNode): void {
  // An attribute that looks like a number ("250") is read as one.
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const src = text(node.attrs.src);
  const alt = text(node.attrs.alt);
  const title = text(node.attrs.title);
  const width = node.attrs.width as number | null;
  if (width) {
    let tag = `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}"`;
    if (title) tag += ` title="${escapeHtml(title)}"`;
    state.write(`${tag} width="${width}">`);
    return;
  }
  const titlePart = title ? ` "${title.replace(/"/g, '\\"')}"` : '';
  state.write(`![${state.esc(alt)}](${markdownDestination(src)}${titlePart})`);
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

function viewOptions(options: Record<string, unknown>): ResizableImageOptions {
  return {
    resolve: options.resolve as ResolveUrl | undefined,
    actions: options.actions as ImageActions | undefined,
    watch: options.watch as WatchFiles | undefined,
  };
}

/** The inline image node with a width and a file name; `resolve` and `actions` serve its view. */
export function createResizableImage(resolve?: ResolveUrl, actions?: ImageActions, watch?: WatchFiles) {
  return Image.extend<ResizableImageOptions & Record<string, unknown>>({
    addOptions() {
      return { ...this.parent?.(), inline: true, allowBase64: true, resolve, actions, watch };
    },

    addNodeView() {
      return ({ node, editor, getPos }) => imageView(node, editor, getPos, viewOptions(this.options));
    },

    // The same view once more from a plugin: the window's editor component clears the editor's
    // own node views as it unmounts, and a picture drawn bare then asked the page to load its
    // stored address, which the page refuses (an error in the console on every note switch).
    addProseMirrorPlugins() {
      const { editor, name } = this;
      const options = viewOptions(this.options);
      return [
        ...(this.parent?.() ?? []),
        new Plugin({ props: { nodeViews: { [name]: (node, _view, getPos) => imageView(node, editor, getPos, options) } } }),
      ];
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
