/*
 * Checks the menus at two levels. The pure builders, `applicationMenuTemplate` and
 * `contextMenuFor`, are turned into lines of text and compared with expected outlines. `AppMenu`
 * runs on a fake platform that records menus, dialogs, opened paths and sent messages, so a test
 * clicks an item found by its id and then reads what was recorded. Each `AppMenu` test makes its
 * own platform, so no records carry over between them.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, PLAIN_CLICK, type FakeWindow } from '../../platform/fake';
import type { ContextMenuParams, MenuItem } from '../../platform/types';
import { Shortcuts } from '../shortcuts';
import type { UpdateStatus, Updater } from '../updater';
import { AppMenu, applicationMenuTemplate, contextMenuFor } from '.';

/** A menu as lines of text: labels, roles, accelerators, hidden items and separators. */
function outline(items: MenuItem[], depth = 0): string[] {
  // Flattening puts a submenu's lines straight after their parent, indented two spaces more for
  // each level.
  return items.flatMap((item) => {
    const pad = '  '.repeat(depth);
    if (item.type === 'separator') return [`${pad}---`];
    // Items without a label are shown by role in parentheses, so `{ role: 'about' }` becomes
    // "(about)".
    const name = item.label ?? `(${item.role})`;
    // Absent parts drop out in the filter. With meetings off, the meeting item has an id, an
    // accelerator that is not registered and `visible: false`, which gives "#new-meeting-note
    // [Ctrl+Alt+Shift+M, shown only] hidden".
    const extra = [
      item.id && `#${item.id}`,
      item.accelerator && `[${item.accelerator}${item.registerAccelerator === false ? ', shown only' : ''}]`,
      item.visible === false && 'hidden',
    ].filter(Boolean);
    const line = [pad + name, ...extra].join(' ');
    return [line, ...(item.submenu ? outline(item.submenu, depth + 1) : [])];
  });
}

/**
 * The defaults describe Linux with meetings off and no update item; a test passes just the options
 * it is about.
 */
const template = (over: Partial<Parameters<typeof applicationMenuTemplate>[0]> = {}) =>
  applicationMenuTemplate({
    os: 'linux',
    meetingsOn: false,
    meetingAccelerator: 'Ctrl+Alt+Shift+M',
    updateItem: null,
    send: () => {},
    showBackups: () => {},
    ...over,
  });

describe('the application menu', () => {
  it('has every command in its place, without meetings or updates', () => {
    // The order of the lines is part of the check, so moving an item fails here just as renaming
    // one does. The hidden meeting item is listed too, since it stays in the template and only its
    // visibility changes.
    expect(outline(template())).toMatchInlineSnapshot(`
      [
        "Quillmere",
        "  (about)",
        "  Settings… #settings [CommandOrControl+,]",
        "  ---",
        "  (hide)",
        "  (quit)",
        "File",
        "  New Note #new-note [CommandOrControl+N]",
        "  New Meeting Note #new-meeting-note [Ctrl+Alt+Shift+M, shown only] hidden",
        "  Export Note",
        "    Export Note as Markdown #export-note-md [CommandOrControl+E]",
        "    Export Note as HTML #export-note-html",
        "    Export Note as PDF #export-note-pdf",
        "  Export Note as Plain Text #export-note-txt",
        "  Export Vault… #export-vault",
        "  Back Up All Notes… #backup-notes",
        "  Import Backup… #import-notes",
        "  ---",
        "  Print Note… #print-note [CommandOrControl+P]",
        "  ---",
        "  Insert Demo Notes #seed-demo",
        "  Show Backups in File Manager #show-backups",
        "  ---",
        "  Archive Note #archive-note [CommandOrControl+Shift+A]",
        "  Move Note to Trash #trash-note [CommandOrControl+Backspace]",
        "  (close)",
        "(editMenu)",
        "View",
        "  Toggle Sidebar #toggle-sidebar [CommandOrControl+1]",
        "  Toggle Note List #toggle-list [CommandOrControl+2]",
        "  Focus Mode #focus-mode [CommandOrControl+Shift+F]",
        "  Present #present [CommandOrControl+Shift+P]",
        "  ---",
        "  (togglefullscreen)",
        "Navigate",
        "  Search #search [CommandOrControl+K]",
        "  Back #back [CommandOrControl+[]",
        "  Forward #forward [CommandOrControl+]]",
        "(windowMenu)",
        "Help",
        "  Quillmere Help #help [Shift+CommandOrControl+/]",
      ]
    `);
  });

  it('shows New Meeting Note while meetings are on, and Check for Updates where updates run', () => {
    const lines = outline(template({ meetingsOn: true, updateItem: { id: 'check-updates', label: 'Check for Updates…' } }));
    // The first three lines pin the position as well as the presence: the update item comes
    // directly after "about".
    expect(lines.slice(0, 3)).toEqual(['Quillmere', '  (about)', '  Check for Updates… #check-updates']);
    // The whole line must match, so a trailing "hidden" would fail the test.
    expect(lines).toContain('  New Meeting Note #new-meeting-note [Ctrl+Alt+Shift+M, shown only]');
  });

  it('names the file manager of each platform', () => {
    const label = (os: 'win32' | 'darwin') => outline(template({ os })).find((line) => line.includes('#show-backups'));
    expect(label('win32')).toBe('  Show Backups in File Explorer #show-backups');
    expect(label('darwin')).toBe('  Show Backups in Finder #show-backups');
  });
});

