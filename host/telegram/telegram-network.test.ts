/*
 * Checks how calls to the Bot API are routed and how they fail, from the mapping of saved proxy
 * settings up to requests carried by real proxies on loopback. A network is created, given a route
 * with applyProxy, and its fetch is handed to TelegramApi, which talks to a fake server. Whether a
 * proxy was used is judged by counting the fake server's port in that proxy's log before and after
 * a call. The last tests go through the whole service to see that a proxy choice is saved, checked
 * and used for polling.
 */
import { createServer } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TelegramProxySettings } from "../../src/lib/settings/telegram-settings";
import { getTelegramErrorMessage } from "../../src/lib/telegram/errors";
import { FAKE_BOT_TOKEN, FakeTelegramApi } from "../../test-support/fake-telegram-api";
import {
  hasDante,
  hasTinyproxy,
  startDante,
  startTinyproxy,
  type LoopbackProxy,
} from "../../test-support/loopback-proxies";
import { closeServer, listenOnLoopback } from "../../test-support/loopback-http";
import { startTelegramHarness } from "../../test-support/telegram-harness";
import { TelegramApi } from "./bot-api";
import { parseGnomeProxySettings, parseWindowsInternetSettings } from "../platform/system-proxy";
import { createTelegramNetwork, telegramProxyConfig, type TelegramNetwork } from "./telegram-network";

describe("telegramProxyConfig", () => {
  // A custom mode without a URL falls back to direct. In the last row the IPv6 host loses its
  // brackets and the port becomes a number: "[::1]:9050" gives host "::1" and port 9050.
  it.each([
    [{ mode: "direct", url: null }, { kind: "direct" }],
    [{ mode: "system", url: null }, { kind: "system" }],
    [{ mode: "custom", url: null }, { kind: "direct" }],
    [
      { mode: "custom", url: "http://127.0.0.1:3128" },
      { kind: "http", uri: "http://127.0.0.1:3128" },
    ],
    [
      { mode: "custom", url: "socks4://127.0.0.1:1080" },
      { kind: "socks", type: 4, host: "127.0.0.1", port: 1080 },
    ],
    [
      { mode: "custom", url: "socks5://[::1]:9050" },
      { kind: "socks", type: 5, host: "::1", port: 9050 },
    ],
  ] as Array<[TelegramProxySettings, unknown]>)("%j routes as %j", (proxy, route) => {
    expect(telegramProxyConfig(proxy)).toEqual(route);
  });
});

describe("the network's calls answer as fetch does", () => {
  let fake: FakeTelegramApi;
  let network: TelegramNetwork;
  beforeEach(async () => {
    fake = await FakeTelegramApi.start();
    // An empty env keeps the proxy variables of the machine running the tests out of the result.
    network = createTelegramNetwork({ env: {} });
  });
  afterEach(async () => {
    await network.dispose();
    await fake.close();
  });

  it("a redirected call is followed to the Bot API, body and all", async () => {
    // Status 307 obliges the client to repeat the same method and body at the new address, so the
    // message must reach the fake server intact.
    const mirror = createServer((request, response) => {
      response.writeHead(307, { location: `${fake.baseUrl}${request.url}` });
      response.end();
    });
    const origin = await listenOnLoopback(mirror);
    try {
      const api = new TelegramApi({ token: FAKE_BOT_TOKEN, fetch: network.fetch, baseUrl: origin });
      await expect(api.sendMessage("7001", "سلام")).resolves.toMatchObject({
        message_id: expect.any(Number),
      });
      expect(fake.callsOf("sendMessage")[0]?.params).toMatchObject({ chat_id: "7001", text: "سلام" });
    } finally {
      await closeServer(mirror);
    }
  });

  it("a call stopped by its signal fails with the signal's reason, one whose connection drops as a failed fetch", async () => {
    const api = new TelegramApi({ token: FAKE_BOT_TOKEN, fetch: network.fetch, baseUrl: fake.baseUrl });
    fake.fail("getMe", { kind: "hang" });
    const controller = new AbortController();
    // The catch is attached at once, so the rejection becomes a plain value and is never left
    // unhandled while the test waits.
    const stopped = api.getMe(controller.signal).catch((failure: unknown) => failure);
    // The request has to be in flight before the abort; otherwise only a signal aborted early
    // would be tested.
    await fake.waitForCall("getMe");
    const reason = new Error("stopped here");
    controller.abort(reason);
    // Identity, not an equal message: the caller gets back the very object it passed to abort.
    expect(await stopped).toBe(reason);

    // A dropped connection must look like a failure of Node's own fetch: a TypeError saying "fetch
    // failed", with the underlying error as its cause.
    fake.fail("getMe", { kind: "drop" });
    const dropped = await api.getMe().catch((failure: unknown) => failure);
    expect(dropped).toBeInstanceOf(TypeError);
    expect((dropped as TypeError).message).toBe("fetch failed");
    expect((dropped as TypeError).cause).toBeInstanceOf(Error);
  });

  it("answers keep their status and headers, and a body-less status has no body", async () => {
    const server = createServer((request, response) => {
      const status = request.url?.endsWith("/empty") ? 204 : 418;
      // The array is sent as two x-seen headers, which Headers.get joins as "a, b".
      response.writeHead(status, { "content-type": "application/json", "x-seen": ["a", "b"] });
      response.end(status === 204 ? undefined : '{"ok":false}');
    });
    const origin = await listenOnLoopback(server);
    try {
      const post = (path: string) =>
        network.fetch(`${origin}${path}`, {
          method: "POST",
          body: "{}",
          headers: { "content-type": "application/json" },
        });
      const teapot = await post("/teapot");
      expect([teapot.status, teapot.ok, teapot.headers.get("x-seen"), await teapot.text()]).toEqual([
        418,
        false,
        "a, b",
        '{"ok":false}',
      ]);
      const empty = await post("/empty");
      // A 204 may not carry a body, so body has to be null and not an empty stream.
      expect([empty.status, empty.body]).toEqual([204, null]);
    } finally {
      await closeServer(server);
    }
  });
});

