// Back and forward through the notes opened in a window.

export interface NoteHistory {
  stack: string[];
  /** Position of the current entry; -1 while empty. */
  index: number;
}

export const EMPTY_HISTORY: NoteHistory = { stack: [], index: -1 };

/** Makes the id the current entry; entries ahead of the current one are dropped. */
export function pushHistory(history: NoteHistory, id: string): NoteHistory {
  if (history.stack[history.index] === id) return history;
  const stack = [...history.stack.slice(0, history.index + 1), id];
  return { stack, index: stack.length - 1 };
}
