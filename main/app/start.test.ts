/*
 * Starts the real core on a fake platform, with a real database in a temporary folder, and checks
 * what a user or the operating system would notice. A test boots a core through the shared helper,
 * acts on it with page requests, tray clicks, shortcuts or window events, then reads the fake's
 * records, the settings table or the log file. Restarts are played by disposing one core and
 * starting another on the same user folder, so what the first stored is what the second finds.
 * Cores still listed when a test ends are disposed before its folder is deleted.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, setSetting } from '../db/settings';
import { schemaVersion } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { runMaintenance } from '../backup/maintenance';
import { createFakePlatform, type FakePlatformOptions, type FakeWindow } from '../platform/fake';
import type { Db } from '../ipc/context';
import { AFTER_SHOWN_MS } from './maintenance';
import { startCore, type CoreHandle } from './start';

// Real sockets, pages or threads answer here; vi.waitFor gives up after one second unless told.
const WAIT = { timeout: 20_000 };

// Vitest hoists this call above the imports, so the name imported from that module is already the
// mock. By default it does nothing, so a pass that comes due in an unrelated test leaves the
// library alone.
vi.mock('../backup/maintenance', () => ({ runMaintenance: vi.fn() }));

/**
 * Handed to the core as its clock, so log stamps stay at this instant even when fake timers are
 * moved forward.
 */
const NOW = new Date('2025-03-04T10:00:00.000Z');
let dir: string;
let userData: string;
/**
 * The cores the clean-up still has to dispose; `start` adds to it and `stop` takes away.
 */
const running: CoreHandle[] = [];

// Each test gets a new folder, so no database, setting or log carries over. The user folder itself
// is not created here: the core has to do that on a first start.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-start-'));
  userData = join(dir, 'user');
});

