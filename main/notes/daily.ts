import { randomUUID } from 'node:crypto';
import { DAILY_FOLDER_NAME, htmlToMd, mdToHtml, type Note, type NoteFormat } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { dailyEntryTime, isoNow, localToday, systemClock, type NoteClock } from './clock';
import { escHtml, isBlankHtml } from './html';
import { trashNote } from './moves';
import { createNote, isLocked, updateNote } from './notes';

export { DAILY_FOLDER_NAME };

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
 * their text is appended to the body the oldest shows (its HTML for an HTML note) unless it is
 * already there, and they go to the trash.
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
    const keptHtml = kept.format === 'html';
    const shown = keptHtml ? shownHtml(kept) : kept.body_md;
    let text = shown;
    for (const note of later) {
      // Each duplicate's text as the kept note's format shows it.
      const extra = (keptHtml ? shownHtml(note) : shownMarkdown(note)).trim();
      const separator = keptHtml ? '\n' : '\n\n';
      if (extra !== '' && !text.includes(extra)) text = text === '' ? extra : `${text}${separator}${extra}`;
      trashNote(db, note.id, clock);
    }
    if (text === shown) return kept;
    return updateNote(db, kept.id, keptHtml ? { body_html: text } : { body_md: text }, clock);
  })();
}

/** The HTML a note shows: its HTML body, or its Markdown rendered; a blank body is none. */
function shownHtml(note: Note): string {
  if (note.format === 'html') return isBlankHtml(note.body_html) ? '' : (note.body_html ?? '').trim();
  return note.body_md.trim() ? mdToHtml(note.body_md) : '';
}

function shownMarkdown(note: Note): string {
  if (note.format !== 'html') return note.body_md;
  return isBlankHtml(note.body_html) ? '' : htmlToMd(note.body_html ?? '');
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
