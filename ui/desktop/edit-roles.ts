// The editing commands of the menus (Cut, Copy, Paste, Select All, Undo, Redo), carried out on what
// had the focus before the menu opened: the menu takes the focus while it is open.
import type { EditRole } from '../../bridge/protocol';

interface FocusRecord {
  element: HTMLElement;
  /** A text field's selection, or the document's ranges for rich content. */
  field: { start: number; end: number } | null;
  ranges: Range[];
}

const MENU_PARTS = '[role="menu"], [role="menubar"], [data-radix-popper-content-wrapper]';
let last: FocusRecord | null = null;
let tracking = false;

function isField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

function record(): void {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body || element.closest(MENU_PARTS)) return;
  const selection = window.getSelection();
  const ranges: Range[] = [];
  if (selection) for (let i = 0; i < selection.rangeCount; i++) ranges.push(selection.getRangeAt(i).cloneRange());
  let field: FocusRecord['field'] = null;
  if (isField(element)) {
    try {
      field = { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 };
    } catch {
      field = null;
    }
  }
  last = { element, field, ranges };
}

/** Follows the focus and the selection outside menus, so a menu can hand them back. */
export function trackFocusForMenus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', record, true);
  document.addEventListener('selectionchange', record);
}

/** Gives the focus and selection back to where they were before a menu opened. */
export function restoreFocus(): void {
  const saved = last;
  if (!saved || !saved.element.isConnected) return;
  saved.element.focus({ preventScroll: true });
  if (saved.field && isField(saved.element)) {
    try {
      saved.element.setSelectionRange(saved.field.start, saved.field.end);
    } catch {
      // Inputs without a text selection (numbers) keep theirs.
    }
    return;
  }
  const selection = window.getSelection();
  if (!selection || saved.ranges.length === 0) return;
  selection.removeAllRanges();
  for (const range of saved.ranges) selection.addRange(range);
}

async function paste(): Promise<void> {
  const target = document.activeElement;
  if (!(target instanceof HTMLElement)) return;
  const data = new DataTransfer();
  try {
    for (const item of await navigator.clipboard.read()) {
      for (const type of item.types) {
        if (type === 'text/plain' || type === 'text/html') data.setData(type, await (await item.getType(type)).text());
      }
    }
  } catch {
    data.setData('text/plain', await navigator.clipboard.readText().catch(() => ''));
  }
  // The editor takes a paste event as it takes Ctrl+V; a plain field takes the text as typing.
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (target.dispatchEvent(event)) {
    const text = data.getData('text/plain');
    if (text) document.execCommand('insertText', false, text);
  }
}

/** Undo and redo as the editor's own history hears them; a plain field uses the browser's. */
function history(role: 'undo' | 'redo'): void {
  const target = document.activeElement;
  const inputType = role === 'undo' ? 'historyUndo' : 'historyRedo';
  const event = new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true });
  if (target && !target.dispatchEvent(event)) return;
  document.execCommand(role);
}

export function runEditRole(role: EditRole): void {
  restoreFocus();
  if (role === 'paste') {
    void paste().catch((error) => console.error('[ravelpad] paste failed:', error));
    return;
  }
  if (role === 'undo' || role === 'redo') {
    history(role);
    return;
  }
  document.execCommand(role);
}
