// A note's tag and link relations travel beside the note: pushed for every note the cloud
// accepted, pulled only for notes a pull wrote, each way a few procedure calls for many notes.
import { parseInlineTags } from '@quillmere/core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '../../ipc/context';
import { applyBatch } from './apply';
import { SYNC_TABLES, type Row } from './tables';

/** Notes per procedure call: keeps each request and each local transaction small. */
export const RELATION_CHUNK = 500;

export interface NoteRelations {
  tags: string[];
  links: string[];
}

export function readNoteTags(db: Db, noteId: string): string[] {
  return db.prepare('SELECT tag_id FROM note_tags WHERE note_id = ? ORDER BY tag_id').pluck().all(noteId) as string[];
}

export function readNoteLinks(db: Db, noteId: string): string[] {
  return db.prepare('SELECT target_id FROM note_links WHERE source_id = ? ORDER BY target_id').pluck().all(noteId) as string[];
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Replaces the cloud relations of the notes by their local ones, read at this moment. The cloud
 * gives a note whose relations changed a new time, so a device that read the row before its
 * relations arrived reads it again; answers those times by note id.
 */
export async function pushNoteRelationships(db: Db, client: SupabaseClient, noteIds: readonly string[]): Promise<Map<string, string>> {
  const stamps = new Map<string, string>();
  for (const chunk of chunks(noteIds, RELATION_CHUNK)) {
    const items = chunk.map((id) => ({ id, tags: readNoteTags(db, id), links: readNoteLinks(db, id) }));
    const { data, error } = await client.rpc('replace_relations_stamped', { p_notes: items });
    if (error) throw new Error(error.message);
    for (const [id, at] of Object.entries((data ?? {}) as Record<string, unknown>)) {
      if (typeof at === 'string') stamps.set(id, at);
    }
  }
  return stamps;
}

/** Replaces the local relations of the notes by the cloud's. */
export async function pullNoteRelationships(db: Db, client: SupabaseClient, noteIds: readonly string[]): Promise<void> {
  for (const chunk of chunks(noteIds, RELATION_CHUNK)) {
    const { data, error } = await client.rpc('relations_of', { p_note_ids: chunk });
    if (error) throw new Error(error.message);
    const byNote = (data ?? {}) as Record<string, NoteRelations>;
    await pullMissingTags(db, client, Object.values(byNote).flatMap((relations) => relations?.tags ?? []));
    db.transaction(() => {
      for (const id of chunk) {
        if (!db.prepare('SELECT 1 FROM notes WHERE id = ?').get(id)) continue;
        replaceNoteTags(db, id, byNote[id]?.tags ?? []);
        replaceNoteLinks(db, id, byNote[id]?.links ?? []);
      }
    })();
  }
}

/**
 * The note's tags become exactly these (those that exist here). The cloud keeps no inline mark,
 * so a tag the pulled body names as a #tag is marked inline here, as a local save would mark it.
 */
export function replaceNoteTags(db: Db, noteId: string, tagIds: readonly string[]): void {
  const inline = new Set(inlineTagNames(db, noteId));
  db.prepare('DELETE FROM note_tags WHERE note_id = ?').run(noteId);
  const insert = db.prepare('INSERT OR IGNORE INTO note_tags (note_id, tag_id, inline) VALUES (?, ?, ?)');
  const nameOf = db.prepare('SELECT name FROM tags WHERE id = ?').pluck();
  for (const tagId of tagIds) {
    const name = nameOf.get(tagId) as string | undefined;
    if (name !== undefined) insert.run(noteId, tagId, inline.has(name.toLowerCase()) ? 1 : 0);
  }
}

/** The #tag names the note's body holds; an HTML or locked body names none. */
function inlineTagNames(db: Db, noteId: string): string[] {
  const note = db.prepare('SELECT format, body_md, locked_body FROM notes WHERE id = ?').get(noteId) as
    | { format: string; body_md: string | null; locked_body: string | null }
    | undefined;
  if (!note || note.format === 'html' || note.locked_body) return [];
  return parseInlineTags(note.body_md);
}

export function replaceNoteLinks(db: Db, noteId: string, targetIds: readonly string[]): void {
  db.prepare('DELETE FROM note_links WHERE source_id = ?').run(noteId);
  const insert = db.prepare('INSERT OR IGNORE INTO note_links (source_id, target_id) SELECT ?, id FROM notes WHERE id = ?');
  for (const target of targetIds) insert.run(noteId, target);
}

/**
 * Links into notes a pull has just brought here, from notes that came earlier and could not hold
 * them then. A source with edits of its own keeps its own links, which its next push sends.
 */
export async function pullIncomingLinks(db: Db, client: SupabaseClient, noteIds: readonly string[]): Promise<void> {
  for (const chunk of chunks(noteIds, RELATION_CHUNK)) {
    const { data, error } = await client.rpc('links_to', { p_note_ids: chunk });
    if (error) throw new Error(error.message);
    const sourcesByTarget = (data ?? {}) as Record<string, string[]>;
    const insert = db.prepare(
      `INSERT OR IGNORE INTO note_links (source_id, target_id)
       SELECT n.id, t.id FROM notes n, notes t WHERE n.id = ? AND t.id = ? AND n.synced_at IS n.updated_at`,
    );
    db.transaction(() => {
      for (const target of chunk) {
        for (const source of sourcesByTarget[target] ?? []) insert.run(source, target);
      }
    })();
  }
}

/**
 * Tags a note names that this device has not pulled yet (a realtime note can come before its new
 * tag): fetched first, so the relation is kept rather than dropped for a tag that arrives later.
 */
async function pullMissingTags(db: Db, client: SupabaseClient, tagIds: readonly string[]): Promise<void> {
  const known = db.prepare('SELECT 1 FROM tags WHERE id = ?');
  const missing = [...new Set(tagIds)].filter((id) => !known.get(id));
  if (missing.length === 0) return;
  const { data, error } = await client.from('tags').select('*').in('id', missing);
  if (error) throw new Error(error.message);
  const table = SYNC_TABLES.find((t) => t.name === 'tags')!;
  applyBatch(db, table, (data ?? []) as Row[]);
}
