// Panel windows (quick capture, the recording pill, the offer card) on X11: Chromium cannot make a
// window float, so the window manager is asked to keep it above the others, off the task bar and
// pager, and on every workspace (EWMH `_NET_WM_STATE`). The window is found by a title of its own
// that its page carries for a moment. Without an X display or a window manager nothing changes.
import x11 from 'x11';

const NET_WM_STATE_ADD = 1;
const FROM_APPLICATION = 1;
/** Window managers refuse an application taking the focus for another window, but obey a pager. */
const FROM_PAGER = 2;
const SUBSTRUCTURE_NOTIFY = 1 << 19;
const SUBSTRUCTURE_REDIRECT = 1 << 20;
const CLIENT_MESSAGE = 33;
const ALL_DESKTOPS = 0xffffffff;
/** The Motif hints' flag saying its decorations field counts, and decorations none. */
const MWM_HINTS_DECORATIONS = 2;
const REPLACE = 0;
const FIND_TRIES = 40;
const FIND_EVERY_MS = 50;
const RECENT_KEPT = 16;

const ATOMS = [
  '_NET_CLIENT_LIST',
  '_NET_WM_NAME',
  'UTF8_STRING',
  '_NET_WM_STATE',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_STATE_STICKY',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_WM_DESKTOP',
  '_NET_ACTIVE_WINDOW',
  '_MOTIF_WM_HINTS',
] as const;

type AtomName = (typeof ATOMS)[number];

interface Connection {
  // The protocol client of the x11 package (untyped).
  X: any;
  root: number;
  atoms: Record<AtomName, number>;
  /** The windows made panels here: a panel is never where the focus is handed back to. */
  panels: Set<number>;
  /** The windows the window manager gave the focus to, newest last (a panel may be among them
   * before it is known as one). */
  recent: number[];
}

