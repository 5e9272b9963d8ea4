// The recently used icons, shared by every picker of every window through the page's local storage.
import { isEmojiValue } from '@quillmere/core';

export const RECENT_KEY = 'ravelpad.recent-icons';
export const RECENT_MAX = 16;

/**
 * Whether a picked value is an emoji rather than an icon name. Flags and keycaps count too: they
 * hold no pictographic character, yet an icon name they are not.
 */
export function isEmojiChar(s: string): boolean {
  return isEmojiValue(s);
}

/** The stored list, newest first; anything unreadable reads as empty. */
export function readRecent(): string[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(RECENT_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is string => typeof entry === 'string').slice(0, RECENT_MAX);
  } catch {
    return [];
  }
}

/** Moves `value` to the front, reading the list afresh so picks of other windows are kept. */
export function pushRecent(value: string): void {
  const next = [value, ...readRecent().filter((entry) => entry !== value)].slice(0, RECENT_MAX);
  try {
    localStorage.setItem(RECENT_KEY, JSON.stringify(next));
  } catch {
    // A full or unavailable storage only costs the recent list.
  }
}
