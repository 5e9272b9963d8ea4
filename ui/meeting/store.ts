// The meeting store of a window page. In the meeting window it runs one recording at a time: the
// capture of both sources, one transcription stream per source, the transcript that merges them,
// the silence watchdog and the keep-alive of the backend session; when the recording stops it
// saves the transcript to the note as "Transcript.md". Any window can load a saved transcript to
// show it. The meeting dock and the meeting window's pages read it.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import {
  MEETING_TRANSCRIPT_EVENT,
  parseSavedTranscript,
  toMarkdown,
  Transcript,
  TRANSCRIPT_MIME,
  TRANSCRIPT_NAME,
  type MeetingPhase,
  type TranscriptGap,
  type TranscriptLine,
  type TranscriptSource,
} from '@quillmere/core';
import { pageBridge, type Bridge } from '../bridge';
import { startCapture, type Capture, type CaptureEvents } from './audio/capture';
import { openJournal, type TranscriptJournal } from './journal';
import { meetingSession, type TokenSession } from './transcription/token-session';
import { TranscriptStream, type StreamEvents, type StreamState } from './transcription/stream';
import type { TranscribeToken } from './transcription/protocol';

export type { MeetingPhase };
export type NotesPhase = 'idle' | 'working' | 'done';

/**
 * What stop() hands to its caller. `startedAt` is null when no recording ever got running.
 */
export interface MeetingResult {
  lines: TranscriptLine[];
  gaps: TranscriptGap[];
  startedAt: number | null;
}

/**
 * Fields for the page to render, with the actions that change them. `warning` tells of trouble
 * while the recording goes on; `error` means that the start or the save failed.
 */
export interface MeetingState {
  phase: MeetingPhase;
  noteId: string | null;
  panelOpen: boolean;
  startedAt: number | null;
  endedAt: number | null;
  sources: TranscriptSource[];
  streams: Partial<Record<TranscriptSource, StreamState>>;
  levels: Record<TranscriptSource, number>;
  lines: TranscriptLine[];
  gaps: TranscriptGap[];
  warning: string | null;
  error: string | null;
  notesPhase: NotesPhase;
  notesError: string | null;
  notesTrimmed: boolean;
  /**
   * True after a recording that produced at least one line; a new start or a loaded transcript
   * clears it.
   */
  notesPrompt: boolean;
  /**
   * The markdown that showSaved loaded, or null while the lines come from a live recording.
   */
  saved: string | null;
  notesDraft: boolean;
  notesSaved: boolean;
  titleSuggestion: string | null;

  setPanelOpen(open: boolean): void;
  showSaved(noteId: string, markdown: string, savedAt: string, hasNotes: boolean): void;
  /** Settles when the recording runs, failed or was cancelled; never rejects. */
  start(noteId: string): Promise<void>;
  /**
   * Ends the recording and saves it. Called when nothing is recording, it answers with what the
   * store currently shows and saves nothing.
   */
  stop(): Promise<MeetingResult>;
}

export type MeetingStore = UseBoundStore<StoreApi<MeetingState>>;

export const NO_MEETING_AUDIO_MS = 30000;
export const WATCHDOG_MS = 5000;
export const TOUCH_MS = 120000;

export const WARNINGS = {
  micStopped: 'The microphone stopped.',
  themStopped: 'Meeting audio stopped.',
  micOnly: 'Recording your microphone only: meeting audio is not available.',
  noMeetingAudio:
    'No meeting audio is coming through. If the call is playing, check that Quillmere may record system audio in System Settings → Privacy & Security.',
} as const;
export const START_FAILED = 'Could not start recording.';
export const SAVE_FAILED = 'The transcript could not be saved. It is still shown here.';

/** The parts of a transcription stream the store drives. */
export interface MeetingStream {
  start(): Promise<void>;
  send(pcm: Int16Array): void;
  stop(): Promise<void>;
}

/** What a recording reaches outside the store; the page's own by default, fakes in tests. */
export interface MeetingDeps {
  /**
   * A function rather than a bridge, so that the bridge is looked up when it is needed and not
   * when the store is created.
   */
  bridge(): Bridge;
  startCapture(on: CaptureEvents): Promise<Capture>;
  meetingSession(): TokenSession;
  makeStream(source: TranscriptSource, getToken: () => Promise<TranscribeToken>, on: StreamEvents): MeetingStream;
  openJournal(noteId: string, startedAt: number): TranscriptJournal;
  now(): number;
  /** Runs a callback at the next animation frame. */
  frame(fn: () => void): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  dispatch(event: Event): void;
}

