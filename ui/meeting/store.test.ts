/*
 * Drives the real meeting store, and the functions that begin a meeting note, against a fake
 * bridge, capture, session and streams. The harness passes those fakes to the store as its
 * dependencies and returns handles with which a test plays the outside world: audio arrives, words
 * are spoken, a stream opens or fails, an animation frame runs. Results are read back from the
 * store's state, the calls the bridge recorded and the events dispatched. Time has two sources:
 * the harness clock answers now(), while fake timers run the intervals, so a test moves the one it
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSavedTranscript, type TranscriptSegment, type TranscriptSource } from '@quillmere/core';
import { createFakeBridge, type FakeBridge } from '../bridge';
import { buildFolder, buildNote, fakeCore, storeFor } from '../store/fixtures';
import type { Capture, CaptureEvents } from './audio/capture';
import { beginMeeting, useConsent } from './consent';
import { openJournal } from './journal';
import { meetingTitle, newMeetingNote } from './new-meeting-note';
import { createMeetingStore, SAVE_FAILED, WARNINGS, type MeetingDeps, type MeetingStream } from './store';
import type { StreamEvents } from './transcription/stream';

const T0 = Date.UTC(2026, 11, 28, 10, 0);

/**
 * A stream that records what the store does to it and exposes the store's callbacks as `on`, so a
 * test can speak, report a gap or change the state in its name.
 */
interface FakeStream extends MeetingStream {
  source: TranscriptSource;
  on: StreamEvents;
  sent: Int16Array[];
  stopped: boolean;
  opened: { resolve(): void; reject(e: Error): void };
}

/**
 * Builds one store with its own fakes. Pass `sources` to choose what the capture delivers, or
 * `bridge` to replace the default one, which knows a note and can save an attachment.
 */
function harness(opts: { sources?: TranscriptSource[]; bridge?: FakeBridge } = {}) {
  const bridge =
    opts.bridge ??
    createFakeBridge({
      'notes:get': (id: string) => buildNote({ id, title: 'Weekly sync' }),
      'attachments:save': () => ({ id: 'att-1', url: 'ravelpad-attachment://att-1' }),
    });
  // Moves only through advance(); running the fake timers leaves it where it is.
  let clock = T0;
  // Frame callbacks wait here until runFrames(), which makes the store's batching visible.
  const frames: (() => void)[] = [];
  const streams: FakeStream[] = [];
  const events: CustomEvent[] = [];
  const silence: Partial<Record<TranscriptSource, number>> = {};
  let captureOn: CaptureEvents | null = null;
  const capture = { stopped: 0 };
  const session = { token: vi.fn(), touch: vi.fn(async () => {}), end: vi.fn(async () => {}) };
  let releaseCapture: (() => void) | null = null;
  const deps: MeetingDeps = {
    bridge: () => bridge,
    startCapture: async (on) => {
      captureOn = on;
      // The capture callbacks are already handed over here, but the start stays pending until
      // releaseCapture(). The flag is declared further down, which works because this runs only
      // once a test calls start().
      if (holdCapture) await new Promise<void>((r) => (releaseCapture = r));
      const record: Capture = {
        sources: opts.sources ?? ['me', 'them'],
        silentFor: (s) => silence[s] ?? 0,
        stop: () => void capture.stopped++,
      };
      return record;
    },
    meetingSession: () => session,
    makeStream: (source, _getToken, on) => {
      let opened!: FakeStream['opened'];
      // The promise is created with the stream, so a test can settle it through `opened` whether
      // or not start() was called yet.
      const started = new Promise<void>((resolve, reject) => (opened = { resolve, reject }));
      const stream: FakeStream = {
        source,
        on,
        sent: [],
        stopped: false,
        opened,
        start: () => started,
        send: (pcm) => void stream.sent.push(pcm),
        stop: async () => {
          stream.stopped = true;
        },
      };
      streams.push(stream);
      // Opens by itself in a microtask unless manualOpen() was called before the start.
      if (autoOpen) queueMicrotask(() => opened.resolve());
      return stream;
    },
    // This is the real journal over the fake bridge, so its appends and discards show up among the
    // recorded bridge calls.
    openJournal: (noteId, startedAt) => openJournal(noteId, startedAt, { bridge, now: () => clock, setInterval, clearInterval: (h) => clearInterval(h as never) }),
    now: () => clock,
    frame: (fn) => void frames.push(fn),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as never),
    dispatch: (event) => void events.push(event as CustomEvent),
  };
  let autoOpen = true;
  let holdCapture = false;
  const store = createMeetingStore(deps);
  return {
    store,
    bridge,
    streams,
    events,
    session,
    capture,
    silence,
    advance: (ms: number) => (clock += ms),
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call.
    runFrames: () => frames.splice(0).forEach((f) => f()),
    frameCount: () => frames.length,
    audio: (source: TranscriptSource) => captureOn?.audio(source, new Int16Array(1600)),
    manualOpen: () => (autoOpen = false),
    holdCapture: () => (holdCapture = true),
    releaseCapture: () => releaseCapture?.(),
    // Delivers a segment of half a second to the stream of that source, which must exist by then.
    // Repeating a key revises the earlier segment instead of adding another.
    say: (source: TranscriptSource, key: string, startMs: number, text: string, final = true) => {
      const segment: TranscriptSegment = { key, source, startMs, endMs: startMs + 500, text, final };
      streams.find((s) => s.source === source)!.on.segment(segment);
    },
  };
}

