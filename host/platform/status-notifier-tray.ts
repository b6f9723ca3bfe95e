// The tray icon on Linux desktops: a StatusNotifierItem on the session bus with a dbusmenu menu,
// registered with the panel's StatusNotifierWatcher. Without a watcher on the bus there is no tray.
import { createRequire } from "node:module";
import {
  AbsentSystemTray,
  type SystemTray,
  type TrayIcon,
  type TrayMenuItem,
  type TrayOptions,
} from "./system-tray";
import type { ScreenRectangle } from "./desktop-windows";

/**
 * The D-Bus client is loaded with a CommonJS require inside createSystemTray, so a platform that
 * gets the absent tray never loads the package.
 */
const require = createRequire(import.meta.url);

const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
/**
 * The root takes id 0, so the entries start at 1 and entry id n sits at items[n - 1].
 */
const ROOT_MENU_ID = 0;

/**
 * A D-Bus value paired with its type signature, for example ["s", "separator"] for a string.
 */
type Variant = [string, unknown];

interface DBusBus {
  connection: { on(event: string, listener: (...args: unknown[]) => void): void; end(): void };
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
  exportInterface(object: object, path: string, iface: object): void;
  invoke(message: object, callback: (error: unknown, ...values: unknown[]) => void): void;
}

/**
 * Turns the callback into a promise of the reply's values as an array. A failed call rejects with
 * the error's name as the message, or the error as text when it has no name.
 */
function invoke(bus: DBusBus, message: object): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    bus.invoke(message, (error, ...values) => {
      if (error) reject(new Error(String((error as { name?: string }).name ?? error)));
      else resolve(values);
    });
  });
}

/** One menu item's dbusmenu properties. */
function itemProperties(item: TrayMenuItem): Array<[string, Variant]> {
  if (item.type === "separator") return [["type", ["s", "separator"]]];
  return [
    ["label", ["s", item.label]],
    ["enabled", ["b", true]],
    ["visible", ["b", true]],
  ];
}

/**
 * One icon and its menu. The exported handlers close over this instance, so the panel's later
 * calls read and change its anchor, items and revision.
 */
class StatusNotifierIcon implements TrayIcon {
  private anchor: ScreenRectangle | null = null;
  /**
   * The entries as last handed to the panel. Clicks and property reads arrive as ids into this
   * list, so it is replaced only in GetLayout, together with the ids.
   */
  private items: TrayMenuItem[] = [];
  private revision = 1;
  /**
   * Goes from false to true once and never back. The handlers check it before calling into the
   * host.
   */
  private disposed = false;

  constructor(
    private readonly bus: DBusBus,
    private readonly options: TrayOptions,
  ) {}

  /**
   * Exports the item and the menu first and announces the name last, because the panel may read
   * both objects as soon as the watcher knows of them.
   */
  async register(serviceName: string): Promise<void> {
    const { icon, tooltip } = this.options;
    // A list holding one picture of width, height and pixel bytes, the shape that the signature
    // a(iiay) below asks for.
    const pixmap = [[icon.width, icon.height, icon.argb]];
    const item = {
      Category: "ApplicationStatus",
      Id: "orvan",
      Title: tooltip,
      Status: "Active",
      WindowId: 0,
      IconName: "",
      IconPixmap: pixmap,
      AttentionIconName: "",
      AttentionIconPixmap: [],
      ToolTip: ["", pixmap, tooltip, ""],
      ItemIsMenu: false,
      Menu: MENU_PATH,
      Activate: (x: number, y: number) => {
        // The panel's point of the click is where the window opens.
        this.anchor = { x, y, width: 1, height: 1 };
        if (!this.disposed) this.options.onActivate(this.anchor);
      },
      // The interface below declares these three methods, so the object must answer them, though
      // nothing happens here.
      SecondaryActivate: () => undefined,
      ContextMenu: () => undefined,
      Scroll: () => undefined,
    };
    // The signatures decide how the values above are written to the bus. Changing the shape of a
    // value, such as ToolTip's four parts, means changing its signature as well.
    this.bus.exportInterface(item, ITEM_PATH, {
      name: "org.kde.StatusNotifierItem",
      methods: {
        Activate: ["ii", ""],
        SecondaryActivate: ["ii", ""],
        ContextMenu: ["ii", ""],
        Scroll: ["is", ""],
      },
      properties: {
        Category: "s",
        Id: "s",
        Title: "s",
        Status: "s",
        WindowId: "i",
        IconName: "s",
        IconPixmap: "a(iiay)",
        AttentionIconName: "s",
        AttentionIconPixmap: "a(iiay)",
        ToolTip: "(sa(iiay)ss)",
        ItemIsMenu: "b",
        Menu: "o",
      },
      signals: { NewIcon: ["", ""], NewToolTip: ["", ""], NewStatus: ["s", ""] },
    });
    // Kept in a constant so that EventGroup can call Event on the same object.
    const menu = {
      Version: 3,
      TextDirection: "rtl",
      Status: "normal",
      IconThemePath: [],
      // The menu is built again each time the panel asks for it, so it shows the current state.
      GetLayout: () => {
        this.items = this.options.menu();
        // Starts at 1 and grows before it is returned, so the first layout carries revision 2 and
        // no two layouts share a number.
        this.revision += 1;
        // A child travels as a variant with its own signature: id, properties and an empty list of
        // children, as there are no submenus. Two entries get the ids 1 and 2.
        const children = this.items.map((entry, index): Variant => [
          "(ia{sv}av)",
          [index + 1, itemProperties(entry), []],
        ]);
        return [this.revision, [ROOT_MENU_ID, [["children-display", ["s", "submenu"]]], children]];
      },
      // Ids outside the current list are dropped, the root's 0 included. With three entries, a
      // request for 0, 2 and 9 answers for 2 alone.
      GetGroupProperties: (ids: number[]) =>
        ids
          .filter((id) => id >= 1 && id <= this.items.length)
          .map((id) => [id, itemProperties(this.items[id - 1] as TrayMenuItem)]),
      GetProperty: (id: number, name: string): Variant => {
        const found = itemProperties(this.items[id - 1] ?? { type: "separator" }).find(
          ([key]) => key === name,
        );
        // The reply must hold a variant, so a property the entry does not have is answered with an
        // empty string.
        return found ? found[1] : ["s", ""];
      },
      Event: (id: number, eventId: string) => {
        const entry = this.items[id - 1];
        // Hover and open events also arrive here and are ignored. An id without an entry gives
        // undefined, and a separator has no handler, so neither does anything.
        if (eventId === "clicked" && entry?.type === "item" && !this.disposed) entry.onClick();
      },
      EventGroup: (events: Array<[number, string]>) => {
        for (const [id, eventId] of events) menu.Event(id, eventId);
        // The reply is the list of ids that were not found, and it is left empty even when Event
        // ignored one.
        return [];
      },
      // Answering true tells the panel that the menu needs an update, which leads it to ask for
      // GetLayout again before showing it.
      AboutToShow: () => true,
      AboutToShowGroup: () => [[], []],
    };
    this.bus.exportInterface(menu, MENU_PATH, {
      name: "com.canonical.dbusmenu",
      methods: {
        GetLayout: ["iias", "u(ia{sv}av)"],
        GetGroupProperties: ["aias", "a(ia{sv})"],
        GetProperty: ["is", "v"],
        Event: ["isvu", ""],
        EventGroup: ["a(isvu)", "ai"],
        AboutToShow: ["i", "b"],
        AboutToShowGroup: ["ai", "aiai"],
      },
      properties: { Version: "u", TextDirection: "s", Status: "s", IconThemePath: "as" },
      signals: { LayoutUpdated: ["ui", ""], ItemsPropertiesUpdated: ["a(ia{sv})a(ias)", ""] },
    });
    // If the watcher refuses, the rejection passes through create to its caller, and the tray does
    // not keep the icon.
    await invoke(this.bus, {
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: WATCHER_NAME,
      member: "RegisterStatusNotifierItem",
      signature: "s",
      body: [serviceName],
    });
  }

