// System-wide shortcuts on X11: a key grab on the root window for each accelerator. The X server
// refuses a grab another client holds (BadAccess), which answers false; text that names no key
// throws; without an X display nothing can be grabbed and every registration answers false.
import x11 from 'x11';
import { parseAccelerator, type Accelerator } from '@quillmere/core';
import type { Platform } from '../types';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super
/** Caps Lock and Num Lock must not stop a shortcut, so each grab is made with and without them. */
const IGNORED = [0, LOCK, MOD2, LOCK | MOD2];
const BAD_ACCESS = 10;
const GRAB_ASYNC = 1;

const NAMED_KEYSYMS: Record<string, number> = {
  Space: 0x20, Enter: 0xff0d, Return: 0xff0d, Tab: 0xff09, Escape: 0xff1b, Backspace: 0xff08, Delete: 0xffff,
  Insert: 0xff63, Home: 0xff50, End: 0xff57, PageUp: 0xff55, PageDown: 0xff56,
  Up: 0xff52, Down: 0xff54, Left: 0xff51, Right: 0xff53, '+': 0x2b,
};

/** The X keysym of an accelerator's key; throws for a key this desktop cannot grab. */
export function keysymFor(key: string): number {
  if (Object.hasOwn(NAMED_KEYSYMS, key)) return NAMED_KEYSYMS[key];
  const f = /^F(\d{1,2})$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  if ([...key].length === 1) {
    const code = key.toLowerCase().codePointAt(0)!;
    if (code >= 0x20 && code < 0x7f) return code;
  }
  throw new Error(`The key "${key}" cannot be used for a system-wide shortcut`);
}

export function modifierMask(accelerator: Accelerator): number {
  return (accelerator.shift ? SHIFT : 0) | (accelerator.ctrl ? CONTROL : 0) | (accelerator.alt ? MOD1 : 0) | (accelerator.meta ? MOD4 : 0);
}

interface Grab {
  keycode: number;
  mask: number;
  action: () => void;
}

interface Connection {
  // The protocol client of the x11 package (untyped).
  X: any;
  root: number;
  /** Keycodes by keysym, from the keyboard mapping read once. */
  keycodes: Map<number, number>;
}

function connect(display: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error: unknown, info: any) => {
      if (error) return reject(error);
      const X = info.client;
      const min = info.min_keycode;
      const max = info.max_keycode;
      X.GetKeyboardMapping(min, max - min + 1, (err: unknown, rows: number[][]) => {
        if (err) return reject(err);
        const keycodes = new Map<number, number>();
        rows.forEach((syms, i) => {
          for (const sym of syms) if (sym && !keycodes.has(sym)) keycodes.set(sym, min + i);
        });
        resolve({ X, root: info.screen[0].root, keycodes });
      });
    });
    client.on('error', (error: unknown) => reject(error));
  });
}

export function createGlobalShortcuts(env: NodeJS.ProcessEnv = process.env): Platform['globalShortcut'] & { dispose(): void } {
  const grabs = new Map<string, Grab>();
  let connection: Promise<Connection | null> | null = null;
  /** X errors seen, by request number, for the grab that is waiting for its answer. */
  const errors = new Map<number, number>();

  const open = () => {
    connection ??= connect(String(env.DISPLAY)).then(
      (conn) => {
        conn.X.on('error', (error: { seq?: number; error?: number }) => {
          if (typeof error.seq === 'number') errors.set(error.seq, error.error ?? 0);
        });
        conn.X.on('event', (event: { name?: string; keycode?: number; buttons?: number }) => {
          if (event.name !== 'KeyPress') return;
          const state = (event.buttons ?? 0) & ~(LOCK | MOD2);
          for (const grab of grabs.values()) if (grab.keycode === event.keycode && grab.mask === state) grab.action();
        });
        return conn;
      },
      (error) => {
        console.warn('[shortcuts] the X display cannot be reached; system-wide shortcuts are off', error);
        return null;
      },
    );
    return connection;
  };

  const ungrab = (conn: Connection, grab: Grab) => {
    for (const extra of IGNORED) conn.X.UngrabKey(conn.root, grab.keycode, grab.mask | extra);
  };

  const keyOf = (accelerator: string) => parseAccelerator(accelerator, false);

  return {
    async register(accelerator, action) {
      // Malformed text throws before anything else, display or not.
      const parsed = keyOf(accelerator);
      const keysym = keysymFor(parsed.key);
      if (!env.DISPLAY) return false;
      const conn = await open();
      if (!conn) return false;
      const mask = modifierMask(parsed);
      const keycode = conn.keycodes.get(keysym);
      if (keycode === undefined) return false;
      if ([...grabs.values()].some((g) => g.keycode === keycode && g.mask === mask)) return false;
      const first = conn.X.seq_num + 1;
      for (const extra of IGNORED) conn.X.GrabKey(conn.root, 1, mask | extra, keycode, GRAB_ASYNC, GRAB_ASYNC);
      const last = conn.X.seq_num;
      // A request with an answer comes back after every error of the grabs before it.
      await new Promise<void>((resolve) => conn.X.GetInputFocus(() => resolve()));
      let refused = false;
      for (let seq = first; seq <= last; seq++) {
        if (errors.get(seq) === BAD_ACCESS) refused = true;
        errors.delete(seq);
      }
      const grab = { keycode, mask, action };
      if (refused) {
        ungrab(conn, grab);
        return false;
      }
      grabs.set(accelerator, grab);
      return true;
    },
    unregister(accelerator) {
      const grab = grabs.get(accelerator);
      if (!grab) return;
      grabs.delete(accelerator);
      void connection?.then((conn) => conn && ungrab(conn, grab));
    },
    unregisterAll() {
      const all = [...grabs.values()];
      grabs.clear();
      void connection?.then((conn) => conn && all.forEach((grab) => ungrab(conn, grab)));
    },
    dispose() {
      void connection?.then((conn) => conn?.X.terminate?.());
      connection = null;
    },
  };
}
