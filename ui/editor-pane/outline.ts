// The outline beside the note: its headings, taken from the editor at most once per pause in
// typing, and the heading the reader has scrolled to.
import { useEffect, useState } from 'react';
import type { Editor } from '@tiptap/core';
import type { Transaction } from '@tiptap/pm/state';
import { LOAD_STEP_META } from '@quillmere/editor';
import { docHeadings, type DocHeading } from '../editor/headings';

export const HEADINGS_WAIT_MS = 250;
/** The line below the top of the scrolling region that a heading must pass to become active. */
export const ACTIVE_LINE_PX = 88;
export const OUTLINE_KEY = 'ravelpad.toc-open';

/** "0" keeps the outline closed; anything else, or nothing, opens it. */
export function readOutlineSwitch(storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null): boolean {
  try {
    return storage?.getItem(OUTLINE_KEY) !== '0';
  } catch {
    return true;
  }
}

export function writeOutlineSwitch(open: boolean): void {
  try {
    localStorage.setItem(OUTLINE_KEY, open ? '1' : '0');
  } catch {
    // A page without storage keeps the switch for its own life only.
  }
}

export function useHeadings(editor: Editor | null, noteId: string | undefined): DocHeading[] {
  const [headings, setHeadings] = useState<DocHeading[]>([]);
  useEffect(() => {
    if (!editor || editor.isDestroyed) {
      setHeadings([]);
      return;
    }
    setHeadings(docHeadings(editor));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onUpdate = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!editor.isDestroyed) setHeadings(docHeadings(editor));
      }, HEADINGS_WAIT_MS);
    };
    // The end of a long note comes in after it opened, without a change event.
    const onLoaded = ({ transaction }: { transaction: Transaction }) => {
      if (transaction.getMeta(LOAD_STEP_META) === 'done') onUpdate();
    };
    editor.on('update', onUpdate);
    editor.on('transaction', onLoaded);
    return () => {
      editor.off('update', onUpdate);
      editor.off('transaction', onLoaded);
      clearTimeout(timer);
    };
  }, [editor, noteId]);
  return headings;
}

/**
 * The slug of the last heading whose top is at or above the active line, the first heading's
 * while none is; elements and headings are paired in document order.
 */
export function activeSlugIn(region: HTMLElement, headings: readonly Pick<DocHeading, 'slug'>[]): string | null {
  if (headings.length === 0) return null;
  const line = region.getBoundingClientRect().top + ACTIVE_LINE_PX;
  const elements = [...region.querySelectorAll<HTMLElement>('.qm-editor-body h1, .qm-editor-body h2, .qm-editor-body h3, .qm-editor-body h4, .qm-editor-body h5, .qm-editor-body h6')].filter(
    (element) => (element.textContent ?? '').trim() !== '',
  );
  let active = headings[0].slug;
  for (let i = 0; i < elements.length && i < headings.length; i++) {
    if (elements[i].getBoundingClientRect().top > line) break;
    active = headings[i].slug;
  }
  return active;
}

/** How far the note head has scrolled away: 0 at the top, 1 once it is gone. */
export function foldOf(scrollTop: number, headHeight: number): number {
  const f = Math.min(1, scrollTop / (headHeight || 1));
  return Math.round(f * 1000) / 1000;
}

const clamp = (value: number) => Math.max(0, Math.min(1, value));

export function headOpacity(fold: number): number {
  return clamp(1 - 1.25 * fold);
}

export function barTitleOpacity(fold: number): number {
  return clamp((fold - 0.6) * 2.5);
}

export const FOLDED_AT = 0.6;