/**
 * Each function reaches for its browser global only when called, so creating the page's store
 * touches neither the window nor the bridge.
 */
export function pageMeetingDeps(): MeetingDeps {
  const deps: MeetingDeps = {
    bridge: pageBridge,
    startCapture,
    meetingSession: () => meetingSession(),
    makeStream: (source, getToken, on) => new TranscriptStream(source, getToken, on),
    // Reuses the timers and clock of `deps`, which is assigned by the time this runs, and puts an
    // actual bridge in place of the function.
    openJournal: (noteId, startedAt) => openJournal(noteId, startedAt, { ...deps, bridge: pageBridge() }),
    now: () => Date.now(),
    frame: (fn) => requestAnimationFrame(() => fn()),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    dispatch: (event) => window.dispatchEvent(event),
  };
  return deps;
}

/** Everything one recording builds; a cancelled start tears down only its own. */
interface Recording {
  transcript: Transcript;
  session: TokenSession;
  journal: TranscriptJournal;
  capture: Capture | null;
  streams: Partial<Record<TranscriptSource, MeetingStream>>;
  watchdog: unknown;
  toucher: unknown;
  /** A store update of the transcript is already waiting for the next frame. */
  pending: boolean;
  /**
   * Set by stop() while the start is still waiting; start() reads it once the streams are open.
   */
  startCancelled: boolean;
}

/**
 * The text of an Error or a thrown string, or null when there is none or it is blank, so the
 * caller can put its own message in place.
 */
const message = (error: unknown): string | null => {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() || null;
};

