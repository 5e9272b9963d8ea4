/*
 * Checks how key presses become accelerator text and how that text is shown. Presses are plain
 * objects, so no DOM is involved. The display cases pass the platform flag explicitly, which keeps
 * their results the same on whatever machine runs them.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOf, displayAccelerator, type KeyPress } from './hotkey';

/**
 * Code and key are given separately because many cases make them disagree. The modifiers are
 * spread last, so they override the false defaults.
 */
function press(code: string, key: string, mods: Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>> = {}): KeyPress {
  return { code, key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}

// The output order is fixed by the function, not by the press: modifiers listed as Command, Shift,
// Alt, Control come out as Control, Alt, Shift, Command. The typed character matters only when the
// code has no rule, as with IntlBackslash, where "ü" is upper-cased to "Ü".
describe('acceleratorOf', () => {
  it.each([
    ['Option, Command and N', press('KeyN', '˜', { altKey: true, metaKey: true }), 'Alt+Command+N'],
    ['Shift and A', press('KeyA', 'A', { shiftKey: true }), 'Shift+A'],
    ['all four modifiers keep their order', press('KeyM', 'm', { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }), 'Control+Alt+Shift+Command+M'],
    ['Control and F13', press('F13', 'F13', { ctrlKey: true }), 'Control+F13'],
    ['a digit by its code, not its shifted character', press('Digit1', '!', { shiftKey: true, ctrlKey: true }), 'Control+Shift+1'],
    ['an arrow', press('ArrowUp', 'ArrowUp', { altKey: true }), 'Alt+Up'],
    ['Space', press('Space', ' ', { ctrlKey: true }), 'Control+Space'],
    ['the grave accent', press('Backquote', '`', { metaKey: true }), 'Command+`'],
    ['Minus', press('Minus', '–', { altKey: true }), 'Alt+-'],
    ['a key whose code has no rule, by its character', press('IntlBackslash', 'ü', { ctrlKey: true }), 'Control+Ü'],
    // The key that types Z on one layout sits where another layout has Y: the code decides.
    ['the physical key, whatever the layout types', press('KeyY', 'z', { ctrlKey: true }), 'Control+Y'],
  ])('%s', (_name, keyPress, accelerator) => {
    expect(acceleratorOf(keyPress)).toBe(accelerator);
  });

  // Three reasons lead to null: A has no modifier; Enter and Tab have one, but no code rule and a
  // key name longer than one character; Shift and Command are modifier keys themselves, although
  // their own flag is set.
  it.each([
    ['A alone', press('KeyA', 'a')],
    ['Command and Enter', press('Enter', 'Enter', { metaKey: true })],
    ['Control and Tab', press('Tab', 'Tab', { ctrlKey: true })],
    ['Shift alone', press('ShiftLeft', 'Shift', { shiftKey: true })],
    ['Command alone', press('MetaLeft', 'Meta', { metaKey: true })],
  ])('%s records nothing', (_name, keyPress) => {
    expect(acceleratorOf(keyPress)).toBeNull();
  });
});

// Both "Ctrl" and "Control" are accepted as input. In "Control++" the first plus separates and the
// second is the key, so dropping empty parts after a split would lose it.
describe('displayAccelerator', () => {
  it.each([
    ['Alt+Shift+Command+M', true, '⌥⇧⌘M'],
    ['Alt+Command+N', true, '⌥⌘N'],
    ['Ctrl+Alt+N', false, 'Ctrl+Alt+N'],
    ['Control+Alt+Shift+M', false, 'Ctrl+Alt+Shift+M'],
    ['Control+Alt+Shift+Command+F5', true, '⌃⌥⇧⌘F5'],
    ['Shift+=', false, 'Shift+='],
    // The plus key itself stays visible.
    ['Control++', false, 'Ctrl++'],
  ] as const)('%s (mac %s) shows as %s', (accelerator, mac, shown) => {
    expect(displayAccelerator(accelerator, mac)).toBe(shown);
  });

  // The keypad's 7 gives the same text as the digit row's 7. For Semicolon the named code wins
  // over the typed "ö".
  it('records keypad and punctuation keys as their keycaps read', () => {
    expect(acceleratorOf(press('NumpadAdd', '+', { ctrlKey: true }))).toBe('Control++');
    expect(acceleratorOf(press('Numpad7', '7', { ctrlKey: true, altKey: true }))).toBe('Control+Alt+7');
    expect(acceleratorOf(press('Semicolon', 'ö', { ctrlKey: true }))).toBe('Control+;');
  });
});
