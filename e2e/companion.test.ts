// The companion window in the real host on a private X display with a window manager: made hidden
// at start, shown and hidden by the global shortcut where the placement rule says, kept above others,
// back after the window manager closed it, a held combination reported, and a screenshot taken.
import { spawnSync } from "node:child_process";
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopApi } from "../src/lib/bridge/desktop-object";
import { COMPANION_WINDOW_TITLE } from "../src/lib/companion/messages";
import { positionCompanionWindow } from "../src/lib/companion/records";
import { HOME_WORKSPACE_TITLE } from "../src/lib/workspace/workspace-records";
import { locateBrowser } from "../host/platform/browser-locator";
import { findExecutable } from "../host/platform/find-executable";
import { callOverBus } from "../test-support/private-bus";
import { startStandInWatcher, type StandInWatcher } from "../test-support/status-notifier-watcher";
import { settled, until } from "../test-support/until";
import {
  closeThroughWindowManager,
  holdKeyGrab,
  startXDisplay,
  type XDisplay,
} from "../test-support/x-display";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";
import { screenshotPath } from "./frame-harness";
import { inShell } from "./shell-harness";

/**
 * Functions handed to evaluate run inside the browser, where imports of this module do not exist.
 * They reach the bridge through globalThis, and this type gives that global its shape.
 */
type Desktop = { desktop: DesktopApi };

/**
 * One missing tool is enough to skip the suite: the tests drive the window through xdotool and
 * read it back through xwininfo and xprop, so none of them can be replaced by a weaker check.
 */
const canRun =
  process.platform === "linux" &&
  locateBrowser() !== null &&
  ["Xvfb", "openbox", "xdotool", "xwininfo", "xprop"].every((tool) => findExecutable(tool) !== null);

