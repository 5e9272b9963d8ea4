import { Editor } from '@tiptap/core';
import { buildSchemaExtensions } from './schema';
import { getMarkdown, htmlToContent } from './markdown';

/**
 * An HTML body as a Markdown note would store it: read by the editor's schema and written by its
 * own Markdown serialiser, so the program's blocks (toggles, columns, chips, sized images, embeds,
 * styled tables) keep their stored forms instead of being flattened.
 */
export function markdownFromHtml(html: string | null | undefined): string {
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: buildSchemaExtensions({ format: 'markdown' }),
    content: '',
  });
  try {
    editor.commands.setContent(htmlToContent(editor, html ?? ''), { emitUpdate: false });
    return getMarkdown(editor);
  } finally {
    editor.destroy();
  }
}
