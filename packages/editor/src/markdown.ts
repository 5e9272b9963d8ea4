import type { Editor, JSONContent } from '@tiptap/core';
import { DOMParser as PMDOMParser } from '@tiptap/pm/model';
import { Markdown } from 'tiptap-markdown';

// The Markdown layer of Markdown notes. Raw HTML is allowed, so the nodes without a Markdown form
// of their own are kept as their stored HTML; bare web addresses become links. Task lists are read
// by the core's task-list rule (see task-list.ts) and custom blocks are written without blank lines
// (see html-block.ts).

export { mdToHtml, htmlToMd, taskLists } from '@quillmere/core';

export function createMarkdown() {
  return Markdown.configure({
    html: true,
    linkify: true,
    breaks: false,
    tightLists: true,
    bulletListMarker: '-',
    transformPastedText: false,
    transformCopiedText: false,
  });
}

/** The Markdown serialisation of the editor's document. */
export function getMarkdown(editor: Editor): string {
  return (editor.storage as unknown as { markdown: { getMarkdown(): string } }).markdown.getMarkdown();
}

/**
 * HTML as document content. With the Markdown layer loaded, a string handed to `setContent` or
 * `insertContent` is read as Markdown, which mangles HTML (indented lines turn into code, blank
 * lines end blocks); parsed content passes through untouched.
 */
export function htmlToContent(editor: Editor, html: string): JSONContent[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  const doc = PMDOMParser.fromSchema(editor.schema).parse(template.content);
  return (doc.toJSON().content ?? []) as JSONContent[];
}

/** Inserts HTML at the selection (or at `at`) as parsed content. */
export function insertHtml(editor: Editor, html: string, at?: number | { from: number; to: number }): boolean {
  const content = htmlToContent(editor, html);
  return at === undefined
    ? editor.chain().focus().insertContent(content).run()
    : editor.chain().focus().insertContentAt(at, content).run();
}