const channels = (bridge: FakeBridge) => bridge.calls.map((c) => c.channel);

// Must precede each harness use: the store's intervals go through the global setInterval, which
// has to be the fake one when they are created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useMeeting recording', () => {
  it('records both sources, publishes once a frame, and saves the transcript with its note on stop', async () => {
    const h = harness();
    await h.store.getState().start('n1');
    expect(h.store.getState()).toMatchObject({ phase: 'recording', noteId: 'n1', startedAt: T0, sources: ['me', 'them'], warning: null });
    expect(h.bridge.callsOf('meeting:keepAwake')).toEqual([[true]]);
    h.audio('me');
    expect(h.streams[0].sent).toHaveLength(1);

    // The interim text and its final version share a key, so one line is expected from the two.
    h.say('them', '1:a0', 1000, 'Shall we start', false);
    h.say('them', '1:a0', 1000, 'Shall we start?');
    // The same key under another source is a separate line; keys need to be distinct only within a
    // source.
    h.say('me', '1:a0', 4000, 'Yes, go ahead.');
    h.streams[1].on.gap('them', 6000, 6000);
    // Three segments and a gap have arrived, yet one frame is queued and the state still shows no
    // lines until it runs.
    expect(h.frameCount()).toBe(1);
    expect(h.store.getState().lines).toEqual([]);
    h.runFrames();
    expect(h.store.getState().lines.map((l) => l.text)).toEqual(['Shall we start?', 'Yes, go ahead.']);
    expect(h.store.getState().gaps).toEqual([{ source: 'them', fromMs: 6000, toMs: 6000 }]);

    // 90 s is 1.5 minutes, which the saved head gives as "(2 min)".
    h.advance(90_000);
    const result = await h.store.getState().stop();
    expect(result.lines).toHaveLength(2);
    expect(h.streams.every((s) => s.stopped)).toBe(true);
    const [[noteId, name, mime, bytes]] = h.bridge.callsOf('attachments:save') as [string, string, string, Uint8Array][];
    const markdown = new TextDecoder().decode(bytes);
    expect([noteId, name, mime]).toEqual(['n1', 'Transcript.md', 'text/markdown']);
    expect(markdown.split('\n')[0]).toBe('# Transcript: Weekly sync');
    expect(markdown).toContain('(2 min)');
    // Reading the file back proves that the saved text keeps the source and the words of both
    // lines.
    expect(parseSavedTranscript(markdown).lines.map((l) => [l.source, l.text])).toEqual([
      ['them', 'Shall we start?'],
      ['me', 'Yes, go ahead.'],
    ]);
    expect(h.events.map((e) => [e.type, e.detail])).toEqual([
      ['quillmere-meeting-transcript', { noteId: 'n1', src: 'ravelpad-attachment://att-1', name: 'Transcript.md', mime: 'text/markdown', size: bytes.length }],
    ]);
    expect(h.store.getState()).toMatchObject({ phase: 'idle', endedAt: T0 + 90_000, error: null, notesPrompt: true, levels: { me: 0, them: 0 } });
    expect(h.bridge.callsOf('meeting:keepAwake')).toEqual([[true], [false]]);
    expect(h.session.end).toHaveBeenCalledTimes(1);
    // The kept copy is removed only once the transcript is in the note.
    expect(channels(h.bridge).indexOf('meeting:journalDiscard')).toBeGreaterThan(channels(h.bridge).indexOf('attachments:save'));

    // A second stop changes nothing.
    expect((await h.store.getState().stop()).lines).toHaveLength(2);
    expect(h.bridge.callsOf('attachments:save')).toHaveLength(1);
  });

  it('keeps the transcript on screen and on disk when saving fails', async () => {
    const bridge = createFakeBridge({
      'notes:get': () => buildNote(),
      'attachments:save': () => {
        // The save fails after the note was read, so the stop takes the path that keeps the
        // journal.
        throw new Error('disk full');
      },
    });
    const h = harness({ bridge });
    // The store logs the failure; the mock keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await h.store.getState().start('n1');
    h.say('me', '1:a0', 0, 'Remember the budget.');
    await h.store.getState().stop();
    expect(h.store.getState()).toMatchObject({ phase: 'idle', error: SAVE_FAILED, notesPrompt: true });
    expect(h.store.getState().lines).toHaveLength(1);
    expect(h.bridge.callsOf('meeting:journalDiscard')).toEqual([]);
    // Each append carries the note's id and a batch of entries, so the batches are flattened
    // before their kinds are checked.
    const kept = h.bridge.callsOf('meeting:journalAppend').flatMap(([, entries]) => entries as { kind: string }[]);
    expect(kept.map((e) => e.kind)).toContain('segment');
    expect(h.events).toEqual([]);
  });

  it('saves nothing when nobody spoke, and records the microphone alone with a warning', async () => {
    const h = harness({ sources: ['me'] });
    await h.store.getState().start('n1');
    expect(h.store.getState()).toMatchObject({ phase: 'recording', sources: ['me'], warning: WARNINGS.micOnly });
    await h.store.getState().stop();
    // The stop succeeds, but without lines there is no file, no event and no prompt for notes.
    expect(h.bridge.callsOf('attachments:save')).toEqual([]);
    expect(h.events).toEqual([]);
    expect(h.store.getState().notesPrompt).toBe(false);
  });

  it('fails the start with the stream’s own message and tears down what it built', async () => {
    const h = harness();
    h.manualOpen();
    const started = h.store.getState().start('n1');
    // Lets the awaited capture settle, so that both streams exist before the test opens one and
    // refuses the other.
    await vi.advanceTimersByTimeAsync(0);
    h.streams[0].opened.resolve();
    h.streams[1].opened.reject(new Error('AssemblyAI refused the connection.'));
    await started;
    expect(h.store.getState()).toMatchObject({ phase: 'idle', error: 'AssemblyAI refused the connection.' });
    expect(h.capture.stopped).toBe(1);
    expect(h.streams.every((s) => s.stopped)).toBe(true);
    expect(h.session.end).toHaveBeenCalled();
    // The teardown releases the wake lock even though this start never got as far as taking it.
    expect(h.bridge.callsOf('meeting:keepAwake')).toEqual([[false]]);
  });

  it('stops during the start at once; the late start tears itself down and stays idle', async () => {
    const h = harness();
    // The start hangs in the capture, so at the moment of the stop there is neither a capture nor
    // a stream to tear down.
    h.holdCapture();
    const started = h.store.getState().start('n1');
    expect(h.store.getState().phase).toBe('starting');
    // Returns while the capture is still held, with an empty result because nothing was recorded.
    expect(await h.store.getState().stop()).toEqual({ lines: [], gaps: [], startedAt: null });
    expect(h.store.getState().phase).toBe('idle');
    h.releaseCapture();
    await started;
    expect(h.store.getState()).toMatchObject({ phase: 'idle', noteId: 'n1', error: null });
    // The capture arrived after the stop, so only the start itself could have stopped it.
    expect(h.capture.stopped).toBe(1);
    expect(h.streams.every((s) => s.stopped)).toBe(true);
    expect(h.bridge.callsOf('meeting:keepAwake')).not.toContainEqual([true]);
  });

  it('warns when the meeting audio stays silent, touches the session and ignores a start while busy', async () => {
    const h = harness();
    await h.store.getState().start('n1');
    await h.store.getState().start('n2');
    expect(h.store.getState().noteId).toBe('n1');
    // showSaved is refused as well while a recording runs; otherwise it would replace the live
    // transcript on screen.
    h.store.getState().showSaved('n3', '**You** (0:01): hi', '2026-12-28T10:00:00Z', false);
    expect(h.store.getState().noteId).toBe('n1');
    // One millisecond over the limit, since the watchdog compares with a strict "greater than"
    // against 30,000.
    h.silence.them = 30_001;
    // Exactly one watchdog period, so a single check has run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.store.getState().warning).toBe(WARNINGS.noMeetingAudio);
    // 125 s have passed since the start, which holds one touch at 120 s and not yet a second.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.session.touch).toHaveBeenCalledTimes(1);
    // A failed stream replaces the silence warning with its own text, and the phase is not
    // touched.
    h.streams[1].on.state('failed', 'Lost the connection to AssemblyAI. The recording continues without a transcript.');
    expect(h.store.getState()).toMatchObject({ streams: { them: 'failed' }, warning: expect.stringContaining('Lost the connection') });
  });

  it('shows a saved transcript with its times', () => {
    const h = harness();
    // The "(3 min)" in the head is what the start is computed from: 09:03 minus three minutes
    // gives 09:00.
    const md = '# Transcript: X\n\n28 Dec 2026, 09:00 to 09:03 (3 min)\n\n**Them** (0:02): Hello.\n';
    h.store.getState().showSaved('n9', md, '2026-12-28T09:03:00.000Z', true);
    expect(h.store.getState()).toMatchObject({
      noteId: 'n9',
      saved: md,
      panelOpen: false,
      endedAt: Date.parse('2026-12-28T09:03:00.000Z'),
      startedAt: Date.parse('2026-12-28T09:00:00.000Z'),
      notesPhase: 'done',
    });
    expect(h.store.getState().lines).toMatchObject([{ key: 'saved:0', source: 'them', text: 'Hello.' }]);
  });
});

