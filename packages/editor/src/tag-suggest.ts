import { Extension, type Editor, type Range } from '@tiptap/core';
import { PluginKey, TextSelection } from '@tiptap/pm/state';
import Suggestion from '@tiptap/suggestion';
import type { Tag } from '@quillmere/core';
import type { EditorHost } from './host';
import { popupRender, SuggestionList, outsideCode, openedByEditing } from './suggestion-list';

const SHOWN = 6;

export const tagSuggestKey = new PluginKey('ravelpad-tag-suggest');

export interface TagEntry {
  name: string;
  isNew: boolean;
}

/** The tags offered for a query, and the query itself as a new tag unless it names one of them. */
export function tagEntries(tags: readonly Pick<Tag, 'name'>[], query: string): TagEntry[] {
  const needle = query.toLowerCase();
  const matching = needle ? tags.filter((tag) => tag.name.toLowerCase().includes(needle)) : tags;
  const entries = matching.slice(0, SHOWN).map(({ name }) => ({ name, isNew: false }));
  if (needle && !entries.some((entry) => entry.name.toLowerCase() === needle)) {
    entries.push({ name: query, isNew: true });
  }
  return entries;
}

/**
 * Replaces the trigger and the query by "#name " as plain text: the tag is read from the saved
 * body, and a mark around it (bold typed before the "#") would hide it from that reading.
 */
export function insertTag(editor: Editor, range: Range, name: string): void {
  const text = `#${name} `;
  editor
    .chain()
    .focus()
    .command(({ tr, state }) => {
      tr.replaceWith(range.from, range.to, state.schema.text(text));
      tr.setSelection(TextSelection.create(tr.doc, range.from + text.length));
      return true;
    })
    .run();
}

function describe(entry: TagEntry) {
  return { text: `#${entry.name}`, badge: entry.isNew ? 'new' : undefined };
}

export class TagList extends SuggestionList<TagEntry> {
  constructor() {
    super(describe, ['Enter', 'Tab'], 'qm-tag-list');
  }
}

/** Typing "#" lists the library's tags; a space ends the query. */
export function createTagAutocomplete(host: Pick<EditorHost, 'getTags'>) {
  return Extension.create({
    name: 'tagAutocomplete',

    addProseMirrorPlugins() {
      return [
        Suggestion<TagEntry, TagEntry>({
          editor: this.editor,
          pluginKey: tagSuggestKey,
          char: '#',
          allow: outsideCode,
          shouldShow: openedByEditing(tagSuggestKey),
          items: ({ query }) => tagEntries(host.getTags(), query),
          command: ({ editor, range, props: entry }) => insertTag(editor, range, entry.name),
          render: popupRender(() => new TagList()),
        }),
      ];
    },
  });
}
