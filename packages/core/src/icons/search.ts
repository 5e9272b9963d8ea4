import { ICON_GROUPS } from './catalogue';
import { EMOJI_GROUPS } from './emoji';

export interface IconIndexEntry {
  name: string;
  terms: string;
}

export interface EmojiIndexEntry {
  char: string;
  terms: string;
}

/** One flat term string per icon, so a query matches inside words and across them ("folder open"). */
export const ICON_INDEX: IconIndexEntry[] = /* @__PURE__ */ ICON_GROUPS.flatMap((group) =>
  group.icons.map((icon) => ({ name: icon.name, terms: [icon.name, ...icon.keywords].join(' ').toLowerCase() })),
);

export const EMOJI_INDEX: EmojiIndexEntry[] = /* @__PURE__ */ EMOJI_GROUPS.flatMap((group) =>
  group.emoji.map((emoji) => ({ char: emoji.char, terms: emoji.keywords.join(' ') })),
);

/** Icon names whose terms contain the query, in catalogue order. */
export function searchIcons(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  return ICON_INDEX.filter((entry) => entry.terms.includes(q)).map((entry) => entry.name);
}

/** Emoji whose keywords contain the query, in data order, each once. */
export function searchEmoji(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const found = new Set<string>();
  for (const entry of EMOJI_INDEX) {
    if (entry.terms.includes(q)) found.add(entry.char);
  }
  return [...found];
}
