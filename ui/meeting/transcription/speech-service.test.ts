// The stream over real sockets against the fake speech services: the handshake each service
// expects, the frames on the wire, their replies, their close rules and their refusals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TranscriptSegment } from '@quillmere/core';
import { assemblyTurn, deepgramResult, startFakeSpeech, type FakeSpeech, type SpeechProvider } from '../../../backend/testing/fake-speech';
import { CHUNK_SAMPLES } from '../audio/pcm';
import { TranscriptStream, type MakeSocket, type StreamState } from './stream';

const LABELS: Record<SpeechProvider, string> = { assemblyai: 'AssemblyAI', deepgram: 'Deepgram' };
/**
 * The cast bridges the differing handler types of the `ws` package and the stream's own socket
 * interface.
 */
const nodeSocket: MakeSocket = (url, protocols) => new WebSocket(url, protocols) as never;

let speech: FakeSpeech;
beforeAll(async () => {
  speech = await startFakeSpeech();
});
afterAll(() => speech.close());
// One server serves all the tests, so a refusal or reply left over from one would otherwise reach
// the next.
beforeEach(() => {
  speech.refuse = [];
  speech.rejectHandshake = [];
  speech.lastWords = [];
  speech.onFrame = null;
});

/**
 * The counter starts at 0 for each stream, so its first connection uses `tok-<provider>-0`, which
 * the handshake check relies on. A reconnection would register and use a new token.
 */
function streamFor(provider: SpeechProvider) {
  const segments: TranscriptSegment[] = [];
  const states: StreamState[] = [];
  let n = 0;
  const stream = new TranscriptStream(
    'them',
    async () => {
      const token = `tok-${provider}-${n++}`;
      speech.tokens.add(token);
      return { token, socket: speech.socketUrls[provider], provider, label: LABELS[provider] };
    },
    { state: (s) => states.push(s), segment: (s) => segments.push(s), gap: () => {} },
    nodeSocket,
  );
  return { stream, segments, states };
}

/**
 * Polls in real time and has no limit of its own; a condition that never comes true ends with the
 * test runner's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
};

describe.each(['assemblyai', 'deepgram'] as const)('%s over a real socket', (provider) => {
  it('streams 3200-byte frames, reports the replies and finishes with the last words', async () => {
    const { stream, segments, states } = streamFor(provider);
    // The interim and final replies differ only in `final`, so both have to parse to the same key,
    // as the set of size 1 checks below.
    const turn = (final: boolean) => (provider === 'assemblyai' ? assemblyTurn(0, 'Good morning all', 200, final) : deepgramResult('Good morning all', 200, final));
    speech.onFrame = (connection, count) => {
      if (count === 3) connection.send(turn(false));
    };
    speech.lastWords = [turn(true)];
    await stream.start();
    const connection = speech.connections.at(-1)!;
    expect(connection.protocols).toEqual(provider === 'deepgram' ? ['bearer', 'tok-deepgram-0'] : []);
    // A chunk of 100 ms at 16000 samples a second is 1600 samples of two bytes, hence the
    // 3200-byte frames.
    for (let i = 0; i < 5; i++) stream.send(new Int16Array(CHUNK_SAMPLES).fill(1000));
    // The interim segment has to arrive before the stop, or the order of the two segments would
    // not be certain.
    await until(() => segments.length > 0);
    await stream.stop();
    expect(connection.frames).toEqual([3200, 3200, 3200, 3200, 3200]);
    expect(connection.peaks[0]).toBe(1000);
    expect(connection.texts).toEqual([provider === 'assemblyai' ? '{"type":"Terminate"}' : '{"type":"CloseStream"}']);
    expect(segments.map((s) => [s.text, s.final])).toEqual([
      ['Good morning all', false],
      ['Good morning all', true],
    ]);
    expect(new Set(segments.map((s) => s.key)).size).toBe(1);
    expect(states).toEqual(['connecting', 'live', 'stopped']);
  });

  // What counts is whether the socket opened. Before that, a close rejects `start` and nothing is
  // retried; afterwards `start` has already resolved, and the same event leads to a reconnection.
  it('fails its start when the handshake is refused, and reconnects when an open socket is closed', async () => {
    const refused = streamFor(provider);
    speech.rejectHandshake = [401];
    await expect(refused.stream.start()).rejects.toThrow(`Could not connect to ${LABELS[provider]}.`);

    const dropped = streamFor(provider);
    // Code 4003 would read as a refusal in an error text, but here the socket opens first, so
    // `live` comes before `reconnecting`.
    speech.refuse = [{ code: 4003, reason: 'Insufficient balance' }];
    await dropped.stream.start();
    await until(() => dropped.states.includes('reconnecting'));
    // Stopping cuts the first wait of one second short, so `stopped` follows without another
    // `live`.
    await dropped.stream.stop();
    expect(dropped.states).toEqual(['connecting', 'live', 'reconnecting', 'stopped']);
  });
});
