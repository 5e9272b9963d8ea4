import type { AttachmentRef, NoteHeading, Tag } from '@quillmere/core';

export interface HostFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface NoteRef {
  id: string;
  title: string;
}

/** How the editor's own extensions reach the store and the core. */
export interface EditorHost {
  saveAttachment(noteId: string, file: HostFile): Promise<AttachmentRef>;
  openAttachment(url: string): void;
  revealAttachment(url: string): void;
  /** Saves a copy of the attachment where the user chooses. */
  downloadAttachment?(url: string, name: string): void;
  resolveAttachmentUrl(url: string): Promise<string>;
  resolveEmailHtml?(src: string): Promise<string | null | undefined>;
  onAttachmentsChanged?(callback: () => void): () => void;
  searchNotes(query: string): Promise<NoteRef[]>;
  /**
   * The first `limit` notes of the all-notes view, in its order, whose title holds `titleContains`
   * ignoring case (every note when it is empty).
   */
  listNotes(titleContains: string, limit: number): Promise<NoteRef[]>;
  createNote(title: string): Promise<{ id: string }>;
  /** The first `limit` headings of the library whose text or note title holds `text`, ignoring case. */
  fetchHeadings(text: string, limit: number): Promise<NoteHeading[]>;
  getTags(): Tag[];
  selectNote(id: string): Promise<void>;
  setPendingHeading(slug: string | null): void;
  currentNoteId(): string | null;
  aiEnabled?(): boolean;
}

export interface ImageActions {
  copyImage?(src: string): void;
  downloadImage?(src: string, name: string | null): void;
}
