// SQL conditions shared by the list views and the search filters, over `notes` aliased `n`.

export const IN_LIBRARY = 'n.trashed_at IS NULL AND n.archived_at IS NULL';

/** An open task in either body, whatever the note's format. */
export const HAS_OPEN_TASK = `(instr(n.body_md, '- [ ]') > 0 OR instr(coalesce(n.body_html, ''), 'data-checked="false"') > 0)`;

export const HAS_DONE_TASK = `(instr(n.body_md, '- [x]') > 0 OR instr(n.body_md, '- [X]') > 0
  OR instr(coalesce(n.body_html, ''), 'data-checked="true"') > 0)`;

export const UNTAGGED = 'NOT EXISTS (SELECT 1 FROM note_tags nt WHERE nt.note_id = n.id)';

/** Created on the local calendar day of `now`; takes the two bound bounds of `localDayBounds`. */
export const CREATED_TODAY = 'n.created_at >= ? AND n.created_at < ?';

/** The UTC instants that start the local day of `now` and the next one, in the stored ISO form. */
export function localDayBounds(now: Date): [string, string] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return [start.toISOString(), end.toISOString()];
}

/** 00:00 UTC at the start of a `YYYY-MM-DD` date, comparable with stored times as text. */
export function utcDayStart(date: string): string {
  return `${date}T00:00:00.000Z`;
}
