// The short text beside the tray icon: the next meeting's name and how soon it starts, or how
// long it has left. Where the desktop shows no text beside tray icons it is the icon's tooltip.
import { MIN } from './calendar-rules';
import type { CalendarEvent } from './types';

import { MENU_BAR_TITLE_MINUTES, type MenuBarTitleMode } from '@quillmere/core';

export { MENU_BAR_TITLE_MINUTES, type MenuBarTitleMode };
export const MENU_BAR_TITLE_DEFAULT: MenuBarTitleMode = 15;
/** The longest meeting name shown, in characters. */
const NAME_MAX = 15;
const THIN_SPACE = '\u2009';

export function isMenuBarTitleMode(value: unknown): value is MenuBarTitleMode {
  return value === 'off' || value === 'always' || (typeof value === 'number' && (MENU_BAR_TITLE_MINUTES as readonly number[]).includes(value));
}

/** The stored mode as it reads: a stored false is "off", anything unknown the default. */
export function menuBarTitleMode(stored: unknown): MenuBarTitleMode {
  if (stored === false) return 'off';
  return isMenuBarTitleMode(stored) ? stored : MENU_BAR_TITLE_DEFAULT;
}

/** Whether the title shows for this meeting now under the mode. */
export function menuBarShows(mode: MenuBarTitleMode, event: CalendarEvent, now: number): boolean {
  if (mode === 'always') return true;
  if (mode === 'off') return false;
  return now >= Date.parse(event.start) - mode * MIN && now < Date.parse(event.end);
}

/** A duration rounded up to whole minutes (at least one): "5m", "2h", "1h 5m". */
export function shortDuration(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MIN));
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

export function menuBarTitle(event: Pick<CalendarEvent, 'title' | 'start' | 'end'>, now: number): string {
  const chars = [...(event.title.trim() || 'Meeting')];
  const name = chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX - 1).join('').trimEnd()}…` : chars.join('');
  const start = Date.parse(event.start);
  let when: string;
  if (now < start) when = `in ${shortDuration(start - now)}`;
  else if (now < start + MIN) when = 'now';
  else when = `${shortDuration(Date.parse(event.end) - now)} left`;
  return `${name}${THIN_SPACE}•${THIN_SPACE}${when}`;
}
