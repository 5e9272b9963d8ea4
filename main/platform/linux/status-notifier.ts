// The tray on this desktop: a StatusNotifierItem with its menu as a dbusmenu, on the session bus.
// A panel shows it through the StatusNotifierWatcher; where no watcher runs there is no tray, and
// the tray answers unavailable (the app then quits with its last window, as it must).
import dbus from 'dbus-next';
import type { MenuItem, Platform, TrayHandle, TrayImage } from '../types';
import { tryParseAccelerator } from '@quillmere/core';
import { argbPixels, drawTrayPixels } from './tray-pixels';

const { Interface } = dbus.interface;
const { Variant } = dbus;

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
/**
 * One picture is drawn for each size, so a panel can take the small one or the one with twice the
 * pixels a side.
 */
const PIXMAP_SIZES = [18, 36];
/**
 * Counted in milliseconds from the question about the watcher; running out counts as no watcher.
 */
const PROBE_TIMEOUT_MS = 2000;

/**
 * Width, height and ARGB bytes, in the order of the signature (iiay). An 18 by 18 picture carries
 * 18 * 18 * 4 = 1296 bytes.
 */
type Pixmap = [number, number, Buffer];

function pixmaps(image: TrayImage): Pixmap[] {
  return PIXMAP_SIZES.map((size) => [size, size, argbPixels(drawTrayPixels(image, size))]);
}

class StatusNotifierItem extends Interface {
  /**
   * The getters below hand out these fields as they are when a panel asks. A change therefore
   * means setting the field first and calling the matching New... signal after it.
   */
  icon: Pixmap[] = [];
  tooltip = '';
  title = 'Quillmere';
  onActivate: () => void = () => {};

  get Category() { return 'ApplicationStatus'; }
  get Id() { return 'quillmere'; }
  get Title() { return this.title; }
  get Status() { return 'Active'; }
  get WindowId() { return 0; }
  get IconName() { return ''; }
  get IconPixmap() { return this.icon; }
  get IconThemePath() { return ''; }
  /**
   * The struct holds icon name, pixmaps, title and text. The tooltip goes in the title's place and
   * the rest stays empty.
   */
  get ToolTip() { return ['', [], this.tooltip, '']; }
  /**
   * Tells the panel that a click should open the menu.
   */
  get ItemIsMenu() { return true; }
  get Menu() { return MENU_PATH; }
  Activate() { this.onActivate(); }
  SecondaryActivate() {}
  ContextMenu() {}
  Scroll() {}
  /**
   * The body is empty because configureMembers turns the method into a signal: calling it emits
   * NewIcon without arguments.
   */
  NewIcon() {}
  NewTitle() {}
  NewToolTip() {}
}
// Nothing reaches the bus unless it is listed here, under exactly the name of its class member.
// The signatures must fit what the getters return, or a reply cannot be encoded.
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    Object.entries({
      Category: 's', Id: 's', Title: 's', Status: 's', WindowId: 'i', IconName: 's', IconPixmap: 'a(iiay)',
      IconThemePath: 's', ToolTip: '(sa(iiay)ss)', ItemIsMenu: 'b', Menu: 'o',
    }).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: { signature: '' }, NewTitle: { signature: '' }, NewToolTip: { signature: '' } },
});

/** An accelerator as the menu protocol names its keys ("Control", "Alt", "N"); null for none. */
export function shortcutKeys(accelerator: string | undefined): string[] | null {
  const parsed = accelerator ? tryParseAccelerator(accelerator, false) : null;
  if (!parsed) return null;
  // Modifiers come in a fixed order with the key last: ctrl and shift with N give ["Control",
  // "Shift", "N"].
  return [...(parsed.ctrl ? ['Control'] : []), ...(parsed.alt ? ['Alt'] : []), ...(parsed.shift ? ['Shift'] : []), ...(parsed.meta ? ['Super'] : []), parsed.key];
}

/**
 * An item's id, its properties and its children, each child being a Variant around another Layout.
 */