  bounds(): ScreenRectangle | null {
    // Null until the first activation, then the 1 by 1 rectangle at the latest click.
    return this.anchor;
  }

  async dispose(): Promise<void> {
    // Only silences the handlers. The objects stay exported until the tray closes the connection.
    this.disposed = true;
  }
}

/** The tray on the session bus; connects on the first icon. */
export class StatusNotifierTray implements SystemTray {
  private icon: StatusNotifierIcon | null = null;

  constructor(private readonly bus: DBusBus) {}

  async create(options: TrayOptions): Promise<TrayIcon | null> {
    // Asks the bus itself whether the watcher's name has an owner, so a desktop without one yields
    // null instead of a failed registration.
    const [hasWatcher] = (await invoke(this.bus, {
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "NameHasOwner",
      signature: "s",
      body: [WATCHER_NAME],
    })) as [boolean];
    if (!hasWatcher) return null;
    // The process id keeps two running hosts from asking for the same name.
    const serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;
    await new Promise<void>((resolve, reject) =>
      this.bus.requestName(serviceName, 4, (error) => (error ? reject(new Error(String(error))) : resolve())),
    );
    const icon = new StatusNotifierIcon(this.bus, options);
    await icon.register(serviceName);
    // Stored only after registration succeeded, so dispose never meets a half-registered icon.
    this.icon = icon;
    return icon;
  }

  async dispose(): Promise<void> {
    // The icon is silenced before the connection ends, so a click still on its way cannot reach
    // the host. Without an icon this step does nothing.
    await this.icon?.dispose();
    this.icon = null;
    try {
      this.bus.connection.end();
    } catch {
      // Already gone.
    }
  }
}

/** The tray of this desktop: the session bus on Linux, none elsewhere or without a bus. */
export async function createSystemTray(options: {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}): Promise<SystemTray> {
  if (options.platform !== "linux" || !options.env.DBUS_SESSION_BUS_ADDRESS) return new AbsentSystemTray();
  const dbus = require("@homebridge/dbus-native") as {
    sessionBus(options: { busAddress: string }): DBusBus;
  };
  const bus = dbus.sessionBus({ busAddress: options.env.DBUS_SESSION_BUS_ADDRESS });
  // A bus that refuses the connection must not take the host down with an unhandled error.
  await new Promise<void>((resolve, reject) => {
    // Whichever comes first settles the promise: connect, error or three seconds of silence. The
    // last two reject, so the caller of createSystemTray has to handle a failure.
    const timer = setTimeout(() => reject(new Error("The session bus did not answer.")), 3_000);
    bus.connection.on("connect", () => {
      clearTimeout(timer);
      resolve();
    });
    // This listener stays attached after connecting. A later error then calls reject on a settled
    // promise, which has no effect.
    bus.connection.on("error", (error) => {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
  return new StatusNotifierTray(bus);
}
