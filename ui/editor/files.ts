import type { Editor } from '@tiptap/core';
import type { EditorHost } from '@quillmere/editor';

export interface EditorRef {
  current: Editor | null;
}

type SaveAttachment = Pick<EditorHost, 'saveAttachment'>;

function fileName(file: File): string {
  if (file.name) return file.name;
  return file.type.startsWith('image/') ? 'image.png' : 'file';
}

/**
 * Saves the files one after the other as attachments of the note and inserts each at the cursor.
 * A failure stops the files after it; those already inserted stay.
 */
export async function insertFiles(
  files: readonly File[],
  noteId: string,
  editor: Editor | null,
  host: SaveAttachment,
): Promise<void> {
  if (!editor) return;
  for (const file of files) {
    const name = fileName(file);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { url } = await host.saveAttachment(noteId, { name, type: file.type, bytes });
    if (editor.isDestroyed) return;
    const node = file.type.startsWith('image/')
      ? { type: 'image', attrs: { src: url, alt: name, name } }
      : { type: 'attachment', attrs: { src: url, name, mime: file.type, size: file.size } };
    editor.chain().focus().insertContent(node).run();
  }
}

function startInsert(files: File[], noteId: string, editor: EditorRef, host: SaveAttachment): void {
  insertFiles(files, noteId, editor.current, host).catch((error) => {
    console.error('[ravelpad] saving a pasted or dropped file failed:', error);
  });
}

/** Takes a paste that carries files; any other paste is left to the editor. */
export function handleFilePaste(event: ClipboardEvent, noteId: string, editor: EditorRef, host: SaveAttachment): boolean {
  const files = Array.from(event.clipboardData?.files ?? []);
  if (files.length === 0) return false;
  startInsert(files, noteId, editor, host);
  return true;
}

/** Takes a drop of files; a drop of text or of notes from the list is left to the editor. */
export function handleFileDrop(event: DragEvent, noteId: string, editor: EditorRef, host: SaveAttachment): boolean {
  const files = Array.from(event.dataTransfer?.files ?? []);
  if (files.length === 0) return false;
  event.preventDefault();
  startInsert(files, noteId, editor, host);
  return true;
}
