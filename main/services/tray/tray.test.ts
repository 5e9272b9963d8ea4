/*
 * Checks the icon choice of `trayImage` and the title, menu and image that `Tray` puts on the fake
 * platform. The icon cases are plain calls on one input object. The other cases build a `Tray`
 * over a fake platform and a test database, call `initTray` first, change state through its
 * setters, and read the outcome back from `platform.liveTray()`, which is null while no tray is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { closeTestDb, openTestDb } from '../../db/testing';
import { setSetting } from '../../db/settings';
import { QuickCapture } from '../capture';
import { Shortcuts } from '../shortcuts';
import { trayImage, type TrayImageInput } from './image';
import { Tray } from '.';

const BLUE = '#93b8ff';
const RED = '#f9b8b8';
/**
 * The starting input for the icon table; a row names only the fields it changes, so a row without
 * `os` runs as Linux with the blue colour.
 */
const base: TrayImageInput = { os: 'linux', trayIcon: 'mono', appLogo: 'rp', qIcon: true, colour: BLUE };

describe('trayImage', () => {
  // Template is expected true in exactly the macOS rows. Colour can change the set as well: the
  // sheet shape in dock style gives DOCK_ICON in blue but SHEET_TRAY_COLOUR in red.
  it.each<[string, Partial<TrayImageInput>, string, boolean]>([
    ['Q on Windows is the coloured Q', { os: 'win32', trayIcon: 'q' }, 'Q_TRAY_COLOUR', false],
    ['Q on macOS is the template', { os: 'darwin', trayIcon: 'q' }, 'Q_TRAY_TEMPLATE', true],
    ['dark stays dark everywhere', { os: 'win32', trayIcon: 'dark' }, 'DARK_TRAY_COLOUR', false],
    ['the mascot logo with mono', { appLogo: 'ruffkin', os: 'darwin' }, 'RUFFKIN_MONO', true],
    ['an explicit sheet ignores the mascot logo', { appLogo: 'ruffkin', trayIcon: 'sheet', os: 'darwin' }, 'TRAY_ICON', true],
    ['the sheet shape in blue, dock style', { qIcon: false, trayIcon: 'dock' }, 'DOCK_ICON', false],
    ['the sheet shape in red, dock style', { qIcon: false, trayIcon: 'dock', colour: RED }, 'SHEET_TRAY_COLOUR', false],
    ['the sheet shape on Windows follows in colour', { qIcon: false, os: 'win32', trayIcon: 'mono' }, 'DOCK_ICON', false],
    ['Q shape, dock style', { trayIcon: 'dock' }, 'Q_TRAY_COLOUR', false],
    ['an unknown style follows the Q', { trayIcon: 'sparkles' }, 'Q_TRAY_TEMPLATE', false],
    ['the mascot in colour', { appLogo: 'ruffkin', trayIcon: 'dock' }, 'RUFFKIN_COLOUR', false],
    ['sheet in colour, blue', { trayIcon: 'sheet-colour' }, 'DOCK_ICON', false],
  ])('%s', (_name, over, set, template) => {
    // `toMatchObject` compares just these two fields; the result also carries a colour, which the
    // last test of this file checks.
    expect(trayImage({ ...base, ...over })).toMatchObject({ set, template });
  });
});

function setup() {
  const platform = createFakePlatform();
  const db = openTestDb();
  const shortcuts = new Shortcuts(platform);
  const capture = new QuickCapture(platform);
  const tray = new Tray(platform, shortcuts, capture);
  const actions: string[] = [];
  // Both callbacks write to one list, so a test can check which action ran and in what order:
  // "open" for the main window, otherwise the name the tray passes.
  tray.initTray(db, () => actions.push('open'), (a) => actions.push(a));
  return { platform, db, tray, capture, actions, dispose: () => (tray.dispose(), capture.dispose(), closeTestDb(db)) };
}

