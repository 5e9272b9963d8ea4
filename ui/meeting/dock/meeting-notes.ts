// AI meeting notes: the transcript and the user's own text go to the hosted meeting-notes task,
// and the reply comes back into the note as a draft meeting-notes slip, replacing an earlier one.
import type { Editor } from '@tiptap/core';
import type { Node as PmNode } from '@tiptap/pm/model';
import type { Transaction } from '@tiptap/pm/state';
import { mdToHtml, toMarkdown } from '@quillmere/core';
import { runMeetingNotes } from '../../cloud/ai';
import type { MeetingStore } from '../store';

export const NOTHING_BACK = 'The AI sent back nothing. Try again.';
export const NOTES_FAILED = 'Could not write the notes.';

const isAiBlock = (node: PmNode) => node.type.name === 'aiBlock';
const isNotesSlip = (node: PmNode) => isAiBlock(node) && node.attrs.kind === 'meeting-notes';

/** The first top-level block that passes, with its position. */
function firstTop(doc: PmNode, test: (node: PmNode) => boolean): { node: PmNode; pos: number } | null {
  let pos = 0;
  for (let i = 0; i < doc.childCount; i++) {
    const node = doc.child(i);
    if (test(node)) return { node, pos };
    pos += node.nodeSize;
  }
  return null;
}

export function draftSlip(doc: PmNode): number | null {
  return firstTop(doc, (node) => isNotesSlip(node) && node.attrs.draft === true)?.pos ?? null;
}

export function savedSlip(doc: PmNode): number | null {
  return firstTop(doc, (node) => isNotesSlip(node) && node.attrs.draft !== true)?.pos ?? null;
}

export function existingSlip(doc: PmNode): { from: number; to: number } | null {
  const hit = firstTop(doc, isNotesSlip);
  return hit ? { from: hit.pos, to: hit.pos + hit.node.nodeSize } : null;
}

/**
 * Whether a change may have added, removed or altered an AI block: only the changed ranges are
 * looked at, before and after, so typing costs nothing however long the note is.
 */
export function changesSlips(tr: Transaction): boolean {
  let hit = false;
  const look = (doc: PmNode, from: number, to: number) =>
    doc.nodesBetween(from, Math.min(to, doc.content.size), (node) => {
      if (isAiBlock(node)) hit = true;
      return !hit && !node.isTextblock;
    });
  tr.steps.forEach((step, i) => {
    const before = tr.docs[i];
    const after = i + 1 < tr.docs.length ? tr.docs[i + 1] : tr.doc;
    step.getMap().forEach((oldStart, oldEnd, newStart, newEnd) => {
      if (hit) return;
      look(before, oldStart, oldEnd);
      look(after, newStart, newEnd);
    });
    // A step that maps no range (a changed node attribute) names its node by position.
    const at = (step as unknown as { pos?: number }).pos;
    if (!hit && typeof at === 'number' && isAiBlockAt(after, at)) hit = true;
  });
  return hit;
}

function isAiBlockAt(doc: PmNode, pos: number): boolean {
  const node = pos >= 0 && pos < doc.content.size ? doc.nodeAt(pos) : null;
  return node !== null && isAiBlock(node);
}

/** What the user wrote: every top-level block but the AI's, trimmed, the empty ones left out. */
export function ownNotes(doc: PmNode): string {
  const texts: string[] = [];
  doc.forEach((node) => {
    if (isAiBlock(node)) return;
    const text = node.textBetween(0, node.content.size, '\n', ' ').trim();
    if (text) texts.push(text);
  });
  return texts.join('\n\n');
}

const TIME = String.raw`\d{1,2}[:.]\d{2}(?:\s?a\.?m\.?|\s?p\.?m\.?)?`;
const DEFAULT_TITLE = new RegExp(String.raw`^Meeting \S+ \S+ ${TIME}$`, 'i');
const CALL_TITLE = new RegExp(String.raw`^(?:[A-Za-z0-9_ ]{1,24} )?call, ${TIME}$`, 'i');

/** A title the application made up for a meeting: the default day-and-time one, or a call's. */
export function isAutoMeetingTitle(title: string): boolean {
  const t = title.trim();
  return DEFAULT_TITLE.test(t) || CALL_TITLE.test(t);
}

/** The stored form of a draft slip around the reply; raw HTML in the reply stays text. */
export function draftSlipHtml(markdown: string): string {
  return `<div data-type="ai-block" data-kind="meeting-notes" data-draft="true">${mdToHtml(markdown)}</div>`;
}

export interface NotesEnv {
  meeting: MeetingStore;
  toast(text: string): void;
  now?(): number;
}

export async function generateMeetingNotes(editor: Editor, title: string, env: NotesEnv): Promise<void> {
  const { meeting } = env;
  const state = meeting.getState();
  if ((state.lines.length === 0 && !state.saved) || state.notesPhase === 'working') return;
  meeting.setState({ notesPhase: 'working', notesError: null, notesPrompt: false });
  try {
    const now = env.now?.() ?? Date.now();
    const transcript =
      state.saved ?? toMarkdown(state.lines, state.gaps, { title, startedAt: state.startedAt ?? now, endedAt: state.endedAt ?? now });
    const reply = await runMeetingNotes(transcript, ownNotes(editor.state.doc), title);
    if (!reply.markdown.trim()) throw new Error(NOTHING_BACK);
    if (editor.isDestroyed) throw new Error(NOTES_FAILED);
    const at = existingSlip(editor.state.doc) ?? 0;
    editor.chain().insertContentAt(at, draftSlipHtml(reply.markdown), { parseOptions: { preserveWhitespace: false } }).run();
    const suggestion = reply.title && isAutoMeetingTitle(title) && reply.title !== title ? reply.title : null;
    meeting.setState({ notesPhase: 'done', notesTrimmed: reply.trimmed === true, panelOpen: false, titleSuggestion: suggestion });
  } catch (error) {
    const message = (error instanceof Error && error.message) || NOTES_FAILED;
    meeting.setState({ notesPhase: 'idle', notesError: message });
    env.toast(message);
  }
}