// The tests share one host, one display and one window, and run in the order written. Several
// begin in the state an earlier one left: the speech-model dialog stays open behind the hidden
// window until the toast test dismisses it, and always on top stays set until the grabbed-key test
// turns it off.
describe.skipIf(!canRun)("the companion window on X11", () => {
  let root = "";
  let display: XDisplay;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;
  let main: Page;
  let watcher: StandInWatcher | null = null;
  // The panel's side of the tray needs a session bus (the test script starts one) and GLib's tool.
  const busAddress = process.env.DBUS_SESSION_BUS_ADDRESS ?? "";
  // Worked out while the suite is being collected, not in beforeAll, because it.runIf reads it at
  // that moment.
  const hasTray = busAddress !== "" && findExecutable("gdbus") !== null;
  // Other hosts of the same test run may share the session bus: only this host's item counts.
  const ourTrayItem = () => watcher?.items.find((name) => name.includes(`-${host?.child.pid}-`));
  // The item name is looked up anew at each call, so it follows the watcher's current list and the
  // pid of the running host.
  const gdbus = (path: string, method: string, ...args: string[]) =>
    callOverBus(null, ourTrayItem() ?? "", path, method, ...args);

  // Runs a tool to its end against the private display. The display's variables are spread last,
  // so they win over inherited ones of the same name. A failing tool does not throw: its output,
  // or an empty string, goes to the patterns below, which then find no match.
  const x = (tool: string, ...args: string[]) =>
    spawnSync(tool, args, { env: { ...process.env, ...display.env }, encoding: "utf8" }).stdout ?? "";
  // The search has no visibility filter, so a hidden window is found too, and the id serves as
  // proof that the window exists. The m flag lets the pattern take the first line that starts with
  // digits; with no such line the result is undefined.
  const companionId = () => /^(\d+)/m.exec(x("xdotool", "search", "--name", COMPANION_WINDOW_TITLE))?.[1];
  // A window that does not exist counts as not viewable, the same answer as for a hidden one. A
  // test that has to tell the two apart must also ask companionId.
  const isViewable = () => {
    const id = companionId();
    return id ? /Map State: IsViewable/.test(x("xwininfo", "-id", id)) : false;
  };
  // Looked up at each use instead of being kept, because the window can be closed and made again,
  // and a page object held from before would then point at a closed page.
  const companionPage = () =>
    browser
      ?.contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().endsWith("/companion"));

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-companion-"));
    display = await startXDisplay();
    if (hasTray) watcher = await startStandInWatcher(busAddress);
    host = await startHost({
      userDataDir: join(root, "user-data"),
      headless: false,
      env: { ...display.env, DBUS_SESSION_BUS_ADDRESS: hasTray ? busAddress : "" },
      timeoutMs: 90_000,
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ browser, page: main } = await attach(host));
  }, 150_000);

  // Goes from the clients down to what they stand on: browser, host, display, watcher, and the
  // folder last, since the host keeps its user data there. The optional calls cover a beforeAll
  // that stopped halfway.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await display?.stop();
    watcher?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("makes the window at start and keeps it hidden, with its shortcuts registered", async () => {
    // Existence is checked before hiddenness, because isViewable is also false while there is no
    // window at all.
    expect(await until(() => companionId(), Boolean, 10_000, 100)).toBeTruthy();
    // A window cannot be made hidden: it is mapped first and hidden at once, later on a loaded machine.
    expect(await until(() => !isViewable(), Boolean, 15_000, 100)).toBe(true);
    const status = await main.evaluate(() =>
      (globalThis as unknown as Desktop).desktop.companion.getShortcutStatus(),
    );
    expect(status).toMatchObject({ state: "registered", microphoneState: "registered" });
  });

  it("offers on its first load the workspace and the model the main window has, without a reload", async () => {
    const page = companionPage();
    expect(page).toBeDefined();
    const modelName = await inShell<string | null>(
      main,
      "return shell.resolveModel(shell.defaultModelRef)?.name ?? null;",
    );
    // Without this check a missing model would put the text "null" into the label expected below.
    expect(modelName).toBeTruthy();
    // The pickers as the page first drew them: read once, never refreshed later.
    const pickers = () =>
      page!.evaluate(`[...document.querySelectorAll("[data-space-shortcut-ignore] button")].map(
        (button) => button.getAttribute("aria-label") + "|" + button.disabled,
      )`) as Promise<string[]>;
    // Each entry joins a button's label with its disabled flag, so the text must match and the
    // button must be usable. A picker with the right label that is still disabled reads "…|true"
    // and does not match.
    const expected = [`انتخاب فضای کاری: ${HOME_WORKSPACE_TITLE}|false`, `انتخاب مدل: ${modelName}|false`];
    const shown = await until(
      pickers,
      (labels) => expected.every((label) => labels.includes(label)),
      10_000,
      100,
    );
    // The page may have other buttons in the same area; the two expected ones must be among them,
    // in whatever order.
    expect(shown).toEqual(expect.arrayContaining(expected));
  });

  it("Ctrl+Shift+Space shows it beside the pointer and again hides it", async () => {
    x("xdotool", "mousemove", "640", "120");
    x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => isViewable(), Boolean, 5_000, 100)).toBe(true);
    // The expected place comes from the product's own placement function, with the pointer as a 1
    // by 1 rectangle and the whole 1280 by 800 display as the area. The test therefore holds the
    // host to the rule without repeating the rule's numbers.
    const expected = positionCompanionWindow(
      { x: 640, y: 120, width: 1, height: 1 },
      { x: 0, y: 0, width: 1280, height: 800 },
    );
    // A window can be viewable before it has reached its place, so the text is read again until
    // the Y line fits, and X is then checked in that same reading. The word boundary keeps an
    // expected 12 from matching 120.
    const info = await until(
      () => x("xwininfo", "-id", companionId() ?? "0"),
      (text) => new RegExp(`Absolute upper-left Y:\\s+${expected.y}\\b`).test(text),
      5_000,
      100,
    );
    expect(info).toMatch(new RegExp(`Absolute upper-left X:\\s+${expected.x}\\b`));
    expect(info).toMatch(/Width: 420/);
    // This hint asks the desktop to leave the window out of its taskbar.
    expect(x("xprop", "-id", companionId() ?? "0", "_NET_WM_STATE")).toMatch(/SKIP_TASKBAR/);
    x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => !isViewable(), Boolean, 5_000, 100)).toBe(true);
  });

  it("Ctrl+Shift+M brings the window to the pointer and starts dictation (a speech model first); Escape over the dialog hides the window", async () => {
    x("xdotool", "mousemove", "200", "700");
    x("xdotool", "key", "ctrl+shift+m");
    expect(await until(() => isViewable(), Boolean, 5_000, 100)).toBe(true);
    const page = companionPage();
    // No speech model is installed here: the download dialog opens instead of a recording.
    await page?.getByRole("dialog").waitFor({ timeout: 5_000 });
    // The key goes straight to the page, so the result does not depend on which window has the X
    // focus. One press hides the window and leaves the dialog open inside it.
    await page?.keyboard.press("Escape");
    expect(await until(() => !isViewable(), Boolean, 5_000, 100)).toBe(true);
  });

  it("takes a screenshot of the screen under the pointer", async () => {
    const page = companionPage();
    expect(page).toBeDefined();
    // The Escape of the test before left the window hidden, and its page still answers: a capture
    // does not need the window on screen.
    const shot = (await page?.evaluate(() =>
      (globalThis as unknown as Desktop).desktop.companion.captureScreen(),
    )) as {
      mediaType: string;
      width: number;
      height: number;
      base64: string;
    };
    expect(shot).toMatchObject({ mediaType: "image/jpeg", width: 1280, height: 800 });
    // FF D8 are the bytes a JPEG starts with, so the data itself is checked and not just the media
    // type reported beside it.
    expect(Buffer.from(shot.base64, "base64").subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it("shows the toast of an added screenshot where it covers neither the request box nor its send row", async () => {
    // The shortcut toggles, so pressing it while the window is shown would hide it. The state is
    // read first, and the key is pressed just when the window is hidden.
    if (!(await settled(isViewable))) x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => isViewable(), Boolean, 5_000, 100)).toBe(true);
    const page = companionPage()!;
    // Escape hid the window over the speech-model dialog, which is still open.
    const notNow = page.getByRole("button", { name: "فعلاً نه" });
    if (await notNow.isVisible()) await notNow.click();
    await page.getByRole("button", { name: /^افزودن صفحه/ }).click();
    // The toast slides in: it is measured once it has come to rest.
    const toast = page
      .locator("[data-sonner-toast][data-mounted=true]")
      .filter({ hasText: "تصویر صفحه به درخواست اضافه شد." });
    await toast.waitFor({ timeout: 10_000 });
    // Where it stays: two readings in a row agree.
    let last = "";
    // The first reading can never match, as last starts empty. With tops of 10, 40 and 40 the
    // third reading ends the wait. The null check matters because an absent toast would otherwise
    // agree with itself, "null" twice in a row.
    const box = await until(
      () => toast.boundingBox(),
      (now) => {
        const same = now !== null && JSON.stringify(now) === last;
        last = JSON.stringify(now);
        return same;
      },
      5_000,
      100,
    );
    // The last of these, the button that removes the screenshot, also shows that the picture was
    // really attached to the request.
    const needed = [
      page.getByRole("textbox", { name: "درخواست از ایجنت" }),
      page.getByRole("button", { name: /^افزودن صفحه/ }),
      page.getByRole("button", { name: "ارسال درخواست" }),
      page.getByRole("button", { name: "حذف تصویر صفحه" }),
    ];
    for (const control of needed) {
      const other = await control.boundingBox();
      // An element that is not visible has no box. Failing here keeps the comparison below from
      // reading null.
      expect(box && other).toBeTruthy();
      // Two rectangles overlap when they do so on both axes. The comparisons are strict, so
      // touching edges pass: a toast from y 0 to 40 above a control that starts at y 40 asks
      // whether 40 < 40, which is false, and nothing overlaps.
      const overlaps =
        box!.x < other!.x + other!.width &&
        other!.x < box!.x + box!.width &&
        box!.y < other!.y + other!.height &&
        other!.y < box!.y + box!.height;
      expect(overlaps).toBe(false);
    }
    await page.screenshot({ path: screenshotPath("companion-screenshot-toast") });
    // Hidden through the bridge, since the next test presses the toggling shortcut once and
    // expects the window to appear.
    await page.evaluate(() => (globalThis as unknown as Desktop).desktop.companion.hide());
    expect(await until(() => !isViewable(), Boolean, 5_000, 100)).toBe(true);
  });

  it("keeps the window above others and on every desktop when always on top", async () => {
    // The accelerators are repeated because the settings are sent as a whole; just alwaysOnTop
    // matters here. It stays on for the tests that follow until it is set to false again.
    await main.evaluate(() =>
      (globalThis as unknown as Desktop).desktop.companion.setShortcutSettings({
        enabled: true,
        accelerator: "CommandOrControl+Shift+Space",
        microphoneEnabled: true,
        microphoneAccelerator: "CommandOrControl+Shift+M",
        alwaysOnTop: true,
      }),
    );
    x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => isViewable(), Boolean, 5_000, 100)).toBe(true);
    const state = await until(
      () => x("xprop", "-id", companionId() ?? "0", "_NET_WM_STATE", "_NET_WM_DESKTOP"),
      (text) => /ABOVE/.test(text),
      5_000,
      100,
    );
    // 4294967295 is 0xFFFFFFFF, the desktop number by which X window managers mean all desktops.
    expect(state).toMatch(/_NET_WM_DESKTOP\(CARDINAL\) = 4294967295/);
    await main.bringToFront();
    // That something does not happen cannot be polled for: isViewable would be true at once,
    // before bringing the main window forward had any effect. So the test waits a fixed half
    // second and then looks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(isViewable()).toBe(true);
  });

  it("comes back after the window manager closed it", async () => {
    if (!(await settled(isViewable))) x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => isViewable(), Boolean, 5_000, 100)).toBe(true);
    const before = companionId();
    await closeThroughWindowManager(display, Number(before));
    // The old window must be gone before the shortcut is pressed, or the press could act on the
    // closing window instead of making a new one.
    expect(
      await until(
        () => companionId(),
        (id) => id === undefined,
        5_000,
        100,
      ),
    ).toBeUndefined();
    x("xdotool", "key", "ctrl+shift+space");
    // Waits three times as long as a plain show does, because here the window has to be made again
    // and not just mapped.
    expect(await until(() => isViewable(), Boolean, 15_000, 200)).toBe(true);
  });

  it.runIf(hasTray)(
    "puts an icon in the tray whose click toggles the window beside it and whose menu names the shortcut",
    async () => {
      // Counts the entries that carry this host's name, so 1 also rules out a double registration.
      // With no item yet, ourTrayItem is undefined, nothing equals it and the count is 0.
      expect(
        await until(
          () => watcher?.items.filter((name) => name === ourTrayItem()).length ?? 0,
          (count) => count > 0,
          5_000,
        ),
      ).toBe(1);
      // A click on the icon toggles, so the window has to be hidden before the first Activate can
      // be seen to show it.
      if (await settled(isViewable)) x("xdotool", "key", "ctrl+shift+space");
      expect(await until(() => !isViewable(), Boolean, 15_000, 100)).toBe(true);
      // The two numbers are the screen position of the click. Placement then starts from that
      // point, not from the pointer, which is why the same 1200 and 4 go into the expectation
      // below.
      await gdbus("/StatusNotifierItem", "org.kde.StatusNotifierItem.Activate", "1200", "4");
      // A loaded machine can take seconds to map the window; the other shows here wait as long.
      expect(await until(() => isViewable(), Boolean, 15_000, 100)).toBe(true);
      const expected = positionCompanionWindow(
        { x: 1200, y: 4, width: 1, height: 1 },
        { x: 0, y: 0, width: 1280, height: 800 },
      );
      const info = await until(
        () => x("xwininfo", "-id", companionId() ?? "0"),
        (text) => new RegExp(`Absolute upper-left Y:\\s+${expected.y}\\b`).test(text),
        5_000,
        100,
      );
      expect(info).toMatch(new RegExp(`Absolute upper-left X:\\s+${expected.x}\\b`));
      // Asks for the layout from the root item 0, to every depth (-1), with an empty list of
      // names, which stands for all properties.
      const layout = await gdbus("/MenuBar", "com.canonical.dbusmenu.GetLayout", "0", "-1", "[]");
      expect(layout).toContain("دستیار سریع (Ctrl+Shift+Space)");
      expect(layout).toContain("باز کردن اوروان");
      await gdbus("/StatusNotifierItem", "org.kde.StatusNotifierItem.Activate", "1200", "4");
      expect(await until(() => !isViewable(), Boolean, 15_000, 100)).toBe(true);
    },
  );

  it("reports a combination another client grabbed first as unavailable, the rest still working", async () => {
    // 4 | 8 is 12, the X modifier bits for Control and for Mod1, usually Alt, so the held key is
    // the Control+Alt+K asked for below. X grants a combination to one client at a time, so the
    // grab has to be in place before the host tries.
    const release = await holdKeyGrab(display, "k", 4 | 8);
    try {
      const status = await main.evaluate(() =>
        (globalThis as unknown as Desktop).desktop.companion.setShortcutSettings({
          enabled: true,
          accelerator: "Control+Alt+K",
          microphoneEnabled: true,
          microphoneAccelerator: "CommandOrControl+Shift+M",
          alwaysOnTop: false,
        }),
      );
      // The two shortcuts are reported apart: the one that could not be taken does not pull the
      // microphone's down with it.
      expect(status).toMatchObject({ state: "unavailable", microphoneState: "registered" });
      if (hasTray) {
        const layout = await gdbus("/MenuBar", "com.canonical.dbusmenu.GetLayout", "0", "-1", "[]");
        expect(layout).toContain("دستیار سریع (میانبر در دسترس نیست)");
        // The tray still opens the window.
        await companionPage()?.evaluate(() => (globalThis as unknown as Desktop).desktop.companion.hide());
        await until(() => !isViewable(), Boolean, 5_000, 100);
        await gdbus("/StatusNotifierItem", "org.kde.StatusNotifierItem.Activate", "1200", "4");
        expect(await until(() => isViewable(), Boolean, 5_000, 100)).toBe(true);
      }
    } finally {
      // Released even when an expectation above fails, so that the key does not stay held for the
      // rest of the run.
      await release();
    }
    // The same settings are sent once more. Nothing but the released key has changed, so a
    // registered state now shows that sending them makes the host try again.
    const status = await main.evaluate(() =>
      (globalThis as unknown as Desktop).desktop.companion.setShortcutSettings({
        enabled: true,
        accelerator: "Control+Alt+K",
        microphoneEnabled: true,
        microphoneAccelerator: "CommandOrControl+Shift+M",
        alwaysOnTop: false,
      }),
    );
    expect(status).toMatchObject({ state: "registered" });
  });
});
