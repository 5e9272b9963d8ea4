// Fills a migrated database with a realistic library for benchmarks: a folder tree, tags, and
// Markdown notes of a few KB with headings, tasks, inline tags, note links, images and attachment
// chips; some notes pinned, archived or trashed. Deterministic for a given count.
import type { Db } from '../main/ipc/context';

export interface SeededLibrary {
  noteIds: string[];
  folderIds: string[];
  tagNames: string[];
  /** A word in about one note in 2,000. */
  rareWord: string;
  /** A word in most notes. */
  commonWord: string;
  /** A tag that about one note in eight carries. */
  commonTag: string;
  /** The folder with the most notes. */
  busyFolderId: string;
}

/** mulberry32: small, fast and repeatable. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(n) stays within 0 to
    // n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]) => items[int(items.length)];
  // Skewed towards the front of the list, like word frequencies in real text.
  const pickSkewed = <T>(items: readonly T[]) => items[Math.floor(items.length * next() ** 3)];
  // Uses 32 draws, then puts the version 4 and variant marks over hex digits 12 and 16. The 36
  // lower-case characters fit the link pattern that seedLibrary searches for.
  const uuid = () => {
    const hex = Array.from({ length: 32 }, () => int(16).toString(16)).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  };
  return { next, int, pick, pickSkewed, uuid };
}

const COMMON = (
  'the of and to in is for that with on as it be at by this from or have an are was not but all can we ' +
  'project meeting plan team notes review draft update idea budget client design research week today ' +
  'follow call email report launch goal list question answer problem solution data schedule travel book ' +
  'recipe garden house car health workout reading writing summary decision risk issue feature release'
).split(' ');
const SYLLABLES = 'ka lo mi ne ru sa te vi po da fe gu ha ji ko lu ma ni or pe qui ra si tu ve wo xa yo ze'.split(' ');
const TAGS = [
  'project', 'idea', 'work', 'personal', 'reading', 'todo', 'recipe', 'travel', 'health', 'finance',
  'meeting', 'research', 'draft', 'journal', 'home', 'learning', 'design', 'writing', 'family', 'code',
];
const RARE_WORD = 'quokkaberry';
const BASE_TIME = Date.parse('2025-01-01T00:00:00.000Z');
const TWO_YEARS = 2 * 365 * 24 * 3600 * 1000;

/**
 * The Set keeps insertion order, so the real words fill the front, which pickSkewed favours: 71 of
 * 6,000 entries get about 23% of its picks, the cube root of 71/6000. Made-up words of two to four
 * syllables fill the rest; a repeated one adds nothing and the loop tries again.
 */
function vocabulary(rng: ReturnType<typeof randomSource>): string[] {
  const words = new Set<string>(COMMON);
  while (words.size < 6000) {
    const length = 2 + rng.int(3);
    words.add(Array.from({ length }, () => rng.pick(SYLLABLES)).join(''));
  }
  return [...words];
}

/**
 * The order of steps matters. Images go before links, or the link pattern would leave "!photo"
 * behind; chips are unwrapped before ">" is stripped; heading and task marks need the line starts
 * that the whitespace step removes. An inline "#idea" stays, since a heading mark needs whitespace
 * after it.
 */
