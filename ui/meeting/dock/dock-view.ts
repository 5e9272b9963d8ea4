// What the meeting dock shows, worked out from the meeting store as plain rules; the component
// only draws the answer.
import type { MeetingState } from '../store';

export const RECONNECTING = 'Reconnecting to the transcription service…';
export const TRIMMED_TIP = 'The meeting was long, so its middle was left out to fit the length limit.';
export const GENERATE_TIP = 'Write meeting notes from the transcript and what you wrote';

export type DockStatus = 'recording' | 'starting' | 'stopping' | 'failed' | 'ended';
export type NotesPill = 'asking' | 'ready' | 'closing' | 'saved' | 'generate' | null;

export interface DockInput {
  /**
   * The whole state is passed in, even when it belongs to a meeting of another note; dockView
   * compares its noteId with the one below.
   */
  state: MeetingState;
  noteId: string;
  /**
   * Must be on the same millisecond clock as startedAt, because elapsed is their difference.
   */
  now: number;
  /** `meetingAutoNotes` was read after the prompt and is off. */
  autoNotesOff: boolean;
  closing: boolean;
}

export interface DockView {
  hidden: boolean;
  status: DockStatus | null;
  elapsed: number;
  level: number;
  warning: string | null;
  showToggle: boolean;
  showStop: boolean;
  stopDisabled: boolean;
  showRetry: boolean;
  showPanel: boolean;
  /**
   * Stays true while the generate pill is held back for the auto-notes setting, so it can be true
   * with notesPill null.
   */
  canGenerate: boolean;
  notesPill: NotesPill;
  generate: { label: string; tip: string; working: boolean; failed: boolean };
}

/** Whether the dock shows over the note `noteId`: its meeting is under way, ended or failed. */
export function dockShows(state: Pick<MeetingState, 'noteId' | 'phase' | 'endedAt' | 'error'>, noteId: string): boolean {
  // An idle meeting still shows when it has an end time or a non-empty error. An empty error
  // string does not count.
  return state.noteId === noteId && (state.phase !== 'idle' || state.endedAt !== null || Boolean(state.error));
}

export function dockView({ state, noteId, now, autoNotesOff, closing }: DockInput): DockView {
  const { phase, endedAt, error } = state;
  const idle = phase === 'idle';
  const recording = phase === 'recording';
  const hidden = !dockShows(state, noteId);
  // One reconnecting stream is enough, but it counts only during recording. The store's own
  // warning takes precedence over this text.
  const reconnecting = recording && Object.values(state.streams).includes('reconnecting');
  const warning = state.warning ?? (reconnecting ? RECONNECTING : null);
  const ended = idle && endedAt !== null;
  const canGenerate = ended && state.lines.length > 0;
  const prompt = state.notesPrompt && state.noteId === noteId;
  const asking = canGenerate && prompt && autoNotesOff && state.notesPhase === 'idle';
  const savedChip = ended && state.notesSaved && !state.notesDraft && state.notesPhase !== 'working' && !state.notesError;
  const ready = canGenerate && !asking && state.notesDraft && state.notesPhase === 'done';
  // While the prompt waits for the auto-notes setting, the button would only flash before an automatic start.
  const waiting = prompt && !autoNotesOff;

  // The first match wins, so the order is the priority. Take an ended meeting with lines, the
  // prompt set, notesPhase idle, no draft, nothing saved and closing false: with autoNotesOff
  // false the pill is null, and once it turns true the pill is 'asking'.
  let notesPill: NotesPill = null;
  if (asking) notesPill = 'asking';
  else if (ready) notesPill = 'ready';
  else if (closing) notesPill = 'closing';
  else if (savedChip) notesPill = 'saved';
  else if (canGenerate && !waiting) notesPill = 'generate';

  // The end time is tested before the error, so a meeting that has both reads as 'ended' and
  // offers no retry. 'failed' is left for an error without an end time.
  const status: DockStatus | null = recording
    ? 'recording'
    : phase === 'starting'
      ? 'starting'
      : phase === 'stopping'
        ? 'stopping'
        : ended
          ? 'ended'
          : error
            ? 'failed'
            : null;

  const working = state.notesPhase === 'working';
  // An error left in the store does not count as a failure while a new attempt is working.
  const failed = !working && Boolean(state.notesError);
  const label = working ? 'Writing notes' : failed ? 'Try again' : state.notesPhase === 'done' ? 'Write again' : 'Generate notes';
  const tip = state.notesError ?? (state.notesTrimmed ? TRIMMED_TIP : GENERATE_TIP);

  // The elapsed time freezes at the end: started at 5000 and ended at 65000 gives 60000 whatever
  // now is. During 'starting' the stop button is shown but disabled.
  return {
    hidden,
    status,
    elapsed: state.startedAt === null ? 0 : (endedAt ?? now) - state.startedAt,
    level: Math.max(state.levels.me, state.levels.them),
    warning,
    showToggle: state.lines.length > 0 || recording,
    showStop: recording || phase === 'starting',
    stopDisabled: phase === 'starting',
    showRetry: status === 'failed',
    showPanel: state.panelOpen && (state.lines.length > 0 || recording),
    canGenerate,
    notesPill,
    generate: { label, tip, working, failed },
  };
}
