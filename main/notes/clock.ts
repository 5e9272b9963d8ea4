// The note store's sense of time: the current instant and the local time zone, both injected so
// that versions, purges and "today" can be tested at any moment and in any zone.

export interface NoteClock {
  now(): Date;
  /** IANA zone of the user's local day; the system's own zone when absent. */
  timeZone?: string;
}

export const systemClock: NoteClock = { now: () => new Date() };

/** The current time as stored: ISO 8601 UTC with milliseconds. */
export function isoNow(clock: NoteClock): string {
  return clock.now().toISOString();
}

function localParts(clock: NoteClock, at: Date): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: clock.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
}

/** Today's local date as "YYYY-MM-DD", the title of the daily note. */
export function localToday(clock: NoteClock): string {
  const parts = localParts(clock, clock.now());
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The local time of a daily entry as "HH:MM" on the 24-hour clock. */
export function dailyEntryTime(clock: NoteClock, at: Date = clock.now()): string {
  const parts = localParts(clock, at);
  return `${parts.hour}:${parts.minute}`;
}
