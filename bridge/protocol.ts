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
  | { t: 'replaceWord'; v: string }
  /** Whether the window's close button asks the core first (the page then holds the unload). */
  | { t: 'closeGuard'; v: boolean };

/**
 * The largest message the listener takes after the secret. The page refuses a larger request itself
 * with a clear error, so it never costs the socket.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** The channel is a name and the id a positive whole number; anything else is refused. */
export function readPageMessage(value: unknown): PageMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  switch (m.t) {
    case 'req':
      return Number.isSafeInteger(m.id) && (m.id as number) > 0 && typeof m.ch === 'string' && Array.isArray(m.a)
        ? { t: 'req', id: m.id as number, ch: m.ch, a: m.a }
        : null;
    case 'sub':
      return typeof m.ch === 'string' ? { t: 'sub', ch: m.ch } : null;
    case 'focus':
      return typeof m.v === 'boolean' ? { t: 'focus', v: m.v } : null;
    case 'close':
      return { t: 'close' };
    case 'menuClick':
      return Number.isSafeInteger(m.menu) && typeof m.key === 'string' ? { t: 'menuClick', menu: m.menu as number, key: m.key } : null;
    case 'context':
      return readContextReport(m.v);
    default:
      return null;
  }
}

/** The id of a refused message, when it named one, so the page can fail that request. */
export function messageId(value: unknown): number {
  const id = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).id : undefined;
  return Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : 0;
}

function readContextReport(value: unknown): PageMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const flags = r.editFlags as Record<string, unknown> | null;
  const fine =
    Number.isFinite(r.x) && Number.isFinite(r.y) && typeof r.isEditable === 'boolean' && typeof r.isFormField === 'boolean' &&
    typeof r.selectionText === 'string' && typeof r.word === 'string' && typeof flags === 'object' && flags !== null &&
    ['canCut', 'canCopy', 'canPaste', 'canSelectAll'].every((key) => typeof flags[key] === 'boolean');
  return fine ? { t: 'context', v: value as ContextReport } : null;
}

/**
 * The message a page's request rejects with when its handler failed: the channel, then the error
 * as the core wrote it. Pages read the core's own words back with `requestFailureReason`.
 */
export function requestFailureMessage(channel: string, error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return `Error invoking remote method '${channel}': ${text}`;
}

// One wrapper or more (a failure passed on through another request), each maybe behind "Error: ".
const FAILURE_WRAPPER = /^(?:(?:Error: )*Error invoking remote method '[^']*': (?:Error: )?)+/;

/** The core's own words of a failed request's message, without the wrapper. */
export function requestFailureReason(message: string): string {
  return message.replace(FAILURE_WRAPPER, '');
}
