export { CALL_APPS, WEB, type CallApp } from './call-apps';
export { menuBarTitleMode, reminderLead, setMeetingCalendarOption, storedMenuBarTitle, type MenuBarTitleMode } from './calendar';
export { CALENDAR_PROVIDERS, type CalendarProvider } from './calendar-config';
export type { CalendarAccountSummary } from './calendar-accounts';
export { defaultMeetingHotkey, Meetings, type StartMeetingAction } from './meetings';
export { MeetingWindows, PILL_TRANSCRIPT_LINES, SAFETY_MS, SLIDE_OUT_MS, STOP_FORCE_CLOSE_MS } from './meeting-windows';
export type { CallOffer, MeetingEvent, MeetingStatus, PillLayout, TranscriptRelayLine } from './types';
export { MacHelper, onHelperPush, type HelperPush, type MicProcess } from './helper-client';
