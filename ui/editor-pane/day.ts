// Daily notes are titled with their date; the pane steps from one day to the next.

const DAILY_TITLE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a title is exactly a date of the form YYYY-MM-DD (its numbers are not checked). */
export function isDailyTitle(title: string | null | undefined): boolean {
  return DAILY_TITLE.test(title ?? '');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The local calendar date `delta` days after `iso` (YYYY-MM-DD), in the same form. Parts out of
 * range carry over as a calendar does: month 13 is January of the next year, day 0 the last day
 * of the month before.
 */
export function shiftDay(iso: string, delta: number): string {
  const [year, month, day] = iso.split('-').map(Number);
  const date = new Date(year, month - 1, day + delta);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
