import { describe, expect, it } from 'vitest';
import { acceleratorOf, displayAccelerator, type KeyPress } from './hotkey';

function press(code: string, key: string, mods: Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>> = {}): KeyPress {
  return { code, key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}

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
    ['a key whose code has no rule, by its character', press('BracketLeft', 'ü', { ctrlKey: true }), 'Control+Ü'],
    // The key that types Z on one layout sits where another layout has Y: the code decides.
    ['the physical key, whatever the layout types', press('KeyY', 'z', { ctrlKey: true }), 'Control+Y'],
  ])('%s', (_name, keyPress, accelerator) => {
    expect(acceleratorOf(keyPress)).toBe(accelerator);
  });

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

describe('displayAccelerator', () => {
  it.each([
    ['Alt+Shift+Command+M', '⌥ ⇧ ⌘ M'],
    ['Alt+Command+N', '⌥ ⌘ N'],
    ['Ctrl+Alt+N', 'Ctrl ⌥ N'],
    ['Control+Alt+Shift+Command+F5', '⌃ ⌥ ⇧ ⌘ F5'],
    ['Shift+=', '⇧ ='],
  ])('%s shows as %s', (accelerator, shown) => {
    expect(displayAccelerator(accelerator)).toBe(shown);
  });
});
