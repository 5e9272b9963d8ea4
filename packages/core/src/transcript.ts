// The transcript of one recording: segments from the two speech streams merged into lines, the
// microphone's copy of what the other side said hidden, grouped into turns, and written to (and
// read back from) the saved "Transcript.md". Pure, so the core can rebuild a transcript it kept on
// disk through a crash with the same rules the page uses.

/** `me` is the microphone, `them` the computer's sound output (the other people on the call). */
export type TranscriptSource = 'me' | 'them';

/** One recognised stretch of speech as a stream reports it; times are recording milliseconds. */
export interface TranscriptSegment {
  key: string;
  source: TranscriptSource;
  startMs: number;
  endMs: number;
  text: string;
  final: boolean;
}

export interface TranscriptLine extends TranscriptSegment {
  /** The microphone picked up the other side: hidden from the timeline and the saved text. */
  echo: boolean;
}

export interface TranscriptGap {
  source: TranscriptSource;
  fromMs: number;
  toMs: number;
}

export type TranscriptTurn =
  | { kind: 'turn'; source: TranscriptSource; startMs: number; lines: TranscriptLine[] }
  | { kind: 'gap'; gap: TranscriptGap };

export const TRANSCRIPT_NAME = 'Transcript.md';
export const TRANSCRIPT_MIME = 'text/markdown';
export const MEETING_TRANSCRIPT_EVENT = 'quillmere-meeting-transcript';

export const ECHO_WINDOW_MS = 4000;
export const ECHO_MIN_WORDS = 3;
export const ECHO_OVERLAP = 0.6;

/** Lower-case words of any script; apostrophes stay inside words. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s']/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/** Share of the shorter text's words (repeats counted) that occur in the other text. */
export function overlap(a: string, b: string): number {
  const wa = words(a);
  const wb = words(b);
  if (!wa.length || !wb.length) return 0;
  const [short, long] = wa.length <= wb.length ? [wa, wb] : [wb, wa];
  const present = new Set(long);
  return short.filter((w) => present.has(w)).length / short.length;
}

export function isEcho(me: TranscriptSegment, them: readonly TranscriptSegment[]): boolean {
  if (me.source !== 'me' || words(me.text).length < ECHO_MIN_WORDS) return false;
  return them.some(
    (t) => t.source === 'them' && Math.abs(t.startMs - me.startMs) <= ECHO_WINDOW_MS && overlap(me.text, t.text) >= ECHO_OVERLAP,
  );
}

export const lineKey = (segment: Pick<TranscriptSegment, 'source' | 'key'>): string => `${segment.source}:${segment.key}`;

export class Transcript {
  /** Insertion order is kept, so lines of one source stay in arrival order on equal starts. */
  readonly lines = new Map<string, TranscriptLine>();
  readonly gaps: TranscriptGap[] = [];

  upsert(segment: TranscriptSegment): void {
    const key = lineKey(segment);
    const held = this.lines.get(key);
    if (held?.final && !segment.final) return;
    const line: TranscriptLine = { ...segment, echo: false };
    if (line.final) line.echo = isEcho(line, this.finalOf('them'));
    this.lines.set(key, line);
    if (line.final && line.source === 'them') {
      for (const mine of this.finalOf('me')) {
        if (!mine.echo && isEcho(mine, [line])) mine.echo = true;
      }
    }
  }

  addGap(gap: TranscriptGap): void {
    this.gaps.push({ ...gap });
  }

  timeline(): TranscriptLine[] {
    return [...this.lines.values()]
      .filter((l) => !l.echo)
      .sort((a, b) => a.startMs - b.startMs || (a.source === b.source ? 0 : a.source === 'them' ? -1 : 1));
  }

  finalOf(source: TranscriptSource): TranscriptLine[] {
    return [...this.lines.values()].filter((l) => l.final && l.source === source);
  }
}

