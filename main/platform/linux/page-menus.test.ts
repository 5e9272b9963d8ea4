/*
 * Feeds menu templates and page messages through the menu code and checks what comes out, without
 * a real browser page. The first suite calls buildMenu directly and compares the views meant for a
 * page with the actions kept by key. The second attaches PageMenus to a fake window: messages go
 * in through fromPage, and replies collect in the posted and context arrays. A window must be
 * attached before it can receive a menu, and item keys are read from the posted views, as a page
 * would do.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoreMessage, PageMessage } from '../../../bridge/protocol';
import type { ContextMenuParams, MenuItem } from '../types';
import { buildMenu } from './menu-view';
import { PageMenus } from './page-menus';
import type { LinuxWindow } from './window';

// Real sockets, pages or threads answer here; vi.waitFor gives up after one second unless told.
const WAIT = { timeout: 20_000 };

describe('menus drawn by the page', () => {
  it('expands the standard roles, drops what this desktop has not, and keeps actions by key', () => {
    const click = vi.fn();
    const built = buildMenu([
      { label: 'App', type: 'submenu', submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'quit' }] },
      { role: 'editMenu' },
      {
        label: 'File',
        type: 'submenu',
        submenu: [
          { type: 'separator' },
          { id: 'a', label: 'Shown', accelerator: 'CommandOrControl+N', click },
          { label: 'Hidden', visible: false },
          { type: 'separator' },
          { type: 'separator' },
          { label: 'Meeting', accelerator: 'Ctrl+Alt+M', registerAccelerator: false },
          { type: 'separator' },
        ],
      },
    ]);
    // Flattens views into strings so one toEqual covers label, role, accelerator and nesting. A
    // submenu becomes a [label, children] pair; a leaf such as Redo becomes 'Redo/redo
    // [CommandOrControl+Shift+Z]'.
    const outline = (views = built.views): unknown[] =>
      views.map((v) => (v.submenu ? [v.label, outline(v.submenu)] : `${v.type === 'separator' ? '---' : v.label}${v.role ? `/${v.role}` : ''}${v.accelerator ? ` [${v.accelerator}${v.acceleratorShownOnly ? ' shown' : ''}]` : ''}`));
    // File shrinks from seven entries to three: the hidden item goes, the separators at both ends
    // go, and the two left side by side become one. In App, 'hide' is dropped while its separator
    // stays, because Quit still follows it.
    expect(outline()).toEqual([
      ['App', ['About Quillmere', '---', 'Quit Quillmere [CommandOrControl+Q]']],
      ['Edit', ['Undo/undo [CommandOrControl+Z]', 'Redo/redo [CommandOrControl+Shift+Z]', '---', 'Cut/cut [CommandOrControl+X]', 'Copy/copy [CommandOrControl+C]', 'Paste/paste [CommandOrControl+V]', '---', 'Select All/selectAll [CommandOrControl+A]']],
      ['File', ['Shown [CommandOrControl+N]', '---', 'Meeting [Ctrl+Alt+M shown]']],
    ]);
    const shown = built.views[2]!.submenu![0]!;
    built.actions.get(shown.key)!.click!();
    expect(click).toHaveBeenCalledOnce();
    // Quit's view shows no role, unlike Undo or Copy, so its role has to be found in the actions
    // map under the item's key.
    expect(built.actions.get(built.views[0]!.submenu!.at(-1)!.key)).toEqual({ role: 'quit' });
  });
});

/**
 * Stands in for a window by recording what it is sent. It keeps one page listener, the latest, and
 * its on() never fires, so an attached fake is never removed by 'closed'.
 */
function fakeWindow() {
  const posted: CoreMessage[] = [];
  const context: ContextMenuParams[] = [];
  let onMessage: (message: PageMessage) => void = () => {};
  const window = {
    posted,
    context,
    on: () => () => {},
    onPageMessage: (fn: (message: PageMessage) => void) => {
      onMessage = fn;
      return () => {};
    },
    postService: (message: CoreMessage) => void posted.push(message),
    emitContextMenu: (params: ContextMenuParams) => void context.push(params),
    isDestroyed: () => false,
    fromPage: (message: PageMessage) => onMessage(message),
  };
  // The cast satisfies the type checker only; a LinuxWindow member not defined above is undefined
  // at run time.
  return window as typeof window & Omit<LinuxWindow, keyof typeof window>;
}

