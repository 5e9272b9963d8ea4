/*
 * Checks the routing of links and the single-instance set-up on a fake platform whose windows
 * record what is sent to them. The first group hands single links straight to `routeDeepLink`. The
 * second goes through `setupDeepLinks`: the test plays the system by opening a URL or starting a
 * second instance, and then reads the window's record. There the order of creating the window and
 * calling `ready` matters, since links that come earlier are held.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeWindow } from '../platform/fake';
import { routeDeepLink, setupDeepLinks } from './deep-links';

/**
 * Upper and lower case are mixed on purpose, since an id in either must be accepted.
 */
const NOTE_ID = '0a1B2c3D-4e5f-6789-abcd-ef0123456789';

function targets(withWindow = true) {
  const platform = createFakePlatform();
  const win = withWindow ? platform.windows.create({ width: 800, height: 600 }) : null;
  // Starting minimised makes it visible afterwards whether a link brought the window forward.
  win?.minimize();
  const onCapture = vi.fn();
  return { platform, win, onCapture, getWindow: () => win };
}

describe('routeDeepLink', () => {
  // The last column is the complete list of messages expected. Extra slashes are stripped from the
  // path before the id is tested, `quillmere:` parses to an empty host, and an id with a `0` added
  // fails because the pattern is anchored at both ends.
  it.each([
    ['a note with a valid id', `quillmere://note/${NOTE_ID}`, [{ channel: 'note:open', payload: NOTE_ID }]],
    ['a note under the earlier scheme with extra slashes', `ravelpad://note//${NOTE_ID}`, [{ channel: 'note:open', payload: NOTE_ID }]],
    ['open', 'quillmere://open', []],
    ['no host', 'quillmere:', []],
    ['a note id of the wrong length', `quillmere://note/${NOTE_ID}0`, []],
    ['a note id with other characters', `quillmere://note/${NOTE_ID.replace('a', 'z')}`, []],
    ['any other host', 'quillmere://auth?code=abc', [{ channel: 'auth:callback', payload: 'quillmere://auth?code=abc' }]],
  ])('%s brings the main window forward and sends what it should', (_name, link, sent) => {
    const { win, onCapture, getWindow } = targets();
    routeDeepLink(link, { getWindow, onCapture });
    // This holds for the malformed ids too: the window is brought forward before the host and the
    // id are looked at.
    expect(win!.isMinimized()).toBe(false);
    expect(win!.isFocused()).toBe(true);
    expect(win!.sent).toEqual(sent);
    expect(onCapture).not.toHaveBeenCalled();
  });

  it.each([
    ['quillmere://capture?list=/tmp/quillmere-capture-1.txt', '/tmp/quillmere-capture-1.txt'],
    ['ravelpad://capture', ''],
  ])('%s goes to quick capture even without a main window', (link, list) => {
    // Capture is decided before the window is asked for, so a null window does not stop it. A link
    // without `list` passes an empty string.
    const { onCapture } = targets(false);
    routeDeepLink(link, { getWindow: () => null, onCapture });
    expect(onCapture).toHaveBeenCalledWith(list);
  });

  it('does nothing without a main window, or for text that is no URL', () => {
    const { win, onCapture, getWindow } = targets();
    expect(() => routeDeepLink(`quillmere://note/${NOTE_ID}`, { getWindow: () => null, onCapture })).not.toThrow();
    // Text that does not parse returns before the window is touched, which is why it stays
    // minimised.
    routeDeepLink('not a link', { getWindow, onCapture });
    expect(win!.sent).toEqual([]);
    expect(win!.isMinimized()).toBe(true);
  });
});

describe('setupDeepLinks', () => {
  function setup(options: Parameters<typeof createFakePlatform>[0] = {}) {
    const platform = createFakePlatform(options);
    // Read through `getWindow` at the time of routing, so a window set after `setupDeepLinks` is
    // still found.
    let win: FakeWindow | null = null;
    const handleArgv = vi.fn((argv: string[]) => argv.includes('--capture'));
    const showMainWindow = () => win?.show();
    const links = setupDeepLinks(platform, { getWindow: () => win, onCapture: vi.fn(), handleArgv, showMainWindow });
    return { platform, links, handleArgv, setWindow: (w: FakeWindow) => (win = w) };
  }

  it('registers both schemes and routes links that came before start-up ended once it has', () => {
    const { platform, links, setWindow } = setup();
    expect(platform.registeredSchemes).toEqual(['quillmere', 'ravelpad']);
    // No window exists yet, so a link routed at once would be lost. It is held, and `ready`
    // delivers it to the window made in between.
    platform.openUrl(`quillmere://note/${NOTE_ID}`);
    const win = setWindow(platform.windows.create({ width: 10, height: 10 }));
    expect(win.sent).toEqual([]);
    links!.ready();
    expect(win.sentOn('note:open')).toEqual([NOTE_ID]);
  });

  it.each([true, false])('a second instance sets up nothing, packaged (%s) or a development run', (isPackaged) => {
    const second = setup({ singleInstanceLock: false, isPackaged });
    // A refused lock returns before the schemes are registered, so the second run leaves no trace
    // on the platform.
    expect(second.links).toBeNull();
    expect(second.platform.registeredSchemes).toEqual([]);
  });

  it.each([
    ['a capture command line goes to quick capture only', ['quillmere', '--capture', '/tmp/a.png'], []],
    ['the first link is routed', ['quillmere', '--flag', `ravelpad://note/${NOTE_ID}`], [NOTE_ID]],
    ['no link only shows the main window', ['quillmere'], []],
  ])('second instance: %s', (_name, argv, notes) => {
    const { platform, links, handleArgv, setWindow } = setup();
    // Called first, so that the second instance is dealt with at once instead of being held.
    links!.ready();
    const win = setWindow(platform.windows.create({ width: 10, height: 10 }));
    // Hidden, so that visibility tells the cases apart: a link and a bare start both show the
    // window, while a capture leaves it hidden.
    win.hide();
    platform.secondInstance(argv, '/home/someone');
    expect(handleArgv).toHaveBeenCalledWith(argv, '/home/someone');
    expect(win.sentOn('note:open')).toEqual(notes);
    expect(win.isVisible()).toBe(!argv.includes('--capture'));
  });
});
