import { Extension, type ChainedCommands, type Editor, type Range } from '@tiptap/core';
import { PluginKey } from '@tiptap/pm/state';
import Suggestion from '@tiptap/suggestion';
import type { EditorHost } from './host';
import { popupRender, SuggestionList, type SuggestionRender, outsideCode, openedByEditing } from './suggestion-list';

/** Window event the AI menu listens for; its detail is `{ task }`. */
export const AI_SLASH_EVENT = 'quillmere-ai-action';
/** Window event on which the note editor opens its heading picker at the cursor. */
export const LINK_HEADING_EVENT = 'ravelpad-link-heading';

export type AiTask = 'summarise' | 'action-items' | 'rewrite';
export type PickKind = 'image' | 'file';

export const slashMenuKey = new PluginKey('ravelpad-slash');

type SlashHost = Pick<EditorHost, 'currentNoteId' | 'aiEnabled' | 'saveAttachment'>;

export interface SlashItem {
  title: string;
  hint: string;
  /** Lower-case search words, separated by single spaces. */
  keywords: string;
  aiItem?: boolean;
  fileItem?: boolean;
  /** `range` covers the "/" and the query. */
  run(editor: Editor, range: Range, host: SlashHost): void;
}

/**
 * Removes the "/" text, then applies a step, in one transaction. A step this editor cannot carry out
 * where the cursor stands changes nothing but the removed text.
 */
function replace(editor: Editor, range: Range, step?: (chain: ChainedCommands) => unknown): void {
  const chain = editor.chain().focus().deleteRange(range);
  step?.(chain);
  chain.run();
}

const insertText = (text: string) => (chain: ChainedCommands) => chain.insertContent({ type: 'text', text });

