import { Extension, type Editor, type Range } from '@tiptap/core';
import { PluginKey } from '@tiptap/pm/state';
import Suggestion from '@tiptap/suggestion';
import { NOTE_LINK_SCHEME } from '@quillmere/core';
import type { EditorHost } from './host';
import { popupRender, SuggestionList, outsideCode, openedByEditing } from './suggestion-list';

export const NEW_NOTE_ID = '__new__';
const UNTITLED = 'Untitled';
const SHOWN = 8;
/** From this many typed characters on, the library's full-text search adds notes found by their body. */
const SEARCH_FROM = 2;

export const noteLinkSuggestKey = new PluginKey('quillmere-notelink-suggest');

type NoteLinkHost = Pick<EditorHost, 'listNotes' | 'searchNotes' | 'createNote'>;

export interface NoteLinkEntry {
  id: string;
  title: string;
  isNew: boolean;
}

/**
 * The notes offered for a query: title matches first, then search hits, then a row to create it. The
 * core is asked for only the title matches the menu can show, never for the whole library.
 */
export async function noteLinkEntries(query: string, host: Omit<NoteLinkHost, 'createNote'>): Promise<NoteLinkEntry[]> {
  const typed = query.trim();
  const needle = typed.toLowerCase();
  const kept = [...(await host.listNotes(typed, SHOWN))];
  // Title matches that fill the menu leave no row for a body hit.
  if (typed.length >= SEARCH_FROM && kept.length < SHOWN) {
    const ids = new Set(kept.map((note) => note.id));
    for (const hit of await host.searchNotes(typed)) {
      if (ids.has(hit.id)) continue;
      ids.add(hit.id);
      kept.push(hit);
    }
  }
  const entries = kept.slice(0, SHOWN).map(({ id, title }) => ({ id, title: title ?? '', isNew: false }));
  if (typed && !entries.some((entry) => entry.title.toLowerCase() === needle)) {
    entries.push({ id: NEW_NOTE_ID, title: typed, isNew: true });
  }
  return entries;
}

/**
 * Replaces the trigger and the query by a link to the note, followed by a plain space so that
 * typing goes on outside the link.
 */
export function insertLink(editor: Editor, range: Range, id: string, label: string): void {
  editor
    .chain()
    .focus()
    .deleteRange(range)
    .insertContent([
      { type: 'text', text: label || UNTITLED, marks: [{ type: 'link', attrs: { href: NOTE_LINK_SCHEME + id } }] },
      { type: 'text', text: ' ' },
    ])
    .run();
}

function textAt(editor: Editor, { from, to }: Range): string | null {
  const { doc } = editor.state;
  return to <= doc.content.size ? doc.textBetween(from, to) : null;
}

/** Creates a note with the title, then links to it in place of the trigger text. */
export async function createAndInsert(editor: Editor, range: Range, title: string, host: Pick<EditorHost, 'createNote'>): Promise<void> {
  const before = textAt(editor, range);
  const { id } = await host.createNote(title);
  // Typing while the note was being created may have moved the trigger text: then nothing else is replaced.
  if (editor.isDestroyed || textAt(editor, range) !== before) return;
  insertLink(editor, range, id, title);
}

function describe(entry: NoteLinkEntry) {
  return entry.isNew ? { text: `Create note "${entry.title}"`, badge: 'new' } : { text: entry.title || UNTITLED };
}

export class NoteLinkList extends SuggestionList<NoteLinkEntry> {
  constructor() {
    super(describe, ['Enter', 'Tab'], 'qm-note-link-list');
  }
}

/** Typing "[[" lists notes to link to; the query may hold spaces. */
export function createNoteLinkAutocomplete(host: NoteLinkHost) {
  return Extension.create({
    name: 'noteLinkAutocomplete',

    addProseMirrorPlugins() {
      const editor = this.editor;
      // The rows of the last lookup that answered, kept for a lookup that fails under the same trigger.
      let last: { from: number; entries: NoteLinkEntry[] } = { from: -1, entries: [] };
      return [
        Suggestion<NoteLinkEntry, NoteLinkEntry>({
          editor,
          pluginKey: noteLinkSuggestKey,
          char: '[[',
          allow: outsideCode,
          shouldShow: openedByEditing(noteLinkSuggestKey),
          allowSpaces: true,
          items: async ({ query, signal }) => {
            const from: number = noteLinkSuggestKey.getState(editor.state)?.range.from ?? -1;
            try {
              const entries = await noteLinkEntries(query, host);
              if (!signal.aborted) last = { from, entries };
              return entries;
            } catch (error) {
              console.error('[ravelpad] looking up notes to link failed:', error);
              return last.from === from ? last.entries : [];
            }
          },
          command: ({ editor: target, range, props: entry }) => {
            if (!entry.isNew) {
              insertLink(target, range, entry.id, entry.title);
              return;
            }
            createAndInsert(target, range, entry.title, host).catch((error) => {
              console.error('[ravelpad] creating a linked note failed:', error);
            });
          },
          render: popupRender(() => new NoteLinkList()),
        }),
      ];
    },
  });
}
