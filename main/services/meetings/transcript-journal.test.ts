/*
 * Drives the transcript journal through real files and the fixture's database: entries are
 * appended, then either read back directly or recovered into the note as an attachment. Each test
 * gets a new fixture, closed afterwards. Whether a store is passed to appendJournal matters:
 * without one a `begin` entry is merely written, with one it first recovers any file already
 * there.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSavedTranscript } from '@quillmere/core';
import { attachmentFixture, type AttachmentFixture } from '../../attachments/testing';
import { insertNote } from '../../db/testing';
import { getNote } from '../../notes/notes';
import { appendJournal, discardJournal, readJournal, recoverJournals } from './transcript-journal';

/**
 * Months count from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 28, 9, 0);
/**
 * The key is a line's identity: a second segment with the same key replaces the first. Passing
 * false for final imitates words still being recognised.
 */
const seg = (source: 'me' | 'them', key: string, startMs: number, text: string, final = true) => ({
  kind: 'segment',
  segment: { key, source, startMs, endMs: startMs + 800, text, final },
});

let f: AttachmentFixture;
let dir: string;
beforeEach(() => {
  f = attachmentFixture();
  // Beside the attachments folder, not inside it, so journals and saved attachments stay apart.
  dir = join(f.dir, '..', 'meeting-transcripts');
});
afterEach(() => f.close());

describe('the kept transcript', () => {
  it('replays appends into the transcript, newest versions winning, and skips a torn last line', () => {
    appendJournal(dir, f.noteId, [{ kind: 'begin', noteId: f.noteId, startedAt: T0 }, seg('them', '1:a0', 0, 'Shall we', false)]);
    appendJournal(dir, f.noteId, [seg('them', '1:a0', 0, 'Shall we begin?'), { kind: 'gap', gap: { source: 'them', fromMs: 3000, toMs: 3000 } }, { kind: 'at', time: T0 + 65000 }]);
    const file = join(dir, `${f.noteId}.jsonl`);
    // Imitates a write cut off mid-entry: the JSON is unclosed and has no newline, so parsing
    // fails for that line alone.
    writeFileSync(file, readFileSync(file, 'utf8') + '{"kind":"segment","segment":{"key":"1:a1","sou');
    const kept = readJournal(readFileSync(file, 'utf8'));
    expect(kept.startedAt).toBe(T0);
    expect(kept.endedAt).toBe(T0 + 65000);
    expect(kept.transcript.timeline().map((l) => [l.text, l.final])).toEqual([['Shall we begin?', true]]);
    expect(kept.transcript.gaps).toEqual([{ source: 'them', fromMs: 3000, toMs: 3000 }]);
  });

  it('names its files by note id only', () => {
    // The entry itself is valid, so the error can only come from the id.
    for (const id of ['../escape', 'a/b', '', 'x'.repeat(200)]) {
      expect(() => appendJournal(dir, id, [{ kind: 'at', time: 1 }])).toThrow('Not a note id');
      expect(() => discardJournal(dir, id)).toThrow('Not a note id');
    }
  });

  it('saves a transcript cut short to its note with a chip, and removes what it has handled', () => {
    const gone = 'note-that-was-deleted';
    const silent = insertNote(f.db, { title: 'Nobody spoke' }).id;
    f.db.prepare("UPDATE notes SET title = 'Design review' WHERE id = ?").run(f.noteId);
    appendJournal(dir, f.noteId, [
      { kind: 'begin', noteId: f.noteId, startedAt: T0 },
      seg('me', '1:d0', 2000, 'Can everyone see my screen?'),
      seg('them', '1:d500', 4000, 'Yes, we can.', false),
      { kind: 'at', time: T0 + 150000 },
    ]);
    appendJournal(dir, gone, [seg('me', '1:d0', 0, 'Lost words')]);
    // A `begin` alone gives an empty timeline, so nothing is attached, yet the file is still
    // removed.
    appendJournal(dir, silent, [{ kind: 'begin', noteId: silent, startedAt: T0 }]);

    const recovered = recoverJournals(f.db, dir, f.dir, new Date(T0 + 200000));
    expect(recovered).toEqual([{ noteId: f.noteId, url: expect.stringMatching(/^ravelpad-attachment:\/\//), lines: 2 }]);
    const row = f.db.prepare("SELECT storage_key, mime FROM attachments WHERE note_id = ? AND filename = 'Transcript.md'").get(f.noteId) as {
      storage_key: string;
      mime: string;
    };
    expect(row.mime).toBe('text/markdown');
    const markdown = readFileSync(join(f.dir, row.storage_key), 'utf8');
    expect(markdown.split('\n')[0]).toBe('# Transcript: Design review');
    // The end is the last `at` entry, 150000 ms after the start: 2.5 minutes, shown as 3.
    expect(markdown).toContain('(3 min)');
    // The second line was never final, but recovery keeps it all the same.
    expect(parseSavedTranscript(markdown).lines.map((l) => [l.source, l.text])).toEqual([
      ['me', 'Can everyone see my screen?'],
      ['them', 'Yes, we can.'],
    ]);
    expect(getNote(f.db, f.noteId)!.body_md).toContain(`href="${recovered[0].url}"`);
    expect(getNote(f.db, silent)!.body_md).not.toContain('Transcript.md');
    for (const id of [f.noteId, gone, silent]) expect(existsSync(join(dir, `${id}.jsonl`))).toBe(false);
    // With the files gone, a second start finds nothing and cannot attach the transcript twice.
    expect(recoverJournals(f.db, dir, f.dir)).toEqual([]);
  });

  it('saves what an earlier recording of the note left before a new one begins, so the two never mix', () => {
    const store = { db: f.db, attachmentsDir: f.dir, now: new Date(T0) };
    appendJournal(dir, f.noteId, [{ kind: 'begin', noteId: f.noteId, startedAt: T0 }, seg('me', '1:a0', 0, 'First take.')], store);
    // Both takes use key 1:a0, so in a shared file the second would overwrite the first. The
    // leading `begin` and the store make this append save the first take and remove its file
    // before writing.
    appendJournal(dir, f.noteId, [{ kind: 'begin', noteId: f.noteId, startedAt: T0 + 600000 }, seg('me', '1:a0', 0, 'Second take.')], store);
    const kept = readJournal(readFileSync(join(dir, `${f.noteId}.jsonl`), 'utf8'));
    expect(kept.transcript.timeline().map((l) => l.text)).toEqual(['Second take.']);
    expect(getNote(f.db, f.noteId)!.body_md).toContain('Transcript.md');
  });
});
