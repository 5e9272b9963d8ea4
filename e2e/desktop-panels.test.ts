// The recording pill on a desktop with a window manager: while a meeting records and another window
// has the focus (the window manager's own, which the pages hear), the pill floats above the other
// windows, off the task bar, on every workspace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { startDesktop, type Desktop } from './desktop';
import { startCore, waitFor, type CoreUnderTest } from './harness';

let desktop: Desktop;
let core: CoreUnderTest;

beforeAll(async () => {
  desktop = await startDesktop();
  core = await startCore({ env: { ...desktop.env, QUILLMERE_HEADLESS: '0' } });
});

afterAll(async () => {
  await core?.stop({ remove: true });
  await desktop?.stop();
});

/** The window manager's states and workspace of every window with this title. */
function statesOf(title: string): string[] {
  let ids: string[] = [];
  try {
    ids = desktop.x('xdotool', 'search', '--name', `^${title}$`).split('\n').filter(Boolean);
  } catch {
    // xdotool answers 1 when nothing matches.
  }
  return ids.map((id) => desktop.x('xprop', '-id', id, '_NET_WM_STATE', '_NET_WM_DESKTOP'));
}

describe('the recording pill on a desktop', () => {
  it('floats above the focused window while the meeting records', async () => {
    const note = await core.invoke<Note>('notes:create', { title: 'Weekly sync' });
    await core.invoke('window:openMeeting', note.id);
    const meeting = await core.waitForPage('meeting=1');
    // The page waits for the recording consent; its recording part is played through its bridge.
    await meeting.getByText('Before you record').waitFor();
    await meeting.evaluate(() =>
      (window as any).ravelpad.invoke('meeting:status', { phase: 'recording', startedAt: Date.now(), me: 0.2, them: 0.2, warning: null }),
    );

    await core.page.bringToFront();
    await core.waitForPage('pill=1');
    const [states] = await waitFor(async () => statesOf('Recording'), (found) => found.some((s) => s.includes('ABOVE') && s.includes('4294967295')), 'the pill to float');
    expect(states).toContain('_NET_WM_STATE_ABOVE');
    expect(states).toContain('_NET_WM_STATE_SKIP_TASKBAR');
    // On every workspace.
    expect(states).toContain('_NET_WM_DESKTOP(CARDINAL) = 4294967295');
    desktop.screenshot('desktop-recording-pill');
    // No frame: the window is the pill's own size.
    const pillId = desktop.x('xdotool', 'search', '--name', '^Recording$').split('\n')[0];
    expect(desktop.x('xprop', '-id', pillId, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0$/);
    // Shown without taking the focus from the window that had it.
    await waitFor(async () => desktop.activeWindow(), (active) => active.width === 1440, 'the focus back on the main window');

    // Back in the meeting window the pill hides; away from it again, the pill comes back on top.
    await meeting.bringToFront();
    await waitFor(async () => statesOf('Recording'), (found) => found.some((s) => s.includes('HIDDEN')), 'the pill to hide');
    await core.page.bringToFront();
    await waitFor(async () => statesOf('Recording'), (found) => found.some((s) => s.includes('ABOVE') && !s.includes('HIDDEN')), 'the pill to show again');
    await waitFor(async () => desktop.activeWindow(), (active) => active.width === 1440, 'the focus to stay on the main window');
  });
});
