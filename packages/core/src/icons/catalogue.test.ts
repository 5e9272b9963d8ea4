/*
 * Guards the icon catalogue, the search over it and the emoji data. The catalogue tests fix the
 * counts and the relations between the lists, so that names, two-tone entries and tints cannot
 * drift apart unnoticed. The search tests run queries against the real catalogue and compare whole
 * result lists, order included. The last group checks that isEmojiValue accepts what the emoji
 * groups offer and rejects the icon names.
 */
import { describe, expect, it } from 'vitest';
import { ICON_COLORS, ICON_GROUPS, ICON_NAMES, TWO_TONE_ICONS, UNLISTED_ICONS } from './catalogue';
import { EMOJI_GROUPS, isEmojiValue } from './emoji';
import { ICON_INDEX, searchEmoji, searchIcons } from './search';

describe('icon catalogue', () => {
  it('holds 234 distinct names: 217 in eight groups, 17 for the windows only', () => {
    // The group sizes add up to 217, and with the 17 unlisted names to 234. Reaching that number
    // in a Set shows that no name occurs twice across the two lists.
    expect(new Set(ICON_NAMES).size).toBe(234);
    expect(ICON_GROUPS.map((g) => [g.name, g.icons.length])).toEqual([
      ['General', 40], ['Work', 25], ['Tech', 26], ['Media', 20],
      ['Places', 23], ['Nature', 21], ['Objects', 35], ['Symbols', 27],
    ]);
    const listed = ICON_GROUPS.flatMap((g) => g.icons.map((i) => i.name));
    expect(new Set(listed).size).toBe(217);
    expect(UNLISTED_ICONS.filter((n) => listed.includes(n))).toEqual([]);
  });

  it('gives every row one to four lower-case keywords and every two-tone name a table entry', () => {
    for (const icon of ICON_GROUPS.flatMap((g) => g.icons)) {
      expect(icon.keywords.length, icon.name).toBeGreaterThanOrEqual(1);
      expect(icon.keywords.length, icon.name).toBeLessThanOrEqual(4);
      for (const word of icon.keywords) expect(word).toBe(word.toLowerCase());
    }
    expect(TWO_TONE_ICONS).toHaveLength(69);
    expect(TWO_TONE_ICONS.filter((n) => !ICON_NAMES.includes(n))).toEqual([]);
  });

  it('tints 67 names and leaves help and sidebar to the sidebar colour', () => {
    // These are the 69 two-tone names less help and sidebar, which have no row in the tint table
    // and so read as undefined below.
    expect(Object.keys(ICON_COLORS)).toHaveLength(67);
    expect(ICON_COLORS.help).toBeUndefined();
    expect(ICON_COLORS.sidebar).toBeUndefined();
    expect(ICON_COLORS.folder).toBe('#3b82f6');
    expect(ICON_COLORS.coffee).toBe('#92400e');
  });

  it('indexes compound names with their words', () => {
    expect(ICON_INDEX.find((e) => e.name === 'folderOpen')?.terms).toBe('folderopen folder open');
  });
});

describe('searchIcons', () => {
  it.each([
    ['FOLDER', ['folder', 'folderOpen']],
    ['folder open', ['folderOpen']],
    ['gear', ['settings', 'cog']],
    ['star', ['star', 'play', 'rocket', 'asterisk']],
    ['chart', ['chartBar', 'chartLine', 'chartPie']],
    ['  robot ', ['bot']],
    ['   ', []],
    ['', []],
    ['zzzz', []],
  ])('%j finds %j', (query, names) => {
    // Order counts here. The query "star" also finds play and rocket through their keywords
    // "start" and "startup", and asterisk through "star", listed in catalogue order.
    expect(searchIcons(query)).toEqual(names);
  });
});

describe('emoji data and search', () => {
  it('comes from the emoji data set, grouped, with the title first', () => {
    expect(EMOJI_GROUPS.length).toBeGreaterThanOrEqual(8);
    const all = EMOJI_GROUPS.flatMap((g) => g.emoji);
    // A lower bound leaves room for the emoji data set to grow without breaking the test.
    expect(all.length).toBeGreaterThan(1500);
    expect(all.find((e) => e.char === '😀')?.keywords[0]).toBe('grinning face');
    expect(EMOJI_GROUPS.map((g) => g.name)).toContain('Flags');
  });

  it.each([
    ['pizza', '🍕'],
    ['ROCKET', '🚀'],
    ['flag: japan', '🇯🇵'],
    ['keycap: 1', '1️⃣'],
  ])('%j finds %s', (query, char) => {
    expect(searchEmoji(query)).toContain(char);
  });

  it('returns each character once and nothing for blanks', () => {
    const found = searchEmoji('face');
    expect(new Set(found).size).toBe(found.length);
    expect(searchEmoji('  ')).toEqual([]);
  });
});

describe('isEmojiValue', () => {
  it('accepts every emoji the picker offers, flags, keycaps and joined sequences included', () => {
    // Collecting the rejected characters, rather than asserting one by one, makes a failure list
    // all of them.
    const rejected = EMOJI_GROUPS.flatMap((g) => g.emoji.map((e) => e.char)).filter((c) => !isEmojiValue(c));
    expect(rejected).toEqual([]);
  });

  it.each(['🇫🇷', '#️⃣', '👨‍👩‍👧‍👦', '👋🏽', '🏳️‍🌈', '❤️', '📁'])('accepts %s', (value) => {
    expect(isEmojiValue(value)).toBe(true);
  });

  it('rejects every icon name and empty values', () => {
    // An icon name that passed as an emoji could no longer be told apart from one by its value.
    expect(ICON_NAMES.filter((name) => isEmojiValue(name))).toEqual([]);
    expect(isEmojiValue('')).toBe(false);
    expect(isEmojiValue(null)).toBe(false);
    expect(isEmojiValue('notAnIcon')).toBe(false);
  });
});
