import { Editor, type Content, type JSONContent } from '@tiptap/core';
import { buildSchemaExtensions } from './schema';
import { getMarkdown, htmlToContent, loadMarkdown } from './markdown';

/** A note editor over the full schema, mounted in a detached element. Test helper. */
export function htmlEditor(content: Content): Editor {
  return new Editor({ element: document.createElement('div'), extensions: buildSchemaExtensions(), content });
}

/** A Markdown note's editor with `content` loaded as the note editor loads a stored body. */
export function markdownEditor(content: string): Editor {
  const editor = new Editor({ element: document.createElement('div'), extensions: buildSchemaExtensions({ format: 'markdown' }) });
  loadMarkdown(editor, content);
  return editor;
}

/** Stored HTML after loading and saving an HTML note. */
export function htmlRoundTrip(html: string): string {
  const editor = htmlEditor(html);
  const out = editor.getHTML();
  editor.destroy();
  return out;
}

/** Stored Markdown after loading and saving a Markdown note, and the HTML the editor showed. */
export function markdownRoundTrip(markdown: string): { markdown: string; html: string } {
  const editor = markdownEditor(markdown);
  const out = { markdown: getMarkdown(editor), html: editor.getHTML() };
  editor.destroy();
  return out;
}

/**
 * Loads HTML into a Markdown note as parsed content, saves it as Markdown and reopens that: the
 * document before and after, as JSON, and the Markdown in between.
 */
export function throughMarkdown(html: string): { markdown: string; before: JSONContent; after: JSONContent } {
  const source = markdownEditor('');
  source.commands.setContent(htmlToContent(source, html));
  const before = source.getJSON();
  const markdown = getMarkdown(source);
  source.destroy();
  const reopened = markdownEditor(markdown);
  const after = reopened.getJSON();
  reopened.destroy();
  return { markdown, before, after };
}
