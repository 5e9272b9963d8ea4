/*
 * Checks which command and arguments createShell hands to its launcher, with a mock in place of
 * launchDetached so that no program starts. Refused links reject, while a path that cannot be
 * opened comes back as a message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createShell } from './shell';

describe('shell', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'quillmere://open/x', 'not a url', '-x'])(
    'refuses to open %s',
    async (url) => {
      // The check comes before the launch, so a refused link must leave this mock uncalled.
      const launch = vi.fn(async () => {});
      await expect(createShell(launch).openExternal(url)).rejects.toThrow('Only web and mail links can be opened');
      expect(launch).not.toHaveBeenCalled();
    },
  );

  // The space shows that the parsed link is passed on, percent-encoded, and not the text as given.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('hands %s to xdg-open as one argument', async (url, passed) => {
    const launch = vi.fn(async () => {});
    await createShell(launch).openExternal(url);
    expect(launch).toHaveBeenCalledWith('xdg-open', [passed]);
  });

  it('opens paths absolute, reports a missing one, and reveals a file through its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-shell-'));
    const launch = vi.fn(async () => {});
    const shell = createShell(launch);
    expect(await shell.openPath(dir)).toBe('');
    expect(launch).toHaveBeenLastCalledWith('xdg-open', [dir]);
    expect(await shell.openPath(join(dir, 'missing.txt'))).toMatch(/^Failed to open path/);
    // note.md is never created: revealing does not look for the file and opens its parent folder.
    shell.showItemInFolder(join(dir, 'note.md'));
    expect(launch).toHaveBeenLastCalledWith('xdg-open', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });
});
