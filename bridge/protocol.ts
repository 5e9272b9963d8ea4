// What the page script and the core say to each other over the bridge socket. The first message of
// a socket is the page's one-time secret as plain text; everything after it is one of these.

export const APP_ORIGIN = 'https://app.quillmere.localhost';
export const FILES_ORIGIN = 'https://files.quillmere.localhost';

/** The exposed binding through which a page asks the core for its socket address and secret. */
export const TICKET_BINDING = '__quillmereBridgeTicket';

export interface BridgeTicket { port: number; secret: string }

/** An editing command the page carries out itself. */
export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/**
 * A menu item as the page draws it: the desktop's item without its action, named by a key unique
 * within its menu. A click sends the key back.
 */
export interface MenuView {
  key: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox';
  label: string;
  accelerator?: string;
  /** The accelerator is only shown: a system-wide shortcut serves it. */
  acceleratorShownOnly?: boolean;
  role?: EditRole;
  enabled: boolean;
  checked?: boolean;
  submenu?: MenuView[];
}

/** What the page tells of a right click that none of its own components took. */
export interface ContextReport {
  x: number;
  y: number;
  isEditable: boolean;
  isFormField: boolean;
  selectionText: string;
  /** The word under the pointer in editable content, for the spelling check; else empty. */
  word: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

/** Which menu a click was in: the application menu, or the context menu of that number. */
export const APPLICATION_MENU = 0;

export type PageMessage =
  | { t: 'req'; id: number; ch: string; a: unknown[] }
  /** The page now listens to this channel: held events may be delivered. */
  | { t: 'sub'; ch: string }
  /** The window gained (true) or lost (false) the keyboard focus. */
  | { t: 'focus'; v: boolean }
  /** The page called window.close(). */
  | { t: 'close' }
  | { t: 'menuClick'; menu: number; key: string }
  | { t: 'context'; v: ContextReport };

export type CoreMessage =
  | { t: 'res'; id: number; v?: unknown }
  | { t: 'err'; id: number; e: string }
  | { t: 'evt'; ch: string; v?: unknown }
  /** The application menu, sent when it changes and to every page as it connects. */
  | { t: 'appMenu'; v: MenuView[] }
  /** A context menu to show at the point of the last right click. */
  | { t: 'popup'; id: number; x: number; y: number; v: MenuView[] }
  /** Replace the word of the last right click with this one. */
  | { t: 'replaceWord'; v: string };
