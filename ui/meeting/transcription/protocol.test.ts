/*
 * Checks the translation between the app and the two speech services without a network, then how
 * two streams share one backend session. Connection arguments and close messages are compared as
 * exact strings, so parameter order and escaping are pinned too. Reply parsing runs through a
 * table of raw messages with a fixed time base and connection number. The session tests replace
 * the backend call with a mock that can hold back or fail its answer, which shows what overlapping
 * and repeated calls send.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeMessage, connectArgs, parseMessage } from './protocol';
import { meetingSession } from './token-session';

describe('connectArgs', () => {
  it('puts the token in the query for one service and in the subprotocols for the other', () => {
    // The `&` in the token has to come out as `%26`; unescaped, it would end the token parameter
    // early.
    const assembly = connectArgs({ token: 'a&b', socket: 'wss://a.example/v3/ws', provider: 'assemblyai', label: 'A' });
    expect(assembly).toEqual({
      url: 'wss://a.example/v3/ws?sample_rate=16000&encoding=pcm_s16le&speech_model=universal-streaming-english&format_turns=true&token=a%26b',
    });
    // Only the exact name `assemblyai` selects the first form, so an unknown provider gets the
    // bearer subprotocols, just as a null provider gets `CloseStream` below.
    const other = connectArgs({ token: 'tok', socket: 'wss://d.example/v1/listen', provider: 'anything', label: 'D' });
    expect(other).toEqual({
      url: 'wss://d.example/v1/listen?model=nova-3&language=en&encoding=linear16&sample_rate=16000&channels=1&interim_results=true&smart_format=true&endpointing=300',
      protocols: ['bearer', 'tok'],
    });
    expect([closeMessage('assemblyai'), closeMessage('deepgram'), closeMessage(null)]).toEqual([
      '{"type":"Terminate"}',
      '{"type":"CloseStream"}',
      '{"type":"CloseStream"}',
    ]);
  });
});

describe('parseMessage', () => {
  // `extra` is spread last so that a case can replace a field, or remove it by passing undefined,
  // which `JSON.stringify` leaves out.
  const turn = (extra: object) =>
    JSON.stringify({
      type: 'Turn',
      turn_order: 3,
      words: [
        { text: 'hello', start: 120, end: 400 },
        { text: 'there', start: 450, end: 800 },
      ],
      transcript: 'Hello there.',
      ...extra,
    });

  // The rows run with a time base of 1000 ms and connection number 2. Words from 120 to 800
  // therefore give 1120 to 1800, and a start of 1.2345 s rounds to 1235 and lands at 2235.
  it.each([
    ['an unformatted end of turn is not final', 'assemblyai', turn({ end_of_turn: true, turn_is_formatted: false }), { key: '2:a3', startMs: 1120, endMs: 1800, text: 'hello there', final: false }],
    ['the formatted turn is final and uses its transcript', 'assemblyai', turn({ end_of_turn: true, turn_is_formatted: true }), { key: '2:a3', text: 'Hello there.', final: true }],
    ['a turn without words starts and ends at the time base', 'assemblyai', turn({ words: undefined, turn_is_formatted: true }), { startMs: 1000, endMs: 1000, final: false }],
    ['a blank turn gives nothing', 'assemblyai', turn({ words: [], transcript: '  ', turn_is_formatted: true }), null],
    ['other message types give nothing', 'assemblyai', JSON.stringify({ type: 'Begin' }), null],
    ['text that is not JSON gives nothing', 'deepgram', 'not json', null],
    [
      'results are keyed by their start in milliseconds',
      'deepgram',
      JSON.stringify({ type: 'Results', channel: { alternatives: [{ transcript: ' Yes ' }] }, start: 1.2345, duration: 0.5, is_final: true }),
      { key: '2:d1235', startMs: 2235, endMs: 2735, text: 'Yes', final: true },
    ],
    [
      'missing times count as zero',
      'deepgram',
      JSON.stringify({ type: 'Results', channel: { alternatives: [{ transcript: 'Yes' }] }, start: 'x' }),
      { key: '2:d0', startMs: 1000, endMs: 1000, final: false },
    ],
    ['empty results give nothing', 'deepgram', JSON.stringify({ type: 'Results', channel: { alternatives: [] } }), null],
  ])('%s', (_name, provider, raw, expected) => {
    const segment = parseMessage(provider, 'them', raw, 1000, 2);
    // Null needs its own check; the partial match lets a row name only the fields it is about.
    if (expected === null) expect(segment).toBeNull();
    else expect(segment).toMatchObject({ source: 'them', ...expected });
  });
});

describe('meetingSession', () => {
  it('begins one backend session for both streams, then asks for tokens of it, touches and ends it', async () => {
    let release!: () => void;
    const invoke = vi.fn(async (_fn: string, body: Record<string, unknown>) => {
      // The first answer hangs until `release` is called, so the second token request is made
      // while the session does not exist yet.
      if (body.op === 'begin') await new Promise<void>((r) => (release = r));
      // Only the `begin` answer carries the session id, so the later calls can have `s1` only if
      // it was remembered.
      return { session: body.op === 'begin' ? 's1' : undefined, token: `t-${body.op}`, socket: 'wss://x', provider: 'assemblyai', label: 'AssemblyAI' };
    });
    const session = meetingSession(invoke);
    // With no session begun there is nothing to touch: the list of calls at the end starts with
    // `begin`.
    await session.touch();
    const both = Promise.all([session.token(), session.token()]);
    await Promise.resolve();
    expect(invoke).toHaveBeenCalledTimes(1);
    release();
    expect((await both).map((t) => t.token)).toEqual(['t-begin', 't-token']);
    await session.touch();
    await session.end();
    // A second end sends nothing, as the single `end` in the expected list shows.
    await session.end();
    expect(invoke.mock.calls.map((c) => c[1])).toEqual([
      { op: 'begin' },
      { op: 'token', session: 's1' },
      { op: 'touch', session: 's1' },
      { op: 'end', session: 's1' },
    ]);
  });

  it('forgets a failed first request so the next token begins again, and never rejects touch or end', async () => {
    // The answers are used up in order: a failed begin, a good one, then failures for both touch
    // and end.
    const invoke = vi
      .fn()
      .mockRejectedValueOnce(new Error('Transcription is not set up'))
      .mockResolvedValueOnce({ session: 's2', token: 't', socket: 'wss://x', provider: 'deepgram', label: 'Deepgram' })
      .mockRejectedValue(new Error('down'));
    const session = meetingSession(invoke);
    await expect(session.token()).rejects.toThrow('Transcription is not set up');
    expect((await session.token()).session).toBe('s2');
    await expect(session.touch()).resolves.toBeUndefined();
    await expect(session.end()).resolves.toBeUndefined();
  });
});
