import compact from 'emojibase-data/en/compact.json';
import messages from 'emojibase-data/en/messages.json';

export interface EmojiEntry {
  char: string;
  /** Lower-case keywords; the first is the emoji's title. */
  keywords: string[];
}

export interface EmojiGroup {
  name: string;
  emoji: EmojiEntry[];
}

// The "component" group holds skin-tone and hair swatches, which are not emoji on their own.
const COMPONENT_GROUP = 2;

function groupName(message: string): string {
  return message.charAt(0).toUpperCase() + message.slice(1);
}

function buildGroups(): EmojiGroup[] {
  const groups = [...messages.groups].sort((a, b) => a.order - b.order);
  const byGroup = new Map<number, EmojiEntry[]>(groups.map((group) => [group.order, []]));
  const sorted = [...compact].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  for (const emoji of sorted) {
    if (emoji.group === undefined || emoji.group === COMPONENT_GROUP) continue;
    const keywords = [emoji.label, ...(emoji.tags ?? [])].map((word) => word.toLowerCase());
    byGroup.get(emoji.group)?.push({ char: emoji.unicode, keywords });
  }
  return groups
    .filter((group) => group.order !== COMPONENT_GROUP)
    .map((group) => ({ name: groupName(group.message), emoji: byGroup.get(group.order) ?? [] }));
}

/**
 * The emoji the picker offers, by group, from the published emoji data. Marked free of side effects
 * so a bundle that never shows the picker (the core) leaves the data out.
 */
export const EMOJI_GROUPS: EmojiGroup[] = /* @__PURE__ */ buildGroups();

// Flags (regional-indicator pairs) and keycaps hold no pictographic character, so the pictographic
// property alone would draw them as the folder glyph.
const EMOJI_CHAR = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Presentation}|\u20e3/u;

/** Whether an icon value is an emoji rather than an icon name. */
export function isEmojiValue(value: string | null | undefined): boolean {
  return !!value && EMOJI_CHAR.test(value);
}
