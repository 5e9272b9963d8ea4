// Records the meeting window, the recording pill and the offer card exchange with the core.

export type MeetingPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/** The meeting window's recording state as the pill needs it. */
export interface MeetingStatus {
  phase: MeetingPhase;
  /** Epoch milliseconds at which the recording began. */
  startedAt?: number | string | null;
  /** Audio levels (0 to 1) of the microphone and of the meeting audio. */
  me?: number;
  them?: number;
  warning?: string | null;
}

/** One transcript line the meeting window relays for the pill. */
export interface TranscriptRelayLine {
  /** Source and key of the line, joined by ":". */
  k: string;
  s: 'me' | 'them';
  t: string;
  /** Whether the line is final. */
  f: boolean;
}

/** Where the pill sits inside its window, and whether the transcript panel is open around it. */
export interface PillLayout {
  open: boolean;
  /** The panel lies below the pill rather than above it. */
  below: boolean;
  pillX: number;
  pillY: number;
}

export type CallOfferKind = 'detected' | 'reminder' | 'ending';

/** A card offering to take notes: a detected call, a calendar reminder or a call that ended. */
export interface CallOffer {
  kind: CallOfferKind;
  eventId?: string | null;
  link?: string | null;
  /** Reminders only: how long the card stays. */
  durationMs?: number | null;
  /** A call app's key, or "calendar". */
  appKey?: string | null;
  appName?: string | null;
  /** A PNG data URL. */
  icon?: string | null;
  title?: string | null;
  /** ISO times. */
  start?: string | null;
  end?: string | null;
}

/** What the offer card answers; "timeout" when nobody chose within its display time. */
export const OFFER_ACTIONS = ['take', 'notes-only', 'snooze', 'ignore', 'mute', 'settings', 'stop', 'timeout'] as const;
export type OfferAction = (typeof OFFER_ACTIONS)[number];

/** The pill's buttons: stop the recording, or bring the meeting window forward. */
export type PillAction = 'stop' | 'show';

export type CalendarProvider = 'microsoft' | 'google';

export interface CalendarAccountSummary {
  provider: CalendarProvider;
  /** A client id for this provider is configured. */
  available: boolean;
  email: string | null;
  error: string | null;
  /** The sign-in is kept on disk; false while it lasts only until Quillmere quits. */
  durable: boolean;
}

/** How many minutes before a meeting its name shows beside the tray icon, besides off and always. */
export const MENU_BAR_TITLE_MINUTES = [5, 10, 15, 30, 60] as const;
export type MenuBarTitleMode = 'off' | 'always' | (typeof MENU_BAR_TITLE_MINUTES)[number];

/** The meeting settings as the settings window shows them. */
export interface DetectSettings {
  available: boolean;
  on: boolean;
  muted: { key: string; name: string }[];
  accounts: CalendarAccountSummary[];
  menuBarTitle: MenuBarTitleMode;
  reminders: boolean;
  reminderLead: number;
}

/** The transcript a meeting saved on its note. */
export interface StoredTranscript {
  markdown: string;
  savedAt: string;
}