export function createMeetingStore(deps: MeetingDeps): MeetingStore {
  // The latest recording started. It stays set after a stop, so callbacks compare against it to
  // learn whether the page still belongs to them.
  let current: Recording | null = null;
  const invoke: Bridge['invoke'] = (channel, ...args) => deps.bridge().invoke(channel, ...args);

  return create<MeetingState>()((set, get) => {
    // Collects a burst of segments and gaps into one store update per frame. The transcript itself
    // is changed at once, so stop() does not depend on a frame having run.
    const publish = (rec: Recording) => {
      if (rec.pending) return;
      rec.pending = true;
      deps.frame(() => {
        rec.pending = false;
        // A newer recording has started since the frame was requested; its lines must not be
        // overwritten with old ones.
        if (current !== rec) return;
        // The gaps are copied so that subscribers see a new array and later additions do not alter
        // the published one.
        set({ lines: rec.transcript.timeline(), gaps: [...rec.transcript.gaps] });
      });
    };

    // Releases whatever the recording holds at this moment. It may run again on the same
    // recording, as after a cancelled start, so handles are cleared as they are released.
    const teardown = async (rec: Recording) => {
      if (rec.watchdog !== null) deps.clearInterval(rec.watchdog);
      if (rec.toucher !== null) deps.clearInterval(rec.toucher);
      rec.watchdog = rec.toucher = null;
      rec.capture?.stop();
      rec.capture = null;
      const streams = Object.values(rec.streams);
      // Emptied before the wait, so a second teardown that begins meanwhile does not find the same
      // streams.
      rec.streams = {};
      // A stream that fails to stop must not keep the others, or the session, from being ended.
      await Promise.all(streams.map((s) => s!.stop().catch(() => {})));
      void rec.session.end();
      void invoke('meeting:keepAwake', false).catch(() => {});
    };

    const saveTranscript = async (noteId: string | null, lines: TranscriptLine[], gaps: TranscriptGap[], startedAt: number | null, endedAt: number) => {
      // Without a note, a start time or a single line there is nothing to save; gaps alone do not
      // make a transcript.
      if (!noteId || startedAt === null || !lines.length) return;
      const note = await invoke('notes:get', noteId);
      const markdown = toMarkdown(lines, gaps, { title: note?.title || 'Meeting', startedAt, endedAt });
      const bytes = new TextEncoder().encode(markdown);
      const saved = await invoke('attachments:save', noteId, TRANSCRIPT_NAME, TRANSCRIPT_MIME, bytes);
      // Sent only after the attachment is stored, because the event carries its address. `size`
      // counts encoded bytes, not characters.
      deps.dispatch(
        new CustomEvent(MEETING_TRANSCRIPT_EVENT, {
          detail: { noteId, src: saved.url, name: TRANSCRIPT_NAME, mime: TRANSCRIPT_MIME, size: bytes.length },
        }),
      );
    };

    return {
      phase: 'idle',
      noteId: null,
      panelOpen: true,
      startedAt: null,
      endedAt: null,
      sources: [],
      streams: {},
      levels: { me: 0, them: 0 },
      lines: [],
      gaps: [],
      warning: null,
      error: null,
      notesPhase: 'idle',
      notesError: null,
      notesTrimmed: false,
      notesPrompt: false,
      saved: null,
      notesDraft: false,
      notesSaved: false,
      titleSuggestion: null,

      setPanelOpen(open) {
        set({ panelOpen: open });
      },

      showSaved(noteId, markdown, savedAt, hasNotes) {
        // A recording that is starting, running or stopping keeps the page.
        if (get().phase !== 'idle') return;
        const parsed = parseSavedTranscript(markdown);
        const read = Date.parse(savedAt);
        // An unreadable save time falls back to now. The start is then found by subtracting the
        // minutes in the text: saved at 09:03 with 3 minutes gives 09:00, and without a length
        // both are equal.
        const endedAt = Number.isNaN(read) ? deps.now() : read;
        set({
          noteId,
          phase: 'idle',
          lines: parsed.lines,
          gaps: parsed.gaps,
          saved: markdown,
          error: null,
          warning: null,
          panelOpen: false,
          endedAt,
          startedAt: endedAt - (parsed.minutes ?? 0) * 60000,
          sources: [],
          streams: {},
          notesPhase: hasNotes ? 'done' : 'idle',
          notesError: null,
          notesTrimmed: false,
          notesPrompt: false,
          titleSuggestion: null,
        });
      },

      async start(noteId) {
        // The phase changes in the same turn as this check, before the first await, so two quick
        // calls cannot both pass.
        if (get().phase !== 'idle') return;
        set({
          phase: 'starting',
          noteId,
          panelOpen: true,
          startedAt: null,
          endedAt: null,
          sources: [],
          streams: {},
          lines: [],
          gaps: [],
          warning: null,
          error: null,
          notesError: null,
          saved: null,
          titleSuggestion: null,
          notesPhase: 'idle',
          notesTrimmed: false,
          notesPrompt: false,
        });
        // Holds everything this start builds, so that a late or cancelled one can clean up without
        // touching a newer recording.
        const rec: Recording = {
          transcript: new Transcript(),
          session: deps.meetingSession(),
          journal: deps.openJournal(noteId, deps.now()),
          capture: null,
          streams: {},
          watchdog: null,
          toucher: null,
          pending: false,
          startCancelled: false,
        };
        current = rec;
        // Callbacks of this start may arrive after another has begun; they write to the shared
        // state only while this holds.
        const mine = () => current === rec;
        try {
          const capture = await deps.startCapture({
            // Audio that comes before its stream exists, or after the teardown removed it, is
            // dropped.
            audio: (source, pcm) => rec.streams[source]?.send(pcm),
            level: (source, level) => {
              if (mine()) set((s) => ({ levels: { ...s.levels, [source]: level } }));
            },
            ended: (source) => {
              if (mine()) set({ warning: source === 'me' ? WARNINGS.micStopped : WARNINGS.themStopped });
            },
          });
          rec.capture = capture;
          const starts: Promise<void>[] = [];
          for (const source of capture.sources) {
            const stream = deps.makeStream(source, () => rec.session.token(), {
              // Goes into this recording's own transcript without asking mine(), so words that
              // arrive during the stop still count. The journal gets the same segment as the copy
              // on disk.
              segment: (segment) => {
                rec.transcript.upsert(segment);
                rec.journal.segment(segment);
                publish(rec);
              },
              gap: (from, fromMs, toMs) => {
                const gap = { source: from, fromMs, toMs };
                rec.transcript.addGap(gap);
                rec.journal.gap(gap);
                publish(rec);
              },
              // A failure of one stream becomes a warning with its text; the capture and the other
              // stream go on.
              state: (state, text) => {
                if (!mine()) return;
                set((s) => ({ streams: { ...s.streams, [source]: state }, ...(state === 'failed' && text ? { warning: text } : {}) }));
              },
            });
            // Registered before it is started, so the teardown finds it even if its start fails.
            rec.streams[source] = stream;
            starts.push(stream.start());
          }
          // All streams must open. The first refusal goes to the catch below, which stops the ones
          // that did open too.
          await Promise.all(starts);
        } catch (error) {
          await teardown(rec);
          void rec.journal.discard();
          if (mine()) set({ phase: 'idle', error: message(error) ?? START_FAILED });
          return;
        }
        // The teardown in stop() could only release what existed then. Whatever was built
        // afterwards, such as a capture that came late, is released here.
        if (rec.startCancelled) {
          await teardown(rec);
          void rec.journal.discard();
          if (mine()) set({ phase: 'idle', endedAt: null });
          return;
        }
        // Kept in a local because the teardown sets rec.capture to null while the watchdog closure
        // still needs a capture.
        const capture = rec.capture!;
        void invoke('meeting:keepAwake', true).catch(() => {});
        rec.watchdog = deps.setInterval(() => {
          // Needs the meeting audio to be a source at all, and leaves a warning that is already
          // shown in place.
          if (capture.sources.includes('them') && capture.silentFor('them') > NO_MEETING_AUDIO_MS && !get().warning) {
            set({ warning: WARNINGS.noMeetingAudio });
          }
        }, WATCHDOG_MS);
        rec.toucher = deps.setInterval(() => void rec.session.touch(), TOUCH_MS);
        // The start time is taken now that the streams are open, so the time spent connecting does
        // not count as recording.
        set({
          phase: 'recording',
          startedAt: deps.now(),
          sources: capture.sources,
          warning: capture.sources.includes('them') ? null : WARNINGS.micOnly,
        });
      },

      async stop() {
        const rec = current;
        const { phase } = get();
        // A start is still waiting on its capture or streams. It is marked and its parts released,
        // but not waited for, so the page is idle at once and start() finishes the cleanup.
        if (phase === 'starting' && rec) {
          rec.startCancelled = true;
          void teardown(rec);
          set({ phase: 'idle', levels: { me: 0, them: 0 } });
          return { lines: [], gaps: [], startedAt: null };
        }
        if (phase !== 'recording' || !rec) {
          const { lines, gaps, startedAt } = get();
          return { lines, gaps, startedAt };
        }
        // Set before the first await: a second stop() then takes the branch above, and a start()
        // is refused until the save is over.
        set({ phase: 'stopping' });
        // The sound is cut off first, so the streams have no new audio coming in while they
        // finish.
        rec.capture?.stop();
        rec.capture = null;
        // Waited for before the timeline is read below, so segments delivered while a stream
        // closes are part of the result.
        await Promise.all(Object.values(rec.streams).map((s) => s!.stop().catch(() => {})));
        await teardown(rec);
        const { noteId, startedAt } = get();
        const result: MeetingResult = { lines: rec.transcript.timeline(), gaps: [...rec.transcript.gaps], startedAt };
        const endedAt = deps.now();
        let error: string | null = null;
        try {
          await saveTranscript(noteId, result.lines, result.gaps, startedAt, endedAt);
          // Reached only when the save did not throw, so the kept copy outlives a failed one. With
          // no lines the save returns early and the copy is discarded as well.
          await rec.journal.discard();
        } catch (failure) {
          console.error('[meeting] transcript not saved', failure);
          error = SAVE_FAILED;
          // The kept copy stays on disk: the next start puts it into the note.
          await rec.journal.flush();
          rec.journal.close();
        }
        // The final lines are set directly instead of through publish(), so the page shows them
        // even if the last frame has not run.
        set({
          phase: 'idle',
          endedAt,
          error,
          lines: result.lines,
          gaps: result.gaps,
          levels: { me: 0, them: 0 },
          notesPrompt: result.lines.length > 0,
        });
        return result;
      },
    };
  });
}

/** The page's one meeting store. */
export const useMeeting: MeetingStore = createMeetingStore(pageMeetingDeps());