/**
 * Searches depth first and returns the first item with the id, or undefined, which lets a test
 * assert that an item is absent.
 */
function find(items: MenuItem[], id: string): MenuItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const inner = item.submenu && find(item.submenu, id);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Reports `status` until a check is made and `after` from then on. With one argument the check
 * changes nothing. The counters live on the returned object, so a test can read them after the
 * clicks.
 */
function fakeUpdater(status: UpdateStatus, after: UpdateStatus = status): Updater & { checks: number; installs: number } {
  let current = status;
  const updater = {
    checks: 0,
    installs: 0,
    status: () => current,
    check: async () => {
      updater.checks++;
      current = after;
      return current;
    },
    // `void` discards the old count that the increment yields, so the function returns undefined.
    install: () => void updater.installs++,
    dispose: () => {},
  };
  return updater;
}

function menuOn(os: 'linux' | 'darwin' = 'linux') {
  const platform = createFakePlatform({ os });
  const menu = new AppMenu(platform, new Shortcuts(platform), '/tmp/quillmere-test-backups');
  return { platform, menu };
}

describe('AppMenu', () => {
  it('sends an item to the main window of the moment, and nowhere while none is open', () => {
    const { platform, menu } = menuOn();
    // The getter closes over this variable, so the menu built while it is null finds the window
    // assigned later, with no rebuild in between.
    let main: FakeWindow | null = null;
    menu.buildMenu(() => main, null);
    find(platform.applicationMenu!, 'new-note')!.click!();
    main = platform.windows.create({ width: 800, height: 600 });
    find(platform.applicationMenu!, 'new-note')!.click!();
    // One entry for two clicks: the first found no window and was dropped, not queued for the
    // window that opened afterwards.
    expect(main.sentOn('menu:action')).toEqual(['new-note']);
  });

  it('rebuilds for the meeting switch only when it changes', () => {
    const { platform, menu } = menuOn();
    const set = vi.spyOn(platform.menu, 'setApplicationMenu');
    menu.buildMenu(() => null, null);
    menu.setMeetingsMenu(true);
    menu.setMeetingsMenu(true);
    // One call comes from buildMenu and one from the first switch; the repeated `true` returns
    // early.
    expect(set).toHaveBeenCalledTimes(2);
    expect(find(platform.applicationMenu!, 'new-meeting-note')!.visible).toBe(true);
  });

  // Each row gives the status the check ends in, the buttons expected, the index pressed and the
  // installs that follow. The "blocked" and "up to date" rows press 0 as "Restart Now" does, and
  // show that 0 installs nothing unless an update is ready.
  it.each<[string, UpdateStatus, string[], number, number]>([
    // after the check, buttons, button pressed, installs
    ['up to date', { phase: 'uptodate', checkedAt: '2026-05-04T10:00:00.000Z' }, ['OK'], 0, 0],
    ['ready, Restart Now', { phase: 'ready', version: '1.1.0' }, ['Restart Now', 'Later'], 0, 1],
    ['ready, Later', { phase: 'ready', version: '1.1.0' }, ['Restart Now', 'Later'], 1, 0],
    ['blocked', { phase: 'blocked', message: 'Move it.' }, ['OK'], 0, 0],
  ])('Check for Updates… when %s', async (_name, after, buttons, pressed, installs) => {
    const { platform, menu } = menuOn('darwin');
    // Starting at "idle" matters: the item is left out of the menu when the phase is "unsupported"
    // at build time.
    const updater = fakeUpdater({ phase: 'idle' }, after);
    menu.buildMenu(() => null, updater);
    // The answer is set before the click because the click's own handler opens the dialog.
    platform.answerDialog(pressed);
    find(platform.applicationMenu!, 'check-updates')!.click!();
    // The click returns before the check has finished, so the test has to wait for the dialog to
    // appear.
    await vi.waitFor(() => expect(platform.dialogs).toHaveLength(1));
    // The cancel index is that of the last button: 1 for "Restart Now" and "Later", 0 for a lone
    // "OK".
    expect(platform.dialogs[0]!.options).toMatchObject({ type: 'info', buttons, defaultId: 0, cancelId: buttons.length - 1 });
    // Lets the handler go on past the awaited answer before the installs are counted.
    await Promise.resolve();
    expect(updater.installs).toBe(installs);
  });

  it('Show Backups opens the backups folder, made first when there is none yet', () => {
    const platform = createFakePlatform();
    // Only the parent is created here. The `backups` folder inside it does not exist yet, so the
    // later directory check proves that the click made it.
    const backups = join(mkdtempSync(join(tmpdir(), 'quillmere-menu-')), 'backups');
    const menu = new AppMenu(platform, new Shortcuts(platform), backups);
    menu.buildMenu(() => null, null);
    find(platform.applicationMenu!, 'show-backups')!.click!();
    // Needs no waiting, as the folder is made and `openPath` called before the click returns.
    expect(platform.openedPaths).toEqual([backups]);
    expect(statSync(backups).isDirectory()).toBe(true);
    // Removes the temporary parent, and the backups folder with it.
    rmSync(dirname(backups), { recursive: true, force: true });
  });

  it('has no Check for Updates… where the updater is unsupported', () => {
    const { platform, menu } = menuOn();
    menu.buildMenu(() => null, fakeUpdater({ phase: 'unsupported' }));
    expect(find(platform.applicationMenu!, 'check-updates')).toBeUndefined();
  });
});