/** Timeline lines grouped into turns, each gap placed before the first line it does not follow. */
export function toTurns(lines: readonly TranscriptLine[], gaps: readonly TranscriptGap[]): TranscriptTurn[] {
  const pending = [...gaps].sort((a, b) => a.fromMs - b.fromMs);
  const out: TranscriptTurn[] = [];
  let turn: Extract<TranscriptTurn, { kind: 'turn' }> | null = null;
  for (const line of lines) {
    while (pending.length && pending[0].fromMs <= line.startMs) {
      turn = null;
      out.push({ kind: 'gap', gap: pending.shift()! });
    }
    if (turn && turn.source === line.source) turn.lines.push(line);
    else {
      turn = { kind: 'turn', source: line.source, startMs: line.startMs, lines: [line] };
      out.push(turn);
    }
  }
  for (const gap of pending) out.push({ kind: 'gap', gap });
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Recording time as m:ss, or h:mm:ss from one hour on. */
export function mmss(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** "m:ss" or "h:mm:ss" back to milliseconds. */
export function msOf(stamp: string): number {
  return stamp.split(':').reduce((acc, part) => acc * 60 + Number(part), 0) * 1000;
}

export interface TranscriptMeta {
  title: string;
  startedAt: number;
  endedAt: number;
}

const NAMES: Record<TranscriptSource, string> = { me: 'You', them: 'Them' };

export function transcriptMinutes(startedAt: number, endedAt: number): number {
  return Math.max(1, Math.round((endedAt - startedAt) / 60000));
}

export function toMarkdown(lines: readonly TranscriptLine[], gaps: readonly TranscriptGap[], meta: TranscriptMeta): string {
  const start = new Date(meta.startedAt);
  const end = new Date(meta.endedAt);
  const date = start.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
  const time = (d: Date) => d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const out = [
    `# Transcript: ${meta.title || 'Meeting'}`,
    '',
    `${date}, ${time(start)} to ${time(end)} (${transcriptMinutes(meta.startedAt, meta.endedAt)} min)`,
    '',
  ];
  for (const turn of toTurns(lines, gaps)) {
    if (turn.kind === 'gap') out.push(`_Connection dropped at ${mmss(turn.gap.fromMs)}; a few words may be missing._`);
    else out.push(`**${NAMES[turn.source]}** (${mmss(turn.startMs)}): ${turn.lines.map((l) => l.text).join(' ')}`);
    out.push('');
  }
  return `${out.join('\n').trimEnd()}\n`;
}

const STAMP = '(\\d+(?::\\d{1,2}){1,2})';
const TURN_LINE = new RegExp(`^\\*\\*(You|Them)\\*\\* \\(${STAMP}\\): (.+)$`);
const GAP_LINE = new RegExp(`^_Connection dropped at ${STAMP};`);
const LENGTH_LINE = /\((\d+) min\)\s*$/;

export interface SavedTranscript {
  lines: TranscriptLine[];
  gaps: TranscriptGap[];
  minutes: number | null;
}

export function parseSavedTranscript(markdown: string): SavedTranscript {
  const lines: TranscriptLine[] = [];
  const gaps: TranscriptGap[] = [];
  let minutes: number | null = null;
  for (const raw of markdown.split(/\r?\n/)) {
    const line = raw.trim();
    const turn = TURN_LINE.exec(line);
    const text = turn?.[3].trim();
    if (turn && text) {
      const at = msOf(turn[2]);
      lines.push({ key: `saved:${lines.length}`, source: turn[1] === 'You' ? 'me' : 'them', startMs: at, endMs: at, text, final: true, echo: false });
      continue;
    }
    const gap = GAP_LINE.exec(line);
    if (gap) {
      const at = msOf(gap[1]);
      gaps.push({ source: 'them', fromMs: at, toMs: at });
      continue;
    }
    const length: RegExpExecArray | null = minutes === null ? LENGTH_LINE.exec(line) : null;
    if (length) minutes = Number(length[1]);
  }
  return { lines, gaps, minutes };
}
