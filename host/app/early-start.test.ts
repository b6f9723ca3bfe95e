/*
 * Runs beginStart in temporary folders and checks what a start holds, hands over or refuses. Two
 * starts given the same data folder compete for one lock: the first gets an EarlyStart, the later
 * one hands over and gets null. Each successful start is pushed onto a shared list, and the
 * cleanup after each test releases its lock and socket before deleting the folders.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../test-support/until";
import type { SingleInstanceHandoff } from "../platform/single-instance";
import { readRememberedPort } from "../server/early-server";
import { beginStart, StartRefusedError, type EarlyStart, type HostEnvironment } from "./early-start";
import { HOST_MESSAGES } from "./messages";

/**
 * Headless is the default, so the display check is skipped unless a test turns it off. The
 * environment holds only what is listed here, so a DISPLAY set on the machine running the tests
 * cannot change a result.
 */
function environment(
  userDataDir: string,
  cwd: string,
  extra: string[] = [],
  {
    headless = true,
    env = {},
    platform = process.platform,
  }: Partial<{
    headless: boolean;
    env: NodeJS.ProcessEnv;
    platform: NodeJS.Platform;
  }> = {},
): HostEnvironment {
  return {
    argv: [...(headless ? ["--headless"] : []), "--user-data-dir", userDataDir, ...extra],
    // No browser, so that none is started: the shell reports that later.
    env: { ORVAN_BROWSER_PATH: "/nonexistent/browser", ...env },
    cwd,
    platform,
    location: { appDir: cwd, hostDir: cwd, resourcesDir: cwd, isPackaged: false },
    version: "0.0.0",
    defaultUserDataDir: userDataDir,
    log: () => undefined,
    exit: () => undefined,
  };
}

describe("beginStart", () => {
  const started: EarlyStart[] = [];
  const dirs: string[] = [];
  // Splicing empties both lists as they are walked, so the next test begins with nothing left to
  // release.
  afterEach(async () => {
    for (const early of started.splice(0)) {
      // The port is written down while the start goes on: the folder is removed once it is there.
      const port = early.server?.port;
      if (port !== undefined)
        await until(
          () => readRememberedPort(join(early.userDataDir, "loopback-port.json")),
          (remembered) => remembered === port,
        );
      await early.lock.dispose();
      await new Promise((resolve) => early.server?.server.close(resolve));
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function tempDir(): string {
    // The path is made canonical because beginStart resolves the folder it hands over; where the
    // temporary directory is a symbolic link, the two paths would otherwise differ in the
    // comparison.
    const dir = realpathSync(mkdtempSync(join(tmpdir(), "orvan-early-")));
    dirs.push(dir);
    return dir;
  }

  it("takes the lock, binds the loopback socket and remembers its port, and starts on its address", async () => {
    const root = tempDir();
    const early = await beginStart(environment(join(root, "data"), root));
    expect(early).not.toBeNull();
    started.push(early!);
    const port = early!.server!.port;
    expect(early!.shellOptions).toMatchObject({ startUrl: `http://127.0.0.1:${port}/`, headless: true });
    expect(early!.browser).toBeNull();
    // beginStart can return before the port file is written, so the file is polled instead of read
    // once.
    expect(
      await until(
        () => readRememberedPort(join(root, "data", "loopback-port.json")),
        (p) => p === port,
      ),
    ).toBe(port);
  });

  it("hands a later start's folder over, even one that arrives before the host listens", async () => {
    const root = tempDir();
    const folder = join(root, "project");
    mkdirSync(folder);
    const first = await beginStart(environment(join(root, "data"), root));
    started.push(first!);
    // The folder is given relative to the working folder, so "project" must arrive as the full
    // path under root: it is resolved by the later start, before it is sent.
    const second = await beginStart(environment(join(root, "data"), root, ["--open-folder", "project"]));
    expect(second).toBeNull();
    const got: SingleInstanceHandoff[] = [];
    // The host registers its listener only once it is loaded, after the hand-off was answered.
    first!.onSecondInstance((handoff) => got.push(handoff));
    // With no listener yet, the first start keeps the hand-off in a queue, and registering one
    // empties that queue into it. Polling also covers a hand-off that comes in after the
    // registration.
    expect(
      await until(
        () => got,
        (list) => list.length > 0,
      ),
    ).toEqual([{ openFolderPath: folder }]);
  });

  it("refuses a start that would open windows without a display, with one line, and lets go of the lock", async () => {
    const root = tempDir();
    const data = join(root, "data");
    // The promise is kept so that both expectations look at the same refusal, its class and then
    // its message, without a second start.
    const start = beginStart(environment(data, root, [], { headless: false, platform: "linux" }));
    await expect(start).rejects.toThrow(StartRefusedError);
    await expect(start).rejects.toThrow(HOST_MESSAGES.noDisplay);
    expect(HOST_MESSAGES.noDisplay).not.toContain("\n");
    expect(HOST_MESSAGES.noDisplay).toContain("No display was found");
    expect(HOST_MESSAGES.noDisplay).toContain("--headless");
    // Nothing was bound, and the next start takes the lock.
    expect(await readRememberedPort(join(data, "loopback-port.json"))).toBeNull();
    // A lock still held by the refused start would turn this one into a hand-over and give null,
    // so a non-null result shows that it was released.
    const next = await beginStart(environment(data, root));
    expect(next).not.toBeNull();
    started.push(next!);
  });

  // Either variable is enough on Linux, while darwin passes with an empty environment because the
  // check applies to Linux alone.
  it.each([
    ["an X11 display", { DISPLAY: ":0" }, "linux"],
    ["a Wayland display", { WAYLAND_DISPLAY: "wayland-0" }, "linux"],
    ["a system whose windows need no display variable", {}, "darwin"],
  ] as const)("starts the windows with %s", async (_label, env, platform) => {
    const root = tempDir();
    const early = await beginStart(
      environment(join(root, "data"), root, [], { headless: false, env, platform }),
    );
    expect(early).not.toBeNull();
    started.push(early!);
  });

  // The lock is requested before the display is checked, so a start that finds a running instance
  // returns null where it would otherwise be refused.
  it("hands over to a running instance without a display", async () => {
    const root = tempDir();
    const data = join(root, "data");
    const first = await beginStart(environment(data, root));
    started.push(first!);
    const got: SingleInstanceHandoff[] = [];
    first!.onSecondInstance((handoff) => got.push(handoff));
    expect(await beginStart(environment(data, root, [], { headless: false, platform: "linux" }))).toBeNull();
    // Without a folder to open, the hand-off is an empty object, and the listener is still called
    // once.
    expect(got).toEqual([{}]);
  });
});
