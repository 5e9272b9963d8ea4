/*
 * Checks that a runnable extension or a runnable type is enough by itself, whatever the other
 * says.
 */
import { describe, expect, it } from 'vitest';
import { attachmentCanRun } from './attachment-risk';

describe('attachmentCanRun', () => {
  // Trailing dots and spaces are stripped before the extension is read; a bare `exe` has no dot,
  // hence no extension.
  it.each([
    ['setup.exe', '', true],
    ['Install.MSI', 'application/octet-stream', true],
    ['launch.desktop', '', true],
    ['run.sh', 'text/plain', true],
    ['trailing.exe. ', '', true],
    ['notes', 'application/x-sh', true],
    ['notes', 'application/x-msdownload; charset=binary', true],
    ['report.pdf', 'application/pdf', false],
    ['photo.png', 'image/png', false],
    ['README', '', false],
    ['exe', '', false],
  ])('%j of type %j → %s', (name, mime, runs) => {
    expect(attachmentCanRun(name, mime)).toBe(runs);
  });
});
