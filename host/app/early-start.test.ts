import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../test-support/until";
import type { SingleInstanceHandoff } from "../platform/single-instance";
import { readRememberedPort } from "../server/early-server";
import { beginStart, type EarlyStart, type HostEnvironment } from "./early-start";

function environment(userDataDir: string, cwd: string, extra: string[] = []): HostEnvironment {
  return {
    argv: ["--headless", "--user-data-dir", userDataDir, ...extra],
    // No browser, so that none is started: the shell reports that later.
    env: { ORVAN_BROWSER_PATH: "/nonexistent/browser" },
    cwd,
    platform: process.platform,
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
  afterEach(async () => {
    for (const early of started.splice(0)) {
      await early.lock.dispose();
      await new Promise((resolve) => early.server?.server.close(resolve));
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function tempDir(): string {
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
    const second = await beginStart(environment(join(root, "data"), root, ["--open-folder", "project"]));
    expect(second).toBeNull();
    const got: SingleInstanceHandoff[] = [];
    // The host registers its listener only once it is loaded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    first!.onSecondInstance((handoff) => got.push(handoff));
    expect(
      await until(
        () => got,
        (list) => list.length > 0,
      ),
    ).toEqual([{ openFolderPath: folder }]);
  });
});
