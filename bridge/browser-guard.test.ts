// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installBrowserGuard, isBrowserShortcut } from './browser-guard';

type Press = { key: string; code?: string; ctrl?: boolean; alt?: boolean; shift?: boolean; altGraph?: boolean };

/**
 * Builds the bare fields `isBrowserShortcut` reads, without a DOM event. An empty `code` matches
 * no `KeyX` pattern, so unless a row sets one the decision rests on `key`. AltGraph is reported
 * apart from `ctrl` and `alt` because the function asks for it through `getModifierState`.
 */
function press({ key, code = '', ctrl = false, alt = false, shift = false, altGraph = false }: Press) {
  return { key, code, ctrlKey: ctrl, altKey: alt, shiftKey: shift, metaKey: false, getModifierState: (m: string) => m === 'AltGraph' && altGraph };
}

describe('the browser\u2019s own shortcuts', () => {
  // The rows reach the different branches: function keys, `Browser` names, Alt, Ctrl with and
  // without Shift, and Shift+Escape. In the Cyrillic row `key` is no Latin letter, so the letter
  // comes from `KeyN` as n, which is not an editing key.
  it.each<[string, Press]>([
    ['history back', { key: 'ArrowLeft', alt: true }],
    ['new window', { key: 'n', ctrl: true }],
    ['new tab', { key: 't', ctrl: true }],
    ['address bar', { key: 'l', ctrl: true }],
    ['web search', { key: 'k', ctrl: true }],
    ['reload', { key: 'F5' }],
    ['the menu bar', { key: 'F10' }],
    ['F10 with Ctrl and Shift', { key: 'F10', ctrl: true, shift: true }],
    ['hard reload', { key: 'R', ctrl: true, shift: true }],
    ['developer tools', { key: 'I', ctrl: true, shift: true }],
    ['page source', { key: 'u', ctrl: true }],
    ['next tab', { key: 'Tab', ctrl: true }],
    ['zoom in', { key: '=', ctrl: true }],
    ['tab search', { key: 'A', ctrl: true, shift: true }],
    ['task manager', { key: 'Escape', shift: true }],
    ['the mouse\u2019s back button key', { key: 'BrowserBack' }],
    ['new window on a Cyrillic layout', { key: '\u0442', code: 'KeyN', ctrl: true }],
  ])('%s is the browser\u2019s', (_name, key) => {
    expect(isBrowserShortcut(press(key))).toBe(true);
  });

  // Near neighbours of the rows above. Shift delivers V and Z as capitals, which are lowercased
  // before the lookup. The AltGr row carries Ctrl and Alt as well, so it passes only while the
  // AltGraph test comes before the Alt one.
  it.each<[string, Press]>([
    ['copy', { key: 'c', ctrl: true }],
    ['paste as text', { key: 'V', ctrl: true, shift: true }],
    ['undo', { key: 'z', ctrl: true }],
    ['redo', { key: 'Z', ctrl: true, shift: true }],
    ['bold', { key: 'b', ctrl: true }],
    ['select all', { key: 'a', ctrl: true }],
    ['word left', { key: 'ArrowLeft', ctrl: true }],
    ['select word right', { key: 'ArrowRight', ctrl: true, shift: true }],
    ['delete word', { key: 'Backspace', ctrl: true }],
    ['full screen', { key: 'F11' }],
    ['the context-menu key Shift+F10', { key: 'F10', shift: true }],
    ['a letter', { key: 'e' }],
    ['Escape', { key: 'Escape' }],
    ['a character typed with AltGr', { key: '@', code: 'KeyQ', ctrl: true, alt: true, altGraph: true }],
    ['Ctrl alone', { key: 'Control', ctrl: true }],
  ])('%s stays the page\u2019s', (_name, key) => {
    expect(isBrowserShortcut(press(key))).toBe(false);
  });
});

describe('the guard', () => {
  // Installed once for the whole group, before any test runs, and it stays on the shared window.
  // Each test therefore removes the listeners it adds.
  installBrowserGuard(window);

  // Dispatch is synchronous, so the returned event already carries the guard's verdict. It must be
  // cancelable for `preventDefault` to count, and must bubble to get back to the window, where the
  // guard decides.
  function keydown(init: KeyboardEventInit, target: EventTarget = document.body) {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  }

  it('cancels a browser key only after the page\u2019s own listeners saw it uncancelled', () => {
    const seen: boolean[] = [];
    // Records the state at the moment the listener runs. The guard adds its deciding listener
    // during capture of each event, so it lands behind this one and both presses are seen
    // uncancelled, even the one cancelled afterwards.
    const listener = (event: Event) => seen.push(event.defaultPrevented);
    window.addEventListener('keydown', listener);
    expect(keydown({ key: 'n', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(keydown({ key: 'c', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(seen).toEqual([false, false]);
    window.removeEventListener('keydown', listener);
  });

  it('still cancels when a listener stops the key on its way, and leaves what the page cancelled', () => {
    const field = document.createElement('input');
    document.body.append(field);
    // The key never bubbles up to the window, so the guard has to decide inside its replaced
    // `stopPropagation`, just before the original runs.
    const stop = (event: Event) => event.stopPropagation();
    field.addEventListener('keydown', stop);
    expect(keydown({ key: 'F5' }, field).defaultPrevented).toBe(true);
    field.removeEventListener('keydown', stop);
    field.remove();
  });

  // Unlike keys, this event type is cancelled without looking at its details.
  it('never lets the browser\u2019s context menu open', () => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