const report = { x: 40, y: 60, isEditable: true, isFormField: false, selectionText: '', word: 'recieve', editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: true } };

describe('PageMenus', () => {
  it('gives every page the application menu and runs the item a page chose', () => {
    const runRole = vi.fn();
    const menus = new PageMenus({ spellCheck: async () => null, runRole });
    const win = fakeWindow();
    menus.attach(win as unknown as LinuxWindow);
    const click = vi.fn();
    menus.api().setApplicationMenu([{ label: 'File', type: 'submenu', submenu: [{ label: 'New', click }, { role: 'close' }] }]);
    // Attaching already posted an empty application menu, so the last message is the one that
    // carries File.
    const latest = win.posted.at(-1) as Extract<CoreMessage, { t: 'appMenu' }>;
    expect(latest.t).toBe('appMenu');
    const [newItem, close] = latest.v[0]!.submenu!;
    // Menu 0 addresses the application menu; popup ids start at 1, so the two cannot collide.
    win.fromPage({ t: 'menuClick', menu: 0, key: newItem!.key });
    win.fromPage({ t: 'menuClick', menu: 0, key: close!.key });
    win.fromPage({ t: 'menuClick', menu: 0, key: 'no such key' });
    expect(click).toHaveBeenCalledOnce();
    expect(runRole).toHaveBeenCalledWith('close', win);
  });

  it('completes a right click with suggestions, shows the menu there, and ignores clicks on an older one', async () => {
    const menus = new PageMenus({ spellCheck: async (word) => (word === 'recieve' ? ['receive', 'relieve'] : null), runRole: vi.fn() });
    const win = fakeWindow();
    menus.attach(win as unknown as LinuxWindow);
    win.fromPage({ t: 'context', v: report });
    // The spelling lookup is awaited before the window's listeners are told, so the context menu
    // event arrives after fromPage has returned.
    await vi.waitFor(() => expect(win.context).toHaveLength(1), WAIT);
    expect(win.context[0]).toMatchObject({ x: 40, y: 60, isEditable: true, misspelledWord: 'recieve', dictionarySuggestions: ['receive', 'relieve'] });

    const first = vi.fn();
    const second = vi.fn();
    const items = (fn: () => void): MenuItem[] => [{ label: 'Item', click: fn }];
    // Popups carry no position of their own: both open at 40, 60, the point remembered from the
    // report above. Without a report they would open at 0, 0.
    menus.api().popupContextMenu(win as unknown as LinuxWindow, items(first));
    menus.api().popupContextMenu(win as unknown as LinuxWindow, items(second));
    const popups = win.posted.filter((m): m is Extract<CoreMessage, { t: 'popup' }> => m.t === 'popup');
    expect(popups.map((p) => [p.x, p.y])).toEqual([[40, 60], [40, 60]]);
    // The second popup replaced the first as this window's current menu, so the first id no longer
    // matches and its click finds no action.
    win.fromPage({ t: 'menuClick', menu: popups[0]!.id, key: popups[0]!.v[0]!.key });
    win.fromPage({ t: 'menuClick', menu: popups[1]!.id, key: popups[1]!.v[0]!.key });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('a known word, or a click outside editable content, brings no suggestions', async () => {
    const spellCheck = vi.fn(async () => null);
    const menus = new PageMenus({ spellCheck, runRole: vi.fn() });
    const win = fakeWindow();
    menus.attach(win as unknown as LinuxWindow);
    win.fromPage({ t: 'context', v: { ...report, isEditable: false } });
    win.fromPage({ t: 'context', v: { ...report, word: 'receive' } });
    await vi.waitFor(() => expect(win.context).toHaveLength(2), WAIT);
    // Two reports but one lookup: outside editable content the word is taken as empty and the
    // checker is skipped. 'receive' is looked up, and the null answer leaves misspelledWord empty.
    expect(spellCheck).toHaveBeenCalledTimes(1);
    expect(win.context.map((p) => p.misspelledWord)).toEqual(['', '']);
  });
});
