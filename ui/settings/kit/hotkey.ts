// The accelerator text of a system-wide shortcut, as recorded from a key press and as shown.
import { formatAccelerator } from '@quillmere/core';
import { isMac } from '../../store/env';

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Alt', 'Shift']);

const NAMED_CODES: Record<string, string> = {
  Space: 'Space',
  Minus: '-',
  Equal: '=',
  Slash: '/',
  Backquote: '`',
  Period: '.',
  Comma: ',',
  Semicolon: ';',
  Quote: "'",
  Backslash: '\\',
  BracketLeft: '[',
  BracketRight: ']',
  // The keypad's keys as their keycaps read.
  NumpadAdd: '+',
  NumpadSubtract: '-',
  NumpadMultiply: '*',
  NumpadDivide: '/',
  NumpadDecimal: '.',
};

/** The key as written in an accelerator, from the physical key so the layout does not matter. */
function keyName(press: KeyPress): string | null {
  const { code, key } = press;
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (m) return m[1];
  m = /^Arrow(Up|Down|Left|Right)$/.exec(code);
  if (m) return m[1];
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  if (code in NAMED_CODES) return NAMED_CODES[code];
  if ([...key].length === 1) return key.toUpperCase();
  return null;
}

/**
 * The accelerator a press records, or null when it records nothing (a modifier alone, no modifier
 * held, or a key that cannot be part of a shortcut).
 */
export function acceleratorOf(press: KeyPress): string | null {
  if (MODIFIER_KEYS.has(press.key)) return null;
  const modifiers: string[] = [];
  if (press.ctrlKey) modifiers.push('Control');
  if (press.altKey) modifiers.push('Alt');
  if (press.shiftKey) modifiers.push('Shift');
  if (press.metaKey) modifiers.push('Command');
  if (modifiers.length === 0) return null;
  const key = keyName(press);
  return key === null ? null : [...modifiers, key].join('+');
}

/** The shown form, as this platform writes shortcuts ("Ctrl+Alt+N"; "⌥⌘N" on macOS). */
export function displayAccelerator(accelerator: string, mac: boolean = isMac): string {
  return formatAccelerator(accelerator, mac);
}
