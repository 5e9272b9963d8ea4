import { randomUUID } from 'node:crypto';
import type { Tag, TagPatch } from '@quillmere/core';
import { cachedStatement } from '../db/statements';
import type { Db } from '../ipc/context';
import { definedFields } from './patch';

export type { TagPatch };

function getTag(db: Db, id: string): Tag {
  const tag = db.prepare('SELECT * FROM tags WHERE id = ?').get(id) as Tag | undefined;
  if (!tag) throw new Error(`tag ${id} not found`);
  return tag;
}

function requireNote(db: Db, noteId: string): void {
  if (!cachedStatement(db, 'SELECT 1 FROM notes WHERE id = ?').get(noteId)) throw new Error(`note ${noteId} not found`);
}

/** Every tag with the number of its notes outside the trash (archived ones count), by name. */
export function listTags(db: Db): Tag[] {
  return db
    .prepare(
      // Every link counted from the link index, less those of trashed notes (few, and found through
      // the trash index): reading each linked note's row for its trash mark would cost the library.
      // CROSS JOIN keeps the trashed notes as the outer loop also where no statistics were gathered.
      `WITH linked AS (SELECT tag_id, count(*) AS n FROM note_tags GROUP BY tag_id),
         trashed AS (SELECT nt.tag_id, count(*) AS n FROM notes n CROSS JOIN note_tags nt ON nt.note_id = n.id
           WHERE n.trashed_at IS NOT NULL GROUP BY nt.tag_id)
       SELECT t.*, coalesce(linked.n, 0) - coalesce(trashed.n, 0) AS note_count
       FROM tags t LEFT JOIN linked ON linked.tag_id = t.id LEFT JOIN trashed ON trashed.tag_id = t.id
       ORDER BY t.name COLLATE NOCASE`,
    )
    .all() as Tag[];
}

/** Reads through the name index, which compares without letter case as this does. */
export const TAG_BY_NAME_SQL = 'SELECT * FROM tags WHERE name = ? COLLATE NOCASE ORDER BY rowid LIMIT 1';

/** The tag of that name in any letter case and of any owner, created when there is none. */
export function ensureTag(db: Db, name: string, now: Date = new Date()): Tag {
  const trimmed = name.trim();
  const existing = cachedStatement(db, TAG_BY_NAME_SQL).get(trimmed) as Tag | undefined;
  if (existing) return existing;
  const stamp = now.toISOString();
  return cachedStatement(db, 'INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING *').get(
    randomUUID(),
    trimmed,
    stamp,
    stamp,
  ) as Tag;
}

/** Tags a note by hand; an existing relation (an inline one included) is kept as it is. */
export function tagNote(db: Db, noteId: string, tagId: string): void {
  cachedStatement(db, 'INSERT OR IGNORE INTO note_tags (note_id, tag_id, inline) VALUES (?, ?, 0)').run(noteId, tagId);
}

/**
 * Replaces the note's hand-set tags by the named ones. With `markChanged` (a person's change,
 * not an import's) the note's revision and time move, so its relations reach the cloud with the
 * next push.
 */
export function setNoteTags(db: Db, noteId: string, names: readonly string[], now: Date = new Date(), markChanged = false): void {
  const wanted = names.map((name) => name.trim()).filter((name) => name !== '');
  const stamp = now.toISOString();
  // Whole lists at once rather than a statement per name: a note may carry thousands of tags.
  db.transaction(() => {
    requireNote(db, noteId);
    cachedStatement(db, 'DELETE FROM note_tags WHERE note_id = ? AND inline = 0').run(noteId);
    // A name the library holds in any letter case (of any owner) is that tag; a name the list repeats
    // is created once, the repeat meeting the name index.
    cachedStatement(
      db,
      `INSERT OR IGNORE INTO tags (id, name, created_at, updated_at)
       SELECT json_extract(j.value, '$[0]'), json_extract(j.value, '$[1]'), @stamp, @stamp FROM json_each(@tags) AS j
       WHERE NOT EXISTS (SELECT 1 FROM tags WHERE name = json_extract(j.value, '$[1]') COLLATE NOCASE)
       ORDER BY j.key`,
    ).run({ tags: JSON.stringify(wanted.map((name) => [randomUUID(), name])), stamp });
    cachedStatement(
      db,
      `INSERT OR IGNORE INTO note_tags (note_id, tag_id, inline)
       SELECT @noteId, (SELECT id FROM tags WHERE name = j.value COLLATE NOCASE ORDER BY rowid LIMIT 1), 0 FROM json_each(@names) AS j`,
    ).run({ noteId, names: JSON.stringify(wanted) });
    if (markChanged) db.prepare('UPDATE notes SET revision = revision + 1, updated_at = ? WHERE id = ?').run(stamp, noteId);
  })();
}

/** Makes the note's inline relations follow the `#tags` its body names now. */
export function syncInlineTags(db: Db, noteId: string, names: readonly string[], now: Date = new Date()): void {
  db.transaction(() => {
    const tagIds = [...new Set(names.filter((name) => name.trim() !== '').map((name) => ensureTag(db, name, now).id))];
    cachedStatement(
      db,
      'DELETE FROM note_tags WHERE note_id = ? AND inline = 1 AND tag_id NOT IN (SELECT value FROM json_each(?))',
    ).run(noteId, JSON.stringify(tagIds));
    const mark = cachedStatement(
      db,
      'INSERT INTO note_tags (note_id, tag_id, inline) VALUES (?, ?, 1) ON CONFLICT (note_id, tag_id) DO UPDATE SET inline = 1',
    );
    for (const tagId of tagIds) mark.run(noteId, tagId);
  })();
}

export function updateTag(db: Db, id: string, patch: TagPatch, now: Date = new Date()): Tag {
  return db.transaction(() => {
    const merged = { ...getTag(db, id), ...definedFields(patch) };
    return db
      .prepare('UPDATE tags SET name = ?, icon = ?, color = ?, revision = revision + 1, updated_at = ? WHERE id = ? RETURNING *')
      .get(merged.name, merged.icon, merged.color, now.toISOString(), id) as Tag;
  })();
}

/**
 * Deletes a tag; its relations go with it and the notes are not written. A tombstone carries the
 * deletion to other devices.
 */
export function deleteTag(db: Db, id: string, now: Date = new Date()): void {
  db.transaction(() => {
    const { changes } = db.prepare('DELETE FROM tags WHERE id = ?').run(id);
    if (changes === 0) throw new Error(`tag ${id} not found`);
    db.prepare(
      "INSERT OR REPLACE INTO sync_deletions (table_name, row_id, deleted_at, synced_at) VALUES ('tags', ?, ?, NULL)",
    ).run(id, now.toISOString());
  })();
}
