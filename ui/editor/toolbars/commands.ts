// The format bar's commands as data: the bar, its menus and the tests all read these rows.
import type { ChainedCommands, Editor } from '@tiptap/core';
import {
  AlignCenter,
  AlignLeft,
  AlignRight,
  Bold,
  Italic,
  ListChecks,
  ListCollapse,
  SquareCode,
  type LucideIcon,
} from 'lucide-react';
import { keyHint } from '../../navigation/keys';

export interface FormatCommand {
  id: string;
  /** The tooltip of a button, the text of a menu item. */
  label: string;
  icon?: LucideIcon;
  isActive?: (editor: Editor) => boolean;
  /** Adds the command to a chain that has already returned the focus to the editor. */
  run: (chain: ChainedCommands) => ChainedCommands;
}

/** Every command returns the focus to the editor first, so a click on the bar never strands it. */
export function perform(editor: Editor, command: Pick<FormatCommand, 'run'>): void {
  command.run(editor.chain().focus()).run();
}

export const HEADING_ITEMS: FormatCommand[] = [
  ...([1, 2, 3] as const).map((level) => ({
    id: `heading-${level}`,
    label: `Heading ${level}`,
    isActive: (editor: Editor) => editor.isActive('heading', { level }),
    run: (chain: ChainedCommands) => chain.toggleHeading({ level }),
  })),
  { id: 'body', label: 'Body text', run: (chain) => chain.setParagraph() },
];

export const LIST_ITEMS: FormatCommand[] = [
  { id: 'bullet-list', label: 'Bullet list', isActive: (e) => e.isActive('bulletList'), run: (c) => c.toggleBulletList() },
  { id: 'ordered-list', label: 'Numbered list', isActive: (e) => e.isActive('orderedList'), run: (c) => c.toggleOrderedList() },
];

export const CHECKLIST: FormatCommand = {
  id: 'checklist',
  label: 'Checklist',
  icon: ListChecks,
  isActive: (e) => e.isActive('taskList'),
  run: (c) => c.toggleTaskList(),
};

export const MARK_BUTTONS: FormatCommand[] = [
  { id: 'bold', label: `Bold ${keyHint('CommandOrControl+B')}`, icon: Bold, isActive: (e) => e.isActive('bold'), run: (c) => c.toggleBold() },
  { id: 'italic', label: `Italic ${keyHint('CommandOrControl+I')}`, icon: Italic, isActive: (e) => e.isActive('italic'), run: (c) => c.toggleItalic() },
];

export const BLOCK_BUTTONS: FormatCommand[] = [
  {
    id: 'code-block',
    label: 'Code block',
    icon: SquareCode,
    isActive: (e) => e.isActive('codeBlock'),
    run: (c) => c.toggleCodeBlock(),
  },
  {
    id: 'toggle-block',
    label: 'Toggle block — collapsible section',
    icon: ListCollapse,
    isActive: (e) => e.isActive('toggle'),
    run: (c) => c.insertToggle(),
  },
];

export const ALIGN_BUTTONS: FormatCommand[] = (
  [
    ['left', 'Align left', AlignLeft],
    ['center', 'Align centre', AlignCenter],
    ['right', 'Align right', AlignRight],
  ] as const
).map(([alignment, label, icon]) => ({
  id: `align-${alignment}`,
  label,
  icon,
  isActive: (e: Editor) => e.isActive({ textAlign: alignment }),
  run: (c: ChainedCommands) => c.setTextAlign(alignment),
}));

export interface FontItem extends FormatCommand {
  /** The family the item is drawn in; none for the editor's own. */
  family: string | null;
}

// Barlow Condensed is bundled with the page (ui/styles/fonts.css).
export const FONT_ITEMS: FontItem[] = [
  { id: 'font-default', label: 'Default', family: null, run: (c) => c.unsetFontFamily() },
  { id: 'font-serif', label: 'Serif', family: 'Georgia, serif', run: (c) => c.setFontFamily('Georgia, serif') },
  {
    id: 'font-mono',
    label: 'Monospace',
    family: 'ui-monospace, monospace',
    run: (c) => c.setFontFamily('ui-monospace, monospace'),
  },
  {
    id: 'font-barlow',
    label: 'Barlow Condensed',
    family: '"Barlow Condensed", sans-serif',
    run: (c) => c.setFontFamily('"Barlow Condensed", sans-serif'),
  },
];

export const MORE_ITEMS: FormatCommand[] = [
  { id: 'underline', label: 'Underline', isActive: (e) => e.isActive('underline'), run: (c) => c.toggleUnderline() },
  { id: 'strike', label: 'Strikethrough', isActive: (e) => e.isActive('strike'), run: (c) => c.toggleStrike() },
  { id: 'subscript', label: 'Subscript', isActive: (e) => e.isActive('subscript'), run: (c) => c.toggleMark('subscript') },
  {
    id: 'superscript',
    label: 'Superscript',
    isActive: (e) => e.isActive('superscript'),
    run: (c) => c.toggleMark('superscript'),
  },
  { id: 'code', label: 'Inline code', isActive: (e) => e.isActive('code'), run: (c) => c.toggleCode() },
  { id: 'more-code-block', label: 'Code block', isActive: (e) => e.isActive('codeBlock'), run: (c) => c.toggleCodeBlock() },
  { id: 'quote', label: 'Quote', isActive: (e) => e.isActive('blockquote'), run: (c) => c.toggleBlockquote() },
  { id: 'divider', label: 'Divider', run: (c) => c.setHorizontalRule() },
];

export const HISTORY_ITEMS: FormatCommand[] = [
  { id: 'undo', label: 'Undo', run: (c) => c.undo() },
  { id: 'redo', label: 'Redo', run: (c) => c.redo() },
];

// A web address: the whole trimmed selection, with no white space after its scheme or "www.".
const WEB_ADDRESS = /^(?:https?:\/\/|www\.)\S+$/i;

/** The link target of a selected text, or null when the text is not a web address. */
export function linkTarget(text: string): string | null {
  const address = text.trim();
  if (!WEB_ADDRESS.test(address)) return null;
  return /^http/i.test(address) ? address : `https://${address}`;
}

/** Removes the whole link around the cursor, or links a selected web address to itself. */
export function toggleLink(editor: Editor): void {
  if (editor.isActive('link')) {
    perform(editor, { run: (c) => c.extendMarkRange('link').unsetLink() });
    return;
  }
  const { from, to } = editor.state.selection;
  const href = linkTarget(editor.state.doc.textBetween(from, to, ' '));
  if (href) perform(editor, { run: (c) => c.setLink({ href }) });
}
