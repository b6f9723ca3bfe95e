/*
 * Checks the notifier at two levels: the pure functions that quote and parse gdbus text, then the
 * whole path from create() and show() to the click, close and failed listeners. The second level
 * needs no notification service, because a bash script named gdbus in a temporary directory plays
 * both the call and the monitor roles. The tests steer and inspect that script through files
 * beside it: one records its arguments, another makes it refuse.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createNativeNotifier,
  gvariantString,
  parseMonitorLine,
  parseNotifyReply,
} from "./native-notifications";
import { withDeadline } from "../../test-support/deadline";

describe("gdbus texts", () => {
  // The expected values are JavaScript-escaped: for it's the result is the characters 'it\'s'. The
  // last row shows that non-ASCII text passes through unchanged.
  it.each([
    ["plain", "'plain'"],
    ["it's", "'it\\'s'"],
    ["back\\slash", "'back\\\\slash'"],
    ["کار ایجنت تمام شد", "'کار ایجنت تمام شد'"],
  ])("quotes %s", (value, expected) => {
    expect(gvariantString(value)).toBe(expected);
  });

  it("reads the id and the signals", () => {
    expect(parseNotifyReply("(uint32 42,)\n")).toBe(42);
    expect(parseNotifyReply("Error: no service")).toBeNull();
    expect(
      parseMonitorLine(
        "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 42, 'default')",
      ),
    ).toEqual({ kind: "action", id: 42, action: "default" });
    expect(
      parseMonitorLine(
        "/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 42, uint32 2)",
      ),
    ).toEqual({ kind: "closed", id: 42, reason: 2 });
    // The monitor also prints lines about the owner of the bus name, which must not be taken for
    // signals.
    expect(parseMonitorLine("The name org.freedesktop.Notifications is owned by :1.4")).toBeNull();
  });
});

describe.skipIf(process.platform === "win32")("the D-Bus notifier through gdbus", () => {
  let dir = "";
  beforeAll(() => {
    // The monitor gets this directory as its whole PATH, so the script calls sleep by full path
    // and otherwise uses shell builtins. The 0.3 second pause lets the reply with id 42 be
    // recorded before its signals arrive, since signals for unknown ids are ignored. The final
    // sleep keeps the monitor running until the notifier stops it.
    dir = mkdtempSync(join(tmpdir(), "orvan-notify-"));
    // Answers Notify with id 42; the monitor reports a click and then the close of that id.
    writeFileSync(
      join(dir, "gdbus"),
      `#!/bin/bash
if [ "$1" = call ]; then printf '%s\\0' "$@" > '${dir}/call.args'; [ -f '${dir}/refuse' ] && { echo "GDBus.Error: no service" >&2; exit 1; }; echo "(uint32 42,)"; exit 0; fi
if [ "$1" = monitor ]; then /bin/sleep 0.3; echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 42, 'default')"; echo "/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 42, uint32 2)"; exec /bin/sleep 30; fi
`,
    );
    chmodSync(join(dir, "gdbus"), 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("shows a notification, reports its click and then its close", async () => {
    const notifier = createNativeNotifier({
      platform: "linux",
      env: { PATH: dir, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" },
    });
    // The bus address only has to be non-empty for this backend to be chosen; the script never
    // connects to it.
    expect(notifier.backend).toBe("dbus");
    expect(notifier.isSupported()).toBe(true);
    const events: string[] = [];
    const notification = notifier.create({ title: "تأیید شما لازم است", body: "چت 'الف'", silent: true });
    const closed = new Promise<void>((resolve) => notification.onClose(resolve));
    notification.onClick(() => events.push("click"));
    notification.onClose(() => events.push("close"));
    notification.show();
    await withDeadline(closed, "the notification's close");
    expect(events).toEqual(["click", "close"]);
    // The script ends each argument with NUL, so spaces and quotes inside an argument survive the
    // split.
    const args = readFileSync(join(dir, "call.args"), "utf8").split("\0");
    expect(args).toContain("'تأیید شما لازم است'");
    expect(args).toContain("'چت \\'الف\\''");
    expect(args).toContain("{'suppress-sound': <true>}");
    await notifier.dispose();
  });

  it("reports a refusal of the service as a failure", async () => {
    writeFileSync(join(dir, "refuse"), "");
    const notifier = createNativeNotifier({
      platform: "linux",
      env: { PATH: dir, DBUS_SESSION_BUS_ADDRESS: "x" },
    });
    const notification = notifier.create({ title: "t", body: "b", silent: false });
    const failed = new Promise<Error>((resolve) => notification.onFailed(resolve));
    notification.show();
    expect((await failed).message).toContain("no service");
    await notifier.dispose();
    // The script refuses for as long as this file exists, and the directory is shared between
    // tests.
    rmSync(join(dir, "refuse"));
  });

  it("says so without a session bus or without gdbus", () => {
    // The first case has gdbus but no bus address, the second an address but no gdbus; either gap
    // alone rules the backend out.
    expect(createNativeNotifier({ platform: "linux", env: { PATH: dir } }).isSupported()).toBe(false);
    expect(
      createNativeNotifier({
        platform: "linux",
        env: { PATH: "/nonexistent", DBUS_SESSION_BUS_ADDRESS: "x" },
      }).backend,
    ).toBeNull();
  });
});
