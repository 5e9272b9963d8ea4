// The About screen's hidden unlock: five quick taps on the mark.

export interface TapRecord {
  time: number;
  count: number;
}

/** Counts a tap; a tap more than `windowMs` after the previous one starts a new run. */
export function registerTap(now: number, last: TapRecord, threshold = 5, windowMs = 3000): TapRecord & { unlocked: boolean } {
  const count = last.count > 0 && now - last.time <= windowMs ? last.count + 1 : 1;
  if (count >= threshold) return { time: now, count: 0, unlocked: true };
  return { time: now, count, unlocked: false };
}

/** What a tap that did not unlock says: nothing for the first, then how many are left. */
export function tapHint(count: number, threshold = 5): string | null {
  return count >= 2 ? `🐾 ${threshold - count} more…` : null;
}
