import { mergeAttributes, Node } from '@tiptap/core';
import { htmlMarkdown } from './html-block';

// Stored form: <div data-type="ai-block" class="ai-block" data-kind="…" [data-draft="true"]
// [data-written="YYYY-MM-DD"]>blocks</div>, also in Markdown bodies.

export type AiKind = 'summary' | 'action-items' | 'rewrite' | 'meeting-notes';

export const LABELS: Record<AiKind, string> = {
  summary: 'AI summary',
  'action-items': 'AI action items',
  rewrite: 'AI rewrite',
  'meeting-notes': 'Meeting notes',
};

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function kindOf(value: unknown): AiKind {
  return typeof value === 'string' && value in LABELS ? (value as AiKind) : 'summary';
}

export function creditFor(written: string): string {
  const day = new Date(`${written}T12:00:00`);
  const text = Number.isNaN(day.getTime())
    ? written
    : day.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  return `Written by AI from the meeting transcript · ${text}`;
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    aiBlock: {
      unwrapAiBlock: (pos: number) => ReturnType;
      saveAiBlock: (pos: number) => ReturnType;
      deleteAiBlock: (pos: number) => ReturnType;
    };
  }
}

export const AiBlock = Node.create({
  name: 'aiBlock',
  group: 'block',
  content: 'block+',
  defining: true,
  draggable: true,

  addAttributes() {
    return {
      kind: {
        default: 'summary',
        parseHTML: (element: HTMLElement) => kindOf(element.getAttribute('data-kind')),
        renderHTML: (attributes: { kind: unknown }) => ({ 'data-kind': kindOf(attributes.kind) }),
      },
      draft: {
        default: false,
        parseHTML: (element: HTMLElement) => element.getAttribute('data-draft') === 'true',
        renderHTML: (attributes: { draft: boolean }) => (attributes.draft ? { 'data-draft': 'true' } : {}),
      },
      written: {
        default: null,
        parseHTML: (element: HTMLElement) => {
          const written = element.getAttribute('data-written');
          return written && PLAIN_DATE.test(written) ? written : null;
        },
        renderHTML: (attributes: { written: string | null }) =>
          attributes.written ? { 'data-written': attributes.written } : {},
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="ai-block"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes({ 'data-type': 'ai-block', class: 'ai-block' }, HTMLAttributes), 0];
  },

  addStorage() {
    return htmlMarkdown();
  },

  addCommands() {
    const isSlip = (doc: import('@tiptap/pm/model').Node, pos: number) => doc.nodeAt(pos)?.type.name === this.name;
    return {
      unwrapAiBlock:
        (pos: number) =>
        ({ tr, dispatch }) => {
          if (!isSlip(tr.doc, pos)) return false;
          const slip = tr.doc.nodeAt(pos)!;
          if (dispatch) tr.replaceWith(pos, pos + slip.nodeSize, slip.content);
          return true;
        },
      saveAiBlock:
        (pos: number) =>
        ({ tr, dispatch }) => {
          if (!isSlip(tr.doc, pos)) return false;
          const slip = tr.doc.nodeAt(pos)!;
          if (dispatch) {
            tr.setNodeMarkup(pos, undefined, { ...slip.attrs, draft: false, written: new Date().toISOString().slice(0, 10) });
          }
          return true;
        },
      deleteAiBlock:
        (pos: number) =>
        ({ tr, dispatch }) => {
          if (!isSlip(tr.doc, pos)) return false;
          if (dispatch) tr.delete(pos, pos + tr.doc.nodeAt(pos)!.nodeSize);
          return true;
        },
    };
  },
});
