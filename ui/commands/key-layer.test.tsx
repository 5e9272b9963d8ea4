// Every window shortcut against every kind of open surface: a shortcut acts only where nothing
// nearer the user owns the key.
import { formatAccelerator } from '@quillmere/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applicationMenuTemplate } from '../../main/services/menu/template';
import { buildMenu } from '../../main/platform/linux/menu-view';
import type { MenuView } from '../../bridge/protocol';
import { acceleratedItem, handleMenuKey } from '../desktop/menu-keys';
import { buildNote, fakeCore, listItem, storeFor } from '../store/fixtures';
import { COMMANDS, handleKeyDown, type CommandContext } from './commands';
import { fieldOwnsKey } from './key-layer';

/**
 * The Linux form of the application menu, which the accelerator tests below take their items from.
 * Meetings are on and given a shortcut, so the test for shown-only items has one to press.
 */
const MENU = buildMenu(
  applicationMenuTemplate({ os: 'linux', meetingsOn: true, meetingAccelerator: 'Ctrl+Alt+Shift+M', updateItem: null, send() {}, showBackups() {} }),
).views;

/**
 * Lists each item ahead of its submenu's items, depth first. That keeps the menu's own order,
 * which decides the item an accelerator shared by two belongs to.
 */
function flatten(items: MenuView[]): MenuView[] {
  return items.flatMap((item) => [item, ...flatten(item.submenu ?? [])]);
}

/** A key-down event for an accelerator as Linux delivers it. */
function eventFor(accelerator: string): KeyboardEventInit {
  // For example, "CommandOrControl+Shift+A" splits into Ctrl, Shift and A, and comes out as key
  // "A", code "KeyA" with ctrlKey and shiftKey set. The last part is taken as the key, the rest as
  // modifiers.
  const parts = accelerator.replace('CommandOrControl', 'Ctrl').split('+');
  const key = parts.at(-1)!;
  const named: Record<string, [string, string]> = {
    Up: ['ArrowUp', 'ArrowUp'], Down: ['ArrowDown', 'ArrowDown'], Backspace: ['Backspace', 'Backspace'], Delete: ['Delete', 'Delete'],
    ',': [',', 'Comma'], '[': ['[', 'BracketLeft'], ']': [']', 'BracketRight'], '/': ['/', 'Slash'], F11: ['F11', 'F11'],
  };
  const shift = parts.includes('Shift');
  let [eventKey, code] = named[key] ?? [key.toLowerCase(), /\d/.test(key) ? `Digit${key}` : `Key${key}`];
  // A browser reports the character typed, so Shift changes the key ("e" to "E", "/" to "?") while
  // the code stays that of the physical key.
  if (shift && /^[a-z]$/.test(eventKey)) eventKey = eventKey.toUpperCase();
  if (shift && eventKey === '/') eventKey = '?';
  return { key: eventKey, code, ctrlKey: parts.includes('Ctrl'), altKey: parts.includes('Alt'), shiftKey: shift, bubbles: true, cancelable: true };
}

/**
 * One situation a key can arrive in. open() builds its elements and returns the one that gets the
 * key, null meaning the page body; composing and prevented are set on the event by dispatch.
 */
type Surface = { name: string; open(): Element | null; composing?: boolean; prevented?: boolean };

function focusOn(element: HTMLElement): HTMLElement {
  // A div takes no focus without a tab index, and the key handler reads document.activeElement as
  // well as the event's target.
  element.tabIndex = 0;
  element.focus();
  return element;
}

