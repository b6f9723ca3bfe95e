/*
 * Drives a real headless browser through ChromiumShell against loopback servers and checks bridge
 * messages, pushes, navigation rules, permissions, window states and closing. The first group
 * launches one shell and shares one window between its tests, which run in order; the last of them
 * closes that window. The second group starts the browser process first and creates the shell
 * around it, to cover a page that is loaded, and already asking the bridge, before the driver
 * takes over. Handlers and servers record what reaches them in arrays, and the tests poll these,
 * because the browser acts in its own time. Both groups are skipped when no browser is located.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "./app-window";
import { locateBrowser } from "./browser-locator";
import type { BridgeSource } from "./bridge-transport";
import { startShellBrowser } from "./browser-process";
import { ChromiumShell } from "./chromium-shell";
import { until } from "../../test-support/until";
import { withDeadline } from "../../test-support/deadline";

const browser = locateBrowser();
const isRoot = process.getuid?.() === 0;

/**
 * Each element serves a later test: a plain foreign link, one that asks for a new window, one on
 * the own origin that the server redirects away, and an embedded frame for messages that are not
 * top-level. Names under .invalid are reserved and never resolve.
 */
const PAGE = `<!doctype html><title>t</title>
<a id="out" href="https://example.invalid/page">out</a>
<a id="pop" target="_blank" href="https://example.invalid/popup">pop</a>
<a id="redirect" href="/redirect">redirect</a>
<iframe id="inner" src="/frame"></iframe>`;

