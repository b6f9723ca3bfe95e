import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { UPDATE_MESSAGES } from "./messages";
import { INSTALL_DELAY_MS, UpdateService, type AutoUpdater } from "./update-service";

interface FakeHost {
  base: string;
  requests: Array<{ url: string; headers: IncomingHttpHeaders }>;
}

const servers: Server[] = [];

/** A stand-in for the product's update host on 127.0.0.1. */
async function updateHost(
  answer: (respond: (status: number, body: string) => void) => void,
): Promise<FakeHost> {
  const requests: FakeHost["requests"] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", headers: req.headers });
    answer((status, body) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(body);
    });
  });
  servers.push(server);
  return { base: await listenOnLoopback(server), requests };
}

afterEach(async () => {
  for (const server of servers.splice(0)) await closeServer(server);
});

function service(base: string, extra: Partial<ConstructorParameters<typeof UpdateService>[0]> = {}) {
  return new UpdateService({
    currentVersion: "1.0.0",
    baseUrl: base,
    isPackaged: false,
    platform: "linux",
    arch: "x64",
    ...extra,
  });
}

describe("update check through the release manifest", () => {
  it("reads the manifest path with the JSON Accept header and the product User-Agent", async () => {
    const host = await updateHost((respond) =>
      respond(200, JSON.stringify({ version: "v1.1.0", release_url: "https://orvan.dev/r", assets: [] })),
    );
    const result = await service(host.base).checkForAppUpdate();
    expect(result).toMatchObject({ status: "available", latestVersion: "1.1.0", downloadUrl: null });
    expect(host.requests[0].url).toBe("/releases/latest.json");
    expect(host.requests[0].headers.accept).toBe("application/json");
    expect(host.requests[0].headers["user-agent"]).toBe("Orvan-Desktop/1.0.0");
  });

  it.each([
    ["a failed answer", 404, "{}", UPDATE_MESSAGES.checkFailed],
    ["a body that is not JSON", 200, "<html>", UPDATE_MESSAGES.connectionFailed],
    ["a numeric version", 200, '{"version": 2, "release_url": "u"}', UPDATE_MESSAGES.connectionFailed],
    [
      "a version that does not parse",
      200,
      '{"version": "next", "release_url": "u"}',
      UPDATE_MESSAGES.incompleteManifest,
    ],
    ["no release address", 200, '{"version": "9.9.9"}', UPDATE_MESSAGES.incompleteManifest],
  ])("answers an error for %s", async (_name, status, body, message) => {
    const host = await updateHost((respond) => respond(status, body));
    expect(await service(host.base).checkForAppUpdate()).toEqual({
      status: "error",
      currentVersion: "1.0.0",
      message,
    });
  });

  it("answers up-to-date when the manifest names the running version", async () => {
    const host = await updateHost((respond) => respond(200, '{"version": "1.0.0", "release_url": "u"}'));
    expect(await service(host.base).checkForAppUpdate()).toEqual({
      status: "up-to-date",
      currentVersion: "1.0.0",
      latestVersion: "1.0.0",
    });
  });

  it("gives up on a manifest request that never answers", async () => {
    const host = await updateHost(() => undefined);
    const result = await service(host.base, { manifestTimeoutMs: 200 }).checkForAppUpdate();
    expect(result).toEqual({
      status: "error",
      currentVersion: "1.0.0",
      message: UPDATE_MESSAGES.connectionFailed,
    });
  });

  it("answers a connection error when nothing listens", async () => {
    const result = await service("http://127.0.0.1:1").checkForAppUpdate();
    expect(result).toMatchObject({ status: "error", message: UPDATE_MESSAGES.connectionFailed });
  });
});

class FakeAutoUpdater implements AutoUpdater {
  configured: unknown[] = [];
  downloaded: Array<() => void> = [];
  errors: Array<(error: unknown) => void> = [];
  installs = 0;
  info: Awaited<ReturnType<AutoUpdater["checkForUpdates"]>> = null;
  fail = false;
  configure(settings: unknown) {
    this.configured.push(settings);
  }
  onError(listener: (error: unknown) => void) {
    this.errors.push(listener);
  }
  onDownloaded(listener: () => void) {
    this.downloaded.push(listener);
  }
  async checkForUpdates() {
    if (this.fail) throw new Error("feed unreachable");
    return this.info;
  }
  quitAndInstall() {
    this.installs += 1;
  }
}

describe("auto-updater path", () => {
  it("is used only in packaged builds and not when turned off", async () => {
    const host = await updateHost((respond) => respond(200, '{"version": "1.0.0", "release_url": "u"}'));
    const updater = new FakeAutoUpdater();
    updater.info = { version: "v3.0.0", files: [{ url: "https://dl/o.AppImage" }] };
    const off = service(host.base, {
      isPackaged: true,
      autoUpdater: updater,
      env: { ORVAN_DISABLE_AUTO_UPDATE: "1" },
    });
    expect((await off.checkForAppUpdate()).status).toBe("up-to-date");
    expect(updater.configured).toEqual([]);
    const unpackaged = service(host.base, { isPackaged: false, autoUpdater: updater, env: {} });
    expect((await unpackaged.checkForAppUpdate()).status).toBe("up-to-date");
    const packaged = service(host.base, { isPackaged: true, autoUpdater: updater, env: {} });
    expect(await packaged.checkForAppUpdate()).toEqual({
      status: "available",
      currentVersion: "1.0.0",
      latestVersion: "3.0.0",
      releaseUrl: `${host.base}/releases/`,
      downloadUrl: "https://dl/o.AppImage",
      releaseNotes: null,
      publishedAt: null,
    });
    expect(host.requests).toHaveLength(2);
    expect(updater.configured).toEqual([
      {
        autoDownload: true,
        autoInstallOnAppQuit: true,
        allowDowngrade: false,
        feedUrl: `${host.base}/releases/`,
      },
    ]);
  });

  it("falls back to the manifest when the updater's check fails", async () => {
    const host = await updateHost((respond) => respond(200, '{"version": "2.0.0", "release_url": "u"}'));
    const updater = Object.assign(new FakeAutoUpdater(), { fail: true });
    const result = await service(host.base, {
      isPackaged: true,
      autoUpdater: updater,
      env: {},
    }).checkForAppUpdate();
    expect(result).toMatchObject({ status: "available", latestVersion: "2.0.0", releaseUrl: "u" });
  });

  it("schedules one install for two downloaded events, after the delay", () => {
    const updater = new FakeAutoUpdater();
    const timers: Array<[() => void, number]> = [];
    let quitting = false;
    const updates = service("http://127.0.0.1:1", {
      isPackaged: true,
      autoUpdater: updater,
      env: {},
      setTimeout: (callback, ms) => timers.push([callback, ms]),
      beforeInstall: () => (quitting = true),
    });
    updates.initializeAutoUpdater();
    updates.initializeAutoUpdater();
    expect(updater.downloaded).toHaveLength(1);
    updater.downloaded[0]();
    updater.downloaded[0]();
    expect(timers.map(([, ms]) => ms)).toEqual([INSTALL_DELAY_MS]);
    timers[0][0]();
    expect(updater.installs).toBe(1);
    expect(quitting).toBe(true);
  });
});
