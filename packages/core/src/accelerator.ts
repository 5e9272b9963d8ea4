// Accelerator texts ("CommandOrControl+Shift+A", "Alt+Command+N"): parsed once, matched against a
// key press, compared, and written the way this platform writes shortcuts. The menus, the windows'
// own keys and the system-wide shortcuts all read them through here.

export interface Accelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** The key's canonical name: an upper-case letter, a digit, a punctuation mark, or a named key. */
  key: string;
}

/** The parts of a key event an accelerator is matched against. */
export interface KeyPressLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const NAMED_KEYS: Record<string, string> = {
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  space: 'Space',
  esc: 'Escape',
  escape: 'Escape',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: '+',
};

/** Key event names (`KeyboardEvent.key`) that differ from the accelerator's. */
const EVENT_KEYS: Record<string, string> = {
  ' ': 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Esc: 'Escape',
};

/** The unshifted mark of a punctuation key by its physical position. */
const CODE_MARKS: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
};

function keyOf(part: string): string | null {
  const named = NAMED_KEYS[part.toLowerCase()];
  if (named) return named;
  if (/^F([1-9]|1[0-9]|2[0-4])$/i.test(part)) return part.toUpperCase();
  if ([...part].length === 1) return part.toUpperCase();
  return null;
}

/**
 * Parses an accelerator for one platform ("CommandOrControl" is Command on macOS, Ctrl elsewhere).
 * Throws on text that names no key, two keys, or an unknown modifier.
 */
export function parseAccelerator(text: string, mac: boolean): Accelerator {
  // "+" can itself be the key: "CommandOrControl++" splits into a trailing empty part.
  const parts = text.endsWith('++') ? [...text.slice(0, -2).split('+'), '+'] : text.split('+');
  const result: Accelerator = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  parts.forEach((raw, index) => {
    const part = raw.trim();
    if (!part) throw new Error(`Invalid accelerator "${text}"`);
    const last = index === parts.length - 1;
    switch (part.toLowerCase()) {
      case 'commandorcontrol':
      case 'cmdorctrl':
        if (mac) result.meta = true;
        else result.ctrl = true;
        return;
      case 'command':
      case 'cmd':
      case 'meta':
      case 'super':
        result.meta = true;
        return;
      case 'control':
      case 'ctrl':
        result.ctrl = true;
        return;
      case 'alt':
      case 'option':
      case 'altgr':
        result.alt = true;
        return;
      case 'shift':
        result.shift = true;
        return;
    }
    const key = last ? keyOf(part) : null;
    if (!key) throw new Error(`Invalid accelerator "${text}"`);
    result.key = key;
  });
  if (!result.key) throw new Error(`Invalid accelerator "${text}"`);
  return result;
}

/** Parses, answering null for text that is no accelerator. */
export function tryParseAccelerator(text: string | null | undefined, mac: boolean): Accelerator | null {
  if (!text) return null;
  try {
    return parseAccelerator(text, mac);
  } catch {
    return null;
  }
}

/**
 * The names a press can go by. A letter or digit counts by what it types, so the layout decides
 * (Ctrl+A on an AZERTY keyboard is the key labelled A); a punctuation mark also by its unshifted
 * form ("?" with Shift is the "/" key); a letter of another script by its physical key.
 */
export function pressKeyNames(press: KeyPressLike): string[] {
  const key = press.key;
  if (EVENT_KEYS[key]) return [EVENT_KEYS[key]];
  if ([...key].length !== 1) return /^F\d+$/.test(key) || key.length > 1 ? [key] : [];
  if (/^[a-z0-9]$/i.test(key)) return [key.toUpperCase()];
  const names = [key.toUpperCase()];
  const code = press.code ?? '';
  const mark = CODE_MARKS[code];
  if (mark) names.push(mark);
  const letter = /^Key([A-Z])$/.exec(code)?.[1] ?? /^Digit([0-9])$/.exec(code)?.[1];
  if (letter && !/^[\x20-\x7e]$/.test(key)) names.push(letter);
  return names;
}

export function matchesAccelerator(accelerator: Accelerator, press: KeyPressLike): boolean {
  if (
    accelerator.ctrl !== press.ctrlKey ||
    accelerator.alt !== press.altKey ||
    accelerator.shift !== press.shiftKey ||
    accelerator.meta !== press.metaKey
  ) {
    return false;
  }
  return pressKeyNames(press).includes(accelerator.key);
}

/** Whether two accelerator texts name the same keys on this platform (neither malformed). */
export function sameAccelerator(a: string | null | undefined, b: string | null | undefined, mac: boolean): boolean {
  const x = tryParseAccelerator(a, mac);
  const y = tryParseAccelerator(b, mac);
  if (!x || !y) return false;
  return x.ctrl === y.ctrl && x.alt === y.alt && x.shift === y.shift && x.meta === y.meta && x.key === y.key;
}

const MAC_KEY_GLYPHS: Record<string, string> = {
  Backspace: '⌫',
  Delete: '⌦',
  Enter: '↩',
  Escape: '⎋',
  Tab: '⇥',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  Space: 'Space',
};

/**
 * The accelerator as this platform writes it: the modifier glyphs on macOS ("⇧⌘A"), words joined by
 * "+" elsewhere ("Ctrl+Shift+A"). Malformed text is shown as it is.
 */
export function formatAccelerator(text: string, mac: boolean): string {
  const accelerator = tryParseAccelerator(text, mac);
  if (!accelerator) return text;
  if (mac) {
    const glyphs = `${accelerator.ctrl ? '⌃' : ''}${accelerator.alt ? '⌥' : ''}${accelerator.shift ? '⇧' : ''}${accelerator.meta ? '⌘' : ''}`;
    return glyphs + (MAC_KEY_GLYPHS[accelerator.key] ?? accelerator.key);
  }
  const words: string[] = [];
  if (accelerator.ctrl) words.push('Ctrl');
  if (accelerator.alt) words.push('Alt');
  if (accelerator.shift) words.push('Shift');
  if (accelerator.meta) words.push('Super');
  words.push(accelerator.key);
  return words.join('+');
}
