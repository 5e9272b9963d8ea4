// The page side of the bridge, run as an init script before any of the page's own code. It defines
// `window.ravelpad` in the top frame of the app origin only, refuses names outside the two channel
// lists without a round trip, and carries everything else over one WebSocket to the core.
import { IPC_CHANNELS, LISTEN_CHANNELS } from './channels';
import { installBrowserGuard } from './browser-guard';
import { installDesktopMenus } from './desktop';
import { decodeFrame, encodeFrame } from './frame';
import { APP_ORIGIN, TICKET_BINDING, type BridgeTicket, type CoreMessage, type PageMessage } from './protocol';

type Callback = (payload: unknown) => void;

export interface RavelpadBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, callback: Callback): () => void;
}

function install(): void {
  const requestChannels = new Set<string>(IPC_CHANNELS);
  const listenChannels = new Set<string>(LISTEN_CHANNELS);
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<Callback>>();
  // Messages wait here until the socket is open and the secret has gone out first.
  const queue: PageMessage[] = [];
  let socket: WebSocket | null = null;
  let open = false;
  let nextId = 1;

  function post(message: PageMessage): void {
    if (open && socket) socket.send(encodeFrame(message));
    else queue.push(message);
  }

  function receive(message: CoreMessage): void {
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
    const ticket = await getTicket();
    const ws = new WebSocket(`ws://127.0.0.1:${ticket.port}`);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      ws.send(ticket.secret);
      socket = ws;
      open = true;
      post({ t: 'focus', v: document.hasFocus() });
      for (const message of queue.splice(0)) post(message);
    };
    ws.onmessage = (event) => receive(decodeFrame(event.data as string | ArrayBuffer) as CoreMessage);
    ws.onclose = () => {
      open = false;
      socket = null;
    };
  }

  const bridge: RavelpadBridge = {
    invoke(channel, ...args) {
      if (!requestChannels.has(channel)) return Promise.reject(new Error('unknown channel ' + channel));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post({ t: 'req', id, ch: channel, a: args });
      });
    },
    on(channel, callback) {
      if (!listenChannels.has(channel)) return () => {};
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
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
  window.addEventListener('focus', () => post({ t: 'focus', v: true }));
  window.addEventListener('blur', () => post({ t: 'focus', v: false }));

  // The binding is installed by another init script whose order against this one is not fixed;
  // by the first task every init script has run.
  if (typeof (window as unknown as Record<string, unknown>)[TICKET_BINDING] === 'function') void connect();
  else setTimeout(() => void connect(), 0);
}

if (location.origin === APP_ORIGIN && window.top === window) install();
