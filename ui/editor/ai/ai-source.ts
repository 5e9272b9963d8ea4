// What an AI action works on, and how its reply goes back into the note. The source's positions
// are followed through every change made while the service works, so the reply lands on the text
// it was written from; when that text is gone the reply is only offered, never written over other text.
import type { Editor } from '@tiptap/core';
import type { Transaction } from '@tiptap/pm/state';
import { mdToHtml } from '@quillmere/core';
import { getMarkdown } from '@quillmere/editor';

export interface AiSource {
  text: string;
  from: number;
  to: number;
  selection: boolean;
  /** Where a summary goes; absent for the whole note. */
  insertAt?: number;
  /** Only for a section: its heading's text, or "" before the first heading. */
  section?: string;
  /** The source's text is no longer in the note. */
  gone?: boolean;
}

export type ApplyWhere = 'top' | 'end' | 'replace' | 'below';

/** The selection, or the whole note when nothing is selected. */
export function sourceOf(editor: Editor, isHtml: boolean): AiSource {
  const { doc, selection } = editor.state;
  const { from, to } = selection;
  if (from !== to) {
    const top = doc.resolve(from);
    return {
      text: doc.textBetween(from, to, '\n\n'),
      from,
      to,
      selection: true,
      insertAt: top.depth === 0 ? 0 : top.before(1),
    };
  }
  const text = isHtml ? doc.textBetween(0, doc.content.size, '\n\n') : getMarkdown(editor);
  return { text, from: 0, to: doc.content.size, selection: false };
}

/** The source after a change: text typed at its edges stays outside it. */
export function mapSource(source: AiSource, tr: Transaction): AiSource {
  if (!tr.docChanged || source.gone) return source;
  const start = tr.mapping.mapResult(source.from, 1);
  const end = tr.mapping.mapResult(source.to, -1);
  const gone = source.from < source.to && end.pos <= start.pos;
  return {
    ...source,
    from: start.pos,
    to: Math.max(start.pos, end.pos),
    insertAt: source.insertAt === undefined ? undefined : tr.mapping.map(source.insertAt, -1),
    gone,
  };
}

/** Whether the source lies within one text block (its reply can go inline). */
function withinOneParagraph(editor: Editor, source: AiSource): boolean {
  if (!source.selection) return false;
  const { doc } = editor.state;
  const a = doc.resolve(source.from);
  const b = doc.resolve(source.to);
  return a.parent.isTextblock && a.sameParent(b);
}

/** The AI block's stored form around a reply. */
export function slipHtml(kind: 'summary' | 'rewrite' | 'action-items', replyHtml: string): string {
  return `<div data-type="ai-block" class="ai-block" data-kind="${kind}">${replyHtml}</div>`;
}

/** A reply of one paragraph, as its inner HTML; else null. */
function singleParagraph(html: string): string | null {
  const m = /^<p>([\s\S]*)<\/p>$/.exec(html.trim());
  return m && !/<p[\s>]/.test(m[1]) ? m[1] : null;
}

/** Whether `where` can be applied: a reply for text that is gone cannot replace or follow it. */
export function canApply(source: AiSource, where: ApplyWhere): boolean {
  return !(source.gone && (where === 'replace' || where === 'below'));
}

/** Puts the reply into the note in one step (one undo). */
export function applyReply(editor: Editor, source: AiSource, where: ApplyWhere, markdown: string): boolean {
  if (editor.isDestroyed || !canApply(source, where)) return false;
  const html = mdToHtml(markdown);
  const inline = withinOneParagraph(editor, source) ? (singleParagraph(html) ?? html) : null;
  const options = { parseOptions: { preserveWhitespace: false as const } };
  const size = editor.state.doc.content.size;
  const clamp = (pos: number) => Math.max(0, Math.min(pos, size));
  const chain = editor.chain().focus();
  switch (where) {
    case 'top':
      return chain.insertContentAt(clamp(source.insertAt ?? 0), slipHtml('summary', html), options).run();
    case 'end':
      return chain.insertContentAt(size, slipHtml('action-items', html), options).run();
    case 'replace':
      return chain.insertContentAt({ from: clamp(source.from), to: clamp(source.to) }, inline ?? slipHtml('rewrite', html), options).run();
    case 'below':
      return chain.insertContentAt(clamp(source.to), inline ?? slipHtml('rewrite', html), options).run();
  }
}

/** The section around `pos`: from its heading to the next heading of the same or a higher level. */
export function sectionAt(editor: Editor, pos: number): AiSource {
  const { doc } = editor.state;
  const blocks: { node: import('@tiptap/pm/model').Node; start: number }[] = [];
  doc.forEach((node, offset) => blocks.push({ node, start: offset }));
  const at = Math.max(0, Math.min(pos, doc.content.size));
  let index = 0;
  while (index + 1 < blocks.length && blocks[index + 1].start <= at) index++;
  let head = -1;
  for (let i = index; i >= 0; i--) {
    if (blocks[i]?.node.type.name === 'heading') {
      head = i;
      break;
    }
  }
  const level = head >= 0 ? (blocks[head].node.attrs.level as number) : 0;
  let end = blocks.length;
  for (let i = (head >= 0 ? head : index) + 1; i < blocks.length; i++) {
    const b = blocks[i].node;
    if (b.type.name === 'heading' && (level === 0 || (b.attrs.level as number) <= level)) {
      end = i;
      break;
    }
  }
  const from = head >= 0 ? blocks[head].start : 0;
  const to = end < blocks.length ? blocks[end].start : doc.content.size;
  return {
    text: doc.textBetween(from, to, '\n\n'),
    from,
    to,
    selection: false,
    insertAt: head >= 0 ? from + blocks[head].node.nodeSize : from,
    section: head >= 0 ? blocks[head].node.textContent : '',
  };
}

const SECTION_ACTION = /^ai-section:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

/** The window point of an "ai-section:x,y" menu action, or null for any other id. */
export function sectionPoint(id: string): { x: number; y: number } | null {
  const m = SECTION_ACTION.exec(id);
  return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
}