// Needs both programs installed; with either one absent the whole group is skipped.
describe.skipIf(!hasTinyproxy() || !hasDante())("through real proxies on loopback", () => {
  let fake: FakeTelegramApi;
  let http: LoopbackProxy;
  let socks: LoopbackProxy;
  let network: TelegramNetwork;
  let fakePort = "";

  beforeAll(async () => {
    // The proxies are started once and shared, so their logs keep growing from test to test.
    [http, socks] = await Promise.all([startTinyproxy(), startDante("socks5")]);
  }, 30_000);
  afterAll(async () => {
    await Promise.all([http?.stop(), socks?.stop()]);
  });
  beforeEach(async () => {
    fake = await FakeTelegramApi.start();
    // Each test has a new fake server, and its port is what picks out that test's lines in the
    // shared logs.
    fakePort = new URL(fake.baseUrl).port;
  });
  afterEach(async () => {
    await network?.dispose();
    await fake.close();
  });

  // Built at each call, so it takes up the network and the fake server of the current test.
  const api = () => new TelegramApi({ token: FAKE_BOT_TOKEN, fetch: network.fetch, baseUrl: fake.baseUrl });
  // tinyproxy names the target as host:port, Dante as host.port.
  const carried = (proxy: LoopbackProxy) =>
    proxy.log().match(new RegExp(`127\\.0\\.0\\.1[:.]${fakePort}\\b`, "g"))?.length ?? 0;

  // Rows hold functions because the table is read before beforeAll has started the proxies. "env"
  // stands in for the HTTP_PROXY variable for the same reason. The SOCKS4 row uses the same Dante
  // server with only the scheme changed.
  it.each([
    ["a custom HTTP proxy", () => ({ mode: "custom", url: http.url }), () => http, {}],
    ["the system proxy from the environment", () => ({ mode: "system", url: null }), () => http, "env"],
    ["a SOCKS5 proxy", () => ({ mode: "custom", url: socks.url }), () => socks, {}],
    [
      "a SOCKS4 proxy",
      () => ({ mode: "custom", url: socks.url.replace("socks5:", "socks4:") }),
      () => socks,
      {},
    ],
  ] as const)("%s carries the requests", async (_case, proxy, server, env) => {
    network = createTelegramNetwork({ env: env === "env" ? { HTTP_PROXY: http.url } : {} });
    // Counted before the call, so that only an increase counts as proof.
    const before = carried(server());
    await network.applyProxy(proxy() as TelegramProxySettings);
    expect(await api().getMe()).toMatchObject({ username: "orvan_test_bot" });
    expect(carried(server())).toBeGreaterThan(before);
  });

  const gnome = (proxy: LoopbackProxy, ignoreHosts = "@as []") => {
    const { hostname, port } = new URL(proxy.url);
    const group = proxy === socks ? "socks" : "http";
    return parseGnomeProxySettings(
      [
        "org.gnome.system.proxy mode 'manual'",
        `org.gnome.system.proxy ignore-hosts ${ignoreHosts}`,
        `org.gnome.system.proxy.${group} host '${hostname}'`,
        `org.gnome.system.proxy.${group} port ${port}`,
      ].join("\n"),
    );
  };
  // Imitates the output of a registry query, with the proxy enabled and the given server string.
  const windows = (server: string) =>
    parseWindowsInternetSettings(
      `    ProxyEnable    REG_DWORD    0x1\r\n    ProxyServer    REG_SZ    ${server}\r\n`,
    );
  const hostPort = (proxy: LoopbackProxy) => new URL(proxy.url).host;

  // Where both sources exist, one points at port 9 on loopback, where no proxy is expected. On
  // Windows the system's setting must win over the variables and on Linux the variables over the
  // desktop, so a wrong order makes getMe fail.
  it.each([
    ["the desktop's HTTP proxy on Linux", "linux", {}, () => gnome(http), () => http],
    ["the desktop's SOCKS proxy on Linux", "linux", {}, () => gnome(socks), () => socks],
    ["Windows' one server", "win32", {}, () => windows(hostPort(http)), () => http],
    ["Windows' SOCKS server", "win32", {}, () => windows(`socks=${hostPort(socks)}`), () => socks],
    // A dead proxy in the variables: the system's own setting comes first.
    [
      "Windows' server before the variables",
      "win32",
      { HTTP_PROXY: "http://127.0.0.1:9" },
      () => windows(hostPort(http)),
      () => http,
    ],
    ["the variables before the desktop on Linux", "linux", "env", () => windows("127.0.0.1:9"), () => http],
  ] as const)(
    "the system proxy from %s carries the requests",
    async (_case, platform, env, system, server) => {
      // Counts the reads of the system's settings, to tell apart a source that was consulted and
      // one that was skipped.
      let reads = 0;
      network = createTelegramNetwork({
        env: env === "env" ? { HTTP_PROXY: http.url } : env,
        platform,
        readSystemProxy: async () => {
          reads += 1;
          return system();
        },
      });
      const before = carried(server());
      await network.applyProxy({ mode: "system", url: null });
      expect(await api().getMe()).toMatchObject({ username: "orvan_test_bot" });
      expect(carried(server())).toBeGreaterThan(before);
      // With HTTP_PROXY set on Linux the system is not asked at all; in the other rows it is read
      // exactly once.
      expect(reads).toBe(env === "env" ? 0 : 1);
    },
  );

  it("an address the desktop's settings leave out goes direct, and choosing the system again reads it anew", async () => {
    let settings = gnome(http, "['localhost', '127.0.0.0/8']");
    network = createTelegramNetwork({ env: {}, platform: "linux", readSystemProxy: async () => settings });
    await network.applyProxy({ mode: "system", url: null });
    const before = carried(http);
    await api().getMe();
    expect(carried(http)).toBe(before);
    settings = gnome(http);
    // The mode is the same as before, but applying it again must read the changed settings. The
    // earlier count still serves as the baseline, since the direct call added nothing to it.
    await network.applyProxy({ mode: "system", url: null });
    await api().getMe();
    expect(carried(http)).toBeGreaterThan(before);
  });

  it("a new route closes the old one's idle connections, and direct skips the proxy", async () => {
    network = createTelegramNetwork({ env: {} });
    await api().getMe();
    // The connection stays open after the answer, which gives the change of route something to
    // close.
    expect(fake.openConnections).toBe(1);
    await network.applyProxy({ mode: "custom", url: http.url });
    // The server learns of the closing a moment later, so the count is waited for.
    await fake.waitFor(() => fake.openConnections === 0, "the direct connection closed");
    await api().getMe();
    await network.applyProxy({ mode: "direct", url: null });
    // Taken after the call through the proxy, so that any increase would have to come from the
    // direct one.
    const before = carried(http);
    await api().getMe();
    expect(carried(http)).toBe(before);
  });

  it("a proxy that is not there fails with the refused-connection text", async () => {
    network = createTelegramNetwork({ env: {} });
    // Applying the route does not fail by itself; the refusal comes up at the first call.
    await network.applyProxy({ mode: "custom", url: "http://127.0.0.1:9" });
    const error = await api()
      .getMe()
      .catch((failure: unknown) => failure);
    expect(getTelegramErrorMessage(error)).toContain("اتصال رد شد");
  });

  it("setProxy to a dead proxy keeps it saved and shows the error", async () => {
    const harness = await startTelegramHarness();
    try {
      await harness.service.configure(FAKE_BOT_TOKEN, "home");
      const failure = await harness.service
        .setProxy({ mode: "custom", url: "socks5://127.0.0.1:9" })
        .catch((e: Error) => e);
      // Any letter of the Arabic block will do: the user gets a Persian text and not a raw system
      // error.
      expect((failure as Error).message).toMatch(/[\u0600-\u06ff]/);
      // The failed check leaves the connection in error, yet the chosen proxy stays in the
      // settings.
      expect(harness.service.getStatus()).toMatchObject({
        connectionState: "error",
        settings: { proxy: { mode: "custom", url: "socks5://127.0.0.1:9" } },
      });
    } finally {
      await harness.close();
    }
  });

  it("setProxy checks the bot through the new proxy and polls through it", async () => {
    const harness = await startTelegramHarness();
    try {
      await harness.service.configure(FAKE_BOT_TOKEN, "home");
      const port = new URL(harness.fake.baseUrl).port;
      // The trailing slash is added on purpose; the saved URL below comes back without it.
      const status = await harness.service.setProxy({ mode: "custom", url: `${socks.url}/` });
      expect(status.settings.proxy).toEqual({ mode: "custom", url: socks.url });
      await harness.waitForStatus((s) => s.connectionState === "online", "online");
      // Dante writes the target as host.port, hence the dot before the port.
      expect(socks.log()).toContain(`127.0.0.1.${port}`);
    } finally {
      await harness.close();
    }
  });
});
