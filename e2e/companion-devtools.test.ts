// The companion window with its developer tools open, in the real host on a private X display: the
// tools open in a window of their own, and the focus moving away then leaves the companion shown;
// once they are closed, losing the focus hides it again.
import { spawnSync } from "node:child_process";
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPANION_WINDOW_TITLE } from "../src/lib/companion/messages";
import { locateBrowser } from "../host/platform/browser-locator";
import { findExecutable } from "../host/platform/find-executable";
import { settled, until } from "../test-support/until";
import { closeThroughWindowManager, startXDisplay, type XDisplay } from "../test-support/x-display";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const canRun =
  process.platform === "linux" &&
  locateBrowser() !== null &&
  ["Xvfb", "openbox", "xdotool", "xwininfo", "xprop"].every((tool) => findExecutable(tool) !== null);

/** A title as an extended regular expression that matches it whole. */
const exactly = (title: string) => `^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;

describe.skipIf(!canRun)("the companion window with its developer tools open", () => {
  let root = "";
  let display: XDisplay;
  let host: HostProcess | null = null;
  let browser: Browser | null = null;

  const x = (tool: string, ...args: string[]) =>
    spawnSync(tool, args, { env: { ...process.env, ...display.env }, encoding: "utf8" }).stdout ?? "";
  const windowNamed = (pattern: string) => /^(\d+)/m.exec(x("xdotool", "search", "--name", pattern))?.[1];
  const isViewable = () => {
    const id = windowNamed(COMPANION_WINDOW_TITLE);
    return id ? /Map State: IsViewable/.test(x("xwininfo", "-id", id)) : false;
  };
  const origin = () => new URL(host!.rendererUrl);
  const toolsOf = (path: string) => windowNamed(exactly(`DevTools - ${origin().host}${path}`));

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-e2e-companion-devtools-"));
    display = await startXDisplay();
    host = await startHost({
      userDataDir: join(root, "user-data"),
      headless: false,
      env: {
        ...display.env,
        DBUS_SESSION_BUS_ADDRESS: "",
        // As a development build does: the tools open beside every window.
        ORVAN_BROWSER_SWITCHES: JSON.stringify(["--auto-open-devtools-for-tabs"]),
      },
      timeoutMs: 90_000,
    });
    ({ browser } = await attach(host));
  }, 150_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await stopHost(host);
    await display?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // The tools open once the companion starts, after the main window is usable; a busy machine is slow to.
  it("stays shown when the focus leaves it while its tools are open, and hides once they are closed", async () => {
    const companionTools = await until(() => toolsOf("/companion"), Boolean, 45_000, 100);
    // The main window's tools, titled after whatever page it shows.
    const mainTools = await until(
      () =>
        x("xdotool", "search", "--name", "^DevTools - ")
          .split("\n")
          .find((id) => id !== "" && id !== companionTools),
      Boolean,
      45_000,
      100,
    );
    expect(companionTools && mainTools).toBeTruthy();

    x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => isViewable(), Boolean, 15_000, 100)).toBe(true);
    x("xdotool", "windowactivate", mainTools!);
    await until(
      () => x("xdotool", "getactivewindow").trim(),
      (active) => active === mainTools,
      5_000,
      100,
    );
    // Time enough for a hide to have happened.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(isViewable()).toBe(true);

    // Every window of the companion's tools is closed: the browser may have opened them more than once.
    const toolsLeft = async () => {
      const ids = x("xdotool", "search", "--name", exactly(`DevTools - ${origin().host}/companion`))
        .split("\n")
        .filter(Boolean);
      for (const id of ids) await closeThroughWindowManager(display, Number(id));
      return ids.length;
    };
    expect(await until(toolsLeft, (count) => count === 0, 20_000, 250)).toBe(0);
    // Closing the tools can move the focus through the companion and away, which now hides it.
    if (!(await settled(isViewable))) x("xdotool", "key", "ctrl+shift+space");
    expect(await until(() => isViewable(), Boolean, 15_000, 100)).toBe(true);
    // Back to the companion, then away again: now it hides.
    const companion = windowNamed(COMPANION_WINDOW_TITLE)!;
    x("xdotool", "windowactivate", companion);
    await until(
      () => x("xdotool", "getactivewindow").trim(),
      (active) => active === companion,
      5_000,
      100,
    );
    x("xdotool", "windowactivate", mainTools!);
    expect(await until(() => !isViewable(), Boolean, 15_000, 100)).toBe(true);
  }, 150_000);
});
