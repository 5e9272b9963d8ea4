/*
 * Covers quick capture from the hand-over of files to the window that shows them: menu placement,
 * bounded reading, list files, previews and the stored window size. Files and links are real ones
 * in temporary folders, while windows and the shell belong to a fake platform that records what
 * was sent, opened or revealed. Files handed over wait in `QuickCapture` until `takeCaptureFiles`
 * empties the buffer, so the order of hand-overs and takes matters in these tests.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../../platform/fake';
import { acceptedListFile, capturePathsFromArgv, MAX_CAPTURE_BYTES, mimeFor, readCaptureFiles, tempRoots } from './files';
import { CapturePreviews, previewFileName } from './preview';
import { placeCaptureMenu, QuickCapture, SIZE_SAVE_DELAY_MS } from './window';
import { closeTestDb, openTestDb } from '../../db/testing';
import { getSetting } from '../../db/settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-capture-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  const platform = createFakePlatform();
  const capture = new QuickCapture(platform);
  capture.createCaptureWindow();
  // Looks the window up at each call, since a closed window is replaced by a new object.
  return { platform, capture, win: () => capture.captureWindow() as FakeWindow };
}

/**
 * The usable area starts at y 25 and ends at 25 + 1055 = 1080; the case near the bottom depends on
 * that edge.
 */
