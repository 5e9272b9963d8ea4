// Typed access to the page's bridge object. The core answers every request over the bridge;
// nothing in ui/ touches `window.ravelpad` except through this module.
import type {
  EventPayload,
  IpcChannel,
  ListenChannel,
  NoteBody,
  RequestArgs,
  RequestResult,
  SettingValue,
} from '@quillmere/core';
import { requestFailureMessage } from '../bridge/protocol';

export type { EventPayload, NoteBody, RequestArgs, RequestResult };

export interface Bridge {
  invoke<C extends IpcChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestResult<C>>;
  on<C extends ListenChannel>(channel: C, callback: (payload: EventPayload<C>) => void): () => void;
}

declare global {
  interface Window {
    ravelpad?: Bridge;
  }
}

/** The bridge the init script placed into this page. */
export function pageBridge(): Bridge {
  const bridge = typeof window === 'undefined' ? undefined : window.ravelpad;
  if (!bridge) throw new Error('The page has no bridge (window.ravelpad is missing)');
  return bridge;
}

// ---------------------------------------------------------------------------------------------
// Test double

type Handler = (...args: any[]) => unknown;

export interface FakeBridge extends Bridge {
  /** Every request in the order it was made. */
  calls: { channel: IpcChannel; args: unknown[] }[];
  /** Replaces or adds the answer of one channel. */
  handle(channel: IpcChannel, handler: Handler): void;
  /** Delivers an event to the page's subscribers. */
  emit(channel: ListenChannel, payload?: unknown): void;
  callsOf(channel: IpcChannel): unknown[][];
  listenerCount(channel: ListenChannel): number;
}

/**
 * An in-memory bridge. Unhandled channels answer undefined, and `settings:get` answers from
 * `settings` (or the caller's fallback), so tests state only what they care about. A handler that
 * throws rejects the request with the message form a real failed request carries.
 */
export function createFakeBridge(
  handlers: Partial<Record<IpcChannel, Handler>> = {},
  settings: Record<string, SettingValue> = {},
): FakeBridge {
  const table = new Map<IpcChannel, Handler>(Object.entries(handlers) as [IpcChannel, Handler][]);
  const listeners = new Map<ListenChannel, Set<(payload: unknown) => void>>();
  const calls: FakeBridge['calls'] = [];
  if (!table.has('settings:get')) {
    table.set('settings:get', (key: string, fallback: SettingValue) => (key in settings ? settings[key] : fallback));
  }
  if (!table.has('settings:set')) {
    table.set('settings:set', (key: string, value: SettingValue) => {
      settings[key] = value;
    });
  }
  return {
    calls,
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      const handler = table.get(channel);
      try {
        return (await handler?.(...args)) as never;
      } catch (error) {
        throw new Error(requestFailureMessage(channel, error));
      }
    },
    on(channel, callback) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const cb = callback as (payload: unknown) => void;
      set.add(cb);
      return () => {
        set.delete(cb);
      };
    },
    handle(channel, handler) {
      table.set(channel, handler);
    },
    emit(channel, payload) {
      for (const cb of [...(listeners.get(channel) ?? [])]) cb(payload);
    },
    callsOf(channel) {
      return calls.filter((c) => c.channel === channel).map((c) => c.args);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
  };
}
