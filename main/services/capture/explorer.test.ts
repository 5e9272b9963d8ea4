/*
 * Runs `explorerVerb` against a recorder in place of the `reg` runner, so no registry is touched
 * and the tests can run on any system. What counts is the exact argument lists, their order and
 * how the single answers combine into one result.
 */
import { describe, expect, it } from 'vitest';
import { regToolPath } from '../../platform/registry';
import { COMMAND_KEY, KEY, explorerVerb } from './explorer';

/**
 * Records the arguments of each run, then hands out the given answers in order, and true once they
 * are used up.
 */
function recordingReg(answers: boolean[] = []) {
  const calls: string[][] = [];
  return { calls, run: async (args: string[]) => (calls.push(args), answers.shift() ?? true) };
}

const EXE = 'C:\\Program Files\\Quillmere\\Quillmere.exe';

describe('the Explorer verb', () => {
  it('writes the three values, the path and the file each quoted', async () => {
    const reg = recordingReg();
    expect(await explorerVerb({ os: 'win32', exePath: EXE, reg: reg.run }).set(true)).toBe(true);
    expect(reg.calls).toEqual([
      ['add', 'HKCU\\Software\\Classes\\*\\shell\\Add to Quillmere', '/ve', '/d', 'Add to Quillmere', '/f'],
      ['add', KEY, '/v', 'Icon', '/d', 'C:\\Program Files\\Quillmere\\Quillmere.exe,0', '/f'],
      ['add', 'HKCU\\Software\\Classes\\*\\shell\\Add to Quillmere\\command', '/ve', '/d', '"C:\\Program Files\\Quillmere\\Quillmere.exe" --capture "%1"', '/f'],
    ]);
  });

  it('removes the key, and reads the command key', async () => {
    const reg = recordingReg([false, true]);
    const verb = explorerVerb({ os: 'win32', exePath: EXE, reg: reg.run });
    // Removing a verb that is not there reports nothing to the user; it only answers false here.
    expect(await verb.set(false)).toBe(false);
    expect(await verb.isEnabled()).toBe(true);
    expect(reg.calls).toEqual([['delete', KEY, '/f'], ['query', COMMAND_KEY]]);
  });

  it('answers false when any write failed, so the first install is tried again', async () => {
    const reg = recordingReg([true, false, true]);
    // The icon write fails and the command write after it succeeds. The result must stay false,
    // and the third run must still happen, because `set` awaits each run before combining it with
    // `ok`.
    expect(await explorerVerb({ os: 'win32', exePath: EXE, reg: reg.run }).set(true)).toBe(false);
    expect(reg.calls).toHaveLength(3);
  });

  it('does nothing off Windows', async () => {
    const reg = recordingReg();
    const verb = explorerVerb({ os: 'linux', exePath: EXE, reg: reg.run });
    // Off Windows both methods answer without calling the runner, so the recorded list stays
    // empty.
    expect(await verb.isEnabled()).toBe(false);
    await verb.set(true);
    expect(reg.calls).toEqual([]);
  });

  it('runs the system reg tool by its full path', () => {
    expect(regToolPath({ SystemRoot: 'D:\\Windows' })).toBe('D:\\Windows\\System32\\reg.exe');
    expect(regToolPath({})).toBe('C:\\Windows\\System32\\reg.exe');
  });
});
