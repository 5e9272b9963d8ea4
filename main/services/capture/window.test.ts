import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../../platform/fake';
import { QuickCapture } from './window';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-capture-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  const platform = createFakePlatform();
  const capture = new QuickCapture(platform);
  capture.createCaptureWindow();
  return { platform, capture, win: () => capture.captureWindow() as FakeWindow };
}

describe('quick capture', () => {
  it('--capture reads the named files, skipping unreadable ones, and shows the window with them', () => {
    const { capture, win } = setup();
    writeFileSync(join(dir, 'a.png'), 'png');
    expect(capture.handleCaptureArgv(['app', '--open'])).toBe(false);
    expect(win().isVisible()).toBe(false);
    expect(capture.handleCaptureArgv(['app', '--capture', join(dir, 'a.png'), join(dir, 'missing.txt')])).toBe(true);
    expect(win().isVisible()).toBe(true);
    expect(win().sentOn('capture:files')).toHaveLength(1);
    const files = capture.takeCaptureFiles();
    expect(files.map((f) => [f.name, f.mime, new TextDecoder().decode(f.bytes)])).toEqual([['a.png', 'image/png', 'png']]);
    expect(capture.takeCaptureFiles()).toEqual([]);
  });

  it('a list file of ours in the temporary folder is read and removed', () => {
    const { capture } = setup();
    writeFileSync(join(dir, 'note.md'), '# hi');
    const list = join(tmpdir(), `quillmere-capture-${process.pid}-${Date.now()}.txt`);
    writeFileSync(list, `${join(dir, 'note.md')}\n\n`);
    capture.handleCaptureListFile(list);
    expect(existsSync(list)).toBe(false);
    expect(capture.takeCaptureFiles().map((f) => f.name)).toEqual(['note.md']);
  });

  it.each([
    ['outside the temporary folder', (d: string) => join(d, 'quillmere-capture-1.txt')],
    ['without our prefix', () => join(tmpdir(), `other-${process.pid}.txt`)],
  ])('a list file %s is neither read nor removed; the window only shows', (_name, path) => {
    const { capture, win } = setup();
    const list = path(dir);
    writeFileSync(join(dir, 'x.txt'), 'x');
    writeFileSync(list, join(dir, 'x.txt'));
    capture.handleCaptureListFile(list);
    expect(existsSync(list)).toBe(true);
    expect(capture.takeCaptureFiles()).toEqual([]);
    expect(win().isVisible()).toBe(true);
    rmSync(list, { force: true });
  });

  it('the capture window comes back after it was closed, and the hotkey toggles it', () => {
    const { capture, win } = setup();
    const first = win();
    first.close();
    capture.toggle();
    expect(win()).not.toBe(first);
    expect(win().isVisible() && win().isFocused()).toBe(true);
    capture.toggle();
    expect(win().isVisible()).toBe(false);
  });

  it('the suggestion menu is placed below the caret, or above it at the bottom of the screen', () => {
    const { platform, capture, win } = setup();
    win().setBounds({ x: 100, y: 100 });
    capture.showCaptureMenu({ rect: { left: 10, top: 20, bottom: 40 }, items: [{ title: 'Heading' }], selected: 0 });
    const menu = platform.created.at(-1)!;
    expect(menu.getBounds()).toMatchObject({ x: 110, y: 144 });
    expect(menu.sentOn('captureMenu:data')).toEqual([{ items: [{ title: 'Heading' }], selected: 0 }]);
    win().setBounds({ x: 100, y: 900 });
    capture.updateCaptureMenu({ rect: { left: 10, top: 20, bottom: 40 }, items: [], selected: 0 });
    expect(menu.getBounds().y).toBe(900 + 20 - 320 - 4);
    capture.captureMenuClick(2);
    expect(win().sentOn('capture:menuSelect')).toEqual([2]);
  });
});