const SURFACES: Surface[] = [
  { name: 'nothing open', open: () => null },
  { name: 'a handler that prevented the default', open: () => null, prevented: true },
  { name: 'an IME composition', open: () => null, composing: true },
  {
    name: 'a modal dialog (the lock dialog)',
    open: () => {
      const dialog = document.body.appendChild(Object.assign(document.createElement('div'), { role: 'dialog' }));
      dialog.setAttribute('role', 'dialog');
      return focusOn(dialog.appendChild(document.createElement('button')));
    },
  },
  {
    name: 'a dialog open with the focus left outside',
    open: () => {
      // The key goes to the body, outside the dialog, so only surfaceOwnsKey's search of the whole
      // document can find it.
      document.body.appendChild(document.createElement('div')).setAttribute('role', 'alertdialog');
      return null;
    },
  },
  {
    name: 'an open menu',
    open: () => {
      const menu = document.body.appendChild(document.createElement('div'));
      menu.setAttribute('role', 'menu');
      const item = menu.appendChild(document.createElement('div'));
      item.setAttribute('role', 'menuitem');
      return focusOn(item);
    },
  },
  {
    name: 'a picker (the icon picker popover)',
    open: () => {
      const wrapper = document.body.appendChild(document.createElement('div'));
      // This attribute counts only for keys pressed inside the wrapper, not for a wrapper merely
      // present on the page, so the focus has to be on the button within.
      wrapper.setAttribute('data-radix-popper-content-wrapper', '');
      return focusOn(wrapper.appendChild(document.createElement('button')));
    },
  },
  {
    name: 'the menu bar',
    open: () => {
      const bar = document.body.appendChild(document.createElement('div'));
      bar.setAttribute('role', 'menubar');
      return focusOn(bar.appendChild(document.createElement('button')));
    },
  },
  { name: 'a text field', open: () => focusOn(document.body.appendChild(document.createElement('input'))) },
  {
    name: 'the editor',
    open: () => {
      const editor = document.body.appendChild(document.createElement('div'));
      // isTyping finds editable content by this attribute too, so it does not depend on
      // isContentEditable being implemented.
      editor.setAttribute('contenteditable', 'true');
      return focusOn(editor);
    },
  },
];

/**
 * Worked out by exclusion: a surface added to the list is expected to block all shortcuts unless
 * its name is put here.
 */
const BLOCKING = new Set(SURFACES.map((s) => s.name).filter((name) => !['nothing open', 'a text field', 'the editor'].includes(name)));
const typing = (surface: Surface) => surface.name === 'a text field' || surface.name === 'the editor';

/**
 * A store in which commands have something to act on: with a selected note and a copied one, copy,
 * paste, trash and archive do not return false for want of a target. mac is false to match the
 * Ctrl presses eventFor makes.
 */
function context(): CommandContext {
  const core = fakeCore();
  const store = storeFor(core);
  const notes = [buildNote(), buildNote()];
  // Returns a promise because callers chain on it: moveSelection calls catch on what selectNote
  // returns.
  const noop = vi.fn(() => Promise.resolve());
  store.setState({
    notes: notes.map(listItem),
    selectedNoteId: notes[0]!.id,
    copiedNoteIds: [notes[1]!.id],
    setSearchOpen: vi.fn(), setFindOpen: vi.fn(), copyNotes: vi.fn(),
    undo: noop, pasteNotes: noop, trashSelected: noop, archiveSelected: noop, selectNote: noop,
  });
  return { store, bridge: core.bridge, mac: false };
}

/**
 * The surface must be open before the event is sent, since the handlers look at the page as it
 * stands then. The listener runs once; on the body, which outlives the test, it would otherwise
 * answer later tests' keys.
 */
