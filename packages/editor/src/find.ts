/*
 * Finds a query in the document's text, highlights the hits and lets commands step through or
 * replace them. The query, matches and active index live in the extension's storage, shared by the
 * commands and the plugin. Search and step commands update that storage first and then tag their
 * transaction, which makes the plugin redraw. Replacements only edit the document; the plugin's
 * apply then collects the matches afresh and picks the active one.
 */
import { Extension, type Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, TextSelection, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';

/**
 * Document positions, with `to` exclusive: a three-letter hit at the start of the first paragraph
 * is 1 to 4.
 */
export interface FindMatch {
  from: number;
  to: number;
}

/**
 * `active` indexes `matches` and is 0 when there are none, so the list has to be checked before it
 * is used.
 */
export interface FindStorage {
  query: string;
  matches: FindMatch[];
  active: number;
}

interface FindMeta {
  /** After a replacement: the current match becomes the first one at or after this position. */
  after?: number;
}

/**
 * Identifies both the plugin's state and the metadata that commands put on their transactions.
 */
export const findKey = new PluginKey<DecorationSet>('ravelpad-find');

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    find: {
      setFindQuery: (query: string) => ReturnType;
      findNext: () => ReturnType;
      findPrev: () => ReturnType;
      clearFind: () => ReturnType;
      replaceCurrent: (replacement: string) => ReturnType;
      replaceAll: (replacement: string) => ReturnType;
    };
  }
  interface Storage {
    find: FindStorage;
  }
}

/**
 * Lower-cases a text run, keeping for each unit of the result the offset of the character it came
 * from: some characters grow when lower-cased ("İ" becomes two units), so offsets into the
 * lower-cased text are not offsets into the document.
 */
function lowerWithOffsets(text: string): { lower: string; origin: number[] } {
  // For "İx" the result has three units and origin is [0, -1, 1, 2].
  let lower = '';
  const origin: number[] = [];
  let offset = 0;
  for (const char of text) {
    const folded = char.toLowerCase();
    // Only the first unit of a character gets an offset; -1 marks the units inside it, where no
    // match may begin or end.
    for (let i = 0; i < folded.length; i++) origin.push(i === 0 ? offset : -1);
    lower += folded;
    // The loop goes by code point, so a character outside the basic plane advances the offset by
    // 2.
    offset += char.length;
  }
  // One extra entry for the end of the text, so a hit that reaches the last character still finds
  // its end.
  origin.push(offset);
  return { lower, origin };
}

/** Non-overlapping, case-insensitive hits of `query` in the document's text runs. */
export function collectMatches(doc: PMNode, query: string): FindMatch[] {
  if (query === '') return [];
  const needle = query.toLowerCase();
  const matches: FindMatch[] = [];
  doc.descendants((node, pos) => {
    // Text nodes are searched one by one, so a word that is partly bold, and thus split over two
    // nodes, is not found.
    if (!node.isText) return true;
    const { lower, origin } = lowerWithOffsets(node.text ?? '');
    let at = lower.indexOf(needle);
    while (at !== -1) {
      const start = origin[at];
      const end = origin[at + needle.length];
      // A hit that starts or ends inside a character's lower-case form is no hit.
      if (start >= 0 && end >= 0) {
        matches.push({ from: pos + start, to: pos + end });
        // Resuming after the whole hit prevents overlaps: "aa" in "aaaa" matches at 0 and 2, not
        // at 1.
        at = lower.indexOf(needle, at + needle.length);
      } else {
        // Searching "i" in "İ" lands here: the hit starts at 0 but ends on a -1. Moving on by one
        // unit keeps later hits reachable.
        at = lower.indexOf(needle, at + 1);
      }
    }
    return false;
  });
  return matches;
}

function decorate(doc: PMNode, storage: FindStorage): DecorationSet {
  return DecorationSet.create(
    doc,
    storage.matches.map((match, i) =>
      Decoration.inline(match.from, match.to, {
        class: i === storage.active ? 'find-match find-match-active' : 'find-match',
      }),
    ),
  );
}

/**
 * Selects the active match in the transaction's document and scrolls to it; with no matches the
 * selection stays where it was.
 */
function focusActive(tr: Transaction, storage: FindStorage, editor: Editor): void {
  const match = storage.matches[storage.active];
  if (!match) return;
  const size = tr.doc.content.size;
  const clamp = (pos: number) => Math.max(0, Math.min(pos, size));
  tr.setSelection(TextSelection.create(tr.doc, clamp(match.from), clamp(match.to))).scrollIntoView();
  if (typeof requestAnimationFrame !== 'function') return;
  // Wait until the new decorations are drawn, then centre the active one in its scrolling area.
  requestAnimationFrame(() => {
    // The frame runs later, and the editor may have been destroyed by then.
    if (editor.isDestroyed) return;
    editor.view.dom.querySelector('.find-match-active')?.scrollIntoView({ block: 'center' });
  });
}