/**
 * `Partial` reaches one level deep, so the edit flags are taken out and made partial separately; a
 * test can then name a single flag.
 */
type ClickParams = Omit<Partial<ContextMenuParams>, 'editFlags'> & { editFlags?: Partial<ContextMenuParams['editFlags']> };

/**
 * The flags are merged last. Spreading `params` alone would replace the whole flags object and
 * lose the defaults of the flags a test does not name.
 */
const click = (params: ClickParams): ContextMenuParams => ({
  ...PLAIN_CLICK,
  ...params,
  editFlags: { ...PLAIN_CLICK.editFlags, ...params.editFlags },
});

/** The context menu as text: suggestions and labels, roles with their enabled state. */
function contextOutline(params: ContextMenuParams, formatBubble: boolean, ai?: () => boolean): string[] | string {
  // The item actions do nothing here, since just the shape of the result is compared.
  const result = contextMenuFor(params, { formatBubble, aiAvailable: ai }, { send: () => {}, replaceMisspelling: () => {} });
  // A request to the window comes back as a bare string and a menu as an array, so a row's
  // expected value also says which of the two is meant.
  if (result.kind === 'send') return result.id;
  return result.items.map((item) => (item.type === 'separator' ? '---' : item.label ?? `${item.role}${item.enabled === false ? ' (off)' : ''}`));
}

