export interface MeetingStatus {
  phase: 'idle' | 'starting' | 'recording' | 'stopping';
  startedAt?: number | string | null;
  /** Audio levels of the microphone and of the system audio. */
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

/** A calendar event a meeting note can start from. */
export interface MeetingEvent {
  id: string;
  title: string;
  start?: string;
  end?: string;
  joinUrl?: string | null;
}