function toPlainText(md: string): string {
  return md
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<a [^>]*>([^<]*)<\/a>/g, '$1')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/^- \[[ x]\] /gm, '')
    .replace(/[*_`>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The count is also the random seed. Each draw moves one shared sequence on, so adding, dropping
 * or reordering a draw changes everything drawn after it.
 */
export function seedLibrary(db: Db, count: number): SeededLibrary {
  const rng = randomSource(count);
  const words = vocabulary(rng);
  const sentence = (n: number) => {
    const parts = Array.from({ length: n }, () => rng.pickSkewed(words));
    parts[0] = parts[0][0].toUpperCase() + parts[0].slice(1);
    return parts.join(' ') + '.';
  };

  const folderIds: string[] = [];
  // One folder per 250 notes, never fewer than 8: 10,000 notes give 40, 1,000 give 8.
  const folderCount = Math.max(8, Math.round(count / 250));
  const insertFolder = db.prepare(
    'INSERT INTO folders (id, name, parent_id, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const noteIds = Array.from({ length: count }, () => rng.uuid());
  const insertNote = db.prepare(
    `INSERT INTO notes (id, title, body_md, body_text, folder_id, pinned, created_at, updated_at, trashed_at, archived_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTag = db.prepare('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertNoteTag = db.prepare('INSERT OR IGNORE INTO note_tags (note_id, tag_id, inline) VALUES (?, ?, ?)');
  const insertLink = db.prepare('INSERT OR IGNORE INTO note_links (source_id, target_id) VALUES (?, ?)');
  const tagIds = new Map<string, string>();
  let busyFolderId = 'inbox';

  // A single transaction spares SQLite a commit per row, and an error part way leaves none of the
  // rows behind.
  db.transaction(() => {
    const stamp = new Date(BASE_TIME - TWO_YEARS).toISOString();
    insertFolder.run(rng.uuid(), 'Daily Notes', null, 1, stamp, stamp);
    for (let i = 0; i < folderCount; i++) {
      const id = rng.uuid();
      // A quarter at the top level, the rest under an earlier folder: a tree a few levels deep.
      const parent = i < folderCount / 4 || folderIds.length === 0 ? null : rng.pick(folderIds);
      // The parent comes from folders already inserted, so its row exists before its children.
      // With 40 folders, the first 10 have no parent.
      insertFolder.run(id, `${rng.pick(COMMON.slice(20))} ${i + 1}`, parent, i + 2, stamp, stamp);
      folderIds.push(id);
    }
    busyFolderId = folderIds[0];
    for (const name of TAGS) {
      const id = rng.uuid();
      insertTag.run(id, name, stamp, stamp);
      tagIds.set(name, id);
    }

    for (let i = 0; i < count; i++) {
      const id = noteIds[i];
      const inlineTags = new Set<string>();
      const parts: string[] = [];
      // From 1,500 to 4,499 characters. The loop stops after the block that reaches it, so a body
      // can run over.
      const target = 1500 + rng.int(3000);
      let length = 0;
      const add = (text: string) => {
        parts.push(text);
        length += text.length + 2;
      };
      while (length < target) {
        // One draw picks the block: 10% headings, 8% task lists, 4% note links, 2% tags, the rest
        // paragraphs. In the first note, which has nothing earlier to link to, the link share
        // falls through to tags.
        const roll = rng.next();
        if (roll < 0.1) add(`${'#'.repeat(1 + rng.int(3))} ${sentence(2 + rng.int(4)).slice(0, -1)}`);
        else if (roll < 0.18) add(Array.from({ length: 2 + rng.int(4) }, () => `- [${rng.next() < 0.5 ? ' ' : 'x'}] ${sentence(4)}`).join('\n'));
        else if (roll < 0.22 && i > 0) {
          // Links point only to earlier notes, whose rows are already in the table.
          const other = rng.int(i);
          add(`See [${sentence(2).slice(0, -1)}](quillmere-note://${noteIds[other]}) for more.`);
        } else if (roll < 0.24) {
          const tag = rng.pickSkewed(TAGS);
          inlineTags.add(tag);
          add(`${sentence(6)} #${tag}`);
        } else add(Array.from({ length: 2 + rng.int(4) }, () => sentence(6 + rng.int(12))).join(' '));
      }
      if (rng.next() < 0.6) add(`Notes from the ${COMMON[20 + 1]} about the ${rng.pick(COMMON.slice(20))}.`);
      // Hits notes 7, 2007, 4007 and so on, five in 10,000; a library of fewer than 8 notes gets
      // none.
      if (i % 2000 === 7) add(`A ${RARE_WORD} turned up here.`);
      if (rng.next() < 0.08) parts.splice(1, 0, `![photo](ravelpad-attachment://${rng.uuid()}.png)`);
      if (rng.next() < 0.05) {
        parts.push(`<a class="qm-att" href="ravelpad-attachment://${rng.uuid()}.pdf" data-name="report-${i}.pdf">report-${i}.pdf</a>`);
      }
      const body = parts.join('\n\n');
      const updated = BASE_TIME - rng.int(TWO_YEARS);
      // At most half a year before the update, so creation never comes after it.
      const created = updated - rng.int(TWO_YEARS / 4);
      // One draw decides both states, so a note is trashed (3%), archived (5%) or neither, never
      // both. Pinning is drawn separately and can go with either.
      const state = rng.next();
      const folder = rng.next() < 0.3 ? 'inbox' : rng.next() < 0.2 ? busyFolderId : rng.pick(folderIds);
      insertNote.run(
        id,
        sentence(2 + rng.int(5)).slice(0, -1),
        body,
        toPlainText(body),
        folder,
        rng.next() < 0.02 ? 1 : 0,
        new Date(created).toISOString(),
        new Date(updated).toISOString(),
        state < 0.03 ? new Date(updated).toISOString() : null,
        state >= 0.03 && state < 0.08 ? new Date(updated).toISOString() : null,
      );
      for (const tag of inlineTags) insertNoteTag.run(id, tagIds.get(tag), 1);
      // Comes after the inline tags: where the table allows one row per note and tag, OR IGNORE
      // keeps the inline row if the same tag is drawn again.
      if (rng.next() < 0.3) insertNoteTag.run(id, tagIds.get(rng.pickSkewed(TAGS)), 0);
      // Reads the links back from the finished body, so the rows agree with the text.
      for (const match of body.matchAll(/quillmere-note:\/\/([0-9a-f-]{36})/g)) insertLink.run(id, match[1]);
    }
  })();

  return {
    noteIds,
    folderIds,
    tagNames: TAGS,
    rareWord: RARE_WORD,
    commonWord: 'meeting',
    commonTag: TAGS[0],
    busyFolderId,
  };
}
