/*
 * Runs the service handlers end to end: a core is started on a fake platform with a throwaway data
 * folder, and requests are sent as if from one of its windows. Before each test the shared core,
 * platform and main window are built afresh, so nothing carries over between tests. Results are
 * checked in the replies and in what the requests leave behind: stored settings, files on disk,
 * and the shortcuts, tray and registry runs that the fake platform records.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertAttachment, insertNote } from '../db/testing';
import { setSetting } from '../db/settings';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../platform/fake';
import { startCore, type CoreHandle } from '../app/start';

/**
 * Root of what a test writes. The user data folder is a subfolder of it, so one recursive delete
 * clears up.
 */
let dir: string;
/** A backend that cannot be reached: these tests never leave the machine. */
const offlineAuth = {
  // Answers with an offline result instead of rejecting, so a refresh is an ordinary outcome here
  // and not an exception.
  refresh: async () => ({ kind: 'offline' as const, message: 'fetch failed' }),
  user: async () => null,
  signOut: async () => {},
};
/**
 * Can be replaced inside a test, as the clock test does; the clean-up disposes whichever core this
 * holds at the end.
 */
let core: CoreHandle;
let platform: FakePlatform;
let main: FakeWindow;

// The order matters: the folder has to exist before the platform and the core are pointed at it,
// and the main window can only be taken from a started core.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-services-'));
  platform = createFakePlatform({ appDataDir: dir });
  core = (await startCore({ platform, env: { RAVELPAD_USER_DATA: join(dir, 'user') }, auth: offlineAuth }))!;
  main = core.mainWindow() as FakeWindow;
});