function call<T>(fn: (done: (error: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((error, value) => (error ? reject(error) : resolve(value))));
}

async function connect(display: string): Promise<Connection> {
  const info = await new Promise<any>((resolve, reject) => {
    const client = x11.createClient({ display }, (error: unknown, value: any) => (error ? reject(error) : resolve(value)));
    client.on('error', reject);
  });
  const X = info.client;
  // A window that went away between the list and the question answers with an error; that is all.
  X.on('error', () => {});
  const atoms = {} as Record<AtomName, number>;
  for (const name of ATOMS) atoms[name] = await call<number>((done) => X.InternAtom(false, name, done));
  const conn: Connection = { X, root: info.screen[0].root, atoms, panels: new Set(), recent: [] };
  // Followed as it changes, so a panel shown while the focus moves between two windows hands it to
  // the one that got it, not to the one that had it when the panel was asked for.
  const noteActive = async () => {
    const data = await property(conn, conn.root, '_NET_ACTIVE_WINDOW', 0);
    const window = data && data.length >= 4 ? data.readUInt32LE(0) : 0;
    if (!window || conn.recent[conn.recent.length - 1] === window) return;
    conn.recent.push(window);
    if (conn.recent.length > RECENT_KEPT) conn.recent.shift();
  };
  X.on('event', (event: { name?: string; atom?: number }) => {
    if (event.name === 'PropertyNotify' && event.atom === atoms._NET_ACTIVE_WINDOW) void noteActive();
  });
  X.ChangeWindowAttributes(conn.root, { eventMask: x11.eventMask.PropertyChange });
  await noteActive();
  return conn;
}

function property(conn: Connection, window: number, name: AtomName, type: number): Promise<Buffer | null> {
  return new Promise((resolve) =>
    conn.X.GetProperty(0, window, conn.atoms[name], type, 0, 1 << 16, (error: unknown, reply: { data?: Buffer }) =>
      resolve(error ? null : (reply?.data ?? null)),
    ),
  );
}

async function findWindow(conn: Connection, title: string): Promise<number | null> {
  const list = await property(conn, conn.root, '_NET_CLIENT_LIST', 0);
  if (!list) return null;
  for (let offset = 0; offset + 4 <= list.length; offset += 4) {
    const window = list.readUInt32LE(offset);
    const name = await property(conn, window, '_NET_WM_NAME', conn.atoms.UTF8_STRING);
    if (name?.toString('utf8') === title) return window;
  }
  return null;
}

/** A request to the window manager about one window: a client message to the root window. */
function ask(conn: Connection, window: number, type: AtomName, data: number[]): void {
  const event = Buffer.alloc(32);
  event.writeUInt8(CLIENT_MESSAGE, 0);
  event.writeUInt8(32, 1);
  event.writeUInt32LE(window, 4);
  event.writeUInt32LE(conn.atoms[type], 8);
  data.forEach((value, i) => event.writeUInt32LE(value >>> 0, 12 + 4 * i));
  conn.X.SendEvent(conn.root, false, SUBSTRUCTURE_REDIRECT | SUBSTRUCTURE_NOTIFY, event);
}

function addStates(conn: Connection, window: number, first: AtomName, second: AtomName): void {
  ask(conn, window, '_NET_WM_STATE', [NET_WM_STATE_ADD, conn.atoms[first], conn.atoms[second], FROM_APPLICATION]);
}

export interface PanelHints {
  /** Finds the window titled `title` and makes it a floating panel; false when none was found. */
  float(title: string, frameless: boolean): Promise<boolean>;
  /** The window that has the focus now, whichever program it belongs to; null when unknown. */
  activeWindow(): Promise<number | null>;
  /** The last window other than a panel that had the focus; null when unknown. */
  focusTarget(): Promise<number | null>;
  /** Gives the focus back to a window (one a panel took it from as it showed). */
  activate(window: number): Promise<void>;
  dispose(): void;
}

export function createPanelHints(env: NodeJS.ProcessEnv = process.env): PanelHints {
  let connection: Promise<Connection | null> | null = null;
  const open = () =>
    (connection ??= env.DISPLAY
      ? connect(env.DISPLAY).catch((error) => {
          console.warn('[platform] the X display cannot be reached; panels are ordinary windows', error);
          return null;
        })
      : Promise.resolve(null));
  return {
    async float(title, frameless) {
      const conn = await open();
      if (!conn) return false;
      for (let i = 0; i < FIND_TRIES; i++) {
        const window = await findWindow(conn, title);
        if (window !== null) {
          conn.panels.add(window);
          // Window managers read the Motif hints for decorations, also when they change later.
          if (frameless) {
            const hints = conn.atoms._MOTIF_WM_HINTS;
            conn.X.ChangeProperty(REPLACE, window, hints, hints, 32, [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]);
          }
          addStates(conn, window, '_NET_WM_STATE_ABOVE', '_NET_WM_STATE_STICKY');
          addStates(conn, window, '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
          // Window managers without the sticky state put a window on every workspace this way.
          ask(conn, window, '_NET_WM_DESKTOP', [ALL_DESKTOPS, FROM_APPLICATION]);
          // Answered after the messages above: they have reached the server.
          await call((done) => conn.X.GetInputFocus(done)).catch(() => {});
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, FIND_EVERY_MS));
      }
      return false;
    },
    async activeWindow() {
      const conn = await open();
      if (!conn) return null;
      const data = await property(conn, conn.root, '_NET_ACTIVE_WINDOW', 0);
      const window = data && data.length >= 4 ? data.readUInt32LE(0) : 0;
      return window || null;
    },
    async focusTarget() {
      const conn = await open();
      if (!conn) return null;
      for (let i = conn.recent.length - 1; i >= 0; i--) if (!conn.panels.has(conn.recent[i])) return conn.recent[i];
      return null;
    },
    async activate(window) {
      const conn = await open();
      if (!conn) return;
      ask(conn, window, '_NET_ACTIVE_WINDOW', [FROM_PAGER, 0, 0]);
      await call((done) => conn.X.GetInputFocus(done)).catch(() => {});
    },
    dispose() {
      void connection?.then((conn) => conn?.X.terminate?.());
      connection = null;
    },
  };
}
