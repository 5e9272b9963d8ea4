// The share dialog's rules that need no page: the expiry presets and the settings sent to the core.

export const TABS = [
  { id: 'share', label: 'Share' },
  { id: 'export', label: 'Export As' },
] as const;
export type ShareTab = (typeof TABS)[number]['id'];

export const EXPIRY_PRESETS = [
  { label: 'No expiry', days: 0 },
  { label: '24 hours', days: 1 },
  { label: '7 days', days: 7 },
  { label: '30 days', days: 30 },
  { label: '90 days', days: 90 },
] as const;

export const DAY_MS = 86_400_000;

/** The preset nearest a stored expiry; the smaller one on a tie, and none for a past expiry. */
export function presetFromExpiry(expires: string | null | undefined, now: number = Date.now()): number {
  if (!expires) return 0;
  const d = Math.round((Date.parse(expires) - now) / DAY_MS);
  if (!(d > 0)) return 0;
  let best = 1;
  for (const days of [1, 7, 30, 90]) if (Math.abs(days - d) < Math.abs(best - d)) best = days;
  return best;
}

export function expiryFrom(days: number, now: number = Date.now()): string | null {
  return days === 0 ? null : new Date(now + days * DAY_MS).toISOString();
}

export interface ShareSettings {
  noteId: string;
  mode: 'link' | 'password';
  password: string | null;
  expiresAt: string | null;
  indexable: boolean;
}

/** An empty password field keeps the stored password. */
export function shareSettings(noteId: string, passwordOn: boolean, password: string, expiresAt: string | null, indexable: boolean): ShareSettings {
  return {
    noteId,
    mode: passwordOn ? 'password' : 'link',
    password: passwordOn && password !== '' ? password : null,
    expiresAt,
    indexable,
  };
}
