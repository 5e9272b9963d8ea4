// The transcript of a running recording, kept on disk as it grows: the meeting window appends its
// new lines about once a second, and a recording that ends normally removes its file once the
// transcript is saved with its note. A file still here at start-up belongs to a recording that was
// cut short (a crash, a kill, a power cut); its transcript is then saved to the note as
// "Transcript.md", as the stop would have done. Append-only, so a torn last line is all a kill
// can cost.
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  attachmentChipHtml,
  toMarkdown,
  Transcript,
  TRANSCRIPT_MIME,
  TRANSCRIPT_NAME,
  type TranscriptGap,
  type TranscriptSegment,
} from '@quillmere/core';
import type { Db } from '../../ipc/context';
import { saveAttachment } from '../../attachments/store';
import { appendBody, getNote } from '../../notes/notes';

export const JOURNAL_FOLDER = 'meeting-transcripts';
/** One append carries about a second of lines; anything much larger is not a journal's. */
const MAX_APPEND_BYTES = 1024 * 1024;
const NOTE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const journalDir = (userDataDir: string) => join(userDataDir, JOURNAL_FOLDER);

function journalPath(dir: string, noteId: string): string {
  // The id names a file: only a plain id can, so nothing outside the folder is ever touched.
  if (!NOTE_ID.test(noteId)) throw new Error('Not a note id');
  return join(dir, `${noteId}.jsonl`);
}

export interface JournalStore {
  db: Db;
  attachmentsDir: string;
  now?: Date;
}

/**
 * Appends to the note's kept transcript. The first append of a new recording finds a file only
 * when an earlier recording of the note ended without its page (the window's page crashed while
 * the core ran on): that transcript is saved to the note first, so the two never mix.
 */
export function appendJournal(dir: string, noteId: string, entries: unknown[], store?: JournalStore): void {
  const begins = (entries[0] as { kind?: unknown } | undefined)?.kind === 'begin';
  if (begins && store) recoverJournal(store.db, dir, store.attachmentsDir, noteId, store.now);
  const text = entries.map((entry) => JSON.stringify(entry)).join('\n');
  if (!text) return;
  if (text.length > MAX_APPEND_BYTES) throw new Error('Too much transcript at once');
  mkdirSync(dir, { recursive: true });
  appendFileSync(journalPath(dir, noteId), `${text}\n`);
}

export function discardJournal(dir: string, noteId: string): void {
  rmSync(journalPath(dir, noteId), { force: true });
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSource = (v: unknown) => v === 'me' || v === 'them';

function asSegment(v: unknown): TranscriptSegment | null {
  const s = v as Partial<TranscriptSegment> | null;
  if (!s || typeof s.key !== 'string' || !isSource(s.source) || !isNumber(s.startMs) || !isNumber(s.endMs)) return null;
  if (typeof s.text !== 'string' || !s.text.trim()) return null;
  return { key: s.key, source: s.source!, startMs: s.startMs, endMs: s.endMs, text: s.text.trim(), final: s.final === true };
}

function asGap(v: unknown): TranscriptGap | null {
  const g = v as Partial<TranscriptGap> | null;
  return g && isSource(g.source) && isNumber(g.fromMs) && isNumber(g.toMs) ? { source: g.source!, fromMs: g.fromMs, toMs: g.toMs } : null;
}

export interface KeptTranscript {
  startedAt: number | null;
  endedAt: number | null;
  transcript: Transcript;
}

/** Replays a journal; lines that do not parse (the torn end of a killed write) are skipped. */
export function readJournal(text: string): KeptTranscript {
  const transcript = new Transcript();
  let startedAt: number | null = null;
  let endedAt: number | null = null;
  for (const raw of text.split('\n')) {
    if (!raw.trim()) continue;
    let entry: { kind?: unknown; [k: string]: unknown };
    try {
      entry = JSON.parse(raw);
    } catch {
      continue;
    }
    if (entry?.kind === 'begin' && isNumber(entry.startedAt)) startedAt ??= entry.startedAt;
    else if (entry?.kind === 'at' && isNumber(entry.time)) endedAt = entry.time;
    else if (entry?.kind === 'segment') {
      const segment = asSegment(entry.segment);
      if (segment) transcript.upsert(segment);
    } else if (entry?.kind === 'gap') {
      const gap = asGap(entry.gap);
      if (gap) transcript.addGap(gap);
    }
  }
  return { startedAt, endedAt, transcript };
}

export interface RecoveredTranscript {
  noteId: string;
  url: string;
  lines: number;
}

/**
 * Saves the transcript a recording of this note left behind, if it holds any words, to the note
 * as "Transcript.md" with a chip at the end of its body, and removes the file. A file whose note
 * is gone is removed without a trace.
 */
export function recoverJournal(db: Db, dir: string, attachmentsDir: string, noteId: string, now: Date = new Date()): RecoveredTranscript | null {
  const path = journalPath(dir, noteId);
  if (!existsSync(path)) return null;
  const kept = readJournal(readFileSync(path, 'utf8'));
  const lines = kept.transcript.timeline();
  const note = getNote(db, noteId);
  let recovered: RecoveredTranscript | null = null;
  if (note && lines.length) {
    const endedAt = kept.endedAt ?? statSync(path).mtimeMs;
    const startedAt = kept.startedAt ?? endedAt;
    const markdown = toMarkdown(lines, kept.transcript.gaps, { title: note.title || 'Meeting', startedAt, endedAt });
    const bytes = new TextEncoder().encode(markdown);
    const saved = saveAttachment(db, attachmentsDir, noteId, TRANSCRIPT_NAME, TRANSCRIPT_MIME, bytes, now);
    try {
      appendBody(db, noteId, attachmentChipHtml({ src: saved.url, name: TRANSCRIPT_NAME, mime: TRANSCRIPT_MIME, size: bytes.length }));
    } catch (error) {
      // A locked note keeps the attachment without a chip in its body.
      console.warn('[meeting] recovered transcript not linked in the note', (error as Error).message);
    }
    recovered = { noteId, url: saved.url, lines: lines.length };
  }
  rmSync(path, { force: true });
  return recovered;
}

/** Recovers every transcript left behind; one that cannot be saved now stays for the next start. */
export function recoverJournals(db: Db, dir: string, attachmentsDir: string, now: Date = new Date()): RecoveredTranscript[] {
  if (!existsSync(dir)) return [];
  const recovered: RecoveredTranscript[] = [];
  for (const file of readdirSync(dir)) {
    const noteId = file.endsWith('.jsonl') ? file.slice(0, -'.jsonl'.length) : '';
    if (!NOTE_ID.test(noteId)) continue;
    try {
      const one = recoverJournal(db, dir, attachmentsDir, noteId, now);
      if (one) recovered.push(one);
    } catch (error) {
      console.error('[meeting] kept transcript not recovered', noteId, error);
    }
  }
  return recovered;
}
