/*
 * Exercises `Shortcuts` against a fake platform whose map of registered shortcuts stands in for
 * the desktop. The tests change a shortcut, await the answer, and compare both that answer and the
 * keys left registered, since a refused change must leave the earlier registration working. The
 * meeting and capture shortcuts are also tested together, because each change has to respect the
 * keys the other one holds.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { Shortcuts } from '.';

/**
 * `failing` lists accelerators the desktop refuses. The meeting accelerator is made known here but
 * not registered, so each test starts with nothing registered.
 */
function setup(failing: string[] = []) {
  const platform = createFakePlatform({ failingShortcuts: failing });
  const shortcuts = new Shortcuts(platform);
  const presses: string[] = [];
  shortcuts.initMeetingShortcut('Ctrl+Alt+Shift+M', () => presses.push('meeting'));
  // Sorted, so that comparisons do not depend on the order of registration.
  return { platform, shortcuts, presses, registered: () => [...platform.shortcuts.keys()].sort() };
}

describe('the meeting-note shortcut', async () => {
  it('registers nothing until the meeting features are on, and goes when they are off', async () => {
    const { shortcuts, platform, presses, registered } = setup();
    expect(registered()).toEqual([]);
    await shortcuts.setMeetingShortcutEnabled(true);
    // The repeated call finds the switch already on and registers nothing more.
    await shortcuts.setMeetingShortcutEnabled(true);
    expect(registered()).toEqual(['Ctrl+Alt+Shift+M']);
    platform.pressShortcut('Ctrl+Alt+Shift+M');
    expect(presses).toEqual(['meeting']);
    await shortcuts.setMeetingShortcutEnabled(false);
    expect(registered()).toEqual([]);
    // Switching off removes the registration but not the accelerator, which the menu still shows
    // and the next switch-on needs.
    expect(shortcuts.meetingShortcut()).toBe('Ctrl+Alt+Shift+M');
  });

  it('without a known accelerator only records the switch', async () => {
    const platform = createFakePlatform();
    const shortcuts = new Shortcuts(platform);
    // With no accelerator there is nothing to register, but the switch is remembered as on. That
    // is why the change below leaves its new accelerator registered, while `initMeetingShortcut`
    // itself registers nothing.
    await shortcuts.setMeetingShortcutEnabled(true);
    expect(platform.shortcuts.size).toBe(0);
    shortcuts.initMeetingShortcut('Ctrl+Alt+M', () => {});
    expect(await shortcuts.changeMeetingShortcut('Ctrl+Alt+J')).toBe(true);
    expect([...platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+J']);
  });

  // While on, the old keys are released before the new ones are tried, so a refusal has to
  // register them again. While off, a free accelerator is registered briefly as a test and
  // released, which leaves the list empty even when the answer is true.
  it.each<[string, boolean, string, string[], boolean, string[]]>([
    // name, features on, new accelerator, taken by others, result, registered after
    ['moves while on', true, 'Ctrl+Alt+J', [], true, ['Ctrl+Alt+J']],
    ['keeps the old one when the new one is taken', true, 'Ctrl+Alt+J', ['Ctrl+Alt+J'], false, ['Ctrl+Alt+Shift+M']],
    ['keeps the old one when the new one is malformed', true, 'Ctrl+Alt+', [], false, ['Ctrl+Alt+Shift+M']],
    ['moves to the one in force', true, 'Ctrl+Alt+Shift+M', [], true, ['Ctrl+Alt+Shift+M']],
    ['while off, stores a free one and leaves nothing registered', false, 'Ctrl+Alt+J', [], true, []],
    ['while off, refuses a taken one', false, 'Ctrl+Alt+J', ['Ctrl+Alt+J'], false, []],
    ['while off, accepts the one it has', false, 'Ctrl+Alt+Shift+M', [], true, []],
  ])('%s', async (_name, on, accelerator, taken, result, after) => {
    const { shortcuts, registered } = setup(taken);
    if (on) await shortcuts.setMeetingShortcutEnabled(true);
    expect(await shortcuts.changeMeetingShortcut(accelerator)).toBe(result);
    expect(registered()).toEqual(after);
    expect(shortcuts.meetingShortcut()).toBe(result ? accelerator : 'Ctrl+Alt+Shift+M');
  });

  it('never shares keys with the capture shortcut, and removing one leaves the other', async () => {
    const { shortcuts, platform, registered } = setup();
    expect(await shortcuts.registerHotkey('Ctrl+Alt+N')).toBe(true);
    await shortcuts.setMeetingShortcutEnabled(true);
    // "Control" and "Ctrl" name the same key, so this collides with the capture shortcut although
    // the texts differ.
    expect(await shortcuts.changeMeetingShortcut('Control+Alt+N')).toBe(false);
    // The order of the modifiers does not matter either: these are the meeting shortcut's keys.
    expect(await shortcuts.registerHotkey('Ctrl+Shift+Alt+M')).toBe(false);
    expect(registered()).toEqual(['Ctrl+Alt+N', 'Ctrl+Alt+Shift+M']);
    await shortcuts.setMeetingShortcutEnabled(false);
    expect(registered()).toEqual(['Ctrl+Alt+N']);
    expect(platform.shortcuts.has('Ctrl+Alt+N')).toBe(true);
  });
});

describe('the capture shortcut', () => {
  // In the last row the keys are the same under another spelling, so the call answers true without
  // registering again and the first spelling, "Ctrl+Alt+N", stays in the list.
  it.each<[string, string, string[], boolean, string[]]>([
    ['moves to a free one', 'Ctrl+Alt+Q', [], true, ['Ctrl+Alt+Q']],
    ['keeps the old one when the new one is taken', 'Ctrl+Alt+Q', ['Ctrl+Alt+Q'], false, ['Ctrl+Alt+N']],
    ['keeps the old one when the new one is malformed', 'Ctrl+Alt+', [], false, ['Ctrl+Alt+N']],
    ['answers true for the one in force', 'Control+Alt+N', [], true, ['Ctrl+Alt+N']],
  ])('%s', async (_name, accelerator, taken, result, after) => {
    const { shortcuts, platform, registered } = setup(taken);
    const presses: string[] = [];
    shortcuts.setCaptureAction(() => presses.push('capture'));
    expect(await shortcuts.registerHotkey('Ctrl+Alt+N')).toBe(true);
    expect(await shortcuts.registerHotkey(accelerator)).toBe(result);
    expect(registered()).toEqual(after);
    // Pressing the surviving shortcut shows that it still runs the capture action, also where it
    // was released and registered again after a refusal.
    platform.pressShortcut(after[0]);
    expect(presses).toEqual(['capture']);
  });
});