export const Find = Extension.create<Record<string, never>, FindStorage>({
  name: 'find',

  addStorage() {
    return { query: '', matches: [], active: 0 };
  },

  addCommands() {
    const storage = this.storage;
    // Even the empty default object counts as a tag, so apply redraws although the document has
    // not changed.
    const mark = (tr: Transaction, meta: FindMeta = {}) => tr.setMeta(findKey, meta);
    const step =
      (by: 1 | -1) =>
      () =>
      ({ tr, dispatch, editor }: { tr: Transaction; dispatch?: (tr: Transaction) => void; editor: Editor }) => {
        const count = storage.matches.length;
        if (count === 0) return false;
        // Without dispatch the command is only being tried, as can() does, so the shared storage
        // must stay untouched.
        if (dispatch) {
          // Adding count keeps the remainder from going negative when stepping back from 0.
          storage.active = (storage.active + by + count) % count;
          focusActive(mark(tr), storage, editor);
        }
        return true;
      };
    return {
      setFindQuery:
        (query: string) =>
        ({ tr, dispatch, editor }) => {
          if (dispatch) {
            storage.query = query;
            // Collected here because a new query does not change the document, and apply searches
            // again only when it does.
            storage.matches = collectMatches(tr.doc, query);
            storage.active = 0;
            focusActive(mark(tr), storage, editor);
          }
          // Succeeds even when nothing is found; the step and replace commands are the ones that
          // report false without matches.
          return true;
        },
      findNext: step(1),
      findPrev: step(-1),
      clearFind:
        () =>
        ({ tr, dispatch }) => {
          if (dispatch) {
            storage.query = '';
            storage.matches = [];
            storage.active = 0;
            mark(tr);
          }
          return true;
        },
      replaceCurrent:
        (replacement: string) =>
        ({ tr, dispatch }) => {
          const match = storage.matches[storage.active];
          if (!match) return false;
          if (dispatch) {
            // An empty replacement removes the match instead. The stored matches are not adjusted
            // here, since the edit makes apply collect them again.
            if (replacement) tr.insertText(replacement, match.from, match.to);
            else tr.delete(match.from, match.to);
            // Move past the new text, so a replacement holding the query is not replaced again.
            mark(tr, { after: match.from + replacement.length });
          }
          return true;
        },
      replaceAll:
        (replacement: string) =>
        ({ tr, dispatch }) => {
          if (storage.matches.length === 0) return false;
          if (dispatch) {
            // Goes from last to first so that earlier positions stay valid: in "cat cat", putting
            // "dogs" at 1 first would push the second match from 5 to 6. The copy keeps reverse()
            // from reordering the stored list.
            for (const match of [...storage.matches].reverse()) {
              if (replacement) tr.insertText(replacement, match.from, match.to);
              else tr.delete(match.from, match.to);
            }
            // No `after` is passed, so the active index is kept or clamped if the new text still
            // holds the query.
            mark(tr);
          }
          return true;
        },
    };
  },

  addProseMirrorPlugins() {
    const storage = this.storage;
    return [
      new Plugin<DecorationSet>({
        key: findKey,
        state: {
          init: () => DecorationSet.empty,
          apply: (tr, previous) => {
            const meta = tr.getMeta(findKey) as FindMeta | undefined;
            // Plain selection changes keep the existing decorations without a new search.
            if (!tr.docChanged && !meta) return previous;
            if (tr.docChanged && storage.query) {
              storage.matches = collectMatches(tr.doc, storage.query);
              const count = storage.matches.length;
              if (meta?.after !== undefined) {
                // Replacing "cat" at 1 with "cats" gives 5, so a match at 6 becomes active. If
                // none follows, the first match is taken.
                const next = storage.matches.findIndex((match) => match.from >= meta.after!);
                storage.active = next === -1 ? 0 : next;
              } else {
                // Any other edit keeps the index, not the match itself, lowering it when fewer
                // matches remain.
                storage.active = count === 0 ? 0 : Math.min(storage.active, count - 1);
              }
            }
            return decorate(tr.doc, storage);
          },
        },
        props: {
          decorations: (state) => findKey.getState(state),
        },
      }),
    ];
  },
});
