import type { Editor } from '@tiptap/core';
import { finishLoad } from '@quillmere/editor';
import { numberRepeatedSlugs, slugifyHeading } from '@quillmere/core';
import { FLASH_CLASS, headingFlashKey } from './heading-flash';

/** One heading of the open editor's document. */
export interface DocHeading {
  level: number;
  text: string;
  /** Unique within the document, numbered the way the core numbers the headings of stored notes. */
  slug: string;
  pos: number;
}

export const FLASH_MS = 1600;

export function docHeadings(editor: Editor): DocHeading[] {
  const found: Omit<DocHeading, 'slug'>[] = [];
  editor.state.doc.descendants((node, pos) => {
    if (node.type.name !== 'heading') return true;
    const text = node.textContent.trim();
    if (text !== '') found.push({ level: Number(node.attrs.level), text, pos });
    return false;
  });
  const slugs = numberRepeatedSlugs(found.map((heading) => slugifyHeading(heading.text)));
  return found.map((heading, i) => ({ ...heading, slug: slugs[i] }));
}

/** Scrolls the heading with this slug to the top of its scrolling area and flashes it. */
export function scrollToHeading(editor: Editor, slug: string): void {
  if (editor.isDestroyed) return;
  // A long note opened at a heading may not have brought that heading in yet.
  finishLoad(editor);
  const heading = docHeadings(editor).find((h) => h.slug === slug);
  if (!heading) return;
  const element = editor.view.nodeDOM(heading.pos);
  if (!(element instanceof HTMLElement) || typeof element.scrollIntoView !== 'function') return;
  element.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (!headingFlashKey.get(editor.state)) {
    element.classList.add(FLASH_CLASS);
    setTimeout(() => element.classList.remove(FLASH_CLASS), FLASH_MS);
    return;
  }
  editor.view.dispatch(editor.state.tr.setMeta(headingFlashKey, { at: heading.pos }));
  setTimeout(() => {
    if (!editor.isDestroyed) editor.view.dispatch(editor.state.tr.setMeta(headingFlashKey, { clear: true }));
  }, FLASH_MS);
}
