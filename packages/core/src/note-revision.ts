// A save carries the revision of the note it was based on, and the core refuses one based on an
// older revision: two windows on one note never overwrite each other's text unseen.

const STALE_SAVE = 'This note was changed in another window';

/** The core's refusal of a save based on an older revision of the note. */
export function staleSaveMessage(id: string, storedRevision: number): string {
  return `${STALE_SAVE} (note ${id} is at revision ${storedRevision})`;
}

/** Whether a failed save was refused because the note had changed meanwhile. */
export function isStaleSave(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.includes(STALE_SAVE);
}

/** The title of the copy that keeps a window's version when both windows changed the same text. */
export function conflictCopyTitle(title: string): string {
  return `${title.trim() || 'Untitled'} (conflict copy)`;
}
