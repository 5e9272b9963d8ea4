// The one rule for which keys a window's shortcuts may take. A shortcut never acts when something
// nearer the user already owns the key: a handler that prevented its default (the editor's own
// bindings), an open dialog, menu or picker, or a text field for the keys it edits with.
import { matchesAccelerator, parseAccelerator, type Accelerator, type KeyPressLike } from '@quillmere/core';
import { isMac } from '../store/env';

/**
 * Open surfaces that take the keyboard while they are open: dialogs (the lock dialog, the search
 * palette, pickers built on popovers), menus, and anything marked `data-key-surface`.
 */
const OPEN_SURFACES = '[role="dialog"], [role="alertdialog"], [role="menu"], [data-key-surface]';
/** Keys pressed inside these are theirs even when they are not modal (a menu bar, a popup list). */
const OWNING_PARTS = `${OPEN_SURFACES}, [role="menubar"], [data-radix-popper-content-wrapper]`;

export function surfaceOwnsKey(event: Event, doc: Document = document): boolean {
  const target = event.target;
  if (target instanceof Element && target.closest(OWNING_PARTS)) return true;
  return doc.querySelector(OPEN_SURFACES) !== null;
}

/**
 * Whether the keyboard is walking the note list: a note row has the focus, reached or kept by keys
 * (it shows its focus ring). A note opened that way leaves the focus on the rows, even one that
 * would take the caret for typing (an empty note, a locked note's passcode field), so the arrows go
 * on to the next note.
 */
export function walkingNoteList(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !!active?.closest('[data-note-id]') && active.matches(':focus-visible');
}

/** Whether the element takes typing: a form control, or editable content such as the editor. */
export function isTyping(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (element as HTMLElement).isContentEditable === true || element.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** With the primary modifier, the keys a text field edits with (select, copy, undo, delete a word…). */
const FIELD_MOD_KEYS = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'backspace', 'delete', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end']);
/** The same with Shift as well: redo, paste as plain text, and selecting by word or to an end. */
const FIELD_MOD_SHIFT_KEYS = new Set(['z', 'v', 'backspace', 'delete', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end']);

/** Whether a text field owns this press: plain and shifted keys, and its own editing keys. */
export function fieldOwnsKey(press: KeyPressLike, mac: boolean = isMac): boolean {
  const primary = mac ? press.metaKey : press.ctrlKey;
  const secondary = mac ? press.ctrlKey : press.metaKey;
  if (/^F\d+$/.test(press.key)) return false;
  if (!primary && !secondary) {
    // Alt with a letter is a menu key on this desktop; Alt with arrows or Backspace edits (macOS).
    return !press.altKey || mac || ['Backspace', 'ArrowLeft', 'ArrowRight'].includes(press.key);
  }
  return primary && !secondary && (press.shiftKey ? FIELD_MOD_SHIFT_KEYS : FIELD_MOD_KEYS).has(press.key.toLowerCase());
}

export interface ShortcutRule {
  /** Acts while a text field or the editor has the focus, for keys the field does not own. */
  whileTyping?: boolean;
}

/** Whether a window shortcut may act on this key-down event at all. */
export function shortcutMayAct(event: KeyboardEvent, rule: ShortcutRule, mac: boolean = isMac, doc: Document = document): boolean {
  if (event.defaultPrevented || event.isComposing) return false;
  if (surfaceOwnsKey(event, doc)) return false;
  const target = event.target instanceof Element ? event.target : doc.activeElement;
  if (isTyping(target) || isTyping(doc.activeElement)) return rule.whileTyping === true && !fieldOwnsKey(event, mac);
  return true;
}

const parsed = new Map<string, Accelerator | null>();

/** Matches an accelerator text, parsed once; malformed text matches nothing. */
export function pressMatches(accelerator: string, press: KeyPressLike, mac: boolean = isMac): boolean {
  const cacheKey = `${mac ? 'm' : 'o'}${accelerator}`;
  let value = parsed.get(cacheKey);
  if (value === undefined) {
    try {
      value = parseAccelerator(accelerator, mac);
    } catch {
      value = null;
    }
    parsed.set(cacheKey, value);
  }
  return value !== null && matchesAccelerator(value, press);
}