const AREA = { x: 0, y: 25, width: 1920, height: 1055 };
const WIN = { x: 100, y: 100, width: 480, height: 300 };
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Row ${i}` }));

describe('placing the suggestion menu', () => {
  // The caret is relative to the window, the result is in screen coordinates. With the window at
  // 100,100 the menu lands at x 100 + 10 = 110 and y 100 + 40 + 4 = 144. A height is 32 per row
  // plus 10, for one to eight rows: 42, 106 for three, 266 at most. At window y 960, three rows
  // below the caret would end at 1004 + 106 = 1110, past 1080, so the menu goes above it, to 870.
  it.each([
    ['no rows: one row high', WIN, { rect: { left: 10, top: 20, bottom: 40 }, items: [] }, { x: 110, y: 144, width: 240, height: 42 }],
    ['twelve rows: eight rows high', WIN, { rect: { left: 10, top: 20, bottom: 40 }, items: items(12) }, { x: 110, y: 144, width: 240, height: 266 }],
    ['no caret: the default spot', WIN, { rect: null, items: items(1) }, { x: 116, y: 236, width: 240, height: 42 }],
    ['near the bottom: above the caret', { ...WIN, y: 960 }, { rect: { left: 10, top: 20, bottom: 40 }, items: items(3) }, { x: 110, y: 960 + 20 - 106 - 4, width: 240, height: 106 }],
    ['near the right edge: 6 px inside', { ...WIN, x: 1800 }, { rect: { left: 10, top: 20, bottom: 40 }, items: items(1) }, { x: 1920 - 240 - 6, y: 144, width: 240, height: 42 }],
  ])('%s', (_name, win, payload, expected) => {
    expect(placeCaptureMenu(win, AREA, payload)).toEqual(expected);
  });

  it('an update without a caret keeps the menu where it is and only sends the rows', () => {
    const { platform, capture, win } = setup();
    win().setBounds({ x: 100, y: 100 });
    capture.showCaptureMenu({ rect: { left: 10, top: 20, bottom: 40 }, items: items(2), selected: 0 });
    const menu = platform.created.at(-1)!;
    const placed = menu.getBounds();
    capture.updateCaptureMenu({ rect: null, items: items(2), selected: 1 });
    // Placing the menu anew without a caret would move it to the default spot, away from the text
    // being typed.
    expect(menu.getBounds()).toEqual(placed);
    expect(menu.sentOn('captureMenu:data').at(-1)).toEqual({ items: items(2), selected: 1 });
    // A click in the menu is passed on to the capture window as the row's index.
    capture.captureMenuClick(1);
    expect(win().sentOn('capture:menuSelect')).toEqual([1]);
  });
});

describe('reading files for quick capture', () => {
  it('takes regular files up to the size limit, types them by extension and reads relative paths in the given folder', () => {
    writeFileSync(join(dir, 'a.PNG'), 'png');
    // Exactly the limit is accepted and one byte more is refused.
    writeFileSync(join(dir, 'exact.bin'), Buffer.alloc(MAX_CAPTURE_BYTES));
    writeFileSync(join(dir, 'big.pdf'), Buffer.alloc(MAX_CAPTURE_BYTES + 1));
    mkdirSync(join(dir, 'folder'));
    // The folder is refused because it is not a regular file and the missing path because it
    // cannot be opened. Both are skipped without an error, and the rest keep their order.
    const files = readCaptureFiles(['a.PNG', 'exact.bin', 'big.pdf', 'folder', 'missing.txt'], dir);
    expect(files.map((f) => [f.name, f.mime, f.bytes.byteLength])).toEqual([
      ['a.PNG', 'image/png', 3],
      ['exact.bin', 'application/octet-stream', MAX_CAPTURE_BYTES],
    ]);
    // `.tif` has no entry although `.tiff` has one, so it gets the general type, as does a name
    // without an extension.
    expect([mimeFor('x.tiff'), mimeFor('x.tif'), mimeFor('x.pages'), mimeFor('noext'), mimeFor('x.constructor')]).toEqual([
      'image/tiff',
      'application/octet-stream',
      'application/x-iwork-pages-sffpages',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });

  it('considers only the first 25 paths, and skips options after --capture', () => {
    // All 30 files exist and can be read, so the 25 comes from the cap on paths alone.
    for (let i = 0; i < 30; i++) writeFileSync(join(dir, `f${i}.txt`), String(i));
    const paths = Array.from({ length: 30 }, (_, i) => join(dir, `f${i}.txt`));
    expect(readCaptureFiles(paths)).toHaveLength(25);
    expect(capturePathsFromArgv(['app', '--capture', 'a.pdf', '--verbose', '', 'b.pdf'])).toEqual(['a.pdf', 'b.pdf']);
    // Null says that `--capture` is absent, which differs from an empty list, where the flag is
    // there but names nothing.
    expect(capturePathsFromArgv(['app', 'a.pdf'])).toBeNull();
  });

  it('--capture shows the window with the files; with none usable it shows the window empty', () => {
    const { capture, win } = setup();
    writeFileSync(join(dir, 'doc.pdf'), '%PDF');
    expect(capture.handleCaptureArgv(['app', '--open'])).toBe(false);
    expect(win().isVisible()).toBe(false);
    expect(capture.handleCaptureArgv(['app', '--capture', 'doc.pdf'], dir)).toBe(true);
    expect(win().isVisible()).toBe(true);
    expect(capture.handleCaptureArgv(['app', '--capture', join(dir, 'nothing')], dir)).toBe(true);
    // Two hand-overs before a take arrive in one take, each file once.
    capture.handleCaptureArgv(['app', '--capture', 'doc.pdf'], dir);
    expect(capture.takeCaptureFiles().map((f) => [f.name, f.mime])).toEqual([
      ['doc.pdf', 'application/pdf'],
      ['doc.pdf', 'application/pdf'],
    ]);
    expect(capture.takeCaptureFiles()).toEqual([]);
    // Three hand-overs were made, but the one without a usable file sends the page no notice.
    expect(win().sentOn('capture:files')).toHaveLength(2);
  });

  it('the buffer waiting for the page is bounded', () => {
    const { capture } = setup();
    const file = { name: 'x.txt', mime: 'text/plain', bytes: new Uint8Array(1) };
    // 20 and 20 make 40, of which 25 are kept: the cap holds for the buffer as a whole, not just
    // for one hand-over.
    capture.showCaptureWindowWithFiles(Array(20).fill(file));
    capture.showCaptureWindowWithFiles(Array(20).fill(file));
    expect(capture.takeCaptureFiles()).toHaveLength(25);
  });
});

describe('capture list files', () => {
  // The temporary folder is shared with other processes, so the process id and a random number
  // keep list names apart.
  const listIn = (folder: string, name = `quillmere-capture-${process.pid}-${Math.random()}.txt`) => join(folder, name);

  it('a list of ours in a temporary folder is read, its paths taken, and the list removed', () => {
    const { capture, win } = setup();
    writeFileSync(join(dir, 'note.md'), '# hi');
    const list = listIn(tmpdir());
    // Mode 0600 matters, as a list that group or others may write is refused. The lines that are
    // blank or hold only spaces must yield no path.
    writeFileSync(list, `${join(dir, 'note.md')}\n\n  \n`, { mode: 0o600 });
    capture.handleCaptureListFile(list);
    expect(existsSync(list)).toBe(false);
    expect(win().isVisible()).toBe(true);
    expect(capture.takeCaptureFiles().map((f) => f.name)).toEqual(['note.md']);
  });

  it.each([
    ['deeper than a direct child', () => listIn(dir)],
    ['without our prefix', () => listIn(tmpdir(), `other-${process.pid}-${Math.random()}.txt`)],
    ['writable by others', () => {
      const list = listIn(tmpdir());
      writeFileSync(list, 'x');
      // The mode of a newly written file is cut by the umask, so the write bits for others are set
      // explicitly.
      chmodSync(list, 0o666);
      return list;
    }],
    ['a link to a file elsewhere', () => {
      // The target has the right prefix and mode. It is refused only because its resolved path
      // does not lie directly in a temporary folder.
      const target = join(dir, 'quillmere-capture-real.txt');
      writeFileSync(target, 'x', { mode: 0o600 });
      const link = listIn(tmpdir());
      symlinkSync(target, link);
      return link;
    }],
  ])('a list file %s is neither read nor removed; the window only shows', (_name, make) => {
    const { capture, win } = setup();
    writeFileSync(join(dir, 'x.txt'), 'x');
    const list = make();
    // Rows that only return a path get a list naming a readable file, so an empty take shows that
    // the list was not read, not that it named nothing.
    if (!existsSync(list)) writeFileSync(list, join(dir, 'x.txt'), { mode: 0o600 });
    capture.handleCaptureListFile(list);
    // `existsSync` follows links, so for the link row this shows that both the link and its target
    // are still there.
    expect(existsSync(list)).toBe(true);
    expect(capture.takeCaptureFiles()).toEqual([]);
    expect(win().isVisible()).toBe(true);
    rmSync(list, { force: true });
  });

  it('a list owned by another user is refused', () => {
    const list = listIn(tmpdir());
    writeFileSync(list, 'x', { mode: 0o600 });
    // The same file passes with the current user, so the refusal below rests on the owner alone.
    expect(acceptedListFile(list, { roots: tempRoots() })).not.toBeNull();
    expect(acceptedListFile(list, { roots: tempRoots(), uid: 12345 })).toBeNull();
    rmSync(list);
  });
});

describe('previews of files not saved yet', () => {
  // Separators become underscores first, then leading dots go: `../../etc/passwd` turns into
  // `.._.._etc_passwd` and then `_.._etc_passwd`. A name of dots alone ends up empty and becomes
  // `file`. A long name keeps its extension within the 120 characters: 116 and the 4 of `.pdf`.
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\..\\evil.txt', '_.._evil.txt'],
    ['...', 'file'],
    ['', 'file'],
    ['.hidden', 'hidden'],
    ['x'.repeat(200), 'x'.repeat(120)],
    ['y'.repeat(200) + '.pdf', 'y'.repeat(116) + '.pdf'],
  ])('%j is written as %j', (name, safe) => {
    expect(previewFileName(name)).toBe(safe);
  });

  it('writes each preview anew in a private folder, opens it, reveals what could run, and removes all at quit', async () => {
    const platform = createFakePlatform();
    const previews = new CapturePreviews(platform, dir);
    const first = await previews.open('../a.txt', 'text/plain', new TextEncoder().encode('one'));
    const second = await previews.open('../a.txt', 'text/plain', new TextEncoder().encode('two'));
    expect(first).not.toBe(second);
    expect([readFileSync(first, 'utf8'), readFileSync(second, 'utf8')]).toEqual(['one', 'two']);
    // Previews of one run share a single private folder, so it is the only entry here.
    const folder = join(dir, readdirSync(dir)[0]);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(platform.openedPaths).toEqual([first, second]);
    const script = await previews.open('run.sh', 'application/octet-stream', new Uint8Array(1));
    expect(platform.openedPaths).not.toContain(script);
    // A file that could run still gets its copy and its path back, but is shown in its folder and
    // not opened.
    expect(platform.revealedPaths).toEqual([script]);
    previews.dispose();
    expect(existsSync(folder)).toBe(false);
  });
});

describe('the capture window', () => {
  it('comes back after it was closed; the hotkey hides it when visible and shows it centred again', () => {
    const { capture, win } = setup();
    const first = win();
    first.close();
    capture.toggle();
    // A closed window cannot be shown again, so the toggle has to create another.
    expect(win()).not.toBe(first);
    expect(win().isVisible() && win().isFocused()).toBe(true);
    capture.toggle();
    expect(win().isVisible()).toBe(false);
  });

  it('opens at its stored size, 480 by 300 at first, and stores a new size 300 ms after the last resize', () => {
    // The fake clock must be in place before the window is resized, or the delayed save would wait
    // on real time.
    vi.useFakeTimers();
    const db = openTestDb();
    try {
      const platform = createFakePlatform();
      const capture = new QuickCapture(platform);
      capture.attach(db);
      const win = capture.createCaptureWindow() as FakeWindow;
      expect(win.getBounds()).toMatchObject({ width: 480, height: 300 });
      win.userSetBounds({ width: 500, height: 320 });
      // Stops 1 ms short of the delay, so the first size is still waiting when the second resize
      // comes. The size stored in the end must be the last one.
      vi.advanceTimersByTime(SIZE_SAVE_DELAY_MS - 1);
      win.userSetBounds({ width: 520, height: 340 });
      vi.advanceTimersByTime(SIZE_SAVE_DELAY_MS);
      expect(getSetting(db, 'captureWindowSize', null)).toEqual({ width: 520, height: 340 });
      capture.dispose();
      // A second instance on the same database shows that the size comes from the settings and not
      // from memory.
      const again = new QuickCapture(platform);
      again.attach(db);
      expect(again.createCaptureWindow().getBounds()).toMatchObject({ width: 520, height: 340 });
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on the fake clock.
      vi.useRealTimers();
      closeTestDb(db);
    }
  });
});
