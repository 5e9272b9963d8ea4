export { CALL_APPS, WEB, type CallApp } from './call-apps';
export {
  CALENDAR_PROVIDERS,
  menuBarTitleMode,
  reminderLead,
  setMeetingCalendarOption,
  storedMenuBarTitle,
  type CalendarAccountSummary,
  type CalendarProvider,
  type MenuBarTitleMode,
} from './calendar';
export { defaultMeetingHotkey, Meetings, STOP_FORCE_CLOSE_MS, type StartMeetingAction } from './meetings';
export type { MeetingEvent, MeetingStatus, TranscriptRelayLine } from './types';
export { MacHelper, onHelperPush, type HelperPush, type MicProcess } from './helper-client';
