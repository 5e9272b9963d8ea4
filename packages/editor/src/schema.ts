import type { AnyExtension } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import Code from '@tiptap/extension-code';
import Link from '@tiptap/extension-link';
import { isScriptingHref, NOTE_LINK_PROTOCOLS } from '@quillmere/core';
import Highlight from '@tiptap/extension-highlight';
import TextAlign from '@tiptap/extension-text-align';
import { Color, FontFamily, TextStyle } from '@tiptap/extension-text-style';
import { TableRow } from '@tiptap/extension-table';
import { CodeBlock, lowlight } from './code-block';
import type { EditorHost, ImageActions } from './host';
import { ToggleBlock } from './toggle';
import { Column, ColumnBlock } from './columns';
import { ExitBlock } from './exit-block';
import { TagTokens } from './tag-tokens';
import { Find } from './find';
import { StyledTable, StyledTableCell, StyledTableHeader } from './table-cells';
import { QuillmereTaskItem, QuillmereTaskList } from './task-list';
import { AiBlock } from './ai-block';
import { createResizableImage } from './image';
import { createAttachmentNode } from './attachment';
import { createEmailEmbed } from './email-embed';
import { createYouTubeEmbed } from './youtube-embed';
import { Subscript, Superscript } from './sub-sup';
import { createMarkdown } from './markdown';
import { linkMarkdown, MarkdownListItem, MarkdownOrderedList, MarkdownText } from './markdown-forms';

/** Inline code that other marks may wrap, as Markdown allows (`**\`x\`**`). */
// No key of its own: Ctrl+E exports the note, also while the editor has the focus.
const InlineCode = Code.extend({
  excludes: '',
  addKeyboardShortcuts() {
    return {};
  },
});

/** Note links; without them the link mark drops these hrefs as unknown schemes. */
export { NOTE_LINK_PROTOCOLS };

let linkSchemesRegistered = false;

/**
 * The link mark, with the note-link schemes taught to the page's one link finder once. The
 * framework's mark registers them with every new editor and clears the finder when an editor goes
 * away; opening another note makes the next editor before the last one goes, so its schemes were
 * refused (with a warning) and then cleared, and typed or pasted note links stopped being found.
 */
const NoteAwareLink = Link.extend({
  addStorage() {
    return { markdown: { serialize: linkMarkdown, parse: {} } };
  },
  onCreate() {
    if (linkSchemesRegistered) return;
    linkSchemesRegistered = true;
    this.parent?.({ editor: this.editor });
  },
  onDestroy() {},
});

export { lowlight };

export interface SchemaOptions {
  host?: EditorHost;
  /** "markdown" adds the Markdown layer; "html" the font, alignment and colour extensions. */
  format?: 'markdown' | 'html';
  imageActions?: ImageActions;
}

/** The document schema of the note editor: the framework's nodes and marks and our own. */
export function buildSchemaExtensions(options: SchemaOptions = {}): AnyExtension[] {
  const { host, format = 'html', imageActions } = options;
  const extensions: AnyExtension[] = [
    StarterKit.configure({
      codeBlock: false,
      // ExitBlock keeps the trailing paragraph.
      trailingNode: false,
      // Our own code mark: bold or a link around a code span is kept.
      code: false,
      link: false,
      // Our own Markdown forms of these (markdown-text.ts).
      text: false,
      orderedList: false,
      listItem: false,
    }),
    MarkdownText,
    MarkdownOrderedList,
    MarkdownListItem,
    // Every link the author wrote is kept, whatever its scheme; only scripting addresses are
    // dropped. What a click may open is decided where clicks are handled.
    NoteAwareLink.configure({ openOnClick: false, autolink: true, protocols: [...NOTE_LINK_PROTOCOLS], isAllowedUri: (url) => !isScriptingHref(url) }),
    InlineCode,
    CodeBlock,
    createResizableImage(
      host ? (url) => host.resolveAttachmentUrl(url) : undefined,
      imageActions,
      host?.onAttachmentsChanged ? (callback) => host.onAttachmentsChanged!(callback) : undefined,
    ),
    createAttachmentNode(host),
    createEmailEmbed(host),
    createYouTubeEmbed(host),
    QuillmereTaskList,
    QuillmereTaskItem,
    StyledTable.configure({ resizable: true }),
    TableRow,
    StyledTableCell,
    StyledTableHeader,
    Subscript,
    Superscript,
    ToggleBlock,
    AiBlock,
    ColumnBlock,
    Column,
    ExitBlock,
    Find,
    TagTokens,
    Highlight.configure({ multicolor: true }),
    TextStyle,
    Color,
  ];
  if (format === 'html') {
    extensions.push(FontFamily, TextAlign.configure({ types: ['heading', 'paragraph'] }));
  } else {
    extensions.push(createMarkdown());
  }
  return extensions;
}
