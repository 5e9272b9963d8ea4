/*
 * Covers the path of an accelerator text: parsed for one platform, then matched against a key
 * press, compared with another text, or written for display. Tables carry a `mac` flag because the
 * same text can mean Command or Ctrl. Presses are plain objects, so no browser events are needed.
 */
import { describe, expect, it } from 'vitest';
import { formatAccelerator, matchesAccelerator, parseAccelerator, sameAccelerator, type KeyPressLike } from './accelerator';

/**
 * `mods` is spread last so it overrides the released modifiers; without `code`, a press can go
 * only by what it types.
 */
const press = (key: string, mods: Partial<KeyPressLike> = {}, code?: string): KeyPressLike => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('accelerators', () => {
  // Modifiers must agree exactly, so an extra Shift defeats `CommandOrControl+N`. For the "?"
  // press, `pressKeyNames` gives "?" and then "/" from the code `Slash`, and the second one
  // matches.
  it.each([
    // accelerator, mac, press, matches
    ['CommandOrControl+N', false, press('n', { ctrlKey: true }, 'KeyN'), true],
    ['CommandOrControl+N', false, press('n', { metaKey: true }, 'KeyN'), false],
    ['CommandOrControl+N', true, press('n', { metaKey: true }, 'KeyN'), true],
    ['CommandOrControl+N', true, press('n', { ctrlKey: true }, 'KeyN'), false],
    ['CommandOrControl+N', false, press('N', { ctrlKey: true, shiftKey: true }, 'KeyN'), false],
    ['CommandOrControl+Shift+A', false, press('A', { ctrlKey: true, shiftKey: true }, 'KeyA'), true],
    // Shift turns "/" into "?"; the physical key still names it.
    ['Shift+CommandOrControl+/', false, press('?', { ctrlKey: true, shiftKey: true }, 'Slash'), true],
    ['CommandOrControl+[', false, press('[', { ctrlKey: true }, 'BracketLeft'), true],
    ['CommandOrControl+,', false, press(',', { ctrlKey: true }, 'Comma'), true],
    ['CommandOrControl+Backspace', false, press('Backspace', { ctrlKey: true }, 'Backspace'), true],
    ['CommandOrControl+1', false, press('1', { ctrlKey: true }, 'Digit1'), true],
    // A letter counts by what it types: on AZERTY the physical Q key types "a".
    ['CommandOrControl+A', false, press('a', { ctrlKey: true }, 'KeyQ'), true],
    ['CommandOrControl+Q', false, press('a', { ctrlKey: true }, 'KeyQ'), false],
    // Another script falls back to the physical key.
    ['CommandOrControl+F', false, press('а', { ctrlKey: true }, 'KeyF'), true],
    ['Ctrl+Alt+Shift+M', false, press('M', { ctrlKey: true, altKey: true, shiftKey: true }, 'KeyM'), true],
    ['F11', false, press('F11', {}, 'F11'), true],
    ['Up', false, press('ArrowUp', {}, 'ArrowUp'), true],
  ] as const)('%s (mac %s) against %j: %s', (text, mac, event, expected) => {
    expect(matchesAccelerator(parseAccelerator(text, mac), event)).toBe(expected);
  });

  // `Ctrl+Shift` passes the loop but leaves the key empty, which the final check refuses. In
  // `Ctrl+K+J` the K is not last, so it is read as an unknown modifier. `Ctrl++K` does not end in
  // "++", so its middle part is empty.
  it.each(['', 'Ctrl+', 'Ctrl+Shift', 'Hyper+K', 'Ctrl+KK', 'Ctrl+K+J', 'Ctrl++K'])('refuses %j', (text) => {
    expect(() => parseAccelerator(text, false)).toThrow('Invalid accelerator');
  });

  it('takes "+" as the key', () => {
    // The last two characters are cut and "+" is added back as its own part, giving
    // `CommandOrControl` and "+".
    expect(parseAccelerator('CommandOrControl++', false)).toMatchObject({ ctrl: true, key: '+' });
    expect(parseAccelerator('CommandOrControl+Plus', false)).toMatchObject({ ctrl: true, key: '+' });
  });

  it('compares spellings of the same keys', () => {
    expect(sameAccelerator('Ctrl+Alt+N', 'Control+Alt+N', false)).toBe(true);
    expect(sameAccelerator('CommandOrControl+Alt+N', 'Alt+Ctrl+n', false)).toBe(true);
    // On macOS the first text sets `meta` and the second `ctrl`, so they differ.
    expect(sameAccelerator('CommandOrControl+Alt+N', 'Alt+Ctrl+N', true)).toBe(false);
    expect(sameAccelerator('Ctrl+Alt+N', 'Ctrl+Alt+M', false)).toBe(false);
    // Identical texts still compare as different when neither parses.
    expect(sameAccelerator('Ctrl+', 'Ctrl+', false)).toBe(false);
  });

  // Modifiers come out in a fixed order, whatever order the text had: `Shift+CommandOrControl+/`
  // becomes `Ctrl+Shift+/`. Text that fails to parse is returned untouched.
  it.each([
    ['CommandOrControl+Shift+A', false, 'Ctrl+Shift+A'],
    ['CommandOrControl+Shift+A', true, '⇧⌘A'],
    ['Alt+Command+N', true, '⌥⌘N'],
    ['Shift+CommandOrControl+/', false, 'Ctrl+Shift+/'],
    ['CommandOrControl+Backspace', true, '⌘⌫'],
    ['CommandOrControl+Backspace', false, 'Ctrl+Backspace'],
    ['not an accelerator+', false, 'not an accelerator+'],
  ] as const)('writes %s (mac %s) as %s', (text, mac, shown) => {
    expect(formatAccelerator(text, mac)).toBe(shown);
  });
});
