/*
 * Tests the path from a system tool's raw output to the proxy chosen for one address. The parsers
 * are fed saved outputs from the fixtures folder and must give one common settings shape, or null
 * without a manual proxy. readSystemProxy is then run with a fake command runner to check the
 * command, the time-out and its silence on failure. The last part applies fixed settings to
 * addresses and checks which proxy, if any, serves them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { runProcess, type RunProcessResult } from "../process/child-process";
import {
  parseGnomeProxySettings,
  parseScutilProxy,
  parseWindowsInternetSettings,
  readSystemProxy,
  systemProxyFor,
  WINDOWS_INTERNET_SETTINGS_KEY,
  type ProxyCommandRunner,
  type SystemProxySettings,
} from "./system-proxy";

const fixtures = join(fileURLToPath(new URL(".", import.meta.url)), "fixtures", "system-proxy");
const fixture = (name: string) => readFileSync(join(fixtures, name), "utf8");

/**
 * The protocol is the one spoken to the proxy itself, so the entry for https addresses is built
 * with "http" too.
 */
const http = (host: string, port: number) => ({ protocol: "http", host, port });

describe("reading the system's proxy settings", () => {
  it.each([
    [
      "Windows, one server for every scheme",
      () => parseWindowsInternetSettings(fixture("windows-one-server.txt")),
      {
        source: "windows",
        http: http("proxy.corp.example", 3128),
        https: http("proxy.corp.example", 3128),
        socks: null,
        bypass: ["*.corp.example", "10.*"],
        bypassSimpleHostnames: true,
      },
    ],
    [
      "Windows, a server per scheme",
      () => parseWindowsInternetSettings(fixture("windows-per-scheme.txt")),
      {
        source: "windows",
        http: http("web.corp.example", 8080),
        https: http("secure.corp.example", 8443),
        socks: { protocol: "socks4", host: "socks.corp.example", port: 1080 },
        bypass: [],
        bypassSimpleHostnames: false,
      },
    ],
    [
      "macOS, web and secure web proxies",
      () => parseScutilProxy(fixture("macos-manual.txt")),
      {
        source: "macos",
        http: http("proxy.corp.example", 3128),
        https: http("secure.corp.example", 3129),
        socks: null,
        bypass: ["*.local", "169.254.0.0/16", "intranet.corp.example"],
        bypassSimpleHostnames: true,
      },
    ],
    [
      "macOS, a SOCKS proxy only",
      () => parseScutilProxy(fixture("macos-socks.txt")),
      {
        source: "macos",
        http: null,
        https: null,
        socks: { protocol: "socks5", host: "127.0.0.1", port: 1080 },
        bypass: [],
        bypassSimpleHostnames: false,
      },
    ],
    [
      "GNOME, manual with every scheme",
      () => parseGnomeProxySettings(fixture("gnome-manual.txt")),
      {
        source: "gnome",
        http: http("proxy.corp.example", 3128),
        https: http("secure.corp.example", 3129),
        socks: { protocol: "socks5", host: "socks.corp.example", port: 1080 },
        bypass: [
          "localhost",
          "*.localhost",
          "127.0.0.0/8",
          "::1",
          "corp.example",
          "*.corp.example",
          "lan",
          "*.lan",
        ],
        bypassSimpleHostnames: false,
      },
    ],
    [
      "GNOME, manual with only an HTTP proxy, which serves secure addresses too",
      () => parseGnomeProxySettings(fixture("gnome-http-only.txt")),
      {
        source: "gnome",
        http: http("proxy.home.example", 8080),
        https: http("proxy.home.example", 8080),
        socks: null,
        bypass: [],
        bypassSimpleHostnames: false,
      },
    ],
  ])("%s", (_case, parse, expected) => {
    expect(parse()).toEqual(expected);
  });

  // Null stands for "no manual proxy" whatever the cause. Empty output gets there because no mode
  // line is found, and a missing mode is not "manual".
  it.each([
    [
      "Windows with the proxy switched off",
      () => parseWindowsInternetSettings(fixture("windows-disabled.txt")),
    ],
    ["macOS with only an automatic configuration", () => parseScutilProxy(fixture("macos-none.txt"))],
    ["GNOME in mode none", () => parseGnomeProxySettings(fixture("gnome-none.txt"))],
    ["GNOME in automatic mode", () => parseGnomeProxySettings(fixture("gnome-auto.txt"))],
    ["empty output", () => parseGnomeProxySettings("")],
  ])("%s has no manual proxy", (_case, parse) => {
    expect(parse()).toBeNull();
  });
});

