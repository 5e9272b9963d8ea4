/*
 * Runs the pull side of note relations against a local test database and a fake cloud client that
 * answers one note with one tag id. Each test inserts a note, pulls its relations and reads
 * note_tags back. No test inserts the tag first, so every run also passes through the fetch of
 * missing tags that comes before the relation is written.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { closeTestDb, insertNote, openTestDb } from '../../db/testing';
import type { Db } from '../../ipc/context';
import { pullNoteRelationships } from './relations';

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

const T = '2026-01-01T00:00:00.000Z';

/** A cloud that names a tag for the note, a tag the device has not pulled yet. */
function cloudNaming(noteId: string, tagId: string, name = 'meetings'): SupabaseClient {
  const tag = { id: tagId, owner_id: 'u1', name, revision: 1, updated_at: T, created_at: T, deleted_at: null };
  return {
    rpc: async () => ({ data: { [noteId]: { tags: [tagId], links: [] } }, error: null }),
    // Answers the fetch of missing tags, and only when the asked ids include this tag.
    from: () => ({ select: () => ({ in: async (_column: string, ids: string[]) => ({ data: ids.includes(tagId) ? [tag] : [], error: null }) }) }),
  } as unknown as SupabaseClient;
}

it('keeps a relation to a tag that arrives with it, instead of dropping it for a tag not yet here', async () => {
  const note = insertNote(db, { title: 'Team standup' });
  await pullNoteRelationships(db, cloudNaming(note.id, 'tag-new'), [note.id]);
  expect(db.prepare('SELECT tag_id FROM note_tags WHERE note_id = ?').pluck().all(note.id)).toEqual(['tag-new']);
  expect(db.prepare('SELECT name FROM tags WHERE id = ?').pluck().get('tag-new')).toBe('meetings');
});

// The last column is the expected inline flag. In the first row the body says #Meetings and the
// tag is called meetings, so the match must ignore case to give 1.
it.each([
  ['a #tag the body names', { body_md: 'Agenda #Meetings today' }, 1],
  ['a tag the body does not name', { body_md: 'Agenda for today' }, 0],
  ['a #tag inside code', { body_md: 'Agenda `#meetings`' }, 0],
  ['an HTML note, whose tags are all set by hand', { format: 'html' as const, body_md: '#meetings', body_html: '<p>#meetings</p>' }, 0],
])('marks a pulled relation inline only for %s', async (_case, fields, inline) => {
  const note = insertNote(db, { title: 'Standup', ...fields });
  await pullNoteRelationships(db, cloudNaming(note.id, 'tag-m', 'meetings'), [note.id]);
  expect(db.prepare('SELECT inline FROM note_tags WHERE note_id = ?').pluck().all(note.id)).toEqual([inline]);
});
