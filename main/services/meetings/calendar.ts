import type { Db } from '../../ipc/context';
import { getSetting, setSetting } from '../../db/settings';
import type { SettingValue } from '@quillmere/core';
import { isReminderLead, REMINDER_LEAD_DEFAULT } from './calendar-rules';
import { isMenuBarTitleMode, menuBarTitleMode, type MenuBarTitleMode } from './menu-title';

export { menuBarTitleMode, type MenuBarTitleMode } from './menu-title';

export function reminderLead(stored: unknown): number {
  return isReminderLead(stored) ? stored : REMINDER_LEAD_DEFAULT;
}

/** Stores one calendar option when its value is valid; other keys and values are ignored. */
export function setMeetingCalendarOption(db: Db, key: string, value: unknown): void {
  let valid = false;
  if (key === 'meetingMenuBarTitle') valid = isMenuBarTitleMode(value);
  else if (key === 'meetingReminders') valid = typeof value === 'boolean';
  else if (key === 'meetingReminderLead') valid = isReminderLead(value);
  if (valid) setSetting(db, key, value as SettingValue);
}

export function storedMenuBarTitle(db: Db): MenuBarTitleMode {
  return menuBarTitleMode(getSetting<SettingValue>(db, 'meetingMenuBarTitle', null));
}
