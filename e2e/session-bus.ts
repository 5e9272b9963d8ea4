// A private session bus with a StatusNotifierWatcher of the test's own, so the core's tray item
// registers there and its menu can be clicked over the bus as a panel would.
import { spawn, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

class Watcher extends Interface {
  items: string[] = [];
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
  }
  /**
   * Does nothing, since the property above answers true whether or not a host has registered.
   */
  RegisterStatusNotifierHost() {}
}
// Gives the members their D-Bus types: b is a boolean, s a string, as an array of strings. It runs
// at load time, before an instance is exported.
Watcher.configureMembers({
  properties: {
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
});

export interface TrayRow { id: number; label?: string; type?: string }

export interface SessionBus {
  address: string;
  bus: dbus.MessageBus;
  /** The bus names of the tray items registered so far. */
  items(): string[];
  /** The top-level rows of an item's menu. */
  menuRows(service: string): Promise<TrayRow[]>;
  click(service: string, id: number): Promise<void>;
  stop(): void;
}

export async function startSessionBus(): Promise<SessionBus> {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The first outcome settles the promise: an exit before the address rejects it, while the exit
  // that stop() causes later finds it already resolved and changes nothing.
  const address = await new Promise<string>((resolve, reject) => {
    daemon.stdout!.once('data', (chunk) => resolve(String(chunk).trim().split('\n')[0]));
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new Watcher('org.kde.StatusNotifierWatcher');
  // Both the name and the object are in place before the function resolves, so an app started
  // afterwards finds the watcher at once.
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  bus.export('/StatusNotifierWatcher', watcher);
  const menu = async (service: string) => (await bus.getProxyObject(service, '/MenuBar')).getInterface('com.canonical.dbusmenu');
  return {
    address,
    bus,
    // Hands out the live array, so a kept result grows as more items register.
    items: () => watcher.items,
    async menuRows(service) {
      // Parent 0 is the root, -1 asks for all depths and the empty list for all properties. The
      // reply is a revision and a node of id, properties and children, each child wrapped in a
      // variant: [5, { label: 'Quit' }, []] becomes id 5, label "Quit", type undefined.
      const [, layout] = await (await menu(service)).GetLayout(0, -1, []);
      return (layout[2] as { value: [number, Record<string, { value: unknown }>] }[]).map((v) => ({
        id: v.value[0],
        label: v.value[1].label?.value as string | undefined,
        type: v.value[1].type?.value as string | undefined,
      }));
    },
    async click(service, id) {
      await (await menu(service)).Event(id, 'clicked', new dbus.Variant('s', ''), 0);
    },
    stop() {
      bus.disconnect();
      daemon.kill();
    },
  };
}
