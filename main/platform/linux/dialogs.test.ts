import { describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';
import type { RunResult } from './run';

function withZenity(answer: RunResult) {
  const runner = vi.fn(async (_command: string, _args: string[]) => answer);
  return { runner, dialog: createDialogs({ displayPresent: () => true, runner }) };
}

describe('zenity dialogs', () => {
  it('asks for a save path with overwrite confirmation and filters, and answers null when cancelled', async () => {
    const chosen = withZenity({ code: 0, stdout: '/home/u/My note.md\n', stderr: '' });
    const path = await chosen.dialog.save({ title: 'Export', defaultPath: 'My note.md', filters: [{ name: 'Markdown', extensions: ['md'] }] });
    expect(path).toBe('/home/u/My note.md');
    expect(chosen.runner).toHaveBeenCalledWith('zenity', [
      '--file-selection', '--save', '--confirm-overwrite', '--title=Export', '--filename=My note.md', '--file-filter=Markdown | *.md',
    ]);
    expect(await withZenity({ code: 1, stdout: '', stderr: '' }).dialog.save({})).toBeNull();
  });

  it('splits several chosen files and picks folders', async () => {
    const { dialog, runner } = withZenity({ code: 0, stdout: '/a/one.md\n/a/two words.md\n', stderr: '' });
    expect(await dialog.open({ multiple: true })).toEqual(['/a/one.md', '/a/two words.md']);
    await dialog.open({ directory: true, filters: [{ name: 'x', extensions: ['md'] }] });
    expect(runner.mock.calls[1][1]).toEqual(['--file-selection', '--directory']);
  });

  it('maps the pressed button back to its index; a closed box answers its cancel button', async () => {
    const pressed = withZenity({ code: 1, stdout: 'Replace\n', stderr: '' });
    expect(await pressed.dialog.message({ message: 'Replace it?', buttons: ['Cancel', 'Replace'] })).toBe(1);
    expect(pressed.runner.mock.calls[0][1]).toEqual(
      expect.arrayContaining(['--question', '--switch', '--extra-button=Cancel', '--extra-button=Replace']),
    );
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
});
