// The window events between the meeting dock and the editor pane that shows the same note. The
// dock holds no editor; the pane acts only when the event's note is its open note.

export const GENERATE_NOTES_EVENT = 'quillmere-meeting-generate';
export const SAVE_NOTES_EVENT = 'quillmere-meeting-save';
export const SHOW_SAVED_NOTES_EVENT = 'quillmere-meeting-show-notes';
export const RENAME_NOTE_EVENT = 'quillmere-meeting-rename';

export type DockEvent = typeof GENERATE_NOTES_EVENT | typeof SAVE_NOTES_EVENT | typeof SHOW_SAVED_NOTES_EVENT;

export interface DockEventDetail {
  noteId: string;
}

export interface RenameDetail extends DockEventDetail {
  title: string;
}

export function dispatchDockEvent(name: DockEvent, noteId: string): void {
  window.dispatchEvent(new CustomEvent<DockEventDetail>(name, { detail: { noteId } }));
}

export function dispatchRename(noteId: string, title: string): void {
  window.dispatchEvent(new CustomEvent<RenameDetail>(RENAME_NOTE_EVENT, { detail: { noteId, title } }));
}