describe.skipIf(!browser)("ChromiumShell", () => {
  let server: Server;
  let foreign: Server;
  let foreignOrigin = "";
  let origin = "";
  let shell: ChromiumShell;
  let window: AppWindow;
  let profile = "";
  // These three lists are filled by the handlers below and not cleared between tests, so a test
  // looks for its own URL or the newest entry instead of counting them.
  const seen: Array<{ source: BridgeSource; message: unknown }> = [];
  const refused: string[] = [];
  const requestArrivals: number[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === "/ping") {
        // Stamped with the host's clock, which the page's Date.now() can be compared with, as both
        // run on one machine.
        requestArrivals.push(Date.now());
        response.end("pong");
        return;
      }
      if (request.url === "/redirect") {
        // The link itself is on the allowed origin; only the answer leads away. foreignOrigin is
        // read per request, so it may be filled in after this server starts.
        response.writeHead(302, { location: `${foreignOrigin}/elsewhere` });
        response.end();
        return;
      }
      response.writeHead(200, { "content-type": "text/html" });
      response.end(request.url === "/frame" ? "<p>inner</p>" : PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // Another port on the same host is already another origin, so this second server is foreign to
    // the navigation guard without any outside network.
    foreign = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<p>foreign</p>");
    });
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const foreignAddress = foreign.address();
    // address() may also be a string or null by its type; the 0 only satisfies that, since a
    // server listening on a TCP port gives an object.
    foreignOrigin = `http://127.0.0.1:${typeof foreignAddress === "object" && foreignAddress ? foreignAddress.port : 0}`;
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    profile = mkdtempSync(join(tmpdir(), "orvan-shell-"));
    shell = await ChromiumShell.launch({
      executablePath: browser!,
      profileDir: profile,
      headless: true,
      noSandbox: isRoot,
      windowSize: { width: 1280, height: 860 },
      log: () => undefined,
    });
    // The bridge, the guard and the microphone permission are set up before the window opens, so
    // its first document already loads under them.
    await shell.installBridge({
      script: `globalThis.testBridge = { ask: (m) => globalThis.__testInvoke(m), got: [] };
        globalThis.__testPush = (channel, payload) => globalThis.testBridge.got.push([channel, payload]);`,
      bindingName: "__testInvoke",
      pushFunctionName: "__testPush",
      onMessage: (source, message) => {
        seen.push({ source, message });
        return { echoed: message };
      },
    });
    shell.setNavigationGuard({
      isAllowed: (url) => new URL(url).origin === origin,
      onRefused: (url) => refused.push(url),
      homeUrl: () => `${origin}/`,
    });
    await shell.allowMicrophoneFor(origin);
    window = await shell.openWindow({ url: `${origin}/` });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when the shell or a server was never
    // assigned.
    await shell?.close();
    server?.close();
    foreign?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const page = () => (window as unknown as { page: Page }).page;

  it("hands the sending window, frame level and URL to the handler and returns its answer", async () => {
    // evaluate waits for the promise that ask returns, so the answer has made the full trip from
    // page to onMessage and back.
    const answer = await page().evaluate(() =>
      (globalThis as never as { testBridge: { ask(m: unknown): unknown } }).testBridge.ask({ a: 1 }),
    );
    expect(answer).toEqual({ echoed: { a: 1 } });
    // Compared field by field: the window object holds the whole browser connection.
    const top = seen.at(-1)!.source;
    expect([top.window === window, top.isTopLevelFrame, top.url]).toEqual([true, true, `${origin}/`]);

    const frame = page()
      .frames()
      .find((f) => f.url().endsWith("/frame"))!;
    await frame.evaluate(() =>
      (globalThis as never as { testBridge: { ask(m: unknown): unknown } }).testBridge.ask("inner"),
    );
    const inner = seen.at(-1)!.source;
    // The frame's message names the same window object, but carries the frame's own URL and is
    // marked as not top-level, which lets a handler tell embedded content from the interface.
    expect([inner.window === window, inner.isTopLevelFrame, inner.url]).toEqual([
      true,
      false,
      `${origin}/frame`,
    ]);
  });

  it("delivers pushes into the page and drops them for a closed page", async () => {
    // push gives nothing to wait for, so the test polls the page's own list. The second call has
    // no payload and must arrive as null, not as undefined or a missing element.
    window.push("some:channel", { n: 1 });
    window.push("empty:channel");
    const got = await until(
      () => page().evaluate(() => (globalThis as never as { testBridge: { got: unknown[] } }).testBridge.got),
      (list) => list.length >= 2,
    );
    expect(got).toEqual([
      ["some:channel", { n: 1 }],
      ["empty:channel", null],
    ]);
  });

  it("keeps the page on a foreign link and hands the link to the guard", async () => {
    await page().click("#out");
    // The refusal is reported separately from the click. Once it is in the list, the window's URL
    // shows whether the page stayed.
    await until(
      () => refused,
      (list) => list.includes("https://example.invalid/page"),
    );
    expect(refused).toContain("https://example.invalid/page");
    expect(window.currentUrl()).toBe(`${origin}/`);
  });

  it("lets a page's request leave while the page is still busy", async () => {
    // Only documents wait for the guard: a fetch goes out at once, not when the page's task ends.
    const busyUntil = await page().evaluate(() => {
      // The request starts first, then the loop blocks the page's thread for a second. If the
      // fetch left at 5 ms the check passes against 1000; had it waited for the task to end, it
      // would arrive at 1000 or later and fail.
      void fetch("/ping", { method: "POST", body: "{}" });
      const end = Date.now() + 1_000;
      while (Date.now() < end);
      return end;
    });
    const [arrival] = await until(
      () => requestArrivals,
      (list) => list.length > 0,
    );
    expect(arrival).toBeLessThan(busyUntil);
  });

  it("opens no new window for a popup link", async () => {
    await page().click("#pop");
    await until(
      () => refused,
      (list) => list.includes("https://example.invalid/popup"),
    );
    // Polled, because a popup's page may exist for a moment before it is closed; the count has to
    // settle at the one shared window.
    const pages = await until(
      () => page().context().pages().length,
      (n) => n === 1,
    );
    expect(pages).toBe(1);
  });

  it("sends a window that a redirect took to another origin back home", async () => {
    await page().click("#redirect");
    await until(
      () => refused,
      (list) => list.includes(`${foreignOrigin}/elsewhere`),
    );
    expect(refused).toContain(`${foreignOrigin}/elsewhere`);
    // The window may still be on the foreign page when the refusal is recorded, so the return to
    // homeUrl is awaited separately.
    await until(
      () => window.currentUrl(),
      (url) => url === `${origin}/`,
    );
    expect(window.currentUrl()).toBe(`${origin}/`);
  });

  // Setup allowed the microphone alone. The others must read denied, not prompt, so that no
  // question appears over the interface.
  it.each([
    ["microphone", "granted"],
    ["camera", "denied"],
    ["geolocation", "denied"],
    ["notifications", "denied"],
  ])("answers the %s permission of the interface origin with %s", async (name, expected) => {
    // The script is sent as text, so JSON.stringify turns the name into a quoted literal inside
    // it. The evaluation waits for the query's promise and returns only its state.
    const state = await page().evaluate(
      `navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`,
    );
    expect(state).toBe(expected);
  });

  it("reports maximise, full screen and restore through the window state", async () => {
    const states: unknown[] = [];
    const sub = window.onStateChange((state) => states.push(state));
    await window.maximize();
    expect(await window.getState()).toEqual({ maximized: true, fullscreen: false });
    await window.setFullscreen(true);
    // Full screen replaces maximised in the reported state: the two flags are not true together
    // here.
    expect(await window.getState()).toEqual({ maximized: false, fullscreen: true });
    // Restoring from full screen leads to the plain window, not back to the maximised one it came
    // from.
    await window.restore();
    expect(await window.getState()).toEqual({ maximized: false, fullscreen: false });
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    await window.focus();
    expect(await window.isMinimized()).toBe(false);
    sub.dispose();
    // Five changes were made but three are reported: minimising and focusing again leave both
    // flags as they were, so the listener hears nothing of them.
    expect(states).toEqual([
      { maximized: true, fullscreen: false },
      { maximized: false, fullscreen: true },
      { maximized: false, fullscreen: false },
    ]);
  });

  it("asks the close handler and closes only when it agrees", async () => {
    let answer = false;
    let asked = 0;
    window.setCloseHandler(() => {
      asked += 1;
      return answer;
    });
    // requestClose is not awaited, so the test waits until the handler has been asked before it
    // checks that the window is still there.
    window.requestClose();
    await until(
      () => asked,
      (n) => n === 1,
    );
    expect(window.isDestroyed()).toBe(false);
    answer = true;
    // The listener is attached before the second request, so a quick close cannot happen unheard.
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    window.requestClose();
    await withDeadline(closed, "the window to close once the handler agreed");
    expect(window.isDestroyed()).toBe(true);
    // Pushing to the closed window must simply do nothing. There is no expectation to read: an
    // exception here would fail the test.
    window.push("after:close", 1);
  });
});

