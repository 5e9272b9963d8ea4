// The note-link address rule lives in the shared package; the editor's modules read it from here.
export { isNoteLinkAddress, noteLinkAddress, parseNoteLink, type NoteLink } from '@quillmere/core';
