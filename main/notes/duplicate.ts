import { LOCAL_ATTACHMENT_PREFIX, LOCAL_ATTACHMENT_REFERENCE, type Note } from '@quillmere/core';
import { copyNoteAttachments } from '../attachments/store';
import type { Db } from '../ipc/context';
import { systemClock, type NoteClock } from './clock';
import { createNote, isLocked, requireNote, updateNote, writeNote } from './notes';


function pointAt(body: string, ids: ReadonlyMap<string, string>): string {
  return body.replace(LOCAL_ATTACHMENT_REFERENCE, (reference, id: string) => {
    const copy = ids.get(id);
    return copy ? LOCAL_ATTACHMENT_PREFIX + copy : reference;
  });
}

/**
 * Copies a note as "<title> copy". The copy gets attachments of its own, so deleting the original
 * does not take the copy's files with it. A locked copy carries the same envelope; its sealed
 * references cannot be rewritten, so its attachments are not copied.
 */
export function duplicateNote(db: Db, attachmentsDir: string, id: string, clock: NoteClock = systemClock): Note {
  return db.transaction(() => {
    const source = requireNote(db, id);
    const copy = createNote(
      db,
      {
        title: source.title ? `${source.title} copy` : '',
        body_md: source.body_md,
        body_html: source.body_html,
        format: source.format,
        folder_id: source.folder_id,
      },
      clock,
    );
    if (isLocked(source)) return updateNote(db, copy.id, { locked_body: source.locked_body }, clock);
    const copied = copyNoteAttachments(db, attachmentsDir, source.id, copy.id, clock.now());
    if (copied.length === 0) return copy;
    const ids = new Map(copied.map(({ from, to }) => [from, to]));
    const bodies = { body_md: pointAt(copy.body_md, ids), body_html: copy.body_html === null ? null : pointAt(copy.body_html, ids) };
    // A fresh copy has no earlier state worth a version.
    return writeNote(db, copy, bodies, clock);
  })();
}
