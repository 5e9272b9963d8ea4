// Keeps the browser's own behaviour off the app's pages. In an app window Chromium hands every key
// to the page first and acts on it only when the page left it unhandled, so a shortcut of the
// browser (history, new tab or window, address bar, web search, reload, find, print, save page,
// page source, zoom, developer tools...) is cancelled here once every listener of the page has seen it: the app's
// own key layer acts on the same keys first. The browser's context menu and a dropped file opening
// in place of the page are cancelled the same way.

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'> & {
  getModifierState?(key: string): boolean;
};

/**
 * Keys whose Ctrl form the page itself uses for editing text (select, copy, undo, bold...). Ctrl+U
 * is not among them: left alone it opens the page's source in a browser window, and the editor
 * takes it for underline before the guard would.
 */
const CTRL_EDITING = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'b', 'i']);
/** With Ctrl+Shift only paste-as-text and redo are editing; the rest are the browser's. */
const CTRL_SHIFT_EDITING = new Set(['v', 'z']);
/** Caret movement and deletion, which keep their meaning with Ctrl and Shift. */
const CARET_KEYS = new Set([
  'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Insert', 'Enter', ' ',
]);
const MODIFIERS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'CapsLock']);

/** The letter of a key whatever the keyboard layout, as the browser's shortcuts match it. */
function letterOf(event: KeyLike): string {
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase();
  if (/^Key[A-Z]$/.test(event.code)) return event.code.slice(3).toLowerCase();
  return event.key;
}

const isMenuKeyChord = (event: KeyLike) =>
  event.key === 'F10' && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;

/** Whether the browser would act on this key press if the page left it alone. */
export function isBrowserShortcut(event: KeyLike): boolean {
  const { key } = event;
  if (MODIFIERS.has(key)) return false;
  // Characters typed through AltGr arrive with Ctrl and Alt on some layouts: they are text.
  if (event.getModifierState?.('AltGraph')) return false;
  // F11 stays: full screen is the window's own standard toggle. Shift+F10 stays too: it is the
  // keyboard's context-menu key, which the browser turns into a contextmenu event at the focused
  // element, so a row or a field opens the menu a right click would.
  if (/^F\d{1,2}$/.test(key)) return key !== 'F11' && !isMenuKeyChord(event);
  if (key.startsWith('Browser')) return true;
  if (event.altKey) return true;
  if (event.ctrlKey) {
    if (CARET_KEYS.has(key)) return false;
    const letter = letterOf(event);
    return !(event.shiftKey ? CTRL_SHIFT_EDITING : CTRL_EDITING).has(letter);
  }
  // Shift+Escape opens the browser's task manager.
  return event.shiftKey && key === 'Escape';
}

type GuardedType = 'keydown' | 'contextmenu' | 'dragover' | 'drop';

function shouldCancel(event: Event): boolean {
  switch (event.type as GuardedType) {
    case 'keydown':
      return isBrowserShortcut(event as KeyboardEvent);
    case 'dragover':
    case 'drop':
      // Only files: the editor's own drags of text and nodes keep their default.
      return Boolean((event as DragEvent).dataTransfer?.types.includes('Files'));
    default:
      return true;
  }
}

/**
 * The documents whose windows this copy of the script guards. A frame's own copy may have guarded
 * it too, yet in a frame that may not run script its listeners never run; and a frame's first
 * blank page hands its window on to the document that replaces it, without its listeners.
 */
const guarded = new WeakSet<Document>();

/**
 * Cancels the browser's default for an event after the page had its turn: at the end of its
 * bubbling through the window, or just before any listener stops its propagation. Frames of the
 * same origin are guarded from here as they load: one that may run no script of its own (a mail
 * shown in a note) would otherwise hand every key to the browser.
 */
export function installBrowserGuard(target: Window = window): void {
  if (guarded.has(target.document)) return;
  guarded.add(target.document);
  // On the document: a frame's load event never reaches the window.
  target.document.addEventListener(
    'load',
    (event) => {
      const frame = event.target as HTMLIFrameElement | null;
      if (frame?.tagName !== 'IFRAME') return;
      let inner: Window | null = null;
      try {
        inner = frame.contentWindow;
        void inner?.document;
      } catch {
        // Another origin: the browser runs this script in it for itself.
        return;
      }
      if (inner) installBrowserGuard(inner);
    },
    { capture: true },
  );
  const settle = (event: Event) => {
    if (!event.defaultPrevented && shouldCancel(event)) event.preventDefault();
  };
  const types: GuardedType[] = ['keydown', 'contextmenu', 'dragover', 'drop'];
  for (const type of types) {
    // At most one waits per type: an event whose propagation was stopped leaves its own behind.
    let waiting: ((event: Event) => void) | null = null;
    target.addEventListener(
      type,
      (event) => {
        if (waiting) target.removeEventListener(type, waiting);
        // Added during capture, so it runs after every bubbling listener the window already had.
        const last = (later: Event) => {
          target.removeEventListener(type, last);
          waiting = null;
          if (later === event) settle(event);
        };
        waiting = last;
        target.addEventListener(type, last);
        for (const stop of ['stopPropagation', 'stopImmediatePropagation'] as const) {
          const original = event[stop];
          Object.defineProperty(event, stop, {
            configurable: true,
            value: () => {
              settle(event);
              original.call(event);
            },
          });
        }
      },
      { capture: true },
    );
  }
}
