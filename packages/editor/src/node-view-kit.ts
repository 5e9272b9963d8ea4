// Small pieces the image and embed views share: acting on the node at its current position.
import type { Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';

export type GetPos = () => number | undefined;

/** The view's node's position now, or null when it cannot be had (the node is gone). */
export function currentPos(getPos: GetPos | boolean): number | null {
  if (typeof getPos !== 'function') return null;
  try {
    const pos = getPos();
    return typeof pos === 'number' ? pos : null;
  } catch {
    return null;
  }
}

/** Replaces the node at the view's position by `replacement`, in one transaction that focuses the editor. */
export function replaceNode(editor: Editor, getPos: GetPos | boolean, node: PMNode, replacement: PMNode): boolean {
  const pos = currentPos(getPos);
  if (pos === null) return false;
  return editor
    .chain()
    .focus()
    .command(({ tr }) => {
      tr.replaceWith(pos, pos + node.nodeSize, replacement);
      return true;
    })
    .run();
}

/** Deletes the view's node, in one transaction that focuses the editor. */
export function removeNode(editor: Editor, getPos: GetPos | boolean, node: PMNode): boolean {
  const pos = currentPos(getPos);
  if (pos === null) return false;
  return editor
    .chain()
    .focus()
    .command(({ tr }) => {
      tr.delete(pos, pos + node.nodeSize);
      return true;
    })
    .run();
}

/** Sets the view's node's attributes, in one transaction that focuses the editor. */
export function setNodeAttrs(editor: Editor, getPos: GetPos | boolean, attrs: Record<string, unknown>): boolean {
  const pos = currentPos(getPos);
  if (pos === null) return false;
  return editor
    .chain()
    .focus()
    .command(({ tr }) => {
      tr.setNodeMarkup(pos, undefined, attrs);
      return true;
    })
    .run();
}

/** Whether a URL names a stored attachment, in either the local or the cloud form. */
export function isAttachmentUrl(url: string | null | undefined): boolean {
  return /^(?:ravelpad-attachment|attachment):\/\//i.test(url ?? '');
}
