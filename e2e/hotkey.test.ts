// The capture hotkey on a desktop with an X server: pressing it anywhere shows quick capture, a
// second press hides it, and a key another program has grabbed is refused while the old one works on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import x11 from 'x11';
import { startDesktop, type Desktop } from './desktop';
import { startCore, type CoreUnderTest } from './harness';

let desktop: Desktop;
let core: CoreUnderTest;
let other: { terminate(): void } | null = null;

beforeAll(async () => {
  desktop = await startDesktop();
  core = await startCore({ env: { ...desktop.env, QUILLMERE_HEADLESS: '0' } });
});

afterAll(async () => {
  other?.terminate();
  await core?.stop({ remove: true });
  await desktop?.stop();
});

/** Whether the capture window is on the screen (mapped and not minimised), as the window manager sees it. */
const shown = () => {
  try {
    return desktop.x('xdotool', 'search', '--onlyvisible', '--name', '^Quick Capture$').trim() !== '';
  } catch {
    return false;
  }
};

/** Another program on the desktop holding Ctrl+Alt+Q. */
function grabElsewhere(display: string): Promise<void> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (error: unknown, info: any) => {
      if (error) return reject(error);
      const X = info.client;
      other = X;
      X.GetKeyboardMapping(info.min_keycode, info.max_keycode - info.min_keycode + 1, (err: unknown, rows: number[][]) => {
        if (err) return reject(err);
        const keycode = info.min_keycode + rows.findIndex((syms) => syms.includes(0x71));
        for (const extra of [0, 2, 16, 18]) X.GrabKey(info.screen[0].root, 1, 4 | 8 | extra, keycode, 1, 1);
        X.GetInputFocus(() => resolve());
      });
    });
  });
}

describe('the capture hotkey', () => {
  it('Ctrl+Alt+N shows quick capture from anywhere and hides it again', async () => {
    desktop.x('xdotool', 'key', '--clearmodifiers', 'ctrl+alt+n');
    const capture = await core.waitForPage('capture.html');
    await capture.waitForSelector('.qm-capture-body');
    await expect.poll(() => shown()).toBe(true);
    desktop.screenshot('capture-hotkey-shown');
    // The window puts the cursor in its text once the editor has mounted; typing starts there.
    await capture.waitForFunction(() => document.activeElement?.closest('.qm-capture-body') != null);
    await capture.keyboard.type('typed after the hotkey');
    desktop.x('xdotool', 'key', '--clearmodifiers', 'ctrl+alt+n');
    await expect.poll(() => shown()).toBe(false);
    desktop.x('xdotool', 'key', '--clearmodifiers', 'ctrl+alt+n');
    await expect.poll(() => shown()).toBe(true);
    expect(await capture.locator('.qm-capture-body').textContent()).toContain('typed after the hotkey');
  });

  it('a key another program holds is refused and the old one still works; a malformed one is refused too', async () => {
    await grabElsewhere(desktop.display);
    expect(await core.invoke('app:setHotkey', 'Ctrl+Alt+Q')).toBe(false);
    expect(await core.invoke('app:setHotkey', 'Ctrl+Alt+')).toBe(false);
    expect(await core.invoke('settings:get', 'hotkey', null)).toBeNull();
    expect(await core.invoke('app:setHotkey', 'Ctrl+Alt+K')).toBe(true);
    expect(await core.invoke('settings:get', 'hotkey', null)).toBe('Ctrl+Alt+K');
    const capture = await core.waitForPage('capture.html');
    const before = await shown();
    desktop.x('xdotool', 'key', '--clearmodifiers', 'ctrl+alt+k');
    await expect.poll(() => shown()).toBe(!before);
  });
});
