// The running transcript kept on disk by the core while a recording grows, so a crash or a kill
// loses at most the last second or so: the core turns what it kept into the note's transcript at
// its next start. Everything new goes to the core once a second; of a line still being spoken
// only its newest version is sent.
import type { TranscriptGap, TranscriptSegment } from '@quillmere/core';
import type { Bridge } from '../bridge';

export const JOURNAL_FLUSH_MS = 1000;

export type JournalEntry =
  | { kind: 'begin'; noteId: string; startedAt: number }
  | { kind: 'segment'; segment: TranscriptSegment }
  | { kind: 'gap'; gap: TranscriptGap }
  | { kind: 'at'; time: number };

export interface TranscriptJournal {
  segment(segment: TranscriptSegment): void;
  gap(gap: TranscriptGap): void;
  /** Sends what is waiting now; resolves once the core has written it. */
  flush(): Promise<void>;
  /** The transcript was saved with its note: the kept copy is no longer needed. */
  discard(): Promise<void>;
  /** Stops the flush timer, keeping what was written. */
  close(): void;
}

export interface JournalDeps {
  bridge: Bridge;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function openJournal(noteId: string, startedAt: number, deps: JournalDeps): TranscriptJournal {
  const invoke: Bridge['invoke'] = (channel, ...args) => deps.bridge.invoke(channel, ...args);
  let waiting: JournalEntry[] = [{ kind: 'begin', noteId, startedAt }];
  /** The newest interim version of each line, sent with the next flush. */
  const interim = new Map<string, TranscriptSegment>();
  let writing: Promise<void> = Promise.resolve();
  let timer: unknown = null;

  const flush = (): Promise<void> => {
    const entries = [...waiting, ...[...interim.values()].map((segment) => ({ kind: 'segment', segment }) as JournalEntry)];
    waiting = [];
    interim.clear();
    if (!entries.length) return writing;
    entries.push({ kind: 'at', time: deps.now() });
    writing = writing
      .then(() => invoke('meeting:journalAppend', noteId, entries))
      .then(
        () => undefined,
        (error) => console.error('[meeting] transcript not kept on disk', error),
      );
    return writing;
  };

  timer = deps.setInterval(() => void flush(), JOURNAL_FLUSH_MS);
  void flush();

  const close = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };

  return {
    segment(segment) {
      const key = `${segment.source}:${segment.key}`;
      if (segment.final) {
        interim.delete(key);
        waiting.push({ kind: 'segment', segment });
      } else interim.set(key, segment);
    },
    gap(gap) {
      waiting.push({ kind: 'gap', gap });
    },
    flush,
    async discard() {
      close();
      waiting = [];
      interim.clear();
      await writing;
      await invoke('meeting:journalDiscard', noteId).catch((error) => console.error('[meeting] kept transcript not removed', error));
    },
    close,
  };
}
