// The tray as a panel meets it: on a private session bus with a StatusNotifierWatcher of the test's
// own, the core registers its item, and the menu's "New Note", clicked over the bus, opens a new note
// in the main window.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteListItem } from '@quillmere/core';
import { startCore, waitFor, type CoreUnderTest } from './harness';
import { startSessionBus, type SessionBus } from './session-bus';

/**
 * One folder above `e2e`, from which the last test reaches the built `dist/core/main.js`.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * One bus and one core serve all three tests, which depend on their order: the first needs an
 * empty library, and each later one starts from the windows and notes the one before left behind.
 */
let session: SessionBus;
let bus: dbus.MessageBus;
let core: CoreUnderTest;

beforeAll(async () => {
  // The bus has to be up before the core starts, because its address is handed over in the core's
  // environment.
  session = await startSessionBus();
  bus = session.bus;
  core = await startCore({ env: { DBUS_SESSION_BUS_ADDRESS: session.address } });
});

afterAll(async () => {
  // The core goes first, while the bus it is connected to still runs. The `?.` lets the clean-up
  // pass when `beforeAll` failed halfway.
  await core?.stop({ remove: true });
  session?.stop();
});

describe('the tray', () => {
  it('registers with the watcher, draws a picture, and its New Note opens a note in the main window', async () => {
    // Registration arrives over the bus in its own time, so the list is polled until it holds an
    // item.
    const [service] = await waitFor(async () => session.items(), (items) => items.length > 0, 'the tray item');
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    const itemObject = await bus.getProxyObject(service, '/StatusNotifierItem');
    const props = itemObject.getInterface('org.freedesktop.DBus.Properties');
    // Each entry is width, height and raw bytes. Four bytes a pixel give 18 * 18 * 4 = 1296 bytes
    // for the small picture and 5184 for the large one.
    const pixmaps = (await props.Get('org.kde.StatusNotifierItem', 'IconPixmap')).value as [number, number, Buffer][];
    expect(pixmaps.map(([w, h, data]) => [w, h, data.length])).toEqual([
      [18, 18, 18 * 18 * 4],
      [36, 36, 36 * 36 * 4],
    ]);
    // Something is drawn, and it is not black: a template image would vanish on a dark panel.
    const opaque = [...pixmaps[1][2]].filter((_, i) => i % 4 === 0).filter((a) => a > 200).length;
    // Pixels are stored as ARGB, so bytes 0, 4, 8 and so on are the alpha values. More than 50 of
    // the large picture's 1296 pixels must be nearly opaque.
    expect(opaque).toBeGreaterThan(50);

    const rows = await session.menuRows(service);
    // A separator has no label and falls back to its type, so one list checks the wording, the
    // order and the grouping.
    expect(rows.map((r) => r.label ?? r.type)).toEqual(['Quick Capture', 'New Note', 'Take Notes Now', 'separator', 'Open Quillmere', 'Settings…', 'separator', 'Quit Quillmere']);

    // The library must be empty before the click, or the wait below could be met by a note the
    // menu did not make.
    expect(await core.invoke<NoteListItem[]>('notes:list', { view: 'all' })).toEqual([]);
    const newNote = rows.find((r) => r.label === 'New Note')!;
    await session.click(service, newNote.id);
    const notes = await waitFor(() => core.invoke<NoteListItem[]>('notes:list', { view: 'all' }), (list) => list.length > 0, 'the new note');
    expect(notes).toHaveLength(1);
    await core.page.locator('.qm-editor-body').waitFor();
  });

  it('its New Note with the main window closed opens a main window, which makes the note once it listens', async () => {
    const [service] = await session.items();
    const rows = await session.menuRows(service!);
    // The first test left a note behind, so the new one is recognised by the count growing by one,
    // not by a fixed number.
    const before = (await core.invoke<NoteListItem[]>('notes:list', { view: 'all' })).length;
    const closed = core.page;
    await closed.evaluate(() => window.close());
    await closed.waitForEvent('close');

    await session.click(service!, rows.find((r) => r.label === 'New Note')!.id);
    // The closed page is kept in `closed` and left out of the search. `find` gives undefined until
    // the new window is there, which `Boolean` turns into another round of waiting.
    const reopened = (await waitFor(
      async () => core.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== closed && /\/index\.html$/.test(p.url())),
      Boolean,
      'the new main window',
    ))!;
    await reopened.locator('.qm-editor-body').waitFor();
    // The list is asked for through the new window's own bridge, which also shows that this window
    // can reach the core.
    const notes = await waitFor(
      () => reopened.evaluate(() => (window as any).ravelpad.invoke('notes:list', { view: 'all' }) as Promise<NoteListItem[]>),
      (list) => list.length === before + 1,
      'the note made in the new window',
    );
    // The window shows the note it made, not the one open before.
    const newest = notes.reduce((a, b) => (a.created_at >= b.created_at ? a : b));
    await reopened.locator(`[data-note-id="${newest.id}"][aria-current="true"]`).waitFor();
  });

  it('starting the app again while it lives in the tray opens its main window', async () => {
    // A function, not a list, so that each call sees the windows open at that moment.
    const mainPages = () => core.browser.contexts().flatMap((c) => c.pages()).filter((p) => /\/index\.html$/.test(p.url()));
    const [open] = mainPages();
    await open.evaluate(() => window.close());
    await open.waitForEvent('close');
    // With no main window left, whatever `mainPages` finds later must have been opened by the
    // second start.
    expect(mainPages()).toEqual([]);

    // What `./quillmere start` runs once it has built.
    const second = spawnSync(process.execPath, [join(ROOT, 'dist/core/main.js')], {
      env: { ...process.env, RAVELPAD_USER_DATA: core.userDataDir, QUILLMERE_HEADLESS: '1' },
      encoding: 'utf8',
    });
    // The second process shares the user-data folder, so it finds the lock taken and has to leave
    // with code 0. Its output is the failure message, since nothing else would show why it failed.
    expect(second.status, second.stdout + second.stderr).toBe(0);
    const reopened = (await waitFor(async () => mainPages()[0], Boolean, 'the new main window'))!;
    // The page's address is known before its scripts have run, so the bridge is waited for as
    // well.
    await reopened.waitForFunction(() => typeof (window as any).ravelpad?.invoke === 'function');
  });
});
