import { getHTMLFromFragment, type AnyExtension, type Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Placeholder } from '@tiptap/extensions';
import type { Note, NotePatch } from '@quillmere/core';
import {
  buildSchemaExtensions,
  createNoteLinkAutocomplete,
  createSlashMenu,
  createTagAutocomplete,
  forgetSource,
  getMarkdown,
  loadMarkdownInSteps,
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
export function incomingBody(note: Partial<Pick<Note, 'body_md' | 'body_html'>>, format: RichFormat): string {
  return (format === 'html' ? note.body_html : note.body_md) ?? '';
}

/** Told when part of a Markdown note could not be written as Markdown and was kept as HTML. */
export type OnSerializeFailure = (error: unknown) => void;

/**
 * The body of a document in the note's stored form. `doc` is the document as it was when a
 * change happened, so the work is done only when the save is due, not on the keystroke.
 */
export function bodyOf(editor: Editor, format: RichFormat, doc: PMNode = editor.state.doc, onFailure?: OnSerializeFailure): string {
  if (format === 'html') return getHTMLFromFragment(doc.content, editor.schema);
  return getMarkdown(editor, onFailure ? (error) => onFailure(error) : undefined, doc);
}

/** The body the editor shows, in the note's stored form. */
export function editorBody(editor: Editor, format: RichFormat): string {
  return bodyOf(editor, format);
}

/** The one body field an edit changes. */
export function bodyPatch(editor: Editor, format: RichFormat, doc?: PMNode, onFailure?: OnSerializeFailure): NotePatch {
  const body = bodyOf(editor, format, doc, onFailure);
  return format === 'html' ? { body_html: body } : { body_md: body };
}

/**
 * Replaces the document by a stored body without raising a change and outside the undo history:
 * loading a note is not an edit. A Markdown body keeps the source of each block, so what the user
 * does not edit is saved as it was written; a long one comes in over several short steps, its top
 * first. A body the editor cannot take is shown as plain text.
 */
export function loadBody(editor: Editor, body: string, format: RichFormat = 'html'): void {
  try {
    if (format === 'markdown') loadMarkdownInSteps(editor, body);
    else editor.chain().setMeta('addToHistory', false).setContent(body, { emitUpdate: false }).run();
  } catch (error) {
    console.error('[ravelpad] setContent failed, falling back to plain text:', error);
    forgetSource(editor);
    const paragraph = body ? { type: 'paragraph', content: [{ type: 'text', text: body }] } : { type: 'paragraph' };
    editor
      .chain()
      .setMeta('addToHistory', false)
      .setContent({ type: 'doc', content: [paragraph] }, { emitUpdate: false })
      .run();
  }
}
