/*
 * Checks how speech segments become visible transcript lines and how those lines survive being
 * written to Markdown and read back. One group feeds segments into a fresh Transcript and reads
 * its timeline, where an echo shows up as a missing line. The other passes hand-built lines to the
 * writer and saved text to the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  mmss,
  msOf,
  parseSavedTranscript,
  toMarkdown,
  toTurns,
  Transcript,
  type TranscriptLine,
  type TranscriptSegment,
} from './transcript';

const seg = (source: 'me' | 'them', key: string, startMs: number, text: string, final = true): TranscriptSegment => ({
  key,
  source,
  startMs,
  endMs: startMs + 1000,
  text,
  final,
});
const line = (s: TranscriptSegment): TranscriptLine => ({ ...s, echo: false });
const texts = (t: Transcript) => t.timeline().map((l) => `${l.source}:${l.text}`);

const THEM7 = 'we should ship the release on friday';
const ME6 = 'we should ship the release friday';

describe('Transcript echo test', () => {
  // All six words of ME6 occur in THEM7, so just the distance decides: 4000 ms is inside the
  // window, 4500 is not. "ship friday" overlaps fully too but has fewer than three words; the last
  // text shares "we" and "the", 2 of 6 or 0.33, under the 0.6 needed.
  it.each([
    { name: '6-word mic line inside a 7-word line 1.5 s earlier is an echo', me: ME6, meAt: 11500, hidden: true },
    { name: 'the same pair 4.5 s apart is kept', me: ME6, meAt: 14500, hidden: false },
    { name: 'exactly 4 s apart still counts', me: ME6, meAt: 14000, hidden: true },
    { name: 'two words are never an echo', me: 'ship friday', meAt: 10500, hidden: false },
    { name: 'too few shared words', me: 'we could move the launch later', meAt: 10500, hidden: false },
  ])('$name', ({ me, meAt, hidden }) => {
    const t = new Transcript();
    t.upsert(seg('them', '1:a0', 10000, THEM7));
    t.upsert(seg('me', '1:a0', meAt, me));
    expect(texts(t)).toEqual(hidden ? [`them:${THEM7}`] : [`them:${THEM7}`, `me:${me}`]);
  });

  it('hides a mic line when the matching line of the other side arrives later', () => {
    const t = new Transcript();
    t.upsert(seg('me', '1:a0', 11500, ME6));
    expect(texts(t)).toEqual([`me:${ME6}`]);
    // A final line from the other side rechecks the microphone lines already held, so the one
    // shown above disappears.
    t.upsert(seg('them', '1:a0', 10000, THEM7));
    expect(texts(t)).toEqual([`them:${THEM7}`]);
  });

  it('shows an interim mic line until its final version turns out to be an echo', () => {
    const t = new Transcript();
    t.upsert(seg('them', '1:a0', 10000, THEM7));
    // These three words would pass the echo test, but it runs on final lines alone.
    t.upsert(seg('me', '1:a0', 11500, 'we should ship', false));
    expect(texts(t)).toContain('me:we should ship');
    t.upsert(seg('me', '1:a0', 11500, ME6));
    expect(texts(t)).toEqual([`them:${THEM7}`]);
  });

  it('never turns a final line back into an interim one', () => {
    const t = new Transcript();
    t.upsert(seg('me', '1:d0', 0, 'final words'));
    t.upsert(seg('me', '1:d0', 0, 'interim', false));
    expect(t.timeline()).toMatchObject([{ text: 'final words', final: true }]);
  });

  it('orders by start, the other side first on equal starts, arrival order within a source', () => {
    const t = new Transcript();
    t.upsert(seg('me', 'b', 5000, 'mine'));
    t.upsert(seg('them', 'a', 5000, 'theirs'));
    t.upsert(seg('me', 'c', 5000, 'mine again'));
    t.upsert(seg('me', 'd', 1000, 'first'));
    expect(texts(t)).toEqual(['me:first', 'them:theirs', 'me:mine', 'me:mine again']);
  });
});

describe('saved transcript', () => {
  const started = Date.UTC(2026, 11, 28, 9, 0);

  it.each([
    [65000, '1:05'],
    [3725000, '1:02:05'],
    [-5, '0:00'],
    [59999, '0:59'],
  ])('mmss(%i) is %s', (ms, text) => {
    expect(mmss(ms)).toBe(text);
    // Parts of a second are lost, so 59999 comes back as 59000; negatives are clamped to 0:00 and
    // cannot come back.
    if (ms >= 0) expect(msOf(text)).toBe(Math.floor(ms / 1000) * 1000);
  });

  it.each([
    [20000, '(1 min)'],
    [90000, '(2 min)'],
  ])('a recording of %i ms states %s', (ms, text) => {
    // 20 s rounds to 0 and is raised to 1; 90 s is 1.5 and rounds up. Index 2 is the date line.
    expect(toMarkdown([], [], { title: 'x', startedAt: started, endedAt: started + ms }).split('\n')[2]).toContain(text);
  });

  it('writes turns, gaps before the line they precede and later gaps at the end', () => {
    const lines = [line(seg('me', 'a', 5000, 'Hello there.')), line(seg('me', 'b', 8000, 'Can you hear me?')), line(seg('them', 'c', 10000, 'Yes.'))];
    // The gaps are out of order and get sorted. The one at 10000 equals the start of "Yes." and so
    // goes before it.
    const gaps = [
      { source: 'them' as const, fromMs: 120000, toMs: 121000 },
      { source: 'me' as const, fromMs: 10000, toMs: 10000 },
    ];
    const md = toMarkdown(lines, gaps, { title: '', startedAt: started, endedAt: started + 150000 });
    const [head, , dateLine, , ...rest] = md.split('\n');
    expect(head).toBe('# Transcript: Meeting');
    // Date and times depend on locale and time zone, so just the fixed part is matched; 2.5
    // minutes round to 3.
    expect(dateLine).toMatch(/ to .*\(3 min\)$/);
    expect(rest.join('\n')).toBe(
      [
        '**You** (0:05): Hello there. Can you hear me?',
        '',
        '_Connection dropped at 0:10; a few words may be missing._',
        '',
        '**Them** (0:10): Yes.',
        '',
        '_Connection dropped at 2:00; a few words may be missing._',
        '',
      ].join('\n'),
    );
    expect(toTurns(lines, []).map((t) => t.kind === 'turn' && t.lines.length)).toEqual([2, 1]);
  });

  it('reads a saved transcript back as final lines and zero-length gaps', () => {
    // The length is taken from the first match, 9 from the title, so 3 and 7 are passed over. A
    // stamp without a colon and a turn without text yield no line and use up no key number.
    const md = [
      '# Transcript: Planning (9 min)',
      '',
      '28 Dec 2026, 09:00 to 09:03 (3 min)',
      '',
      '**You** (0:05): Hello there.',
      '  **Them** (1:02:05): Yes.  ',
      '**Them** (12): no colon in the time',
      '**You** (0:07): ',
      '_Connection dropped at 2:00; a few words may be missing._',
      'Later (7 min)',
    ].join('\n');
    const parsed = parseSavedTranscript(md);
    expect(parsed.minutes).toBe(9);
    expect(parsed.lines).toEqual([
      { key: 'saved:0', source: 'me', startMs: 5000, endMs: 5000, text: 'Hello there.', final: true, echo: false },
      { key: 'saved:1', source: 'them', startMs: 3725000, endMs: 3725000, text: 'Yes.', final: true, echo: false },
    ]);
    // The saved sentence names no side, so the parser files the gap under "them".
    expect(parsed.gaps).toEqual([{ source: 'them', fromMs: 120000, toMs: 120000 }]);
  });

  it('round-trips what it writes', () => {
    const lines = [line(seg('them', 'a', 0, 'One.')), line(seg('me', 'b', 61000, 'Two.'))];
    const parsed = parseSavedTranscript(toMarkdown(lines, [], { title: 'T', startedAt: started, endedAt: started + 120000 }));
    expect(parsed.lines.map((l) => [l.source, l.startMs, l.text])).toEqual([
      ['them', 0, 'One.'],
      ['me', 61000, 'Two.'],
    ]);
    expect(parsed.minutes).toBe(2);
  });
});
