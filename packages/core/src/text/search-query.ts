/*
 * Turns a search string into a structured query of folder, tags, flags, date bounds and
 * exclusions, with the leftover words as free text. TOKEN cuts the input into pieces, and the
 * capture group that matched sends a piece to applyKey or applyWord. Both write into the same
 * result and word list, and the words are joined once the loop ends.
 */
import { AT_FLAGS, DATE, TOKEN, type AtFlag } from './patterns';

/** A parsed search query; flags are present only when set. */
export interface SearchQuery {
  text: string;
  folder?: string;
  tags: string[];
  excludeTags: string[];
  excludeText: string[];
  pinned?: true;
  todo?: true;
  done?: true;
  untagged?: true;
  today?: true;
  before?: string;
  after?: string;
}

function isAtFlag(word: string): word is AtFlag {
  return (AT_FLAGS as readonly string[]).includes(word);
}

export function parseSearchQuery(query: string | null | undefined): SearchQuery {
  const result: SearchQuery = { text: '', tags: [], excludeTags: [], excludeText: [] };
  const words: string[] = [];

  const applyKey = (rawKey: string, value: string) => {
    const key = rawKey.toLowerCase();
    if (key === 'folder') result.folder = value;
    else if (key === 'tag') result.tags.push(value);
    else if (key === 'is' && value.toLowerCase() === 'pinned') result.pinned = true;
    else if (key === 'before' || key === 'after') {
      // A value that fails DATE is dropped: it sets no bound and does not return to the free text.
      if (DATE.test(value)) result[key] = value;
    } else words.push(`${key}:${value}`);
  };

  // "-#" is tested before "-", or "-#work" would exclude the text "#work" instead of the tag.
  const applyWord = (word: string) => {
    if (word.startsWith('@')) {
      const flag = word.slice(1).toLowerCase();
      if (isAtFlag(flag)) result[flag] = true;
      else words.push(word);
    } else if (word.startsWith('-#') && word.length > 2) result.excludeTags.push(word.slice(2));
    else if (word.startsWith('#') && word.length > 1) result.tags.push(word.slice(1));
    else if (word.startsWith('-') && word.length > 1) result.excludeText.push(word.slice(1));
    else words.push(word);
  };

  for (const match of (query ?? '').matchAll(TOKEN)) {
    if (match[1] !== undefined) applyKey(match[1], match[2]);
    else if (match[3] !== undefined) applyKey(match[3], match[4]);
    else applyWord(match[5]);
  }
  result.text = words.join(' ').trim();
  return result;
}
