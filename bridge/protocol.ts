// What the page script and the core say to each other over the bridge socket. The first message of
// a socket is the page's one-time secret as plain text; everything after it is one of these.

export const APP_ORIGIN = 'https://app.quillmere.localhost';
export const FILES_ORIGIN = 'https://files.quillmere.localhost';

/** The exposed binding through which a page asks the core for its socket address and secret. */
export const TICKET_BINDING = '__quillmereBridgeTicket';

export interface BridgeTicket { port: number; secret: string }

export type PageMessage =
  | { t: 'req'; id: number; ch: string; a: unknown[] }
  /** The page now listens to this channel: held events may be delivered. */
  | { t: 'sub'; ch: string }
  /** The window gained (true) or lost (false) the keyboard focus. */
  | { t: 'focus'; v: boolean }
  /** The page called window.close(). */
  | { t: 'close' };

export type CoreMessage =
  | { t: 'res'; id: number; v?: unknown }
  | { t: 'err'; id: number; e: string }
  | { t: 'evt'; ch: string; v?: unknown };
