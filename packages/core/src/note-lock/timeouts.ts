// The relock rules offered by the settings row "Lock notes again".

export type LockTimeout = 'leave' | '1' | '5' | '15' | '60' | 'quit';

export const LOCK_TIMEOUTS: ReadonlyArray<{ value: LockTimeout; label: string }> = [
  { value: 'leave', label: 'When I leave the note' },
  { value: '1', label: 'After 1 minute' },
  { value: '5', label: 'After 5 minutes' },
  { value: '15', label: 'After 15 minutes' },
  { value: '60', label: 'After 1 hour' },
  { value: 'quit', label: 'When I quit' },
];

export const DEFAULT_LOCK_TIMEOUT: LockTimeout = '5';

export function isLockTimeout(value: unknown): value is LockTimeout {
  return LOCK_TIMEOUTS.some((row) => row.value === value);
}

/** Milliseconds after the last use, or null for the rules without a timer. */
export function lockTimeoutMs(value: LockTimeout): number | null {
  return value === 'leave' || value === 'quit' ? null : Number(value) * 60_000;
}
