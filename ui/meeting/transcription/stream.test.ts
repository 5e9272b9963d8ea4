/*
 * Drives the stream through a hand-operated socket and fake timers, so outages, retry waits and
 * close waits run without real time. A test starts the stream, flushes so that the token arrives
 * and the socket is made, then opens, answers or drops that socket itself. What the stream reports
 * is collected in arrays of events, segments and gaps. Numbered chunks show which audio was sent,
 * held or dropped, and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptSegment } from '@quillmere/core';
import { CHUNK_SAMPLES } from '../audio/pcm';
import type { TranscribeToken } from './protocol';
import { TranscriptStream, type StreamSocket } from './stream';

/**
 * Stands in for a WebSocket with its state numbers: 0 connecting, 1 open, 3 closed. `open`,
 * `reply` and `drop` play the service's side and call the handlers at once, so their effects can
 * be checked on the next line.
 */
class FakeSocket implements StreamSocket {
  readyState = 0;
  binaryType = 'blob';
  onopen: StreamSocket['onopen'] = null;
  onmessage: StreamSocket['onmessage'] = null;
  onerror: StreamSocket['onerror'] = null;
  onclose: StreamSocket['onclose'] = null;
  sent: (string | Int16Array)[] = [];
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {}
  send(data: string | ArrayBufferView) {
    this.sent.push(data as string | Int16Array);
  }
  close() {
    // Closing twice must not report the close twice.
    if (this.readyState === 3) return;
    this.readyState = 3;
    // A real socket reports its close after `close()` has returned, so the handler is put off by a
    // microtask here too.
    queueMicrotask(() => this.onclose?.({ code: 1005, reason: '' }));
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * The state changes before the handler runs, so a chunk sent from then on is held instead of
   * going to the dead socket.
   */
  drop(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /**
   * Leaves out the text frames, such as the close message, so that only audio is compared.
   */
  chunks() {
    return this.sent.filter((d): d is Int16Array => typeof d !== 'string');
  }
}

const TOKEN: TranscribeToken = { token: 't', socket: 'wss://speech.example/v3/ws', provider: 'assemblyai', label: 'AssemblyAI' };

/** A chunk whose first sample tells which one it was. */
const chunk = (n: number) => Int16Array.from({ length: CHUNK_SAMPLES }, (_, i) => (i === 0 ? n : 0));

/**
 * The token fields passed in replace the defaults, which is how a test picks the other service or
 * another address. `getToken` is a mock so that later requests can be made to fail.
 */
function setup(token: Partial<TranscribeToken> = {}) {
  const sockets: FakeSocket[] = [];
  const events: string[] = [];
  const segments: TranscriptSegment[] = [];
  const gaps: [number, number][] = [];
  const getToken = vi.fn(async () => ({ ...TOKEN, ...token }));
  const stream = new TranscriptStream(
    'me',
    getToken,
    {
      state: (state, message) => events.push(message ? `${state}: ${message}` : state),
      segment: (s) => segments.push(s),
      gap: (_source, from, to) => gaps.push([from, to]),
    },
    (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
  );
  // Looks up the newest socket on each call, so after a reconnection the same expression means the
  // new connection.
  const last = () => sockets[sockets.length - 1];
  return { stream, sockets, last, events, segments, gaps, getToken };
}

/**
 * Advancing by 0 ms moves no timer forward but lets pending promises settle, which takes `connect`
 * past its token request to the point where the socket exists.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TranscriptStream held chunks and gaps', () => {
  it('holds 10 s while the first socket is slow, drops the oldest beyond that and reports the gap first', async () => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    // 10.1 s of audio arrives before the socket opens.
    for (let n = 0; n < 101; n++) t.stream.send(chunk(n));
    expect(t.stream.held).toHaveLength(100);
    // The clock counts audio sent or dropped, not audio held: of the 101 chunks only the one
    // dropped has moved it, by 100 ms.
    expect(t.stream.nowMs()).toBe(100);
    t.last().open();
    await started;
    expect(t.gaps).toEqual([[0, 100]]);
    expect(t.last().chunks().map((c) => c[0])).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // The 100 held chunks sent on opening add 10000 ms to the 100 ms of the dropped one.
    expect(t.stream.nowMs()).toBe(10100);
    expect(t.events).toEqual(['connecting', 'live']);
  });

  it('keeps recording through a 10.1 s outage: holds, reconnects with growing waits, and reports one gap', async () => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    let n = 0;
    // Audio keeps arriving every 100 ms throughout the outage, so 20 chunks have gone out and the
    // clock stands at 2000 when the socket drops.
    const audio = setInterval(() => t.stream.send(chunk(n++)), 100);
    await vi.advanceTimersByTimeAsync(2000);
    const closedAt = t.stream.nowMs();
    t.last().drop();
    expect(t.events.at(-1)).toBe('reconnecting');
    // The service stays down: attempts after 1 s and 2 s more are refused before opening.
    await vi.advanceTimersByTimeAsync(1000);
    t.last().drop(1011);
    await vi.advanceTimersByTimeAsync(2000);
    t.last().drop(1011);
    // The third attempt comes 4 s later; by 10.1 s after the close the oldest held chunk is dropped.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.sockets).toHaveLength(4);
    // The waits of 1, 2 and 4 s plus these 3.1 s make 10.1 s, or 101 chunks, one more than the
    // stream holds.
    await vi.advanceTimersByTimeAsync(3100);
    expect(t.stream.held).toHaveLength(100);
    const firstHeld = t.stream.held[0][0];
    t.last().open();
    await flush();
    clearInterval(audio);
    // The gap is the audio that was dropped: one chunk of the 101 that arrived.
    expect(t.gaps).toEqual([[closedAt, closedAt + 100]]);
    expect(t.last().chunks().map((c) => c[0])).toEqual(Array.from({ length: 100 }, (_, i) => firstHeld + i));
    // Opening resets the count, so a later outage starts again with the shortest wait.
    expect(t.stream.attempt).toBe(0);
    // The state is reported once for each wait, not once for the outage.
    expect(t.events.filter((e) => e === 'reconnecting')).toHaveLength(3);
    expect(t.events.at(-1)).toBe('live');
  });

  // A gap is reported on every reconnection, even when nothing was lost. The 30 chunks sent put
  // the close at 3000 ms, and the 15 held ones do not move the clock, so both ends of the gap are
  // 3000.
  it('reconnects within 10 s without dropping: a zero-length gap at the close and the audio in order', async () => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    for (let n = 0; n < 30; n++) t.stream.send(chunk(n));
    t.last().drop();
    for (let n = 30; n < 45; n++) t.stream.send(chunk(n));
    await vi.advanceTimersByTimeAsync(1000);
    t.last().open();
    expect(t.gaps).toEqual([[3000, 3000]]);
    expect(t.sockets[1].chunks().map((c) => c[0])).toEqual(Array.from({ length: 15 }, (_, i) => 30 + i));
  });

  it('gives up after five failed attempts, keeps taking audio, and never reports a gap', async () => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    t.last().drop();
    // Failing at the token means no further socket is made, so the count of sockets stays at 1
    // while the attempts are used up.
    t.getToken.mockRejectedValue(new Error('no token'));
    // The sum of all five waits, 30 s; the fifth failure finds no wait left and the stream gives
    // up.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 15000);
    expect(t.events.at(-1)).toBe('failed: Lost the connection to AssemblyAI. The recording continues without a transcript.');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.sockets).toHaveLength(1);
    // Of these 120 chunks the oldest 20 are dropped, yet no gap follows, because gaps are reported
    // only when a socket opens.
    for (let n = 0; n < 120; n++) t.stream.send(chunk(n));
    expect(t.stream.held).toHaveLength(100);
    expect(t.gaps).toEqual([]);
  });
});

describe('TranscriptStream start and stop', () => {
  // The codes sit on both sides of the refusal range: 4000 is its first, 4100 the first beyond it,
  // and 1008 counts although it lies outside.
  it.each([
    [4000, 'Rate limited', 'AssemblyAI refused the connection: Rate limited'],
    [1008, '', 'AssemblyAI refused the connection.'],
    [4100, '', 'Could not connect to AssemblyAI.'],
    [1006, '', 'Could not connect to AssemblyAI.'],
  ])('a first socket closed with %i before it opened fails the start', async (code, reason, text) => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    t.last().drop(code, reason);
    await expect(started).rejects.toThrow(text);
  });

  // The address is checked before the socket is made, so a refused one leaves the list of sockets
  // empty.
  it('refuses an address that is neither wss: nor a plain socket to this machine', async () => {
    for (const socket of ['ws://speech.example/ws', 'https://speech.example/ws']) {
      const t = setup({ socket });
      await expect(t.stream.start()).rejects.toThrow('not secure');
      expect(t.sockets).toEqual([]);
    }
    const local = setup({ socket: 'ws://127.0.0.1:9/ws' });
    // Not awaited, because this socket is never opened and the promise would stay pending.
    void local.stream.start();
    await flush();
    expect(local.sockets).toHaveLength(1);
  });

  it('asks for the last words, still reports them, and stops when the service closes', async () => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    const stopped = t.stream.stop();
    expect(t.last().sent.at(-1)).toBe('{"type":"Terminate"}');
    // Audio sent after the stop is ignored, neither sent nor held, so the list of chunks stays
    // empty below.
    t.stream.send(chunk(1));
    // Replies still pass while stopping; otherwise the last words that the close message asks for
    // would be lost.
    t.last().reply({ type: 'Turn', turn_order: 0, words: [{ text: 'Bye', start: 0, end: 300 }], transcript: 'Bye.', end_of_turn: true, turn_is_formatted: true });
    // The service's close settles the stop at once, without running out the 4 s wait.
    t.last().drop(1000);
    await stopped;
    expect(t.segments).toMatchObject([{ key: '1:a0', text: 'Bye.', final: true }]);
    expect(t.last().chunks()).toEqual([]);
    expect(t.events.at(-1)).toBe('stopped');
  });

  it('cuts off a service that ignores the close message after 4 s', async () => {
    const t = setup({ provider: 'deepgram', label: 'Deepgram' });
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    const stopped = t.stream.stop();
    expect(t.last().sent.at(-1)).toBe('{"type":"CloseStream"}');
    // One millisecond short of the limit the stream still counts as live; the next one closes the
    // socket from this side.
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.events.at(-1)).toBe('live');
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    expect(t.last().readyState).toBe(3);
    expect(t.events.at(-1)).toBe('stopped');
  });

  // Stopping wakes the retry wait, and the loop then sees the stop and returns before asking for a
  // token. The 30 s that follow show that no timer is left to open a second socket.
  it('stops at once while waiting to reconnect and opens no socket after the wait', async () => {
    const t = setup();
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    t.last().drop();
    await t.stream.stop();
    expect(t.events.at(-1)).toBe('stopped');
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.sockets).toHaveLength(1);
  });

  // The service's times start again at zero on a new socket. The 20 chunks sent on the first put
  // the second's offset at 2000, so the same start of 0.5 s gives 500 and then 2500. The
  // connection number keeps the two keys apart, though both end in `d500`.
  it('times replies from the socket’s first audio and numbers each connection', async () => {
    const t = setup({ provider: 'deepgram', label: 'Deepgram' });
    const started = t.stream.start();
    await flush();
    t.last().open();
    await started;
    const result = { type: 'Results', channel: { alternatives: [{ transcript: ' Hello ' }] }, start: 0.5, duration: 1.25, is_final: false };
    t.last().reply(result);
    for (let n = 0; n < 20; n++) t.stream.send(chunk(n));
    t.last().drop();
    await vi.advanceTimersByTimeAsync(1000);
    t.last().open();
    t.last().reply({ ...result, is_final: true });
    expect(t.segments).toEqual([
      { key: '1:d500', source: 'me', startMs: 500, endMs: 1750, text: 'Hello', final: false },
      { key: '2:d500', source: 'me', startMs: 2500, endMs: 3750, text: 'Hello', final: true },
    ]);
    expect(t.sockets[1].protocols).toEqual(['bearer', 't']);
  });
});
