// The page side of the bridge, run as an init script before any of the page's own code. It defines
// `window.ravelpad` in the top frame of the app origin only, refuses names outside the two channel
// lists without a round trip, and carries everything else over one WebSocket to the core.
import { IPC_CHANNELS, LISTEN_CHANNELS } from './channels';
import { installBrowserGuard } from './browser-guard';
import { installDesktopMenus } from './desktop';
import { decodeFrame, encodeFrame } from './frame';
import {
  APP_ORIGIN,
  MAX_MESSAGE_BYTES,
  TICKET_BINDING,
  type BridgeTicket,
  type CoreMessage,
  type PageMessage,
} from './protocol';

/** Waits between attempts to reach the core again after the socket closed, longest last. */
const RECONNECT_DELAYS_MS = [0, 100, 250, 500, 1000, 2000];

type Callback = (payload: unknown) => void;
type Frame = string | Uint8Array;

export interface RavelpadBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, callback: Callback): () => void;
}

function install(): void {
  const requestChannels = new Set<string>(IPC_CHANNELS);
  const listenChannels = new Set<string>(LISTEN_CHANNELS);
  // Requests not answered yet; a new socket sends them again under the same id, and the core
  // answers each id once.
  const pending = new Map<number, { frame: Frame; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<Callback>>();
  // Messages wait here until the socket is open and the secret has gone out first.
  const queue: Frame[] = [];
  let socket: WebSocket | null = null;
  let open = false;
  let nextId = 1;
  let attempts = 0;
  let connectedOnce = false;
  /** While set, leaving the page stops at the unload question, which the core answers. */
  let closeGuarded = false;
  const subscribedChannels: string[] = [];

  function send(frame: Frame): void {
    if (open && socket) socket.send(frame);
    else queue.push(frame);
  }

  function post(message: PageMessage): void {
    send(encodeFrame(message));
  }

  function frameBytes(frame: Frame): number {
    if (typeof frame !== 'string') return frame.byteLength;
    // Most text is short; only a long one is measured exactly.
    return frame.length * 3 <= MAX_MESSAGE_BYTES ? frame.length : new TextEncoder().encode(frame).byteLength;
  }

  function receive(message: CoreMessage): void {
    if (message.t === 'closeGuard') {
      closeGuarded = message.v === true;
      return;
    }
    if (desktop.receive(message)) return;
    if (message.t === 'evt') {
      const set = listeners.get(message.ch);
      if (!set) return;
      for (const callback of [...set]) {
        try {
          callback(message.v);
        } catch (error) {
          console.error('[ravelpad] listener of', message.ch, 'failed:', error);
        }
      }
      return;
    }
    if (message.t !== 'res' && message.t !== 'err') return;
    if (message.t === 'err' && message.id === 0) {
      console.error('[ravelpad] the core refused a message:', message.e);
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.t === 'res') waiting.resolve(message.v);
    else waiting.reject(new Error(message.e));
  }

  async function connect(): Promise<void> {
    const getTicket = (window as unknown as Record<string, () => Promise<BridgeTicket>>)[TICKET_BINDING];
    if (typeof getTicket !== 'function') {
      console.error('[ravelpad] the bridge is not available in this page');
      return;
    }
    let ticket: BridgeTicket;
    try {
      ticket = await getTicket();
    } catch {
      // The window is going away, or the core is busy starting: try again a little later.
      reconnect();
      return;
    }
    const ws = new WebSocket(`ws://127.0.0.1:${ticket.port}`);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      ws.send(ticket.secret);
      socket = ws;
      open = true;
      post({ t: 'focus', v: document.hasFocus() });
      if (connectedOnce) {
        // A new socket: the core forgot what this page listens to, and unanswered requests go again.
        for (const ch of subscribedChannels) post({ t: 'sub', ch });
        const queued = new Set(queue);
        for (const waiting of pending.values()) if (!queued.has(waiting.frame)) send(waiting.frame);
      }
      connectedOnce = true;
      for (const frame of queue.splice(0)) send(frame);
    };
    ws.onmessage = (event) => {
      // The core answered, so the socket was taken: the next loss starts from the shortest wait.
      attempts = 0;
      receive(decodeFrame(event.data as string | ArrayBuffer) as CoreMessage);
    };
    ws.onclose = () => {
      if (socket === ws) {
        open = false;
        socket = null;
      }
      attempts++;
      reconnect();
    };
  }

  function reconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(attempts, RECONNECT_DELAYS_MS.length - 1)];
    setTimeout(() => void connect(), delay);
  }

  const bridge: RavelpadBridge = {
    invoke(channel, ...args) {
      if (!requestChannels.has(channel)) return Promise.reject(new Error('unknown channel ' + channel));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const frame = encodeFrame({ t: 'req', id, ch: channel, a: args } satisfies PageMessage);
        const size = frameBytes(frame);
        if (size > MAX_MESSAGE_BYTES) {
          const mib = (n: number) => Math.round(n / (1024 * 1024));
          reject(new Error(`${channel}: the request is too large to send (${mib(size)} MiB; at most ${mib(MAX_MESSAGE_BYTES)} MiB)`));
          return;
        }
        pending.set(id, { frame, resolve, reject });
        send(frame);
      });
    },
    on(channel, callback) {
      if (!listenChannels.has(channel)) return () => {};
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        subscribedChannels.push(channel);
        post({ t: 'sub', ch: channel });
      }
      // A wrapper per subscription, so the same callback subscribed twice is removed once at a time.
      const entry: Callback = (payload) => callback(payload);
      set.add(entry);
      return () => {
        set!.delete(entry);
      };
    },
  };

  Object.defineProperty(window, 'ravelpad', { value: Object.freeze(bridge), enumerable: true });
  const desktop = installDesktopMenus(post);
  // Last, so that it cancels only what the page's own listeners (the menus above among them) left.
  installBrowserGuard();
  // Chromium lets a script close only a window it opened itself; the app's own windows close
  // through the core instead, which is what a page asking to close means.
  window.close = () => post({ t: 'close' });
  window.addEventListener('beforeunload', (event) => {
    if (closeGuarded) event.preventDefault();
  });
  window.addEventListener('focus', () => post({ t: 'focus', v: true }));
  window.addEventListener('blur', () => post({ t: 'focus', v: false }));

  // The binding is installed by another init script whose order against this one is not fixed;
  // by the first task every init script has run.
  if (typeof (window as unknown as Record<string, unknown>)[TICKET_BINDING] === 'function') void connect();
  else setTimeout(() => void connect(), 0);
}

if (location.origin === APP_ORIGIN && window.top === window) install();
// Any other frame or page (a video embed, the blank page a window opens with) keeps the browser's
// shortcuts off the window too.
else installBrowserGuard();
