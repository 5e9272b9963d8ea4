// Which files of a mail a note keeps, and what their names and types become.
import type { Attachment } from 'mailparser';
import { describe, expect, it } from 'vitest';
import { MAX_MAIL_FILE_BYTES, MAX_MAIL_FILES, mailFileName, mailFiles, mailFileType } from './attachments';

/**
 * The cast is enough because mailFiles reads just these three fields of a part.
 */
const part = (filename: string | undefined, size: number, contentType = 'text/plain'): Attachment =>
  ({ filename, contentType, content: Buffer.alloc(size, 1) }) as Attachment;

describe('mail files', () => {
  // The effective limit is the smaller of MAX_MAIL_FILE_BYTES and maxBytes: 50e6 lies above 25 MiB
  // (26,214,400), so the constant decides, while 10 makes the storage cap decide. In the last case
  // 26 small files follow an oversized one; f0 to f24 are kept and f25 is "too many", since only
  // kept files count.
  it.each([
    { case: 'an empty file', parts: [part('a.txt', 0)], maxBytes: 50e6, kept: [], skipped: [['a.txt', 'empty']] },
    { case: 'a file of exactly the limit', parts: [part('a.bin', MAX_MAIL_FILE_BYTES)], maxBytes: 50e6, kept: ['a.bin'], skipped: [] },
    { case: 'one byte over the limit', parts: [part('a.bin', MAX_MAIL_FILE_BYTES + 1)], maxBytes: 50e6, kept: [], skipped: [['a.bin', 'too large']] },
    { case: 'a storage cap below the limit', parts: [part('a.bin', 11), part('b.bin', 10)], maxBytes: 10, kept: ['b.bin'], skipped: [['a.bin', 'too large']] },
    {
      case: 'files past the count, after an oversized one that does not count',
      parts: [part('big', MAX_MAIL_FILE_BYTES + 1), ...Array.from({ length: MAX_MAIL_FILES + 1 }, (_, i) => part(`f${i}`, 1))],
      maxBytes: 50e6,
      kept: Array.from({ length: MAX_MAIL_FILES }, (_, i) => `f${i}`),
      skipped: [['big', 'too large'], [`f${MAX_MAIL_FILES}`, 'too many']],
    },
  ])('$case', ({ parts, maxBytes, kept, skipped }) => {
    const files = mailFiles(parts, maxBytes);
    expect(files.kept.map((f) => f.filename)).toEqual(kept);
    expect(files.skipped.map((s) => [s.filename, s.reason])).toEqual(skipped);
    // Ids are random, so the test checks just that they differ: a repeated id would shrink the
    // set.
    expect(new Set(files.kept.map((f) => f.id)).size).toBe(kept.length);
  });

  // Both slash styles split a path, control characters are deleted rather than replaced, and a
  // name left blank or made of dots alone falls back to "attachment". The last row cuts 130
  // characters to 120.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../../.config/autostart/a.desktop', 'a.desktop'],
    ['C:\\Users\\x\\b.docx', 'b.docx'],
    ['li\u0000ne\r\nbreak.txt', 'linebreak.txt'],
    ['..', 'attachment'],
    ['  ', 'attachment'],
    [undefined, 'attachment'],
    ['é'.repeat(130), 'é'.repeat(120)],
  ])('names %j as %j', (raw, name) => {
    expect(mailFileName(raw)).toBe(name);
  });

  // Parameters after the semicolon are dropped before the pattern is tested. A quote or a missing
  // slash fails it and gives the plain byte type.
  it.each([
    ['image/PNG', 'image/png'],
    ['text/plain; charset=utf-8', 'text/plain'],
    ['text/html"><script>', 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('types %j as %j', (raw, type) => {
    expect(mailFileType(raw)).toBe(type);
  });
});
