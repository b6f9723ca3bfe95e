import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../../test-support/fake-telegram-api";
import { until } from "../../test-support/until";
import { BridgeRequestRegistry } from "../bridge/request-registry";
import { TELEGRAM_API_URL_SETTING } from "../telegram/api-base-url";
import { composeHost } from "./composition";
import type { HostPlatform } from "./orvan-host";

/** The process's live handles by kind (timers, sockets, child processes, workers...). */
function liveHandles(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

const platform: HostPlatform = {
  dialogs: {
    pickFolder: async () => null,
    pickSaveFile: async () => null,
    pickOpenFile: async () => null,
  } as unknown as HostPlatform["dialogs"],
  opener: {
    openExternal: async () => undefined,
    revealPath: async () => undefined,
    openSystemSettings: async () => undefined,
  } as unknown as HostPlatform["opener"],
  clipboard: { writeText: async () => undefined } as unknown as HostPlatform["clipboard"],
  notifier: {
    isSupported: () => false,
    create: () => {
      throw new Error("no notifications in this test");
    },
    dispose: () => undefined,
  } as unknown as HostPlatform["notifier"],
  launchShell: () => Promise.reject(new Error("no shell in this test")),
};

describe("the host's composition", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("leaves no timer, socket or listener behind once disposed, with Telegram polling", async () => {
    const fake = await FakeTelegramApi.start();
    const userDataDir = mkdtempSync(join(tmpdir(), "orvan-composition-"));
    dirs.push(userDataDir);
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => "http://127.0.0.1:1/" });
    // Settle what the fake server and the test runner hold before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = liveHandles();

    const composition = await composeHost({
      environment: {
        argv: [],
        env: { [TELEGRAM_API_URL_SETTING]: fake.baseUrl },
        cwd: userDataDir,
        platform: "linux",
        location: { appDir: userDataDir, hostDir: userDataDir, resourcesDir: userDataDir, isPackaged: false },
        version: "0.0.0",
        defaultUserDataDir: userDataDir,
        log: () => undefined,
        exit: () => undefined,
      },
      userDataDir,
      platform,
      registry,
      sessionToken: "token",
      getMainWindow: () => null,
      presentNativeNotification: () => undefined,
      onOpenFolderReady: () => undefined,
      log: () => undefined,
    });
    await composition.agentDeps;
    expect(registry.has("storage:load-chats")).toBe(true);
    // Polling holds a request open against the fake Bot API.
    await composition.telegram.configure(FAKE_BOT_TOKEN, "home");
    await fake.waitForIdlePoll();
    expect(liveHandles().TCPSocketWrap ?? 0).toBeGreaterThan(before.TCPSocketWrap ?? 0);

    await composition.dispose();
    expect(registry.has("storage:load-chats")).toBe(false);
    const grown = () => Object.entries(liveHandles()).filter(([kind, count]) => count > (before[kind] ?? 0));
    const left = await until(grown, (kinds) => kinds.length === 0, 5_000).catch(() => grown());
    expect(left).toEqual([]);
    await fake.close();
  });
});