// `splice(0)` empties the list while handing over its cores, so the next test begins with none.
// They are disposed before the folder goes, because their databases are open inside it. A core
// that already ended through a quit may still be listed; its second disposal returns at once.
afterEach(() => {
  vi.useRealTimers();
  for (const core of running.splice(0)) core.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Boots a core and registers it for clean-up. Passing `{}` as the environment leaves the user-data
 * variable unset, which puts the library in `appdata/Quillmere` and lets the legacy import run.
 * Tests that expect a rejection or null call `startCore` themselves, since callers of this helper
 * use its core without a check.
 */
async function start(options: FakePlatformOptions = {}, env: Record<string, string> = { RAVELPAD_USER_DATA: userData }) {
  const platform = createFakePlatform({ appDataDir: join(dir, 'appdata'), ...options });
  // Maintenance runs in this thread here (the worker thread runs the same pass in the built core).
  const maintenance = (db: Db, _path: string, backups: string) => async (now: Date) => runMaintenance(db, backups, now);
  // The empty command line counts as given, so the core does not fall back to the platform's own
  // arguments.
  const core = await startCore({ platform, env, argv: [], now: () => NOW, maintenance });
  if (core) running.push(core);
  return { platform, core: core!, main: core?.mainWindow() as FakeWindow };
}

/**
 * Ends a core in the middle of a test so the next one can open the same folder; disposal closes
 * the database before it returns. The core must still be in `running`: for one that is not,
 * `indexOf` gives -1 and `splice` would drop the last entry instead.
 */
function stop(core: CoreHandle) {
  running.splice(running.indexOf(core), 1);
  core.dispose();
}

describe('first start', () => {
  it('creates the database at the latest version, writes no snapshot and opens a 1440 by 900 main window', async () => {
    const { platform, core, main } = await start();
    expect(existsSync(join(userData, 'ravelpad.db'))).toBe(true);
    expect(schemaVersion(core.db)).toBe(MIGRATIONS.length);
    const backups = join(userData, 'backups');
    // The folder may be missing or empty; both mean that no snapshot was written.
    expect(existsSync(backups) ? readdirSync(backups) : []).toEqual([]);
    expect(main.options).toMatchObject({ width: 1440, height: 900, minWidth: 720, minHeight: 480 });
    // Without saved bounds no position is asked for, only a size.
    expect(main.options.x).toBeUndefined();
    expect(main.page).toEqual({ page: 'main', query: {} });
    // The hidden quick-capture window, the tray and the capture shortcut come with it.
    expect(platform.windows.all().filter((w) => w.options.panel && !w.isVisible())).toHaveLength(1);
    expect(platform.liveTray()).not.toBeNull();
    // An exact list: the meeting shortcut is not registered yet at this point.
    expect([...platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+N']);
    expect(platform.applicationMenu).not.toBeNull();
    expect(platform.errorBoxes).toEqual([]);
  });

  it('without RAVELPAD_USER_DATA copies the earlier folder in; with it, copies nothing', async () => {
    const appData = join(dir, 'appdata');
    mkdirSync(join(appData, 'Ravelpad', 'attachments'), { recursive: true });
    writeFileSync(join(appData, 'Ravelpad', 'attachments', 'a.png'), 'png');
    // Running a core with the earlier folder named as its own gives that folder a real database
    // next to the attachment.
    const seed = await start({}, { RAVELPAD_USER_DATA: join(appData, 'Ravelpad') });
    setSetting(seed.core.db, 'marker', 'from-ravelpad');
    stop(seed.core);

    // The earlier folder now exists, yet this start names its own folder, so the import is skipped
    // and the marker is absent.
    const set = await start();
    expect(getSetting(set.core.db, 'marker', null)).toBeNull();
    stop(set.core);

    // With the variable unset, the same earlier folder is imported before the database is opened,
    // so the marker and the attachment are both there.
    const { core } = await start({}, {});
    expect(core.userDataDir).toBe(join(appData, 'Quillmere'));
    expect(getSetting(core.db, 'marker', null)).toBe('from-ravelpad');
    expect(readFileSync(join(appData, 'Quillmere', 'attachments', 'a.png'), 'utf8')).toBe('png');
  });

  it('a database that cannot be opened shows the error box, quits and opens no main window', async () => {
    mkdirSync(userData, { recursive: true });
    // The 34 characters repeated 200 times make 6,800 bytes of text where a database header should
    // be.
    writeFileSync(join(userData, 'ravelpad.db'), 'this is not a database, only text '.repeat(200));
    const platform = createFakePlatform();
    await expect(startCore({ platform, env: { RAVELPAD_USER_DATA: userData }, now: () => NOW })).rejects.toThrow();
    expect(platform.errorBoxes).toHaveLength(1);
    expect(platform.errorBoxes[0].title).toBe('Quillmere failed to start');
    expect(platform.errorBoxes[0].text).toMatch(/not a database|file is not a database/i);
    // Opening the database comes before any window is made, so the failure leaves none behind.
    expect(platform.created).toEqual([]);
    expect(platform.quitCalls).toBe(1);
  });

  it('a browser that cannot start shows the error box with its reason and quits', async () => {
    const platform = createFakePlatform();
    // This fails earlier than a broken database does: the core waits for the platform before it
    // touches the library.
    platform.app.whenReady = () => Promise.reject(new Error('chromium was not found on PATH'));
    await expect(startCore({ platform, env: { RAVELPAD_USER_DATA: userData }, now: () => NOW })).rejects.toThrow();
    expect(platform.errorBoxes).toHaveLength(1);
    expect(platform.errorBoxes[0]).toMatchObject({ title: 'Quillmere failed to start' });
    expect(platform.errorBoxes[0].text).toContain('chromium was not found on PATH');
    expect(platform.quitCalls).toBe(1);
  });

  it('maintenance waits for the main window\u2019s page; a failing pass is logged, start-up goes on, the hourly pass keeps running', async () => {
    // Fake timers have to be in place before the core starts, or the schedule would be set on real
    // ones.
    vi.useFakeTimers();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw is synchronous, but the async wrapper in `start` turns it into a rejection, which
    // the schedule catches and hands to the logger.
    vi.mocked(runMaintenance).mockImplementation(() => {
      throw new Error('disk full');
    });
    const { main, platform } = await start();
    expect(main).toBeTruthy();
    expect(platform.errorBoxes).toEqual([]);
    // The page has loaded by now, but that merely set the 1,500 ms delay.
    expect(runMaintenance).not.toHaveBeenCalled();
    // The async form also lets promises settle between timers, which is needed because a pass
    // starts from a promise callback.
    await vi.advanceTimersByTimeAsync(AFTER_SHOWN_MS);
    expect(runMaintenance).toHaveBeenCalledTimes(1);
    const log = () => readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
    expect(log()).toMatch(/^\[2025-03-04T10:00:00\.000Z\] Error: disk full\n/);
    // The clock reaches 3,601,500 ms, past one hourly tick at 3,600,000. The ten-second fallback
    // was cancelled by the first pass, so the log holds two failures and not three.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(log().match(/disk full/g)).toHaveLength(2);
    // The throwing version would otherwise stay on the shared mock for the tests that follow.
    vi.mocked(runMaintenance).mockReset();
    quiet.mockRestore();
  });

  it('on Windows writes the Explorer verb once: a failed write is tried again at the next start, a removed verb stays removed', async () => {
    const failed = await start({ os: 'win32', registryOk: false });
    // Start-up does not wait for the registry, so the test has to. All three writes are attempted
    // although they fail, and the setting stays false, which is what makes the next start try
    // again.
    await vi.waitFor(() => expect(failed.platform.registryRuns).toHaveLength(3));
    expect(getSetting(failed.core.db, 'winContextMenuInstalled', false)).toBe(false);
    stop(failed.core);

    const installed = await start({ os: 'win32' });
    await vi.waitFor(() => expect(getSetting(installed.core.db, 'winContextMenuInstalled', false)).toBe(true));
    expect(installed.platform.registryRuns.map((args) => args[0])).toEqual(['add', 'add', 'add']);
    stop(installed.core);

    // The user has turned the verb off since: later starts leave it off.
    const later = await start({ os: 'win32' });
    // The setting stored by the previous core in this same folder is what holds the write back;
    // the registry is not consulted.
    expect(later.platform.registryRuns).toEqual([]);
    stop(later.core);

    const linux = await start();
    expect(linux.platform.registryRuns).toEqual([]);
  });

  it('a second instance, also of a development run, quits at once and starts nothing', async () => {
    const platform = createFakePlatform({ isPackaged: false, singleInstanceLock: false });
    // The lock is asked for before the folder or the database is touched, hence no file below.
    expect(await startCore({ platform, env: { RAVELPAD_USER_DATA: userData } })).toBeNull();
    expect(platform.quitCalls).toBe(1);
    expect(existsSync(join(userData, 'ravelpad.db'))).toBe(false);
  });
});

describe('main window bounds', () => {
  it('several moves within 400 ms store the bounds once, after the last', async () => {
    vi.useFakeTimers();
    const { core, main } = await start();
    main.userSetBounds({ x: 100, y: 100 });
    // Each move restarts the 400 ms wait. The second move comes at 300 ms, so nothing is stored at
    // 699 ms and the store happens at 700. The height of 900 is the opening one, since neither
    // move changed it.
    vi.advanceTimersByTime(300);
    main.userSetBounds({ x: 200, y: 150, width: 1000 });
    vi.advanceTimersByTime(399);
    expect(getSetting(core.db, 'windowBounds', null)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(getSetting(core.db, 'windowBounds', null)).toEqual({ x: 200, y: 150, width: 1000, height: 900, maximized: false });
  });

  it('closing stores at once; a maximised window stores its normal bounds and reopens maximised', async () => {
    // The timers are never advanced here, so the stored bounds can come only from the close and
    // not from the 400 ms delay.
    vi.useFakeTimers();
    const first = await start();
    first.main.userSetBounds({ x: 50, y: 60, width: 1200, height: 800 });
    first.main.maximize();
    first.main.close();
    expect(getSetting(first.core.db, 'windowBounds', null)).toEqual({ x: 50, y: 60, width: 1200, height: 800, maximized: true });
    expect(first.core.mainWindow()).toBeNull();
    stop(first.core);

    const { main } = await start();
    expect(main.options).toMatchObject({ x: 50, y: 60, width: 1200, height: 800 });
    expect(main.isMaximized()).toBe(true);
  });

  // The work area ends at x 1920 and y 1080. A window at x 1920 merely touches the edge and shows
  // nothing, while one at 1919 still has a one-pixel column on the screen. The last value tells
  // whether the saved place is kept.
  it.each([
    ['entirely right of the display', { x: 2500, y: 100 }, false],
    ['touching the right edge only', { x: 1920, y: 100 }, false],
    ['touching the bottom of the work area only', { x: 100, y: 1080 }, false],
    ['overlapping by one pixel', { x: 1919, y: 100 }, true],
  ])('saved bounds %s', async (_name, place, kept) => {
    const seed = await start();
    setSetting(seed.core.db, 'windowBounds', { ...place, width: 1000, height: 700, maximized: false });
    stop(seed.core);
    const { main } = await start();
    // The size survives even when the place is dropped.
    expect(main.options).toMatchObject({ width: 1000, height: 700 });
    expect(main.options.x).toBe(kept ? place.x : undefined);
    expect(main.options.y).toBe(kept ? place.y : undefined);
  });

  it('a first window on a screen smaller than 1440 by 900 fits its work area; saved bounds are kept', async () => {
    // A 32-pixel bar at the top leaves 736 of the 768 pixels of height, so 1440 by 900 is cut to
    // 1366 by 736. The 1200 by 700 saved below fits and is not altered.
    const small = { id: 1, bounds: { x: 0, y: 0, width: 1366, height: 768 }, workArea: { x: 0, y: 32, width: 1366, height: 736 } };
    const seed = await start({ displays: [small] });
    expect(seed.main.options).toMatchObject({ width: 1366, height: 736 });
    setSetting(seed.core.db, 'windowBounds', { x: 0, y: 32, width: 1200, height: 700, maximized: false });
    stop(seed.core);
    const { main } = await start({ displays: [small] });
    expect(main.options).toMatchObject({ width: 1200, height: 700 });
  });

  it('unreadable saved bounds open the default window', async () => {
    const seed = await start();
    // The width has the wrong type and the other fields are missing.
    setSetting(seed.core.db, 'windowBounds', { width: 'wide' });
    stop(seed.core);
    const { main } = await start();
    expect(main.options).toMatchObject({ width: 1440, height: 900 });
  });
});

describe('windows', () => {
  const NOTE = 'note-1';

  it('opening a note twice gives one window, focused the second time; a meeting request focuses it unchanged', async () => {
    const { platform, main } = await start();
    await platform.request(main, 'window:openNote', NOTE);
    const note = platform.created.at(-1)!;
    expect(note.options).toMatchObject({ width: 760, height: 840, minWidth: 560, minHeight: 360 });
    expect(note.page).toEqual({ page: 'main', query: { note: NOTE } });
    const count = platform.created.length;
    await platform.request(main, 'window:openNote', NOTE);
    await platform.request(main, 'window:openMeeting', NOTE);
    expect(platform.created).toHaveLength(count);
    // One focus from the repeated note request and one from the meeting request; the first opening
    // does not count. The single load below shows that the page was not reloaded with a meeting
    // query.
    expect(note.focusCount).toBe(2);
    expect(note.loads).toHaveLength(1);
  });

  it('a meeting window is wider, says so in its query, and closing it frees the note', async () => {
    const { platform, main } = await start();
    await platform.request(main, 'window:openMeeting', NOTE);
    const meeting = platform.created.at(-1)!;
    expect(meeting.options.width).toBe(880);
    expect(meeting.page?.query).toEqual({ note: NOTE, meeting: '1' });
    meeting.close();
    await platform.request(main, 'window:openNote', NOTE);
    // A closed window must be forgotten, or the request would go to one that no longer exists.
    expect(platform.created.at(-1)).not.toBe(meeting);
  });

  it('the settings window opens once; a tab goes to the open window, no tab only focuses it', async () => {
    const { platform, main } = await start({ displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } }] });
    await platform.request(main, 'window:openSettings', 'ai');
    const settings = platform.created.at(-1)!;
    expect(settings.options).toMatchObject({ width: 820, height: 835, minWidth: 640, minHeight: 480, title: 'Settings' });
    expect(settings.page).toEqual({ page: 'main', query: { settings: '1', tab: 'ai' } });
    expect(settings.isVisible()).toBe(true);
    // Minimised first, so the later check proves that a request also restores the window.
    settings.minimize();
    await platform.request(main, 'window:openSettings', 'account');
    await platform.request(main, 'window:openSettings');
    expect(platform.created.at(-1)).toBe(settings);
    // The first tab travelled in the page's query and the last request named none, so one message
    // is sent.
    expect(settings.sentOn('settings:tab')).toEqual(['account']);
    expect(settings.isMinimized()).toBe(false);
    expect(settings.focusCount).toBe(2);
  });

  it('a page asking for a new window hands only web and mail links to the system opener', async () => {
    const { platform, main } = await start();
    // Keeps the output quiet and counts the two refused addresses.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    main.requestNewWindow('https://example.com/a');
    main.requestNewWindow('mailto:me@example.com');
    main.requestNewWindow('file:///etc/passwd');
    main.requestNewWindow('javascript:alert(1)');
    await Promise.resolve();
    expect(platform.externalUrls).toEqual(['https://example.com/a', 'mailto:me@example.com']);
    expect(warn).toHaveBeenCalledTimes(2);
    // The quick-capture window is a panel and is left out, so the main window is the one that
    // remains.
    expect(platform.created.filter((w) => !w.options.panel)).toHaveLength(1);
    warn.mockRestore();
  });

  it('closing the main window leaves the process running in the tray; the tray, or starting the app again, opens a new one', async () => {
    const { platform, core, main } = await start();
    main.close();
    expect(platform.quitCalls).toBe(0);
    platform.liveTray()!.menu.find((item) => item.id === 'open')!.click!();
    const next = core.mainWindow();
    expect(next).not.toBeNull();
    expect(next).not.toBe(main);

    next!.close();
    // The command line holds just the program name, with no link or file to act on, so the core
    // simply brings up a main window.
    platform.secondInstance(['quillmere']);
    const again = core.mainWindow() as FakeWindow;
    expect(again).not.toBeNull();
    expect(again.isVisible()).toBe(true);
    expect(again.page).toEqual({ page: 'main', query: {} });
  });

  it('without a tray on the screen, closing the last visible window quits and closes the database', async () => {
    const { platform, core, main } = await start({ trayAvailable: false });
    // A write before the close, so the library holds something that has to reach the database
    // file.
    await platform.request(main, 'notes:create', { title: 'Kept in the file' });
    main.close();
    expect(platform.quitCalls).toBe(1);
    // The quit closes the database last, after awaiting maintenance and any pending folder move,
    // so it is not yet closed when `close` returns.
    await vi.waitFor(() => expect(core.db.open).toBe(false), WAIT);
    // The write-ahead log was folded into the database file: the file alone holds the library.
    const wal = join(core.dataDir, 'ravelpad.db-wal');
    expect(existsSync(wal) ? readFileSync(wal).length : 0).toBe(0);
  });

  it('quick capture has the edit menu with spelling, never the selection toolbar nor the AI summary', async () => {
    const { platform } = await start();
    const capture = platform.created.find((w) => w.options.title === 'Quick Capture')!;
    capture.rightClick({ isEditable: true, selectionText: 'a word', editFlags: { canCut: true, canCopy: true, canPaste: true } });
    capture.rightClick({ isEditable: true, misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'], editFlags: { canPaste: true } });
    expect(capture.sentOn('menu:action')).toEqual([]);
    // Each menu becomes whether it belongs to the capture window, then its item names: the label,
    // else the role, else the type, which is how a separator shows up. Names and order are
    // compared, not whether an item is enabled.
    const shown = platform.contextMenus.map(({ window, items }) => [window === capture, items.map((item) => item.label ?? item.role ?? item.type)]);
    expect(shown).toEqual([
      [true, ['cut', 'copy', 'paste', 'selectAll']],
      [true, ['the', 'ten', 'separator', 'cut', 'copy', 'paste', 'selectAll']],
    ]);
  });

  it('tray actions show the main window and send the action to it', async () => {
    const { platform, main } = await start();
    // A minimised window shows that the action restores it before the message goes out.
    main.minimize();
    platform.liveTray()!.menu.find((item) => item.id === 'settings')!.click!();
    expect(main.isMinimized()).toBe(false);
    expect(main.sentOn('menu:action')).toEqual(['settings']);
  });
});

describe('meeting notes started by the core', () => {
  it('the tray starts a meeting note in a new top-level Meetings folder and opens its meeting window', async () => {
    const { platform, core, main } = await start();
    platform.liveTray()!.menu.find((item) => item.id === 'new-meeting-note')!.click!();
    // The click returns before the note exists; this message is sent once it has been created.
    await vi.waitFor(() => expect(main.sentOn('notes:changed')).toHaveLength(1), WAIT);
    // The join also proves that the note lies in a folder, and a null parent makes that folder
    // top-level.
    const note = core.db.prepare('SELECT n.id, n.title, n.format, f.name, f.parent_id FROM notes n JOIN folders f ON f.id = n.folder_id').get();
    expect(note).toMatchObject({ title: expect.stringMatching(/^Meeting /), format: 'markdown', name: 'Meetings', parent_id: null });
    expect(platform.created.at(-1)!.page?.query).toEqual({ note: (note as { id: string }).id, meeting: '1' });
  });

  it('the meeting shortcut starts one too, and its window is guarded while it records', async () => {
    const { platform, core, main } = await start();
    // The meeting shortcut is registered only after this request, and not at once, hence the wait
    // before pressing it.
    await platform.request(main, 'meeting:menus', true);
    await vi.waitFor(() => expect(platform.shortcuts.has('Ctrl+Alt+Shift+M')).toBe(true), WAIT);
    platform.pressShortcut('Ctrl+Alt+Shift+M');
    await vi.waitFor(() => expect(main.sentOn('notes:changed')).toHaveLength(1), WAIT);
    const meeting = platform.created.at(-1)!;
    expect(meeting.page?.query).toMatchObject({ meeting: '1' });
    // Reporting the recording phase is what arms the guard: the close that follows is refused and
    // the page is asked to confirm instead.
    await platform.request(meeting, 'meeting:status', { phase: 'recording', startedAt: 1 });
    meeting.close();
    expect(meeting.isDestroyed()).toBe(false);
    expect(meeting.sentOn('menu:action')).toEqual(['meeting-confirm-close']);
    await platform.request(meeting, 'meeting:closeApproved', false);
    expect(meeting.isDestroyed()).toBe(true);
    // Closing the window must also end its recording state, which the quit guard and others would
    // otherwise still see.
    expect(core.services.meetings.meetingRecording()).toBe(false);
  });
});

describe('uncaught errors', () => {
  it('are appended to main.log with the time and the stack', async () => {
    await start();
    const error = new Error('boom');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Emitting the event calls the core's listener without a real crash; the cast gets round the
    // typed signature of `emit`.
    (process.emit as (event: string, error: Error) => boolean)('uncaughtException', error);
    spy.mockRestore();
    // The whole file is compared, so this also shows that start-up itself logged nothing.
    expect(readFileSync(join(userData, 'logs', 'main.log'), 'utf8')).toBe(`[2025-03-04T10:00:00.000Z] ${error.stack}\n`);
  });
});