type Layout = [number, Record<string, InstanceType<typeof Variant>>, InstanceType<typeof Variant>[]];

/** The menu as the dbusmenu protocol carries it: numbered items under the root, 0. */
class DbusMenu extends Interface {
  /**
   * Finds the clicked item by id. It is rebuilt together with the layout, so that an id means the
   * same item in both.
   */
  private items = new Map<number, MenuItem>();
  private layout: Layout = [0, {}, []];
  revision = 1;

  /**
   * Replaces the whole menu. Ids follow the position from 1, since 0 is the root, and hidden items
   * and separators take one too. An id is thus good only until the next call.
   */
  setItems(items: MenuItem[]): void {
    this.items.clear();
    let id = 0;
    const children = items.map((item) => {
      id += 1;
      this.items.set(id, item);
      const props: Record<string, InstanceType<typeof Variant>> = {};
      // The protocol reads a single underscore in a label as the mark of an access key, so each is
      // doubled: "my_note" is sent as "my__note".
      if (item.type === 'separator') props.type = new Variant('s', 'separator');
      else props.label = new Variant('s', (item.label ?? '').replace(/_/g, '__'));
      // Both properties count as true when absent, so only a false is sent.
      if (item.enabled === false) props.enabled = new Variant('b', false);
      if (item.visible === false) props.visible = new Variant('b', false);
      const keys = shortcutKeys(item.accelerator);
      // The protocol takes a list of shortcuts, each a list of keys, hence the extra brackets
      // around the only one.
      if (keys) props.shortcut = new Variant('aas', [keys]);
      return new Variant('(ia{sv}av)', [id, props, []]);
    });
    this.layout = [0, { 'children-display': new Variant('s', 'submenu') }, children];
    // The new layout is in place before the signal goes out, so a panel that fetches at once gets
    // the menu belonging to this revision. Parent 0 says the whole tree changed.
    this.revision += 1;
    this.LayoutUpdated(this.revision, 0);
  }

  get Version() { return 3; }
  get TextDirection() { return 'ltr'; }
  get Status() { return 'normal'; }
  get IconThemePath() { return []; }

  GetLayout(parentId: number): [number, Layout] {
    // An item answers with its own entry, which has no children. An unknown id gets an empty entry
    // instead of an error.
    if (parentId !== 0) {
      const child = this.layout[2].find((v) => (v.value as Layout)[0] === parentId);
      return [this.revision, child ? (child.value as Layout) : [parentId, {}, []]];
    }
    return [this.revision, this.layout];
  }
  GetGroupProperties(ids: number[]) {
    const all = this.layout[2].map((v) => v.value as Layout);
    // An empty list of ids asks for every item; unknown ids are left out of the answer.
    return all.filter(([id]) => ids.length === 0 || ids.includes(id)).map(([id, props]) => [id, props]);
  }
  GetProperty(id: number, name: string) {
    const found = this.layout[2].map((v) => v.value as Layout).find(([itemId]) => itemId === id);
    // The reply has to carry a variant, so an unknown id or an unset property answers with an
    // empty string.
    return found?.[1][name] ?? new Variant('s', '');
  }
  Event(id: number, eventId: string) {
    // A click can name an item the menu no longer has; then nothing is found and nothing runs.
    const item = this.items.get(id);
    // Run after the reply, so a slow action never holds the panel's call.
    if (eventId === 'clicked' && item?.click && item.enabled !== false) setImmediate(item.click);
  }
  EventGroup(events: [number, string, unknown, number][]) {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }
  /**
   * No refresh is needed before showing, because setItems announces each change itself.
   */
  AboutToShow() { return false; }
  AboutToShowGroup() { return [[], []]; }
  /**
   * The returned pair becomes the signal's two arguments.
   */
  LayoutUpdated(revision: number, parent: number) { return [revision, parent]; }
  ItemsPropertiesUpdated() { return [[], []]; }
}
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});

