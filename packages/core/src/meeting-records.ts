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
export type OfferAction = 'take' | 'notes-only' | 'snooze' | 'ignore' | 'mute' | 'settings' | 'stop' | 'timeout';
