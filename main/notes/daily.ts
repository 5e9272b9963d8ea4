import { randomUUID } from 'node:crypto';
import type { Note, NoteFormat } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { dailyEntryTime, isoNow, localToday, systemClock, type NoteClock } from './clock';
import { escHtml, isBlankHtml } from './html';
import { trashNote } from './moves';
import { createNote, isLocked, updateNote } from './notes';

export const DAILY_FOLDER_NAME = 'Daily Notes';

/** The first folder named "Daily Notes" at any depth, created at the top level when there is none. */
export function getDailyFolderId(db: Db, clock: NoteClock = systemClock): string {
  const existing = db
    .prepare('SELECT id FROM folders WHERE name = ? ORDER BY position, id LIMIT 1')
    .pluck()
    .get(DAILY_FOLDER_NAME) as string | undefined;
  if (existing) return existing;
  const id = randomUUID();
  const now = isoNow(clock);
  db.prepare(
    `INSERT INTO folders (id, name, parent_id, position, icon, color, created_at, updated_at)
     VALUES (?, ?, NULL, (SELECT coalesce(max(position), 0) + 1 FROM folders), NULL, NULL, ?, ?)`,
  ).run(id, DAILY_FOLDER_NAME, now, now);
  return id;
}

/**
 * Today's note in "Daily Notes". Duplicates (from another device, say) are merged into the oldest:
 * their text is appended unless it is already there, and they go to the trash.
 */
export function getOrCreateDailyNote(db: Db, format: NoteFormat = 'markdown', clock: NoteClock = systemClock): Note {
  return db.transaction(() => {
    const folderId = getDailyFolderId(db, clock);
    const title = localToday(clock);
    const candidates = db
      .prepare(
        `SELECT * FROM notes WHERE folder_id = ? AND title = ? AND trashed_at IS NULL
           AND (locked_body IS NULL OR locked_body = '') ORDER BY created_at, id`,
      )
      .all(folderId, title) as Note[];
    if (candidates.length === 0) return createNote(db, { title, folder_id: folderId, format }, clock);
    const [kept, ...later] = candidates;
    let text = kept.body_md;
    for (const note of later) {
      const extra = note.body_md.trim();
      if (extra !== '' && !text.includes(extra)) text = text === '' ? extra : `${text}\n\n${extra}`;
      trashNote(db, note.id, clock);
    }
    return text === kept.body_md ? kept : updateNote(db, kept.id, { body_md: text }, clock);
  })();
}

export interface DailyBodies {
  body_md: string;
  body_html: string | null;
}

/** The bodies after adding an entry under a time heading; unchanged when there is nothing to add to nothing. */
export function appendDailyEntry(note: Pick<Note, 'format' | 'body_md' | 'body_html'>, time: string, text: string, label: string): DailyBodies {
  const heading = label.trim() ? `${time} - ${label.trim()}` : time;
  const added = text.trim();
  const unchanged = { body_md: note.body_md, body_html: note.body_html };
  if (note.format === 'html') {
    const current = isBlankHtml(note.body_html) ? '' : (note.body_html ?? '').trim();
    if (added === '' && current === '') return unchanged;
    const paragraphs = added === '' ? '<p></p>' : added.split('\n').map((line) => `<p>${escHtml(line)}</p>`).join('');
    // The label is typed text too, so it is escaped like the lines.
    return { ...unchanged, body_html: `${current}<h3>${escHtml(heading)}</h3>${paragraphs}` };
  }
  const current = note.body_md.trimEnd();
  if (added === '' && current === '') return unchanged;
  const entry = added === '' ? `### ${heading}` : `### ${heading}\n\n${added}`;
  return { ...unchanged, body_md: current === '' ? `${entry}\n` : `${current}\n\n${entry}\n` };
}

/** Adds a timed entry to today's note; a locked daily note is returned unchanged. */
export function addDailyEntry(db: Db, text = '', label = '', clock: NoteClock = systemClock): Note {
  return db.transaction(() => {
    const note = getOrCreateDailyNote(db, 'markdown', clock);
    if (isLocked(note)) return note;
    const bodies = appendDailyEntry(note, dailyEntryTime(clock), text, label);
    if (bodies.body_md === note.body_md && bodies.body_html === note.body_html) return note;
    return updateNote(db, note.id, bodies, clock);
  })();
}
