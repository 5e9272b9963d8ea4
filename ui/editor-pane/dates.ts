// The pane's dates, all in the user's locale: one style for a moment, one for a day.

/** A moment: numeric day, short month, two-digit hour and minute ("28 Dec, 06:49"). */
export function formatMoment(iso: string | null | undefined, locale?: string): string {
  const date = new Date(iso ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** A day: numeric day, short month and year ("28 Dec 2026"). */
export function formatDay(iso: string | null | undefined, locale?: string): string {
  const date = new Date(iso ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}