describe('starting a meeting note', () => {
  it('asks for consent once; declining trashes the note and closes the window', async () => {
    const h = harness();
    const closed = vi.fn();
    const declined = beginMeeting('n1', h.bridge, h.store, closed);
    // Gives beginMeeting time to reach its question; `ask` holds the function that answers it.
    await vi.advanceTimersByTimeAsync(0);
    useConsent.getState().ask!(false);
    await declined;
    expect(h.bridge.callsOf('notes:trash')).toEqual([['n1']]);
    expect(closed).toHaveBeenCalled();
    expect(h.store.getState().phase).toBe('idle');

    const agreed = beginMeeting('n1', h.bridge, h.store, closed);
    await vi.advanceTimersByTimeAsync(0);
    useConsent.getState().ask!(true);
    await agreed;
    expect(h.bridge.callsOf('settings:set')).toEqual([['meetingConsentSeen', true]]);
    expect(h.store.getState().phase).toBe('recording');
    await h.store.getState().stop();
    // No answer is given this time: the stored setting lets the recording begin without the
    // question.
    await beginMeeting('n1', h.bridge, h.store, closed);
    expect(useConsent.getState().ask).toBeNull();
    expect(h.store.getState().phase).toBe('recording');
  });

  it('creates a top-level Meetings folder beside a nested one, and titles the note by the time when the core names no call', async () => {
    // Sets the date that meetingTitle() reads by default. It is built from local parts, like the
    // expected title below, so the time zone does not matter.
    vi.setSystemTime(new Date(2026, 11, 28, 9, 5));
    // Has the right name but a parent, so it must not be taken for the top-level folder.
    const nested = buildFolder({ id: 'f-nested', name: 'Meetings', parent_id: 'work' });
    const core = fakeCore({ folders: [nested] });
    core.bridge.handle('folders:create', (input: { name: string }) => buildFolder({ id: 'f-top', name: input.name }));
    // A failing call lookup counts as no title, so the note is named by the time instead of the
    // creation failing.
    core.bridge.handle('meeting:callTitle', () => {
      throw new Error('no detector');
    });
    core.bridge.handle('notes:create', (input: object) => buildNote({ id: 'n-new', ...input }));
    const app = storeFor(core);
    app.setState({ folders: [nested] });
    await newMeetingNote(app, core.bridge);
    expect(core.bridge.callsOf('folders:create')).toEqual([[{ name: 'Meetings' }]]);
    expect(core.bridge.callsOf('notes:create')[0][0]).toMatchObject({ title: meetingTitle(new Date(2026, 11, 28, 9, 5)), folder_id: 'f-top' });
    expect(core.bridge.callsOf('window:openMeeting')).toEqual([['n-new']]);
    // The wording follows the locale of the machine, so a day-first and a month-first form are
    // both accepted.
    expect(meetingTitle(new Date(2026, 11, 28, 9, 5))).toMatch(/^Meeting 28 Dec 09:05$|^Meeting Dec 28 09:05 AM$/);
  });
});