describe('the calendar title beside the tray icon', () => {
  // The same title is shown as it is on Linux, with a leading space on macOS, and not at all on
  // Windows.
  it.each([
    ['linux', 'Stand-up • in 5m'],
    ['darwin', ' Stand-up • in 5m'],
    ['win32', ''],
  ] as const)('on %s reads %j, and goes with the calendar', (os, shown) => {
    const platform = createFakePlatform({ os });
    const db = openTestDb();
    const capture = new QuickCapture(platform);
    const tray = new Tray(platform, new Shortcuts(platform), capture);
    tray.initTray(db, () => {}, () => {});
    tray.setTrayCalendar({ title: 'Stand-up • in 5m', days: [] });
    expect(platform.liveTray()!.title).toBe(shown);
    // An empty title must clear the text set before, or a finished meeting would stay beside the
    // icon.
    tray.setTrayCalendar({ title: '', days: [] });
    expect(platform.liveTray()!.title).toBe('');
    tray.dispose();
    capture.dispose();
    closeTestDb(db);
  });
});

describe('the tray menu', () => {
  it('shows the capture hotkey, runs each row, and adds calendar rows only while meetings are on', () => {
    const { platform, tray, capture, actions, dispose } = setup();
    // Hidden rows are listed too, which is why "Take Notes Now" appears here although its
    // `visible` is false.
    const labels = () => platform.liveTray()!.menu.map((i) => (i.type === 'separator' ? '—' : i.label));
    expect(labels()).toEqual(['Quick Capture', 'New Note', 'Take Notes Now', '—', 'Open Quillmere', 'Settings…', '—', 'Quit Quillmere']);
    const item = (label: string) => platform.liveTray()!.menu.find((i) => i.label === label)!;
    expect(item('Quick Capture').accelerator).toBe('Ctrl+Alt+N');
    expect(item('Take Notes Now').visible).toBe(false);
    item('Quick Capture').click!();
    expect(capture.captureWindow()!.isVisible()).toBe(true);
    item('New Note').click!();
    item('Open Quillmere').click!();
    expect(actions).toEqual(['new-note', 'open']);

    const took: string[] = [];
    const calendar = { title: 'Standup in 5 min', days: [{ label: 'Today', items: [{ label: '10:00 Standup', click: () => took.push('standup') }] }] };
    tray.setTrayCalendar(calendar);
    // The calendar is already set, but its rows wait for meetings to be switched on; the next call
    // shows them without the calendar being passed again.
    expect(labels()[0]).toBe('Quick Capture');
    tray.setTrayMeetings(true);
    expect(labels().slice(0, 3)).toEqual(['Today', '10:00 Standup', '—']);
    expect(item('Today').enabled).toBe(false);
    item('10:00 Standup').click!();
    expect(took).toEqual(['standup']);
    // New click actions behind the same rows neither rebuild the menu nor retitle the tray.
    const before = platform.liveTray()!.menu;
    tray.setTrayCalendar({ ...calendar, days: [{ label: 'Today', items: [{ label: '10:00 Standup', click: () => {} }] }] });
    // `toBe` compares the array itself, so an equal menu in a new array would fail.
    expect(platform.liveTray()!.menu).toBe(before);
    dispose();
  });

  it('comes back at start when stored off; a stored accent colours it', () => {
    const platform = createFakePlatform();
    const db = openTestDb();
    setSetting(db, 'showTray', false);
    setSetting(db, 'appearance', { accentColor: '#ef4444' });
    const tray = new Tray(platform, new Shortcuts(platform), new QuickCapture(platform));
    tray.initTray(db, () => {}, () => {});
    // With `showTray` stored as false, `initTray` creates no tray; `setTrayVisible(true)` then
    // does.
    expect(platform.liveTray()).toBeNull();
    tray.setTrayVisible(true);
    // The stored accent #ef4444 is not used as it is: the icon gets the paler RED.
    expect(platform.liveTray()!.image).toEqual({ set: 'Q_TRAY_TEMPLATE', colour: RED, template: false });
    tray.dispose();
    closeTestDb(db);
  });
});