describe('context menus', () => {
  const selectedInEditor = click({ isEditable: true, selectionText: 'word', editFlags: { canCut: true, canCopy: true, canPaste: true } });
  // Five suggestions, one more than the menu shows, so "meh" must be missing from the expected
  // lists.
  const misspelt = click({
    isEditable: true,
    misspelledWord: 'teh',
    dictionarySuggestions: ['the', 'ten', 'tea', 'eh', 'meh'],
    editFlags: { canPaste: true },
  });

  // The columns are the name, the click, whether the window has the selection toolbar, the AI test
  // and the expected result. An AI test that is missing and one that answers false lead to the
  // same menu without the AI item. The "blank selection" row holds nothing but white space, which
  // does not count as a selection.
  it.each<[string, ContextMenuParams, boolean, (() => boolean) | undefined, string[] | string]>([
    ['a selection in the main editor asks for the selection toolbar', selectedInEditor, true, () => true, 'format-selection'],
    ['a blank selection gets a menu', click({ isEditable: true, selectionText: '  \n', editFlags: { canPaste: true } }), true, () => true,
      ['✦ Summarise this section', '---', 'cut (off)', 'copy (off)', 'paste', 'selectAll']],
    ['a selection outside editable content gets a menu', click({ selectionText: 'word', editFlags: { canCopy: true } }), true, () => true,
      ['cut (off)', 'copy', 'paste (off)', 'selectAll']],
    ['the capture window never asks for the toolbar', selectedInEditor, false, undefined, ['cut', 'copy', 'paste', 'selectAll']],
    ['a misspelt word gets at most four suggestions first', misspelt, true, () => true,
      ['the', 'ten', 'tea', 'eh', '---', '✦ Summarise this section', '---', 'cut (off)', 'copy (off)', 'paste', 'selectAll']],
    ['a note window has no AI item', misspelt, true, undefined, ['the', 'ten', 'tea', 'eh', '---', 'cut (off)', 'copy (off)', 'paste', 'selectAll']],
    ['an AI test that fails offers no AI item', click({ isEditable: true }), true, () => false, ['cut (off)', 'copy (off)', 'paste (off)', 'selectAll']],
    ['a form field has no AI item', click({ isEditable: true, isFormField: true }), true, () => true, ['cut (off)', 'copy (off)', 'paste (off)', 'selectAll']],
  ])('%s', (_name, params, formatBubble, ai, expected) => {
    expect(contextOutline(params, formatBubble, ai)).toEqual(expected);
  });

  it('sends the toolbar request or shows the menu in the window clicked; items act there', () => {
    const { platform, menu } = menuOn();
    const win = platform.windows.create({ width: 800, height: 600 });
    menu.attachContextMenu(win, true, () => true);
    win.rightClick(selectedInEditor);
    expect(win.sentOn('menu:action')).toEqual(['format-selection']);
    // The toolbar request replaces the menu, so nothing may have popped up by now.
    expect(platform.contextMenus).toHaveLength(0);

    // The click position travels in the AI item's id, and the fraction shows that it is not
    // rounded: 120.5 and 80 become "ai-section:120.5,80".
    win.rightClick({ ...misspelt, x: 120.5, y: 80 });
    const items = platform.contextMenus[0]!.items;
    expect(platform.contextMenus[0]!.window).toBe(win);
    items.find((item) => item.label === 'ten')!.click!();
    expect(win.replacedWords).toEqual(['ten']);
    items.find((item) => item.label === '✦ Summarise this section')!.click!();
    // The record still holds the id sent by the first right click, so the new one comes second.
    // Replacing the word added no message.
    expect(win.sentOn('menu:action')).toEqual(['format-selection', 'ai-section:120.5,80']);
  });
});
