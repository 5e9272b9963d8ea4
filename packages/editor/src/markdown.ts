import { Extension, type Editor, type JSONContent } from '@tiptap/core';
import type MarkdownIt from 'markdown-it';
import { DOMParser as PMDOMParser, type Node as PMNode } from '@tiptap/pm/model';
import { Markdown } from 'tiptap-markdown';
import { htmlBlock } from './html-block';
import { finishLoad, isPartialDoc, loadedSource, markdownWithSources } from './markdown-sources';

// The Markdown layer of Markdown notes. Raw HTML is allowed, so the nodes without a Markdown form
// of their own are kept as their stored HTML; bare web addresses become links. Task lists are read
// by the core's task-list rule (see task-list.ts) and custom blocks are written without blank lines
// (see html-block.ts).

export { mdToHtml, htmlToMd, taskLists } from '@quillmere/core';

/**
 * A soft line break becomes a blank in the document. The Markdown package drops a line break that
 * follows an element (meant for the renderer's own breaks after tags), which fused the words
 * around a soft break after bold text, a code span or a link.
 */
const SoftBreaks = Extension.create({
  name: 'markdownSoftBreaks',
  addStorage() {
    return {
      markdown: {
        parse: {
          setup(md: MarkdownIt) {
            md.renderer.rules.softbreak = () => ' \n';
          },
        },
      },
    };
  },
});

const QuillmereMarkdown = Markdown.extend({
  addExtensions() {
    return [...(this.parent?.() ?? []), SoftBreaks];
  },
});

export function createMarkdown() {
  return QuillmereMarkdown.configure({
    html: true,
    linkify: true,
    breaks: false,
    tightLists: true,
    bulletListMarker: '-',
    transformPastedText: false,
    transformCopiedText: false,
  });
}

export { loadMarkdown, loadMarkdownInSteps, finishLoad, isLoading, forgetSource, LOAD_STEP_META } from './markdown-sources';

/** Told about a block the Markdown serializer could not write; the block was saved as HTML. */
export type SerializeFailure = (error: unknown, node: PMNode) => void;

/**
 * The Markdown serialisation of the editor's document: blocks the user did not touch as their
 * source, the others through the serializer. A block the serializer fails on is written as its
 * stored HTML (a raw HTML block) and reported, so a save never drops what was typed.
 */
export function getMarkdown(editor: Editor, onFailure?: SerializeFailure, doc: PMNode = editor.state.doc): string {
  // A body still coming in is brought in whole first; a document taken meanwhile lacks its end.
  if (finishLoad(editor) || isPartialDoc(doc)) doc = editor.state.doc;
  const { serializer } = (editor.storage as unknown as { markdown: { serializer: { serialize(doc: PMNode): string } } })
    .markdown;
  const schema = editor.schema;
  return markdownWithSources(doc, loadedSource(editor), (node) => {
    try {
      return serializer.serialize(schema.topNodeType.create(null, node));
    } catch (error) {
      onFailure?.(error, node);
      return htmlBlock(node);
    }
  });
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
