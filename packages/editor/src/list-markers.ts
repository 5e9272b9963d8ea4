import type { Node as PMNode } from '@tiptap/pm/model';

// Markdown reads two bullet lists written one after the other as one list when they use the same
// marker, so a bullet list next to a task list would turn the tasks into "[ ] " text. A list that
// would merge with the one before it is written with another marker; task lists keep theirs,
// since the library finds open tasks by "- [ ]", so the bullet list beside them gives way.
// Ordered lists that touch are kept apart the same way, by the delimiter after their numbers.

const MARKERS = ['-', '*', '+'];
const FIRST_ITEM = /^( {0,3})([-*+])(?=[ \t]|$)/;
const FIRST_NUMBERED_ITEM = /^( {0,3})(\d{1,9})([.)])(?=[ \t]|$)/;

export type BulletBlockKind = 'bullet' | 'task';

/** Whether `nodes`, one block of the document, is a list written with bullet markers. */
export function bulletBlockKind(nodes: readonly PMNode[]): BulletBlockKind | undefined {
  if (nodes.length !== 1) return undefined;
  const name = nodes[0].type.name;
  return name === 'bulletList' ? 'bullet' : name === 'taskList' ? 'task' : undefined;
}

/** Whether `nodes`, one block of the document, is an ordered list. */
export function isOrderedBlock(nodes: readonly PMNode[]): boolean {
  return nodes.length === 1 && nodes[0].type.name === 'orderedList';
}

/** The delimiter ("." or ")") after the number of an ordered list block's first item. */
export function listDelimiter(text: string): string | undefined {
  return FIRST_NUMBERED_ITEM.exec(text)?.[3];
}

/** The ordered list block with the other delimiter after the numbers of its top-level items. */
export function withOtherDelimiter(text: string): string {
  const first = FIRST_NUMBERED_ITEM.exec(text);
  if (!first) return text;
  const [, indent, , old] = first;
  const other = old === '.' ? ')' : '.';
  const items = new RegExp(`^(${indent}\\d{1,9})\\${old}(?=[ \\t]|$)`, 'gm');
  return text.replace(items, `$1${other}`);
}

/** The marker of a list block's first item. */
export function listMarker(text: string): string | undefined {
  return FIRST_ITEM.exec(text)?.[2];
}

/** A marker that is none of `avoid`. */
export function otherMarker(...avoid: (string | undefined)[]): string {
  return MARKERS.find((marker) => !avoid.includes(marker))!;
}

/** The list block with its top-level items (those indented as its first one) using `marker`. */
export function withMarker(text: string, marker: string): string {
  const first = FIRST_ITEM.exec(text);
  if (!first) return text;
  const [, indent, old] = first;
  const items = new RegExp(`^${indent}\\${old}(?=[ \\t]|$)`, 'gm');
  return text.replace(items, indent + marker);
}
