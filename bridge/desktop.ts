// The page side of the desktop's own menus, beside the channels: the application menu and context
// menus the core sends for the page to draw, clicks on them going back, and right clicks reported
// to the core the way a desktop reports them (where, what is selected, the word under the pointer).
// Given to the page as `window.quillmereDesktop`.
import { APPLICATION_MENU, type ContextReport, type CoreMessage, type MenuView, type PageMessage } from './protocol';

export interface PopupRequest {
  id: number;
  x: number;
  y: number;
  items: MenuView[];
}

export interface DesktopMenus {
  /** The application menu now (empty until the core sends one) and at every change. */
  onApplicationMenu(callback: (items: MenuView[]) => void): () => void;
  /** A context menu to draw at a point of the page. */
  onPopup(callback: (popup: PopupRequest) => void): () => void;
  /** An item was chosen; `menu` is the popup's id, or 0 for the application menu. */
  click(menu: number, key: string): void;
}

export const DESKTOP_GLOBAL = 'quillmereDesktop';
export { APPLICATION_MENU };

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

function formField(element: Element | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type)) return element;
  return null;
}

function editableHost(element: Element | null): HTMLElement | null {
  const host = element?.closest('[contenteditable]:not([contenteditable="false"])');
  return host instanceof HTMLElement && host.isContentEditable ? host : null;
}

const WORD_CHAR = /[\p{L}'’]/u;

/** The word around an offset of a text, without apostrophes at its ends. */
export function wordAround(text: string, offset: number): { start: number; end: number } | null {
  let start = offset;
  let end = offset;
  while (start > 0 && WORD_CHAR.test(text[start - 1]!)) start--;
  while (end < text.length && WORD_CHAR.test(text[end]!)) end++;
  while (start < end && /['’]/.test(text[start]!)) start++;
  while (end > start && /['’]/.test(text[end - 1]!)) end--;
  return end > start ? { start, end } : null;
}

interface WordSpot {
  range: Range;
  host: HTMLElement;
}

/** The word under a point of rich editable content. */
function wordAt(x: number, y: number, host: HTMLElement): { word: string; spot: WordSpot } | null {
  const caret = document.caretRangeFromPoint?.(x, y);
  const node = caret?.startContainer;
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE || !host.contains(node)) return null;
  const text = node.textContent ?? '';
  const found = wordAround(text, caret.startOffset);
  if (!found) return null;
  const range = document.createRange();
  range.setStart(node, found.start);
  range.setEnd(node, found.end);
  return { word: text.slice(found.start, found.end), spot: { range, host } };
}

export function installDesktopMenus(post: (message: PageMessage) => void): { receive(message: CoreMessage): boolean } {
  let applicationMenu: MenuView[] = [];
  const menuListeners = new Set<(items: MenuView[]) => void>();
  const popupListeners = new Set<(popup: PopupRequest) => void>();
  let spot: WordSpot | null = null;

  const desktop: DesktopMenus = {
    onApplicationMenu(callback) {
      menuListeners.add(callback);
      callback(applicationMenu);
      return () => menuListeners.delete(callback);
    },
    onPopup(callback) {
      popupListeners.add(callback);
      return () => popupListeners.delete(callback);
    },
    click(menu, key) {
      post({ t: 'menuClick', menu: Number(menu) || APPLICATION_MENU, key: String(key) });
    },
  };
  Object.defineProperty(window, DESKTOP_GLOBAL, { value: Object.freeze(desktop), enumerable: false });

  // Last in line: a component of the page that showed its own menu has prevented the default.
  // Every other right click is the desktop's, and the browser's own menu never shows.
  window.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    const field = formField(target);
    const host = field ? null : editableHost(target);
    let selectionText = '';
    if (field) selectionText = field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    else selectionText = window.getSelection()?.toString() ?? '';
    const found = host ? wordAt(event.clientX, event.clientY, host) : null;
    spot = found?.spot ?? null;
    const editable = Boolean(field || host);
    const report: ContextReport = {
      x: event.clientX,
      y: event.clientY,
      isEditable: editable,
      isFormField: Boolean(field),
      selectionText,
      word: found?.word ?? '',
      editFlags: {
        canCut: editable && selectionText !== '',
        canCopy: selectionText !== '',
        canPaste: editable,
        canSelectAll: true,
      },
    };
    post({ t: 'context', v: report });
  });

  const replaceWord = (word: string) => {
    if (!spot || !spot.range.startContainer.isConnected) return;
    const { range, host } = spot;
    spot = null;
    host.focus();
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    // As typing it would: the editor sees an ordinary text input and records one undo step.
    document.execCommand('insertText', false, word);
  };

  return {
    receive(message) {
      if (message.t === 'appMenu') {
        applicationMenu = Array.isArray(message.v) ? message.v : [];
        for (const callback of [...menuListeners]) callback(applicationMenu);
        return true;
      }
      if (message.t === 'popup') {
        const popup: PopupRequest = { id: message.id, x: message.x, y: message.y, items: message.v };
        for (const callback of [...popupListeners]) callback(popup);
        return true;
      }
      if (message.t === 'replaceWord') {
        replaceWord(String(message.v));
        return true;
      }
      return false;
    },
  };
}