/**
 * The session bus and whether a watcher runs on it, asked once at start-up. `available()` answers
 * from that probe, so the core's decisions stay synchronous.
 */
export class StatusNotifierTray {
  /**
   * Set by a probe that reached the bus, even without a watcher; null before that and after
   * dispose().
   */
  private bus: dbus.MessageBus | null = null;
  private watcher = false;
  private count = 0;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /**
   * Does not reject: a failure is logged and leaves the tray unavailable. Await it before relying
   * on available(), which is false until then.
   */
  async probe(): Promise<void> {
    if (!this.env.DBUS_SESSION_BUS_ADDRESS) {
      console.log('[tray] no session bus: the tray is unavailable');
      return;
    }
    try {
      const bus = dbus.sessionBus({ busAddress: this.env.DBUS_SESSION_BUS_ADDRESS });
      // A bus that goes away later leaves the tray drawn nowhere; nothing else depends on it.
      bus.on('error', (error: unknown) => console.warn('[tray] session bus error', error));
      const proxy = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      const daemon = proxy.getInterface('org.freedesktop.DBus');
      // A bus that does not answer must not hold up the start.
      const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PROBE_TIMEOUT_MS).unref());
      // A late answer loses the race and counts as false; a failed call lands in the catch below.
      this.watcher = (await Promise.race([daemon.NameHasOwner(WATCHER), timeout])) === true;
      this.bus = bus;
      if (!this.watcher) console.log('[tray] no StatusNotifierWatcher on the session bus: the tray is unavailable');
    } catch (error) {
      console.log('[tray] the session bus cannot be reached: the tray is unavailable', error);
    }
  }

  api(): Platform['tray'] {
    return {
      // Reads the field at each call, so an api() taken before the probe still sees its result.
      available: () => this.watcher,
      create: (image, tooltip) => this.create(image, tooltip),
    };
  }

  dispose(): void {
    this.bus?.disconnect();
    this.bus = null;
  }

  private create(image: TrayImage, tooltip: string): TrayHandle {
    const bus = this.bus;
    const item = new StatusNotifierItem('org.kde.StatusNotifierItem');
    const menu = new DbusMenu('com.canonical.dbusmenu');
    item.icon = pixmaps(image);
    item.tooltip = tooltip;
    let destroyed = false;
    // The process id and the counter keep names apart between processes and between icons: the
    // first icon of process 4242 ends in -4242-1.
    const name = `org.kde.StatusNotifierItem-${process.pid}-${++this.count}`;
    // Without a bus or watcher the caller still gets a working handle; its setters just change
    // objects no panel sees.
    if (bus && this.watcher) {
      void (async () => {
        try {
          // The name and both objects come before the registration, since a panel may read them as
          // soon as it hears of the item.
          await bus.requestName(name, 0);
          bus.export(ITEM_PATH, item);
          bus.export(MENU_PATH, menu);
          if (destroyed) return;
          const proxy = await bus.getProxyObject(WATCHER, '/StatusNotifierWatcher');
          await proxy.getInterface(WATCHER).RegisterStatusNotifierItem(name);
        } catch (error) {
          console.warn('[tray] the tray icon could not be shown', error);
        }
      })();
    }
    return {
      setMenu: (items) => menu.setItems(items),
      // Few panels show an item's title beside its icon, so the text is its tooltip as well.
      setTitle: (title) => {
        // An empty title brings back the default name and the tooltip given at creation.
        item.title = title || 'Quillmere';
        item.tooltip = title || tooltip;
        item.NewTitle();
        item.NewToolTip();
      },
      setImage: (next) => {
        item.icon = pixmaps(next);
        item.NewIcon();
      },
      destroy: () => {
        destroyed = true;
        if (!bus) return;
        try {
          bus.unexport(ITEM_PATH, item);
          bus.unexport(MENU_PATH, menu);
          // The try block does not catch a rejected promise, so the release needs its own catch.
          void bus.releaseName(name).catch(() => {});
        } catch {
          // already gone with the bus
        }
      },
    };
  }
}
