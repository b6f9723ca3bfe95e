import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callOverBus, startPrivateBus, type PrivateBus } from "../../test-support/private-bus";
import { startStandInWatcher, type StandInWatcher } from "../../test-support/status-notifier-watcher";
import { until } from "../../test-support/until";
import { findExecutable } from "./find-executable";
import { AbsentSystemTray, type TrayMenuItem } from "./system-tray";
import { createSystemTray, StatusNotifierTray } from "./status-notifier-tray";
import type { ScreenRectangle } from "./desktop-windows";

const canRun =
  process.platform === "linux" && findExecutable("gdbus") !== null && findExecutable("dbus-daemon") !== null;
// The watcher's name is owned by this file alone: it runs on a bus of its own.
let busAddress = "";

/**
 * Reads `busAddress` at call time, since it is empty until the hook below has started the bus.
 */
const gdbus = (service: string, path: string, method: string, ...args: string[]) =>
  callOverBus(busAddress, service, path, method, ...args);

describe("the tray without a bus", () => {
  it("is absent off Linux or without a session bus", async () => {
    // The first call has no bus address and the second has one but the wrong platform, so either
    // lack alone must give the absent tray.
    expect(await createSystemTray({ env: {}, platform: "linux" })).toBeInstanceOf(AbsentSystemTray);
    expect(
      await createSystemTray({ env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/x" }, platform: "darwin" }),
    ).toBeInstanceOf(AbsentSystemTray);
  });
});

describe.skipIf(!canRun)("the tray on the session bus", () => {
  let watcher: StandInWatcher | null = null;
  const clicks: ScreenRectangle[] = [];
  const chosen: string[] = [];
  // Changed in the middle of a test; the menu callback reads it anew on each call.
  let label = "دستیار سریع (Ctrl+Shift+Space)";

  let bus: PrivateBus | null = null;

  beforeAll(async () => {
    bus = await startPrivateBus();
    busAddress = bus.address;
    // Needs the address of the running bus, so it starts second and is closed first.
    watcher = await startStandInWatcher(busAddress);
  });
  afterAll(async () => {
    watcher?.close();
    await bus?.stop();
  });

  it("has no icon while no watcher is on the bus", async () => {
    watcher?.close();
    watcher = null;
    // Closing the watcher is not awaited; the pause gives the bus time to drop its name.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const tray = await createSystemTray({ env: { DBUS_SESSION_BUS_ADDRESS: busAddress }, platform: "linux" });
    const icon = await tray.create({
      icon: { width: 1, height: 1, argb: Buffer.alloc(4) },
      tooltip: "t",
      onActivate: () => undefined,
      menu: () => [],
    });
    // A missing watcher is an ordinary outcome: null, not an exception.
    expect(icon).toBeNull();
    await tray.dispose();
    watcher = await startStandInWatcher(busAddress);
  });

  it("registers an item whose click, pixmap and menu the panel reads", async () => {
    const tray = await createSystemTray({ env: { DBUS_SESSION_BUS_ADDRESS: busAddress }, platform: "linux" });
    expect(tray).toBeInstanceOf(StatusNotifierTray);
    // Two pixels of four bytes each, in the order alpha, red, green, blue: one opaque, one fully
    // transparent. The first, 255, 48, 127, 226, must come back below as 0xff, 0x30, 0x7f, 0xe2.
    const argb = Buffer.from([255, 48, 127, 226, 0, 0, 0, 0]);
    const menu = (): TrayMenuItem[] => [
      { type: "item", label, onClick: () => chosen.push("show") },
      { type: "item", label: "باز کردن اوروان", onClick: () => chosen.push("main") },
      { type: "separator" },
      { type: "item", label: "خروج از اوروان", onClick: () => chosen.push("quit") },
    ];
    const icon = await tray.create({
      icon: { width: 2, height: 1, argb },
      tooltip: "اوروان — دستیار سریع",
      onActivate: (anchor) => clicks.push(anchor),
      menu,
    });
    expect(icon).not.toBeNull();
    // Waits up to three seconds for the registration. The digits in the name vary, so it is
    // matched by pattern and then used as the address for the calls that follow.
    const service = (await until(() => watcher?.items[0], Boolean, 3_000)) as string;
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);

    await gdbus(service, "/StatusNotifierItem", "org.kde.StatusNotifierItem.Activate", "1200", "4");
    await until(
      () => clicks.length,
      (count) => count > 0,
      3_000,
    );
    // Activate carries only a point, so the anchor is a rectangle of one by one at 1200, 4.
    // Afterwards `bounds` reports that same place.
    expect(clicks).toEqual([{ x: 1200, y: 4, width: 1, height: 1 }]);
    expect(icon?.bounds()).toEqual({ x: 1200, y: 4, width: 1, height: 1 });

    const pixmap = await gdbus(
      service,
      "/StatusNotifierItem",
      "org.freedesktop.DBus.Properties.Get",
      "org.kde.StatusNotifierItem",
      "IconPixmap",
    );
    expect(pixmap).toMatch(/\(2, 1, \[byte 0xff, 0x30, 0x7f, 0xe2, 0x00, 0x00, 0x00, 0x00\]\)/);

    // Asks for the tree from the root item 0, at unlimited depth (-1), with an empty list standing
    // for all properties.
    const layout = await gdbus(service, "/MenuBar", "com.canonical.dbusmenu.GetLayout", "0", "-1", "[]");
    expect(layout).toContain("دستیار سریع (Ctrl+Shift+Space)");
    expect(layout).toContain("'separator'");
    // Built anew on each opening: a changed label shows at once.
    label = "دستیار سریع (میانبر در دسترس نیست)";
    expect(await gdbus(service, "/MenuBar", "com.canonical.dbusmenu.GetLayout", "0", "-1", "[]")).toContain(
      "میانبر در دسترس نیست",
    );

    // Item ids count from 1 and include the separator: show 1, main 2, separator 3, quit 4.
    // Skipping the separator would leave id 4 without an entry.
    await gdbus(service, "/MenuBar", "com.canonical.dbusmenu.Event", "4", "clicked", "<''>", "0");
    await until(
      () => chosen.length,
      (count) => count > 0,
      3_000,
    );
    // The exact list also shows that reading the layout twice ran no item's handler.
    expect(chosen).toEqual(["quit"]);
    await icon?.dispose();
    await tray.dispose();
  });
});