function today(now = new Date()): string {
  return now.toLocaleDateString(undefined, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' });
}

function clockTime(now = new Date()): string {
  return now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** Removes the "/" text and asks the AI menu to run a task on the open note. */
export function askAi(editor: Editor, range: Range, task: AiTask): void {
  replace(editor, range);
  window.dispatchEvent(new CustomEvent(AI_SLASH_EVENT, { detail: { task } }));
}

/** Opens the system file chooser for several files; cancelling gives none. */
export function chooseFiles(accept?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (accept) input.accept = accept;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

/**
 * Removes the "/" text, lets the user pick files and saves them one after the other as attachments
 * of the open note, inserting each at the cursor once saved. A failed save stops the files after it.
 */
export async function pickAndInsert(editor: Editor, range: Range, kind: PickKind, host: SlashHost): Promise<void> {
  const noteId = host.currentNoteId();
  replace(editor, range);
  if (!noteId) return;
  const files = await chooseFiles(kind === 'image' ? 'image/*' : undefined);
  for (const file of files) {
    // Stop once the editor is gone: its note was closed meanwhile.
    if (editor.isDestroyed) return;
    const name = file.name || (kind === 'image' ? 'image.png' : 'file');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { url } = await host.saveAttachment(noteId, { name, type: file.type, bytes });
    if (editor.isDestroyed) return;
    const node =
      kind === 'image' || file.type.startsWith('image/')
        ? { type: 'image', attrs: { src: url, alt: name, name } }
        : { type: 'attachment', attrs: { src: url, name, mime: file.type, size: file.size } };
    editor.chain().focus().insertContent(node).run();
  }
}

function pick(kind: PickKind) {
  return (editor: Editor, range: Range, host: SlashHost) => {
    pickAndInsert(editor, range, kind, host).catch((error) => {
      console.error('[ravelpad] inserting picked files failed:', error);
    });
  };
}

export const ITEMS: readonly SlashItem[] = [
  {
    title: 'Ask AI: Summarise note',
    hint: '✦',
    keywords: 'ai ask summarise summarize summary sum up tldr',
    aiItem: true,
    run: (e, r) => askAi(e, r, 'summarise'),
  },
  {
    title: 'Ask AI: Pull out action items',
    hint: '✦',
    keywords: 'ai ask action items tasks todo to-do checklist follow ups',
    aiItem: true,
    run: (e, r) => askAi(e, r, 'action-items'),
  },
  {
    title: 'Ask AI: Rewrite note',
    hint: '✦',
    keywords: 'ai ask rewrite reword improve tidy edit shorter clearer',
    aiItem: true,
    run: (e, r) => askAi(e, r, 'rewrite'),
  },
  { title: 'Bold', hint: '⌘B', keywords: 'bold strong b', run: (e, r) => replace(e, r, (c) => c.toggleBold()) },
  { title: 'Italic', hint: '⌘I', keywords: 'italic em i', run: (e, r) => replace(e, r, (c) => c.toggleItalic()) },
  { title: 'Underline', hint: '⌘U', keywords: 'underline u', run: (e, r) => replace(e, r, (c) => c.toggleUnderline()) },
  { title: 'Highlight', hint: '==', keywords: 'highlight mark hl', run: (e, r) => replace(e, r, (c) => c.toggleHighlight()) },
  { title: 'Strikethrough', hint: '', keywords: 'strike del', run: (e, r) => replace(e, r, (c) => c.toggleStrike()) },
  { title: 'Heading 1', hint: '#', keywords: 'h1 heading title', run: (e, r) => replace(e, r, (c) => c.setHeading({ level: 1 })) },
  { title: 'Heading 2', hint: '##', keywords: 'h2 heading subtitle', run: (e, r) => replace(e, r, (c) => c.setHeading({ level: 2 })) },
  { title: 'Heading 3', hint: '###', keywords: 'h3 heading', run: (e, r) => replace(e, r, (c) => c.setHeading({ level: 3 })) },
  { title: 'Bullet list', hint: '-', keywords: 'bullet list ul', run: (e, r) => replace(e, r, (c) => c.toggleBulletList()) },
  { title: 'Numbered list', hint: '1.', keywords: 'numbered ordered ol', run: (e, r) => replace(e, r, (c) => c.toggleOrderedList()) },
  { title: 'Checklist', hint: '[]', keywords: 'todo task check', run: (e, r) => replace(e, r, (c) => c.toggleTaskList()) },
  { title: 'Quote', hint: '>', keywords: 'quote blockquote', run: (e, r) => replace(e, r, (c) => c.toggleBlockquote()) },
  { title: 'Code block', hint: '```', keywords: 'code fence pre', run: (e, r) => replace(e, r, (c) => c.toggleCodeBlock()) },
  {
    title: 'Toggle block',
    hint: '▸',
    keywords: 'toggle collapse expand fold details section',
    run: (e, r) => replace(e, r, (c) => c.insertToggle()),
  },
  {
    title: '2 columns',
    hint: '▏▏',
    keywords: 'columns column layout side split two 2',
    run: (e, r) => replace(e, r, (c) => c.insertColumns(2)),
  },
  {
    title: '3 columns',
    hint: '▏▏▏',
    keywords: 'columns column layout side split three 3',
    run: (e, r) => replace(e, r, (c) => c.insertColumns(3)),
  },
  {
    title: 'Link to note',
    hint: '[[',
    keywords: 'link backlink note reference wiki connect mention',
    // The typed "[[" opens the note-link autocomplete.
    run: (e, r) => replace(e, r, insertText('[[')),
  },
  {
    title: 'Link to heading',
    hint: '#',
    keywords: 'link heading anchor section jump deep header to within note',
    run: (e, r) => {
      replace(e, r);
      window.dispatchEvent(new Event(LINK_HEADING_EVENT));
    },
  },
  {
    title: 'Inline image',
    hint: '',
    keywords: 'image picture photo img inline upload',
    fileItem: true,
    run: pick('image'),
  },
  {
    title: 'Attach file',
    hint: '',
    keywords: 'attach file attachment pdf doc upload',
    fileItem: true,
    run: pick('file'),
  },
  {
    title: 'Table',
    hint: '',
    keywords: 'table grid',
    // An editor without tables (quick capture) has no such command: only the "/" text goes.
    run: (e, r) => replace(e, r, (c) => c.insertTable?.({ rows: 3, cols: 3, withHeaderRow: true })),
  },
  { title: 'Divider', hint: '---', keywords: 'divider rule hr line', run: (e, r) => replace(e, r, (c) => c.setHorizontalRule()) },
  { title: 'Date', hint: 'today', keywords: 'date today now', run: (e, r) => replace(e, r, insertText(today())) },
  { title: 'Time', hint: 'now', keywords: 'time now clock', run: (e, r) => replace(e, r, insertText(clockTime())) },
  {
    title: 'Clear formatting',
    hint: '',
    keywords: 'clear formatting reset plain remove style normal text',
    run: (e, r) => replace(e, r, (c) => c.unsetAllMarks().clearNodes()),
  },
];

/** The entries offered for a query, in table order. */
export function slashItems(query: string, host: Pick<EditorHost, 'currentNoteId' | 'aiEnabled'>): SlashItem[] {
  const needle = query.toLowerCase();
  const noteOpen = Boolean(host.currentNoteId());
  const aiAvailable = host.aiEnabled?.() === true;
  return ITEMS.filter(
    (item) =>
      (!item.fileItem || noteOpen) &&
      (!item.aiItem || aiAvailable) &&
      (item.title.toLowerCase().includes(needle) || item.keywords.includes(needle)),
  );
}

/** The slash menu's list: the title, and the hint muted at the right. */
export class SlashList extends SuggestionList<SlashItem> {
  constructor() {
    super((item) => ({ text: item.title, hint: item.hint }), ['Enter'], 'qm-slash-list');
  }
}

// Kept 8 px inside the window on both axes.
export const defaultPopupRender: SuggestionRender<SlashItem> = popupRender(() => new SlashList(), 8);

/** Typing "/" at the start of a text run or after a space opens a menu of blocks, formats and actions. */
export function createSlashMenu(host: SlashHost, render: SuggestionRender<SlashItem> = defaultPopupRender) {
  return Extension.create({
    name: 'slashMenu',

    addProseMirrorPlugins() {
      return [
        Suggestion<SlashItem, SlashItem>({
          editor: this.editor,
          pluginKey: slashMenuKey,
          char: '/',
          allow: outsideCode,
          shouldShow: openedByEditing(slashMenuKey),
          items: ({ query }) => slashItems(query, host),
          command: ({ editor, range, props }) => props.run(editor, range, host),
          render,
        }),
      ];
    },
  });
}