// The core is stopped before its folder is deleted, so it is not left running on files that
// disappear.
afterEach(() => {
  core.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `platform` and `main` at the time of the call, so a test that swaps the core must also
 * reassign `main` for later requests to come from the new window.
 */
const ask = (channel: string, ...args: unknown[]) => platform.request(main, channel, ...args);

describe('meeting:transcript', () => {
  // With 150 lines numbered 0 to 149, keeping the last 120 drops the first 30, so the oldest line
  // left is `me:30`.
  it.each([
    ['150 lines keeps the last 120', Array.from({ length: 150 }, (_, i) => ({ k: `me:${i}`, s: 'me', t: `line ${i}`, f: true })), 120],
    ['a value that is no list counts as empty', 'not a list', 0],
  ])('%s', async (_name, value, count) => {
    // The handlers pass the sender on to the meetings service, so status and transcript are sent
    // from the note window opened for the meeting, not from the main window.
    const meetingWindow = core.services.windows.openNoteWindow(insertNote(core.db).id, true);
    await platform.request(meetingWindow, 'meeting:status', { phase: 'recording', startedAt: 1 });
    await platform.request(meetingWindow, 'meeting:transcript', value);
    const { lines } = core.services.meetings.windows.pillState();
    expect(lines).toHaveLength(count);
    if (count) expect(lines[0].k).toBe('me:30');
  });
});

describe('meeting:detectSettings', () => {
  it.each([
    ['false', false, 'off'],
    ['nothing', undefined, 15],
    ['30', 30, 30],
    ['"always"', 'always', 'always'],
    ['an unknown number', 7, 15],
  ])('menuBarTitle with %s stored', async (_name, stored, expected) => {
    // Compared with undefined and not by truthiness, because false is a real stored value; only
    // the "nothing" case leaves the setting unwritten, to reach the default of 15.
    if (stored !== undefined) setSetting(core.db, 'meetingMenuBarTitle', stored);
    expect(await ask('meeting:detectSettings')).toMatchObject({ menuBarTitle: expected });
  });

  // Two fallbacks show here: a stored lead of 3 is answered as 5, and a muted key with no entry
  // among the call apps is shown under the key itself.
  it('answers as a platform without the helper, naming muted apps from the known call apps', async () => {
    setSetting(core.db, 'meetingDetectMuted', ['zoom', 'mystery']);
    setSetting(core.db, 'meetingReminderLead', 3);
    expect(await ask('meeting:detectSettings')).toEqual({
      available: false,
      on: true,
      muted: [
        { key: 'zoom', name: 'Zoom' },
        { key: 'mystery', name: 'mystery' },
      ],
      accounts: [
        { provider: 'microsoft', available: false, email: null, error: null, durable: false },
        { provider: 'google', available: false, email: null, error: null, durable: false },
      ],
      menuBarTitle: 15,
      reminders: true,
      reminderLead: 5,
    });
    // Unmuting removes just the named key, so `mystery` has to survive in the list.
    await ask('meeting:unmuteApp', 'zoom');
    await ask('meeting:setDetect', false);
    expect(await ask('meeting:detectSettings')).toMatchObject({ on: false, muted: [{ key: 'mystery', name: 'mystery' }] });
  });

  // Each refused value follows something that would reveal it: 11 comes after a valid 10, which
  // must still be there at the end, and the unknown key is looked up directly in the settings.
  it('calendar options store only valid values', async () => {
    await ask('meeting:setCalendarOption', 'meetingMenuBarTitle', 10);
    await ask('meeting:setCalendarOption', 'meetingMenuBarTitle', 11);
    await ask('meeting:setCalendarOption', 'meetingReminderLead', 2);
    await ask('meeting:setCalendarOption', 'somethingElse', true);
    expect(await ask('meeting:detectSettings')).toMatchObject({ menuBarTitle: 10, reminderLead: 2 });
    // Null is the fallback passed with the request, so getting it back means no value was stored
    // under that key.
    expect(await ask('settings:get', 'somethingElse', null)).toBeNull();
  });

  it('connecting a calendar fails with the not-set-up message', async () => {
    await expect(ask('meeting:connectCalendar', 'google')).rejects.toThrow('This calendar is not set up in Quillmere yet.');
  });
});

describe('meeting:keepAwake', () => {
  it('runs one blocker however often it is asked, and stopping without one does nothing', async () => {
    // Stopping comes first, while no blocker exists, to show that it neither throws nor leaves one
    // behind.
    await ask('meeting:keepAwake', false);
    await ask('meeting:keepAwake', true);
    await ask('meeting:keepAwake', true);
    expect(platform.blockers.size).toBe(1);
    await ask('meeting:keepAwake', false);
    expect(platform.blockers.size).toBe(0);
  });
});

describe('meeting:savedTranscript', () => {
  it('answers the newest saved transcript, and null when its file is missing or points outside', async () => {
    const note = insertNote(core.db);
    const attachments = join(core.dataDir, 'attachments');
    mkdirSync(attachments, { recursive: true });
    // The note has no attachment rows yet, which is the plain "nothing saved" case.
    expect(await ask('meeting:savedTranscript', note.id)).toBeNull();
    insertAttachment(core.db, note.id, { filename: 'Transcript.md', mime: 'text/markdown', storage_key: 'old.md', created_at: '2025-01-01T00:00:00.000Z' });
    insertAttachment(core.db, note.id, { filename: 'Transcript.md', mime: 'text/markdown', storage_key: 'new.md', created_at: '2025-02-01T00:00:00.000Z' });
    // The latest of the three by date, but its type is text/plain, so the query must pass over it.
    insertAttachment(core.db, note.id, { filename: 'Transcript.md', mime: 'text/plain', storage_key: 'other.md', created_at: '2025-03-01T00:00:00.000Z' });
    writeFileSync(join(attachments, 'old.md'), 'old');
    // The newest matching row is new.md, whose file is not written yet. The answer is null
    // although old.md exists, because there is no falling back to an older transcript.
    expect(await ask('meeting:savedTranscript', note.id)).toBeNull();
    writeFileSync(join(attachments, 'new.md'), '# Transcript');
    expect(await ask('meeting:savedTranscript', note.id)).toEqual({ markdown: '# Transcript', savedAt: '2025-02-01T00:00:00.000Z' });
    // This row is now the newest match and its key climbs out of the attachments folder, so it is
    // refused by its path, and new.md behind it is not offered instead.
    insertAttachment(core.db, note.id, { filename: 'Transcript.md', mime: 'text/markdown', storage_key: '../user/secret.md', created_at: '2025-04-01T00:00:00.000Z' });
    writeFileSync(join(core.userDataDir, 'secret.md'), 'secret');
    expect(await ask('meeting:savedTranscript', note.id)).toBeNull();
  });
});

describe('shortcuts and tray', () => {
  it('a capture shortcut that cannot be registered keeps the previous one and is not stored', async () => {
    const blocked = 'Ctrl+Shift+B';
    // Taking the combination beforehand makes the core's own attempt to register it fail.
    platform.globalShortcut.register(blocked, () => {});
    expect(await ask('app:setHotkey', blocked)).toBe(false);
    expect(platform.shortcuts.has('Ctrl+Alt+N')).toBe(true);
    // The setting is written only after a successful registration, so the refused combination
    // leaves nothing stored.
    expect(await ask('settings:get', 'hotkey', null)).toBeNull();
    expect(await ask('app:setHotkey', 'Ctrl+Alt+Q')).toBe(true);
    expect(platform.shortcuts.has('Ctrl+Alt+N')).toBe(false);
    expect(await ask('settings:get', 'hotkey', null)).toBe('Ctrl+Alt+Q');
  });

  it('the meeting shortcut registers only while the meeting features are on', async () => {
    expect(platform.shortcuts.has('Ctrl+Alt+Shift+M')).toBe(false);
    await ask('meeting:menus', true);
    expect(platform.shortcuts.has('Ctrl+Alt+Shift+M')).toBe(true);
    expect(platform.liveTray()!.menu.find((i) => i.id === 'new-meeting-note')?.visible).toBe(true);
    expect(await ask('app:setMeetingHotkey', 'Ctrl+Alt+Shift+J')).toBe(true);
    // Sorted so that the check does not depend on the order of registration; the former meeting
    // shortcut must be gone and the capture shortcut untouched.
    expect([...platform.shortcuts.keys()].sort()).toEqual(['Ctrl+Alt+N', 'Ctrl+Alt+Shift+J']);
    await ask('meeting:menus', false);
    expect(platform.shortcuts.has('Ctrl+Alt+Shift+J')).toBe(false);
    // Switching the meeting features off releases the keys but keeps the user's choice for the
    // next time they are on.
    expect(await ask('settings:get', 'meetingHotkey', null)).toBe('Ctrl+Alt+Shift+J');
  });

  it('the tray follows its switch and answers the flag', async () => {
    expect(await ask('app:setTray', false)).toBe(false);
    expect(platform.liveTray()).toBeNull();
    expect(await ask('app:setTray', true)).toBe(true);
    expect(await ask('app:setTrayIcon', 'dark')).toBe('dark');
    expect(platform.liveTray()!.image).toEqual({ set: 'DARK_TRAY_COLOUR', colour: '#93b8ff', template: false });
    // A new accent recolours the tray.
    await ask('settings:set', 'appearance', { accentColor: '#ef4444' });
    expect(platform.liveTray()!.image.colour).toBe('#f9b8b8');
    await ask('app:setAppIcon', 'anything');
    // The unknown icon name is not stored as sent; the setting reads `q`.
    expect(await ask('settings:get', 'appIcon', null)).toBe('q');
  });
});

describe('sync, sign-in and updates', () => {
  it('answers idle and unsupported, and refuses to share while signed out', async () => {
    expect(await ask('sync:getStatus')).toEqual({ phase: 'idle' });
    expect(await ask('update:status')).toEqual({ phase: 'unsupported' });
    expect(await ask('update:check')).toEqual({ phase: 'unsupported' });
    await expect(ask('share:set', 'n1', 'link', null, null, false)).rejects.toThrow('Sign in to share');
    await expect(ask('share:clear', 'n1')).rejects.toThrow('Sign in to share');
  });

  it('a handed-over session is stored sealed with mode 0600; windows get it without the refresh token; auth:clear signs out', async () => {
    // Builds one base64url part of a token. Joined with dots, the header, the claims and a dummy
    // signature have the shape of a JWT, from which the user id and email are expected back.
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // `exp` counts seconds, so 4,000,000,000 lies in the year 2096 and the token does not expire
    // during the test.
    const access = `${part({ alg: 'none' })}.${part({ sub: 'u1', email: 'u1@example.com', exp: 4_000_000_000 })}.x`;
    await ask('sync:setSession', { access_token: access, refresh_token: 'refresh-secret' });
    const file = join(core.userDataDir, 'auth-session.json');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('refresh-secret');
    expect(JSON.parse(text)).toMatchObject({ v: 1, enc: expect.any(String) });
    // The mask drops the file-type bits of the mode and leaves the permission bits. 0600 means
    // that only the owner can read or write.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await ask('auth:getStored')).toMatchObject({ backend: { url: expect.any(String) }, session: { access_token: access, user: { id: 'u1', email: 'u1@example.com' }, durable: true } });
    expect(JSON.stringify(await ask('auth:getStored'))).not.toContain('refresh-secret');
    await ask('auth:log', 'x'.repeat(300));
    await ask('auth:clear');
    expect(existsSync(file)).toBe(false);
    expect(await ask('auth:getStored')).toMatchObject({ session: null });
    const log = readFileSync(join(core.userDataDir, 'logs', 'auth.log'), 'utf8');
    // 300 characters were sent. The line break straight after the 200th proves that the rest was
    // cut off.
    expect(log).toContain(`[renderer] ${'x'.repeat(200)}\n`);
    expect(log).toContain('auth:clear invoked (durable session forgotten)');
    expect(log).not.toContain('secret');
  });

  it('without protected storage nothing is written', async () => {
    // Sealing depends on the platform's protected storage; with that off, the session must not end
    // up in a plain file instead.
    platform.safeStorageAvailable = false;
    await ask('sync:setSession', { access_token: 'a', refresh_token: 'r' });
    expect(readdirSync(core.userDataDir)).not.toContain('auth-session.json');
  });
});

describe('the sign-in log', () => {
  it('stamps the lines windows log with the clock the core was started with', async () => {
    // The core from the set-up is disposed before a second one starts on the same platform. The
    // new one gets its own user folder, so the log holds only its lines.
    core.dispose();
    const at = new Date('2031-02-03T04:05:06.000Z');
    core = (await startCore({ platform, env: { RAVELPAD_USER_DATA: join(dir, 'user2') }, auth: offlineAuth, now: () => at }))!;
    main = core.mainWindow() as FakeWindow;
    await ask('auth:log', 'hello');
    await ask('auth:clear');
    const log = readFileSync(join(core.userDataDir, 'logs', 'auth.log'), 'utf8');
    expect(log).toContain('[2031-02-03T04:05:06.000Z] [renderer] hello\n');
    expect(log).toContain('[2031-02-03T04:05:06.000Z] auth:clear invoked');
  });
});

describe('the Explorer verb channels', () => {
  it('off Windows read false and write nothing', async () => {
    expect(await ask('win:getContextMenu')).toBe(false);
    await ask('win:setContextMenu', true);
    // Checked after both requests, so neither the read nor the write may have reached the registry
    // tool.
    expect(platform.registryRuns).toEqual([]);
  });

  it('on Windows remove the key and read the command key back', async () => {
    // A separate platform and core, unknown to the shared clean-up, hence the `finally` that
    // disposes this core here.
    const win = createFakePlatform({ os: 'win32', appDataDir: dir });
    const winCore = (await startCore({ platform: win, env: { RAVELPAD_USER_DATA: join(dir, 'win') }, auth: offlineAuth }))!;
    try {
      const window = winCore.mainWindow() as FakeWindow;
      // The first start writes the verb; the switch is turned off after that.
      await vi.waitFor(() => expect(win.registryRuns).toHaveLength(3));
      await win.request(window, 'win:setContextMenu', false);
      // Set only after the delete has finished, so that it is the query that fails, and a failed
      // query has to read as switched off.
      win.registryOk = false;
      expect(await win.request(window, 'win:getContextMenu')).toBe(false);
      // Takes the last two runs only, since the three made at start-up come before them. `/f` lets
      // the delete go ahead without a prompt.
      expect(win.registryRuns.slice(-2)).toEqual([
        ['delete', 'HKCU\\Software\\Classes\\*\\shell\\Add to Quillmere', '/f'],
        ['query', 'HKCU\\Software\\Classes\\*\\shell\\Add to Quillmere\\command'],
      ]);
    } finally {
      winCore.dispose();
    }
  });
});
