// A stand-in for a panel's StatusNotifierWatcher on the session bus: it owns the watcher's name and
// remembers which items registered, as a desktop's tray host would before it shows their icons.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

interface Bus {
  connection: { end(): void; on(event: "error", listener: (error: unknown) => void): void };
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
  exportInterface(object: object, path: string, iface: object): void;
}

export interface StandInWatcher {
  readonly items: string[];
  close(): void;
}

export async function startStandInWatcher(busAddress: string): Promise<StandInWatcher> {
  const dbus = require("@homebridge/dbus-native") as { sessionBus(options: { busAddress: string }): Bus };
  const bus = dbus.sessionBus({ busAddress });
  const items: string[] = [];
  bus.exportInterface(
    {
      RegisterStatusNotifierItem: (service: string) => {
        items.push(service);
      },
      RegisterStatusNotifierHost: () => undefined,
      RegisteredStatusNotifierItems: items,
      IsStatusNotifierHostRegistered: true,
      ProtocolVersion: 0,
    },
    "/StatusNotifierWatcher",
    {
      name: "org.kde.StatusNotifierWatcher",
      methods: { RegisterStatusNotifierItem: ["s", ""], RegisterStatusNotifierHost: ["s", ""] },
      properties: {
        RegisteredStatusNotifierItems: "as",
        IsStatusNotifierHostRegistered: "b",
        ProtocolVersion: "i",
      },
      signals: {},
    },
  );
  await new Promise<void>((resolve, reject) =>
    bus.requestName("org.kde.StatusNotifierWatcher", 4, (error, code) =>
      error || code !== 1
        ? reject(new Error(`The watcher name was not taken (${String(error ?? code)}).`))
        : resolve(),
    ),
  );
  // Hosts of other test files keep registering on the shared bus: a call answered after the end
  // fails its write, which must not become an uncaught error of the test run.
  bus.connection.on("error", () => undefined);
  return { items, close: () => bus.connection.end() };
}
