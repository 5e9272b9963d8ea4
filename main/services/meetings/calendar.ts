import type { Db } from '../../ipc/context';
import { getSetting, setSetting } from '../../db/settings';
import type { SettingValue } from '@quillmere/core';

export type CalendarProvider = 'microsoft' | 'google';
export const CALENDAR_PROVIDERS: readonly CalendarProvider[] = ['microsoft', 'google'];

export interface CalendarAccountSummary {
  provider: CalendarProvider;
  /** Whether a client id for this provider is configured. */
  available: boolean;
  email: string | null;
  error: string | null;
}

export type MenuBarTitleMode = 'off' | 'always' | 5 | 10 | 15 | 30 | 60;
const TITLE_MINUTES = [5, 10, 15, 30, 60];
const REMINDER_LEADS = [1, 2, 5, 10];

export function menuBarTitleMode(stored: unknown): MenuBarTitleMode {
  if (stored === false || stored === 'off') return 'off';
  if (stored === 'always') return 'always';
  if (typeof stored === 'number' && TITLE_MINUTES.includes(stored)) return stored as MenuBarTitleMode;
  return 15;
}

export function reminderLead(stored: unknown): number {
  return typeof stored === 'number' && REMINDER_LEADS.includes(stored) ? stored : 5;
}

/** Stores one calendar option when its value is valid; other keys and values are ignored. */
export function setMeetingCalendarOption(db: Db, key: string, value: unknown): void {
  let valid = false;
  if (key === 'meetingMenuBarTitle') valid = value === 'off' || value === 'always' || (typeof value === 'number' && TITLE_MINUTES.includes(value));
  else if (key === 'meetingReminders') valid = typeof value === 'boolean';
  else if (key === 'meetingReminderLead') valid = typeof value === 'number' && REMINDER_LEADS.includes(value);
  if (valid) setSetting(db, key, value as SettingValue);
}

export function storedMenuBarTitle(db: Db): MenuBarTitleMode {
  return menuBarTitleMode(getSetting<SettingValue>(db, 'meetingMenuBarTitle', null));
}