function dispatch(surface: Surface, init: KeyboardEventInit, listen: (event: KeyboardEvent) => void): KeyboardEvent {
  const target = surface.open() ?? document.body;
  const event = new KeyboardEvent('keydown', { ...init, isComposing: surface.composing === true });
  if (surface.prevented) event.preventDefault();
  target.addEventListener('keydown', (e) => listen(e as KeyboardEvent), { once: true });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // A dialog left over from the test before would block the keys of the next one.
  document.body.innerHTML = '';
  // The frame callback never runs, so moveSelection's scrolling and focusing stay out of these
  // tests.
  vi.stubGlobal('requestAnimationFrame', () => 0);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Pairs each command that has keys with each surface, using its first key only: Backspace stands
 * for trash-note, E for archive-note.
 */
const commandRows = COMMANDS.filter((command) => command.keys).flatMap((command) =>
  SURFACES.map((surface) => [command.id, command.keys![0]!, surface.name] as const),
);
const surfaceNamed = (name: string) => SURFACES.find((s) => s.name === name)!;

describe('the window commands', () => {
  it.each(commandRows)('%s (%s) with %s', (id, accelerator, surfaceName) => {
    const surface = surfaceNamed(surfaceName);
    const command = COMMANDS.find((c) => c.id === id)!;
    const ctx = context();
    let acted = false;
    const event = dispatch(surface, eventFor(accelerator), (e) => {
      // handleKeyDown prevents the default when a command applied, so a change from false to true
      // shows that it acted. Without the earlier value, the surface whose default was already
      // prevented would pass for an action.
      const before = e.defaultPrevented;
      handleKeyDown(ctx, e);
      acted = !before && e.defaultPrevented;
    });
    // In a text field Ctrl+K still searches, being marked whileTyping and no editing key, while
    // Ctrl+Z is left to the field because undo lacks that mark.
    const expected = BLOCKING.has(surface.name)
      ? false
      : typing(surface)
        ? command.whileTyping === true && !fieldOwnsKey(event, false)
        : true;
    expect(acted).toBe(expected);
  });
});

// An accelerator that two items show (Close Window in File and in Window) chooses the first.
const accelerated = flatten(MENU).filter((item) => item.accelerator && !item.role && !item.acceleratorShownOnly);
const menuRows = accelerated
  .filter((item, index) => accelerated.findIndex((other) => other.accelerator === item.accelerator) === index)
  .flatMap((item) => SURFACES.map((surface) => [item.label, item.accelerator!, item.key, surface.name] as const));

describe('the application menu accelerators', () => {
  it.each(menuRows)('%s (%s) with %s', (_label, accelerator, key, surfaceName) => {
    const surface = surfaceNamed(surfaceName);
    const chosen: string[] = [];
    const event = dispatch(surface, eventFor(accelerator), (e) => handleMenuKey(e, MENU, (item) => chosen.push(item.key), false));
    // Menu items have no whileTyping mark: in a field they act on any key the field does not own.
    const expected = BLOCKING.has(surface.name) ? false : typing(surface) ? !fieldOwnsKey(event, false) : true;
    expect(chosen).toEqual(expected ? [key] : []);
  });

  it('leaves the editing keys and the shown-only meeting shortcut alone', () => {
    for (const accelerator of ['CommandOrControl+C', 'CommandOrControl+V', 'CommandOrControl+A', 'CommandOrControl+Z', 'Ctrl+Alt+Shift+M']) {
      expect(acceleratedItem(MENU, eventFor(accelerator) as KeyboardEvent, false)).toBeNull();
    }
  });

  it('a text field keeps Ctrl+Backspace (delete a word) while the rest of the menu acts', () => {
    // fieldOwnsKey reads only the key and the modifier flags, so the plain init object can stand
    // in for an event.
    expect(fieldOwnsKey(eventFor('CommandOrControl+Backspace') as KeyboardEvent, false)).toBe(true);
    expect(fieldOwnsKey(eventFor('CommandOrControl+N') as KeyboardEvent, false)).toBe(false);
    // Ctrl+A selects all in a field, but with Shift it is the menu's Archive Note; Ctrl+Shift+Z stays redo.
    expect(fieldOwnsKey(eventFor('CommandOrControl+A') as KeyboardEvent, false)).toBe(true);
    // The key arrives as "A", is lowercased, and is looked up in the set for Shift, which holds
    // "z" but not "a".
    expect(fieldOwnsKey(eventFor('CommandOrControl+Shift+A') as KeyboardEvent, false)).toBe(false);
    expect(fieldOwnsKey(eventFor('CommandOrControl+Shift+Z') as KeyboardEvent, false)).toBe(true);
    expect(formatAccelerator('CommandOrControl+Backspace', false)).toBe('Ctrl+Backspace');
  });
});
