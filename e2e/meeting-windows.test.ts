// Meeting notes from the tray, in the real windows: "Take Notes Now" opens a new note of the
// top-level Meetings folder in a meeting window; while that window records, the pill floats when
// another window is in front, and closing the meeting window asks its page first. The recording
// itself (status reports, the approval after the save) is played through the page's own bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Folder, NoteListItem } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, waitFor, type CoreUnderTest } from './harness';
import { startSessionBus, type SessionBus } from './session-bus';

let session: SessionBus;
let core: CoreUnderTest;

beforeAll(async () => {
  session = await startSessionBus();
  core = await startCore({ env: { DBUS_SESSION_BUS_ADDRESS: session.address } });
});

afterAll(async () => {
  await core?.stop({ remove: true });
  session?.stop();
});

const ask = <T = unknown>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as any).ravelpad.invoke(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;

describe('a meeting note from the tray', () => {
  it('opens in a meeting window whose close, while recording, waits for the page', async () => {
    await core.invoke('meeting:menus', true);
    const [service] = await waitFor(async () => session.items(), (items) => items.length > 0, 'the tray item');
    const rows = await session.menuRows(service);
    const takeNotes = rows.find((row) => row.label === 'Take Notes Now')!;
    await session.click(service, takeNotes.id);

    const meeting = await core.waitForPage('meeting=1');
    const noteId = new URL(meeting.url()).searchParams.get('note');
    const folders = await core.invoke<Folder[]>('folders:list');
    const meetingsFolder = folders.find((f) => f.name === 'Meetings' && !f.parent_id)!;
    expect(meetingsFolder).toBeDefined();
    const notes = await waitFor(
      () => core.invoke<NoteListItem[]>('notes:list', { view: 'all' }),
      (list) => list.length > 0,
      'the meeting note in the list',
    );
    expect(notes.map((n) => [n.id, n.folder_id, n.title.startsWith('Meeting ')])).toEqual([[noteId, meetingsFolder.id, true]]);

    // The page asks for the recording consent first; while it waits, its recording part is
    // played here through its own bridge.
    await meeting.getByText('Before you record').waitFor();
    await meeting.evaluate(() => {
      const seen: string[] = [];
      (window as any).meetingActions = seen;
      (window as any).ravelpad.on('menu:action', (action: string) => seen.push(action));
    });
    await ask(meeting, 'meeting:status', { phase: 'recording', startedAt: Date.now(), me: 0.3, them: 0.1, warning: null });
    await ask(meeting, 'meeting:transcript', [{ k: 'me:1', s: 'me', t: 'Hello there', f: true }]);

    // With the main window in front the recording shows in the pill.
    await core.page.bringToFront();
    await core.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await meeting.evaluate(() => window.dispatchEvent(new Event('blur')));
    const pill = await core.waitForPage('pill=1');
    // It heard the recording's status, and its stop button asks the meeting window to stop.
    await pill.locator('.qm-pill-time').filter({ hasText: /\d:\d\d/ }).waitFor();
    await pill.getByRole('button', { name: 'Stop recording' }).click();
    await waitFor(() => meeting.evaluate(() => (window as any).meetingActions as string[]), (a) => a.length > 0, 'the stop to reach the page');
    expect(await meeting.evaluate(() => (window as any).meetingActions.splice(0))).toEqual(['meeting-stop']);

    // The user closes the window: it stays, and its page is asked. The unload question is the
    // core's to answer; this connection leaves it alone (unanswered, it would accept it itself).
    meeting.on('dialog', () => {});
    // Chromium asks before unloading only a page the user has touched.
    await meeting.getByText('Before you record').click();
    await meeting.close({ runBeforeUnload: true });
    await waitFor(() => meeting.evaluate(() => (window as any).meetingActions as string[]), (a) => a.length > 0, 'the question to the page');
    expect(meeting.isClosed()).toBe(false);
    expect(await meeting.evaluate(() => (window as any).meetingActions)).toEqual(['meeting-confirm-close']);
    await meeting.getByText('A meeting is still recording').waitFor();

    // The page stops, saves and approves: now the window goes.
    await ask(meeting, 'meeting:stopChosen');
    await meeting.evaluate(() => void (window as any).ravelpad.invoke('meeting:closeApproved', false));
    await waitFor(async () => meeting.isClosed(), (closed) => closed, 'the meeting window to close');
    // The app lives on with its main window.
    expect(await core.invoke<NoteListItem[]>('notes:list', { view: 'all' })).toHaveLength(1);
  });
});