describe.skipIf(!browser)("ChromiumShell with a first page loaded before its driver", () => {
  let server: Server;
  let origin = "";
  let profile = "";
  let shell: ChromiumShell | null = null;

  beforeAll(async () => {
    // The page asks the bridge as soon as it runs, long before the driver is there.
    server = createServer((request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      if (request.url === "/frame") {
        response.end(`<!doctype html><script>testBridge.ask("frame");</script>`);
        return;
      }
      // The page keeps both promises on its window object, so a later evaluate can read answers to
      // requests made long before the driver could run anything in it.
      response.end(
        `<!doctype html><title>early</title><script>window.early = testBridge.ask("early"); window.held = testBridge.ask("held");</script><iframe src="/frame"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await shell?.close();
    server?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  /** A shell on a browser the test started first, as the host does. */
  function createShell(profileDir: string, startUrl: string | null = null): ChromiumShell {
    const options = {
      executablePath: browser!,
      profileDir,
      headless: true,
      noSandbox: isRoot,
      windowSize: { width: 1280, height: 860 },
      log: () => undefined,
      startUrl,
    };
    // The argument is evaluated first, so the browser process is already starting when the shell
    // is created around it.
    return ChromiumShell.create({ ...options, browser: startShellBrowser(options) });
  }

  it("answers the page's requests before the driver, hands them over to the adopted window without loss or doubling", async () => {
    profile = mkdtempSync(join(tmpdir(), "orvan-shell-early-"));
    // Assigned to the group's variable, not a local one, so that afterAll closes the browser even
    // when an expectation below fails.
    shell = createShell(profile);
    const seen: { message: unknown; window: unknown; isTopLevelFrame: boolean; url: string }[] = [];
    // Takes the resolver out of the promise, so the test decides when the "held" request is
    // answered and can keep it open across the handover.
    let answerHeld!: () => void;
    const held = new Promise<void>((resolve) => (answerHeld = resolve));
    await shell.installBridge({
      // Like the real bridge script, a request waits for a binding that is not there yet.
      script: `globalThis.testBridge = { ask: (m) => new Promise((resolve) => {
          const check = () => typeof globalThis.__earlyInvoke === "function" ? resolve(globalThis.__earlyInvoke(m)) : setTimeout(check, 10);
          check();
        }) };
        globalThis.__earlyPush = (channel, payload) => (globalThis.pushes ??= []).push([channel, payload]);
        // The host's own binding, as a document holds it when the driver's does not reach it.
        globalThis.earlyInvoke = globalThis.__earlyInvoke;`,
      bindingName: "__earlyInvoke",
      pushFunctionName: "__earlyPush",
      onMessage: async (source, message) => {
        // The window as the registry would read it, at the moment of the request.
        seen.push({
          message,
          window: source.window,
          isTopLevelFrame: source.isTopLevelFrame,
          url: source.url,
        });
        // The request was recorded before this wait, so "held" counts as seen while its answer is
        // still outstanding.
        if (message === "held") await held;
        return { echoed: message };
      },
    });
    shell.setNavigationGuard({
      isAllowed: (url) => new URL(url).origin === origin,
      onRefused: () => undefined,
      homeUrl: () => `${origin}/`,
    });
    expect(await shell.preloadFirstPage(`${origin}/`)).toBe(true);
    const early = shell.firstPageWindow();
    expect(early).not.toBeNull();
    // The page's requests reach the handler before any window of the driver exists, named by the
    // page that stands for the window; the embedded frame's as not top-level.
    await until(
      () => seen.map((entry) => entry.message).sort(),
      (messages) => messages.length === 3,
    );
    // The page and its frame ask independently, so their order is not fixed; sorting puts the
    // entries in order of message before comparing.
    expect(
      seen.map((entry) => [entry.message, entry.window === early, entry.isTopLevelFrame, entry.url]).sort(),
    ).toEqual([
      ["early", true, true, `${origin}/`],
      ["frame", true, false, `${origin}/frame`],
      ["held", true, true, `${origin}/`],
    ]);
    expect(await early!.getState()).toEqual({ maximized: false, fullscreen: false });
    early!.push("before", 1);

    // With adoptFirstPage the window takes over the page already loaded. The about:blank given
    // here must not replace it, as the URL check below confirms.
    const window = await shell.openWindow({ url: "about:blank", adoptFirstPage: true });
    expect(window.currentUrl()).toBe(`${origin}/`);
    expect(shell.firstPageWindow()).toBe(window);
    // The request still on the early road is answered there after the handover.
    answerHeld();
    window.push("after", 2);
    const page = (window as unknown as { page: Page }).page;
    // These are the promises from the page's first run. They resolve only if the handover kept the
    // document alive; a fresh load would have asked a second time.
    expect(await page.evaluate("Promise.all([window.early, window.held])")).toEqual([
      { echoed: "early" },
      { echoed: "held" },
    ]);
    expect(await page.evaluate("testBridge.ask('late')")).toEqual({ echoed: "late" });
    const late = seen.find((entry) => entry.message === "late");
    expect(late?.window).toBe(window);
    // A document still holding the host's binding after the handover is answered on it, for the window.
    expect(await page.evaluate("globalThis.earlyInvoke('kept')")).toEqual({ echoed: "kept" });
    expect(seen.find((entry) => entry.message === "kept")?.window).toBe(window);
    expect(await page.evaluate("window.pushes")).toEqual([
      ["before", 1],
      ["after", 2],
    ]);
    // Five requests, five entries: one handled on both sides of the handover would appear twice,
    // and a lost one would be missing.
    expect(seen.map((entry) => entry.message).sort()).toEqual(["early", "frame", "held", "kept", "late"]);
    // Only one page: the window is the browser's start page, not a second one.
    expect(page.context().pages()).toHaveLength(1);
    // A reload runs the bridge once, from the driver's own script.
    await window.reload();
    expect(await page.evaluate("typeof testBridge.ask")).toBe("function");
  });

  it("closes the browser through the protocol when the driver never took it over", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvan-shell-undriven-"));
    const lines: string[] = [];
    const options = {
      executablePath: browser!,
      profileDir: dir,
      headless: true,
      noSandbox: isRoot,
      windowSize: { width: 1280, height: 860 },
      log: (line: string) => lines.push(line),
      startUrl: null,
    };
    // The test keeps its own handle on the process, to ask whether it still runs and to stop it if
    // the shell's close fails.
    const started = startShellBrowser(options);
    const undriven = ChromiumShell.create({ ...options, browser: started });
    try {
      await undriven.installBridge({
        script: "",
        bindingName: "__undrivenInvoke",
        pushFunctionName: "__undrivenPush",
        onMessage: () => null,
      });
      expect(await undriven.preloadFirstPage(`${origin}/`)).toBe(true);
      // openWindow was never called. The process has to be gone by the time close resolves,
      // because isRunning is read straight afterwards.
      await undriven.close();
      expect(started.isRunning()).toBe(false);
      // That the process ended does not show how, so the log is checked as well for a report that
      // the browser did not close.
      expect(lines.filter((line) => line.includes("did not close"))).toEqual([]);
    } finally {
      // Does nothing when the browser has already exited; otherwise it ends the process before its
      // profile folder is removed.
      started.kill();
      await started.waitForExit(10_000);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("without a load ahead, uses the page the browser started on as the window and puts the bridge in", async () => {
    const dir = mkdtempSync(join(tmpdir(), "orvan-shell-start-"));
    // The browser opens this page from its own command line, before the bridge is installed,
    // unlike the earlier test, which preloads it afterwards.
    const plain = createShell(dir, `${origin}/`);
    try {
      await plain.installBridge({
        script: `globalThis.testBridge = { ask: (m) => globalThis.__startInvoke(m) };`,
        bindingName: "__startInvoke",
        pushFunctionName: "__startPush",
        onMessage: (_source, message) => ({ echoed: message }),
      });
      const window = await plain.openWindow({ url: `${origin}/` });
      const page = (window as unknown as { page: Page }).page;
      expect(page.context().pages()).toHaveLength(1);
      // The page's script stops at its first statement when testBridge is missing, leaving
      // window.early undefined. An answer here shows that the script ran with the bridge in place.
      expect(await page.evaluate("window.early")).toEqual({ echoed: "early" });
    } finally {
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
