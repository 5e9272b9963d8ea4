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
export { defaultMeetingHotkey, Meetings, type StartMeetingAction } from './meetings';
export { MeetingWindows, PILL_TRANSCRIPT_LINES, SAFETY_MS, SLIDE_OUT_MS, STOP_FORCE_CLOSE_MS } from './meeting-windows';
export type { CallOffer, MeetingEvent, MeetingStatus, PillLayout, TranscriptRelayLine } from './types';
export { MacHelper, onHelperPush, type HelperPush, type MicProcess } from './helper-client';
