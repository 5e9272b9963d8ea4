/*
 * Runs scriptedDialogs on an answers file in a fresh temporary folder, with mocks as the real
 * dialogs. The order of calls matters: each dialog removes the first answer from the file, so the
 * calls have to follow the list.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../types';
import { scriptedDialogs } from './scripted-dialogs';

const real: Platform['dialog'] = { errorBox: vi.fn(), save: vi.fn(), open: vi.fn(), message: vi.fn() };

describe('dialogs answered from a file', () => {
  it('takes the answers in order, logs every dialog, and answers as cancelled once none are left', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quillmere-answers-')), 'answers.json');
    writeFileSync(file, JSON.stringify(['/tmp/a.zip', ['/x', '/y'], 1, null]));
    const dialogs = scriptedDialogs(file, real);
    expect(await dialogs.save({ title: 'Back up notes' })).toBe('/tmp/a.zip');
    expect(await dialogs.open({ multiple: true })).toEqual(['/x', '/y']);
    expect(await dialogs.message({ message: 'Sure?', buttons: ['Cancel', 'OK'] })).toBe(1);
    // This null is the fourth and last answer in the file. The two calls after it find an empty
    // list: save gives null, and message falls back to its cancelId, 1.
    expect(await dialogs.open({})).toBeNull();
    expect(await dialogs.save({})).toBeNull();
    expect(await dialogs.message({ message: 'Restart?', buttons: ['Restart Now', 'Later'], cancelId: 1 })).toBe(1);
    const log = readFileSync(file + '.log', 'utf8').trim().split('\n').map((line) => JSON.parse(line).kind);
    expect(log).toEqual(['save', 'open', 'message', 'open', 'save', 'message']);
    expect(real.save).not.toHaveBeenCalled();
  });
});
