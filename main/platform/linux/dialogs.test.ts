/*
 * Checks the zenity dialogs at both ends: the arguments handed to the runner and the answer made
 * from its canned result. A fake runner stands in for the process, so no dialog opens. The error
 * box is tested through its pure layout and text functions, because errorBox spawns zenity itself
 * and bypasses the runner. Only the remembered-folder case touches the disk, in temporary folders
 * it removes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDialogs, errorBoxLayout, errorBoxText } from './dialogs';
import type { RunResult } from './run';

/**
 * Every call builds a fresh set of dialogs with its own folder memory, so two calls sharing a
 * userDataDir behave like two runs of the program. The display must count as present, or the
 * methods would answer before reaching the runner.
 */
function withZenity(answer: RunResult, userDataDir?: string) {
  const runner = vi.fn(async (_command: string, _args: string[], _cwd: string) => answer);
  return { runner, dialog: createDialogs({ displayPresent: () => true, runner, userDataDir }) };
}

describe('zenity dialogs', () => {
  it('asks for a save path with overwrite confirmation and filters, and answers null when cancelled', async () => {
    const chosen = withZenity({ code: 0, stdout: '/home/u/My note.md\n', stderr: '' });
    const path = await chosen.dialog.save({ title: 'Export', defaultPath: 'My note.md', filters: [{ name: 'Markdown', extensions: ['md'] }] });
    expect(path).toBe('/home/u/My note.md');
    // A bare name lands in the home folder because nothing is remembered yet for "md". The last
    // argument is the working folder.
    expect(chosen.runner).toHaveBeenCalledWith('zenity', [
      '--file-selection', '--save', '--confirm-overwrite', '--title=Export', `--filename=${join(homedir(), 'My note.md')}`, '--file-filter=Markdown | *.md',
    ], homedir());
    expect(await withZenity({ code: 1, stdout: '', stderr: '' }).dialog.save({})).toBeNull();
  });

  it('splits several chosen files and picks folders', async () => {
    const { dialog, runner } = withZenity({ code: 0, stdout: '/a/one.md\n/a/two words.md\n', stderr: '' });
    expect(await dialog.open({ multiple: true })).toEqual(['/a/one.md', '/a/two words.md']);
    // This chooser is of kind "folder", so /a, remembered by the first call under "file", does not
    // apply and it starts at home. Filters are dropped when picking a directory.
    await dialog.open({ directory: true, filters: [{ name: 'x', extensions: ['md'] }] });
    expect(runner.mock.calls[1][1]).toEqual(['--file-selection', '--directory', '--title=Quillmere', `--filename=${homedir()}/`]);
  });

  it('maps the pressed button back to its index; a closed box answers its cancel button', async () => {
    // The exit code is 1 here although a button was pressed: with several buttons only the printed
    // label decides.
    const pressed = withZenity({ code: 1, stdout: 'Replace\n', stderr: '' });
    expect(await pressed.dialog.message({ message: 'Replace it?', buttons: ['Cancel', 'Replace'] })).toBe(1);
    expect(pressed.runner.mock.calls[0][1]).toEqual(
      expect.arrayContaining(['--question', '--switch', '--extra-button=Cancel', '--extra-button=Replace']),
    );
    // Empty output matches no label, so the answer falls to the button called No, at index 1, not
    // to the first one.
    expect(await withZenity({ code: 1, stdout: '', stderr: '' }).dialog.message({ message: 'x', buttons: ['Keep', 'No'] })).toBe(1);
  });

  it('answers cancelled without a display and never starts zenity', async () => {
    const runner = vi.fn();
    const dialog = createDialogs({ displayPresent: () => false, runner });
    expect(await dialog.open({})).toBeNull();
    expect(await dialog.save({})).toBeNull();
    expect(await dialog.message({ message: 'x', buttons: ['OK', 'Cancel'] })).toBe(1);
    expect(runner).not.toHaveBeenCalled();
  });

  it('starts where that kind of file was last chosen, across runs, and never in the program folder', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'quillmere-dialogs-'));
    const exports = mkdtempSync(join(tmpdir(), 'quillmere-exports-'));
    try {
      const first = withZenity({ code: 0, stdout: join(exports, 'Note.md') + '\n', stderr: '' }, userData);
      await first.dialog.save({ defaultPath: 'Note.md' });
      // This instance has nothing in memory, so it can know the exports folder only from the file
      // the first one wrote. Its answers are all cancelled, which keeps the three calls below from
      // changing what is remembered.
      const later = withZenity({ code: 1, stdout: '', stderr: '' }, userData);
      await later.dialog.save({ defaultPath: 'Other.md' });
      await later.dialog.save({ defaultPath: 'Backup.zip' });
      await later.dialog.open({ filters: [{ name: 'Markdown', extensions: ['md'] }] });
      const starts = later.runner.mock.calls.map((call) => call[1].find((a) => a.startsWith('--filename='))!);
      // Both "md" choosers, one keyed by its default path and one by its filter, start in the
      // exports folder; "zip" was never chosen and starts at home. Without a name to fill in, the
      // folder ends in a slash.
      expect(starts).toEqual([
        `--filename=${join(exports, 'Other.md')}`,
        `--filename=${join(homedir(), 'Backup.zip')}`,
        `--filename=${exports}/`,
      ]);
      expect(later.runner.mock.calls.every((call) => call[2] === homedir())).toBe(true);
    } finally {
      rmSync(userData, { recursive: true, force: true });
      rmSync(exports, { recursive: true, force: true });
    }
  });
});

describe('the error box text', () => {
  it('is plain lines that fit the screen: no terminal codes, long lines broken, a long report cut in the middle', () => {
    // The width is 1024 - 80 = 944 capped to 720, which gives (720 - 120) / 8 = 75 columns and
    // (600 - 240) / 20 = 18 rows.
    const { columns, rows, width } = errorBoxLayout({ width: 1024, height: 600 });
    expect(width).toBeLessThanOrEqual(1024 - 80);
    const report = [
      '\u001b[31mbrowserType.launch: Failed\u001b[39m',
      'x'.repeat(columns * 2 + 5),
      ...Array.from({ length: 100 }, (_, i) => `  at frame ${i}`),
      'The full report is in /home/u/.config/Quillmere/logs/main.log',
    ].join('\n');
    const lines = errorBoxText(report, columns, rows).split('\n');
    expect(lines[0]).toBe('browserType.launch: Failed');
    // 155 characters break into pieces of 75, 75 and 5.
    expect(lines.slice(1, 4).map((l) => l.length)).toEqual([columns, columns, 5]);
    // The report comes to 105 lines, so 14 from the start, the ellipsis and 3 from the end fill
    // the 18 rows exactly.
    expect(lines).toHaveLength(rows);
    expect(lines).toContain('…');
    expect(lines.at(-1)).toBe('The full report is in /home/u/.config/Quillmere/logs/main.log');
    expect(lines.every((l) => l.length <= columns && !/[\u0000-\u001f]/.test(l))).toBe(true);
  });
});