describe("readSystemProxy", () => {
  // Gives a runner that throws the given error, or answers with a successful empty result in which
  // the given fields replace the defaults.
  function runner(result: Partial<RunProcessResult> | Error) {
    const calls: Array<{ command: string; args: readonly string[]; timeoutMs?: number }> = [];
    const run: ProxyCommandRunner = async (command, args, options) => {
      // Recorded before the throw, so a failing run still counts as a call.
      calls.push({ command, args, timeoutMs: options.timeoutMs });
      if (result instanceof Error) throw result;
      return {
        exitCode: 0,
        signal: null,
        stdout: Buffer.alloc(0),
        stderr: Buffer.alloc(0),
        timedOut: false,
        truncated: false,
        ...result,
      };
    };
    return { calls, run };
  }

  it.each([
    ["win32", "reg.exe", ["query", WINDOWS_INTERNET_SETTINGS_KEY], "windows-one-server.txt", "windows"],
    ["darwin", "/usr/sbin/scutil", ["--proxy"], "macos-manual.txt", "macos"],
    ["linux", "gsettings", ["list-recursively", "org.gnome.system.proxy"], "gnome-manual.txt", "gnome"],
  ])("on %s asks %s, with a time-out", async (platform, command, args, output, source) => {
    const { calls, run } = runner({ stdout: Buffer.from(fixture(output)) });
    // 1234 differs from the default of 5000, so finding it in the recorded call shows that the
    // option is passed on.
    const settings = await readSystemProxy({ platform, run, timeoutMs: 1234 });
    expect(settings?.source).toBe(source);
    expect(calls).toEqual([{ command, args, timeoutMs: 1234 }]);
  });

  // The last two cases carry output that would parse to a proxy. Null can therefore only come from
  // the exit code or time-out check, not from the parser.
  it.each([
    ["the tool is missing", Object.assign(new Error("spawn gsettings ENOENT"), { code: "ENOENT" })],
    ["the tool fails", { exitCode: 1, stdout: Buffer.from(fixture("gnome-manual.txt")) }],
    [
      "the tool takes too long",
      { exitCode: null, timedOut: true, stdout: Buffer.from(fixture("gnome-manual.txt")) },
    ],
  ])("gives no proxy when %s", async (_case, result) => {
    expect(await readSystemProxy({ platform: "linux", run: runner(result).run })).toBeNull();
  });

  it("a tool that hangs is stopped at the time-out by the child-process helper", async () => {
    // Ignores the requested command and starts a real sleep of 30 seconds with the options it was
    // given. The 100 ms limit has to end it, and the outcome must again be null rather than an
    // error.
    const run: ProxyCommandRunner = (_command, _args, options) => runProcess("sleep", ["30"], options);
    expect(await readSystemProxy({ platform: "linux", run, timeoutMs: 100 })).toBeNull();
  });

  it("asks nothing on a system without such settings", async () => {
    const { calls, run } = runner({});
    // "aix" has no query defined, so the function returns before it touches the runner.
    expect(await readSystemProxy({ platform: "aix", run })).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe("systemProxyFor", () => {
  // The bypass list holds one rule of each form: wildcard, IPv4 range, IPv6 range, host with port
  // and plain name. https is null on purpose, so that secure addresses have to fall back to SOCKS.
  const settings: SystemProxySettings = {
    source: "windows",
    http: http("web.proxy", 8080) as SystemProxySettings["http"],
    https: null,
    socks: { protocol: "socks5", host: "socks.proxy", port: 1080 },
    bypass: ["*.corp.example", "10.0.0.0/8", "fd00::/8", "printer.lan:631", "api.example"],
    bypassSimpleHostnames: true,
  };

  it.each([
    ["http://news.example/", "web.proxy"],
    // No secure proxy: the SOCKS one serves.
    ["https://api.telegram.org/", "socks.proxy"],
    ["https://a.b.corp.example/", null],
    ["https://corp.example/", "socks.proxy"],
    ["http://10.1.2.3/", null],
    ["http://11.1.2.3/", "web.proxy"],
    ["http://[fd00::1]/", null],
    ["http://intranet/", null],
    ["http://printer.lan:631/", null],
    ["http://printer.lan/", "web.proxy"],
    ["https://API.example/", null],
    ["https://api.example.evil/", "socks.proxy"],
  ])("%s goes through %s", (address, proxyHost) => {
    // A direct connection comes back as null, and the fallback turns the missing host into null
    // for the comparison.
    expect(systemProxyFor(settings, new URL(address))?.host ?? null).toBe(proxyHost);
  });
});
