import type { AnyExtension, Editor } from '@tiptap/core';
import { Placeholder } from '@tiptap/extensions';
import type { Note, NotePatch } from '@quillmere/core';
import {
  buildSchemaExtensions,
  createNoteLinkAutocomplete,
  createSlashMenu,
  createTagAutocomplete,
  getMarkdown,
  HexHighlight,
  HexTextColor,
  type EditorHost,
  type ImageActions,
} from '@quillmere/editor';
import { HeadingFlash } from './heading-flash';

export type RichFormat = 'markdown' | 'html';

export const PLACEHOLDER = "Start writing — or type '/' for blocks…";

export function richFormatOf(note: Pick<Note, 'format'>): RichFormat {
  return note.format === 'html' ? 'html' : 'markdown';
}

/** The note editor's extensions for a format: the schema with hex colours, the placeholder and the suggestion menus. */
export function noteEditorExtensions(format: RichFormat, host: EditorHost, imageActions: ImageActions): AnyExtension[] {
  const extensions = buildSchemaExtensions({ host, format, imageActions }).map((extension) => {
    if (extension.name === 'color') return HexTextColor;
    if (extension.name === 'highlight') return HexHighlight;
    return extension;
  });
  const afterMarks = extensions.findIndex((extension) => extension.name === 'superscript') + 1;
  extensions.splice(afterMarks, 0, Placeholder.configure({ placeholder: PLACEHOLDER }), createSlashMenu(host));
  const afterTagTokens = extensions.findIndex((extension) => extension.name === 'tagTokens') + 1;
  extensions.splice(afterTagTokens, 0, createTagAutocomplete(host), createNoteLinkAutocomplete(host));
  extensions.push(HeadingFlash);
  return extensions;
}

/** The body a note brings into the editor. */
export function incomingBody(note: Pick<Note, 'body_md' | 'body_html'>, format: RichFormat): string {
  return (format === 'html' ? note.body_html : note.body_md) ?? '';
}

/** The body the editor shows, in the note's stored form. */
export function editorBody(editor: Editor, format: RichFormat): string {
  return format === 'html' ? editor.getHTML() : getMarkdown(editor);
}

/** The one body field an edit changes. */
export function bodyPatch(editor: Editor, format: RichFormat): NotePatch {
  return format === 'html' ? { body_html: editor.getHTML() } : { body_md: getMarkdown(editor) };
}

/**
 * Replaces the document by a stored body without raising a change and outside the undo history:
 * loading a note is not an edit. A body the editor cannot take is shown as plain text.
 */
export function loadBody(editor: Editor, body: string): void {
  try {
    editor.chain().setMeta('addToHistory', false).setContent(body, { emitUpdate: false }).run();
  } catch (error) {
    console.error('[ravelpad] setContent failed, falling back to plain text:', error);
    const paragraph = body ? { type: 'paragraph', content: [{ type: 'text', text: body }] } : { type: 'paragraph' };
    editor
      .chain()
      .setMeta('addToHistory', false)
      .setContent({ type: 'doc', content: [paragraph] }, { emitUpdate: false })
      .run();
  }
}
