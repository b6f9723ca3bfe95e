/*
 * Runs the bridge's page script, request registry and reply pickup together in an installed
 * Chromium, with real loopback servers on both sides of an origin change. A request goes from the
 * page's `desktop` object over the binding to the registry's sender check and handler; a large
 * reply comes back through the loopback server by ticket. The first suite wires the binding
 * through Playwright, the second through `loadFirstPage` over the browser's own DevTools
 * connection. Within a suite the browser, pickup store and main window are shared, so a test that
 * alters one restores it before the next runs.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_PUSH_FUNCTION_NAME } from "../../src/lib/bridge/wire";
import { startServer, type StartedServer } from "../server/loopback-server";
import { USER_ERROR_MESSAGES } from "../../src/lib/user-error";
import { createBridgeInstallation } from "./bridge-installation";
import { BridgeReplyPickup } from "./reply-pickup";
import { encodeWireText } from "./reply-text";
import { BridgeRequestRegistry } from "./request-registry";
import { UNTRUSTED_SENDER_MESSAGE, type SenderWindow } from "./sender-check";
import { BrowserProcess } from "../platform/browser-process";
import { loadFirstPage, type FirstPage } from "../platform/first-page";
import { until } from "../../test-support/until";

/**
 * Without a browser at either path this is undefined, and both suites are skipped rather than
 * failed.
 */
const CHROMIUM = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((file) => existsSync(file));
const TOKEN = "k".repeat(43);

// Texts JSON and the browser must carry unchanged: Persian with a half-space, a surrogate pair,
// a lone surrogate, line separators and quotes.
const TEXTS = ["می‌پرسد «سلام»", "😀 گزارش", "\ud800 تنها", "a\u2028b\u2029c", '"\\/\n\t'];
/**
 * The texts repeat every five entries, so each awkward one occurs many times in the large reply.
 * Entry 7, for example, takes `TEXTS[2]` (the lone surrogate), is not enabled and has size 10.5.
 */
const LARGE = Array.from({ length: 2_000 }, (_, i) => ({
  name: `skill-${i}`,
  description: `${TEXTS[i % TEXTS.length]} ${i}`,
  enabled: i % 2 === 0,
  size: i * 1.5,
}));
// Plain text the channel carries quickly enough: it stays on the binding.
const PLAIN = "a/b.txt ".repeat(10_000);
/**
 * What the `storage:delete-workspace` handler answers, looked up by the name the page passes as
 * its argument. The suites borrow that channel to fetch any reply shape; nothing is deleted.
 */
const REPLIES: Record<string, unknown> = {
  large: LARGE,
  plain: PLAIN,
  bytes: Buffer.from([0, 1, 254, 255]),
  absent: undefined,
  nested: {
    audio: new Uint8Array([9, 8, 7]),
    buffer: Buffer.from("سلام"),
    list: [1, undefined, null, "x"],
    note: undefined,
    texts: TEXTS,
  },
};

/**
 * The main window as the sender check sees it, wrapped round a Playwright page. The `destroyed`
 * flag lets a test report the window as gone while its page stays open and can still ask.
 */
class PageWindow {
  destroyed = false;
  constructor(readonly page: Page) {}
  isDestroyed() {
    return this.destroyed || this.page.isClosed();
  }
}

describe.skipIf(!CHROMIUM)("bridge in the real browser", () => {
  let dir: string;
  let browser: Browser;
  let page: Page;
  let app: StartedServer;
  let other: StartedServer;
  let rendererUrl = "";
  let mainWindow: PageWindow | null = null;
  const pickup = new BridgeReplyPickup();
  // The reply texts fetched through the loopback server, in order; a test reads it to tell which
  // replies took that road and which stayed on the binding.
  const taken: string[] = [];
  // The installation gets this through a function, so a test can point the page at another server
  // after everything is wired.
  let pickupOrigin = "";

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "orvan-bridge-ui-"));
    await writeFile(
      path.join(dir, "index.html"),
      '<!doctype html><title>app</title><iframe src="/frame.html"></iframe>',
    );
    await writeFile(path.join(dir, "frame.html"), "<!doctype html><title>frame</title>");
    // Wraps the pickup so that a text handed out is also recorded. A ticket that yields nothing
    // leaves no entry.
    const takeBridgeReply = (ticket: string) => {
      const text = pickup.take(ticket);
      if (text !== undefined) taken.push(text);
      return text;
    };
    app = await startServer({ rendererDir: dir, sessionToken: TOKEN, routes: { takeBridgeReply } });
    // Serves the same files with the same token from another port, which makes it another origin.
    // It has no `takeBridgeReply` route, so it also stands for a server from which a large reply
    // cannot be fetched.
    other = await startServer({ rendererDir: dir, sessionToken: TOKEN, routes: {} });
    rendererUrl = `http://127.0.0.1:${app.port}/`;
    pickupOrigin = new URL(rendererUrl).origin;

    const registry = new BridgeRequestRegistry({ getRendererUrl: () => rendererUrl });
    registry.register("auth:get-session-token", () => TOKEN);
    // Echoes the arguments and their count as the handler received them, so that a test can tell
    // an argument left out from one sent as undefined or null.
    registry.register("storage:add-linked-workspace-root", (args) => ({ count: args.length, args }) as never);
    registry.register("storage:delete-workspace", ([name]) => REPLIES[name as string] as never);
    const installation = createBridgeInstallation({
      registry,
      windows: { getMainWindow: () => mainWindow, getCompanionWindow: () => null },
      platform: "linux",
      pickup: { store: pickup, origin: () => pickupOrigin },
    });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
    const context = await browser.newContext();
    page = await context.newPage();
    mainWindow = new PageWindow(page);
    // Exposed on the context, the binding exists in embedded frames and on foreign origins too, so
    // those requests do reach the host and it is the sender check that refuses them. The window,
    // frame and address come from Playwright's `source`, not from the message, so a page cannot
    // state them itself. A page other than the main window's is passed as a null window.
    await context.exposeBinding(installation.bindingName, (source, message: unknown) =>
      installation.onMessage(
        {
          window: mainWindow && source.page === mainWindow.page ? mainWindow : null,
          isTopLevelFrame: source.frame === source.page.mainFrame(),
          url: source.frame.url(),
        },
        message,
      ),
    );
    // An init script runs in documents created after it is added, before their own scripts. It
    // therefore has to be in place before the first `goto`, or `desktop` would be missing there.
    await context.addInitScript({ content: installation.script });
  });

  afterAll(async () => {
    // The browser goes first because a server's `close` calls back only once its open connections
    // have ended. The guards here and below cover a `beforeAll` that failed before these were set.
    await browser?.close();
    for (const started of [app, other]) if (started) await new Promise((r) => started.server.close(r));
    await rm(dir, { recursive: true, force: true });
  });

  // Asks for the session token from a page or a frame. A refusal is turned into a value inside the
  // page, so tests can compare the bare message instead of an error that Playwright has wrapped.
  const token = (target: Page | ReturnType<Page["frames"]>[number]) =>
    target.evaluate(() =>
      (globalThis as unknown as { desktop: { auth: { getSessionToken(): Promise<string> } } }).desktop.auth
        .getSessionToken()
        .then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, value: error.message }),
        ),
    );

  it("answers the top-level page on the interface origin, under the interface's strict policy", async () => {
    await page.goto(rendererUrl);
    expect(await token(page)).toEqual({ ok: true, value: TOKEN });
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { desktop: { isDesktop: boolean } }).desktop.isDesktop,
      ),
    ).toBe(true);
  });

  it("refuses a same-origin embedded frame", async () => {
    await page.goto(rendererUrl);
    // The page's `index.html` embeds `/frame.html`, so the frame that is not the main one shares
    // its origin. The refusal can then only come from its not being top level.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    await frame.waitForLoadState();
    expect(await token(frame)).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
  });

  it("refuses the page after it navigated to another origin, and accepts it back home", async () => {
    // Page, files and token are the same as at home; the port, and with it the origin, is what
    // differs. Going back shows that a refusal does not stick to the page.
    await page.goto(`http://127.0.0.1:${other.port}/`);
    expect(await token(page)).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
    await page.goto(rendererUrl);
    expect(await token(page)).toEqual({ ok: true, value: TOKEN });
  });

  it("sends absent arguments as absent and delivers pushes with the payload alone", async () => {
    await page.goto(rendererUrl);
    const reply = await page.evaluate(() =>
      (
        globalThis as unknown as {
          desktop: { storage: { addLinkedWorkspaceRoot(id: string): Promise<unknown> } };
        }
      ).desktop.storage.addLinkedWorkspaceRoot("w1"),
    );
    // A count of 1 shows that no placeholder followed `"w1"` on its way to the handler.
    expect(reply).toEqual({ count: 1, args: ["w1"] });
    await page.evaluate(() => {
      const g = globalThis as unknown as {
        desktop: { window: { onStateChange(cb: (...a: unknown[]) => void): () => void } };
        seen: unknown[][];
      };
      // The listener stores its whole argument list. The expected `[[state]]` therefore also
      // proves that nothing, such as an event object, was passed beside the payload.
      g.seen = [];
      g.desktop.window.onStateChange((...args) => g.seen.push(args));
    });
    // Calls the page's global push function by its wire name, standing in for the host's sender,
    // so this covers the receiving half alone.
    await page.evaluate(
      ([fn, state]) =>
        (globalThis as unknown as Record<string, (c: string, p: unknown) => void>)[fn](
          "window:state-changed",
          state,
        ),
      [BRIDGE_PUSH_FUNCTION_NAME, { maximized: true, fullscreen: false }] as const,
    );
    expect(await page.evaluate(() => (globalThis as unknown as { seen: unknown[][] }).seen)).toEqual([
      [{ maximized: true, fullscreen: false }],
    ]);
  });

  it("delivers a push sent as one text with its bytes, absent values and texts unchanged", async () => {
    await page.goto(rendererUrl);
    await page.evaluate(() => {
      const g = globalThis as unknown as {
        desktop: { window: { onStateChange(cb: (value: unknown) => void): () => void } };
        seen: unknown[];
      };
      g.seen = [];
      g.desktop.window.onStateChange((value) => {
        const record = value as Record<string, unknown>;
        const nested = record.nested as Record<string, unknown>;
        // Byte and absence checks are made inside the page and stored as plain values. Otherwise
        // the comparison would depend on how `evaluate` itself carries buffers and undefined back
        // to the test.
        g.seen.push({
          large: record.large,
          texts: nested.texts,
          buffer: nested.buffer instanceof ArrayBuffer ? [...new Uint8Array(nested.buffer)] : "not bytes",
          note: ["note" in nested, nested.note === undefined],
        });
      });
    });
    const payload = { large: LARGE, nested: REPLIES.nested };
    // The second payload has neither bytes nor a `note`, which shows that nothing carries over
    // from the first. The third argument, `true`, marks the payload as encoded text to be decoded.
    for (const text of [encodeWireText(payload), encodeWireText({ large: [], nested: { texts: [] } })]) {
      await page.evaluate(
        ([fn, sent]) =>
          (globalThis as unknown as Record<string, (c: string, p: unknown, t: boolean) => void>)[fn](
            "window:state-changed",
            sent,
            true,
          ),
        [BRIDGE_PUSH_FUNCTION_NAME, text] as const,
      );
    }
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen);
    expect(seen[0]).toEqual({
      large: LARGE,
      texts: TEXTS,
      buffer: [...Buffer.from("سلام")],
      note: [true, true],
    });
    // A missing key also reads as undefined, so the first flag is the one that tells them apart:
    // `[true, true]` for a key present but undefined, `[false, true]` for no key at all.
    expect(seen[1]).toEqual({ large: [], texts: [], buffer: "not bytes", note: [false, true] });
  });

  it("carries large replies, bytes, absent values and unicode texts unchanged", async () => {
    await page.goto(rendererUrl);
    // Earlier tests share this list, so it is emptied for the check below to see this test's
    // replies alone.
    taken.length = 0;
    const seen = await page.evaluate(async () => {
      const storage = (
        globalThis as unknown as { desktop: { storage: { deleteWorkspace(id: string): Promise<unknown> } } }
      ).desktop.storage;
      // The result is tagged, so a value that arrived as something other than an `ArrayBuffer`
      // fails with its text shown instead of passing as an empty list.
      const bytesOf = (value: unknown) =>
        value instanceof ArrayBuffer ? ["bytes", ...new Uint8Array(value)] : ["not bytes", String(value)];
      const large = (await storage.deleteWorkspace("large")) as unknown[];
      const plain = await storage.deleteWorkspace("plain");
      const absent = await storage.deleteWorkspace("absent");
      const bytes = await storage.deleteWorkspace("bytes");
      const nested = (await storage.deleteWorkspace("nested")) as Record<string, unknown>;
      const list = nested.list as unknown[];
      return {
        large,
        plain,
        absent: [absent === undefined],
        bytes: bytesOf(bytes),
        audio: bytesOf(nested.audio),
        buffer: bytesOf(nested.buffer),
        list: [list.length, 1 in list, list[1] === undefined, list[2] === null, list[3]],
        note: ["note" in nested, nested.note === undefined],
        texts: nested.texts,
        lengths: (nested.texts as string[]).map((text) => text.length),
      };
    });
    expect(seen.large).toEqual(LARGE);
    expect(seen.plain).toBe(PLAIN);
    expect(seen.absent).toEqual([true]);
    expect(seen.bytes).toEqual(["bytes", 0, 1, 254, 255]);
    expect(seen.audio).toEqual(["bytes", 9, 8, 7]);
    expect(seen.buffer).toEqual(["bytes", ...Buffer.from("سلام")]);
    // `1 in list` is false for a hole, so the first `true` proves that the undefined entry is a
    // real element. The null beside it has to stay null and not merge with it.
    expect(seen.list).toEqual([4, true, true, true, "x"]);
    expect(seen.note).toEqual([true, true]);
    expect(seen.texts).toEqual(TEXTS);
    // Lengths are counted in the page in UTF-16 units, where the emoji counts as two: the second
    // text has to measure 8 on both sides.
    expect(seen.lengths).toEqual(TEXTS.map((text) => text.length));
    // Only the large one went round through the loopback server, and its ticket is spent.
    expect(taken.map((text) => JSON.parse(text).value)).toEqual([LARGE]);
    expect(pickup.size).toBe(0);
  });

  it("fails a large reply whose text cannot be fetched, and leaves the next request working", async () => {
    await page.goto(rendererUrl);
    // The ticket is still issued by the store, but the page is sent to the server without the
    // pickup route, so the fetch fails after the handler has succeeded.
    pickupOrigin = `http://127.0.0.1:${other.port}`;
    try {
      const failed = await page.evaluate(() =>
        (
          globalThis as unknown as { desktop: { storage: { deleteWorkspace(id: string): Promise<unknown> } } }
        ).desktop.storage
          .deleteWorkspace("large")
          .then(
            () => "answered",
            (error: Error) => error.message,
          ),
      );
      // The page gets the general message, not the details of the failed fetch.
      expect(failed).toBe(USER_ERROR_MESSAGES.unexpected);
    } finally {
      pickupOrigin = new URL(rendererUrl).origin;
      // The text was never collected and would stay in the store, which a later check of
      // `pickup.size` would count.
      pickup.clear();
    }
    expect(await token(page)).toEqual({ ok: true, value: TOKEN });
  });

  it("refuses everything once the main window is gone", async () => {
    await page.goto(rendererUrl);
    // The page itself must stay open to ask, so only the flag changes. It is reset in `finally`
    // because the suite shares this window.
    mainWindow!.destroyed = true;
    try {
      expect(await token(page)).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
    } finally {
      mainWindow!.destroyed = false;
    }
  });
});

describe.skipIf(!CHROMIUM)("bridge on the first page's early road in the real browser", () => {
  let dir: string;
  let app: StartedServer;
  let other: StartedServer;
  let rendererUrl = "";
  let profile = "";
  // Named with an underscore because the global `process` is still needed below for `getuid`.
  let process_: BrowserProcess | null = null;
  let first: FirstPage | null = null;
  // A function, so each request asks for the first page's window at that moment; a test can also
  // swap in another window by replacing it.
  let mainWindow: (() => SenderWindow) | null = null;
  let pickupOrigin = "";
  const pickup = new BridgeReplyPickup();

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "orvan-bridge-early-"));
    await writeFile(
      path.join(dir, "index.html"),
      '<!doctype html><title>app</title><iframe src="/frame.html"></iframe>',
    );
    await writeFile(path.join(dir, "frame.html"), "<!doctype html><title>frame</title>");
    app = await startServer({
      rendererDir: dir,
      sessionToken: TOKEN,
      routes: { takeBridgeReply: (ticket: string) => pickup.take(ticket) },
    });
    other = await startServer({ rendererDir: dir, sessionToken: TOKEN, routes: {} });
    rendererUrl = `http://127.0.0.1:${app.port}/`;
    pickupOrigin = new URL(rendererUrl).origin;
    const registry = new BridgeRequestRegistry({ getRendererUrl: () => rendererUrl });
    registry.register("auth:get-session-token", () => TOKEN);
    registry.register("storage:delete-workspace", ([name]) => REPLIES[name as string] as never);
    const installation = createBridgeInstallation<SenderWindow>({
      registry,
      // The main window is the first page's own until a test names another.
      windows: {
        getMainWindow: () => mainWindow?.() ?? null,
        getCompanionWindow: () => null,
      },
      platform: "linux",
      pickup: { store: pickup, origin: () => pickupOrigin },
    });
    profile = await mkdtemp(path.join(os.tmpdir(), "orvan-bridge-early-profile-"));
    // Chromium refuses to start as root with its sandbox on, so it is turned off for user id 0
    // alone. `getuid` does not exist on every platform, hence the optional call.
    process_ = BrowserProcess.start({
      executablePath: CHROMIUM!,
      profileDir: profile,
      headless: true,
      noSandbox: process.getuid?.() === 0,
      args: [],
    });
    first = await loadFirstPage(process_.devtools, {
      url: rendererUrl,
      script: installation.script,
      bridge: installation,
      // The test leaves the interface on purpose; the sender check is what refuses it then.
      isAllowed: () => true,
      onRefused: () => undefined,
    });
    const window = first.window;
    // Until this line `getMainWindow` answers null, so the tests' requests, which run after
    // `beforeAll`, are the first that can match a named main window.
    mainWindow = () => window.current();
  });

  afterAll(async () => {
    // The exit is awaited before the folders are removed, since a browser still running keeps
    // writing to its profile.
    process_?.kill();
    await process_?.waitForExit(10_000);
    for (const started of [app, other]) if (started) await new Promise((r) => started.server.close(r));
    await rm(dir, { recursive: true, force: true });
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  /**
   * Evaluates in the first page over a session of the test's own, awaiting a promise; in its
   * embedded frame's own world when asked.
   */
  async function evaluate(expression: string, inFrame = false): Promise<unknown> {
    const devtools = process_!.devtools;
    const targetId = first!.targetId;
    const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    devtools.claimSession(sessionId);
    // Collects the main worlds of embedded frames. The top frame is left out by its id, which
    // equals the page's target id, and isolated worlds by `isDefault`.
    const frameContexts: number[] = [];
    const listening = devtools.on("Runtime.executionContextCreated", (params, from) => {
      const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      if (from === sessionId && context.auxData?.isDefault && context.auxData.frameId !== targetId)
        frameContexts.push(context.id);
    });
    try {
      // Enabling the runtime domain reports the contexts that already exist, so the listener above
      // must be registered first or the frame's world would be missed.
      if (inFrame) await devtools.send("Runtime.enable", {}, sessionId);
      const { result } = await devtools.send<{ result: { value?: unknown } }>(
        "Runtime.evaluate",
        {
          expression,
          returnByValue: true,
          awaitPromise: true,
          ...(inFrame ? { contextId: frameContexts[0] } : {}),
        },
        sessionId,
      );
      return result.value;
    } finally {
      // Each call attaches a session of its own, so listener and session are released even when
      // the evaluation fails.
      listening.dispose();
      await devtools.send("Target.detachFromTarget", { sessionId });
    }
  }

  // Builds, as source text, the same question as `token` in the first suite, since this road
  // evaluates expressions and not functions.
  const TOKEN_OF = (target: string) =>
    `${target}.desktop.auth.getSessionToken().then((value) => ({ ok: true, value }), (error) => ({ ok: false, value: error.message }))`;

  // Setting `location.href` returns before the navigation is done, so the page is polled. Address
  // and ready state are read together, because "complete" alone could still describe the document
  // being left. The trailing `0` gives the expression a plain result.
  async function goto(url: string): Promise<void> {
    await evaluate(`location.href = ${JSON.stringify(url)}; 0`);
    await until(
      () => evaluate("[location.href, document.readyState]"),
      (value) => JSON.stringify(value) === JSON.stringify([url, "complete"]),
    );
  }

  it("answers the top-level page on the interface origin before any driver, and refuses its embedded frame", async () => {
    expect(await evaluate(TOKEN_OF("globalThis"))).toEqual({ ok: true, value: TOKEN });
    expect(await evaluate(TOKEN_OF("globalThis"), true)).toEqual({
      ok: false,
      value: UNTRUSTED_SENDER_MESSAGE,
    });
  });

  it("refuses the page on another origin and once the main window is another, and accepts it back home", async () => {
    await goto(`http://127.0.0.1:${other.port}/`);
    expect(await evaluate(TOKEN_OF("globalThis"))).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
    await goto(rendererUrl);
    const own = mainWindow;
    // The replacement reports itself as alive, so the refusal comes from its not being the page's
    // own window and not from a destroyed one.
    mainWindow = () => ({ isDestroyed: () => false });
    try {
      expect(await evaluate(TOKEN_OF("globalThis"))).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
    } finally {
      mainWindow = own;
    }
    expect(await evaluate(TOKEN_OF("globalThis"))).toEqual({ ok: true, value: TOKEN });
  });

  it("carries large replies through the loopback server, bytes and absent values as the driver's road does", async () => {
    await goto(rendererUrl);
    // The result returns to the test by value as JSON, which has no form for buffers or undefined.
    // The page therefore spreads the bytes into a list and reports absence as a flag.
    const seen = await evaluate(`(async () => {
      const storage = desktop.storage;
      const large = await storage.deleteWorkspace("large");
      const absent = await storage.deleteWorkspace("absent");
      const bytes = await storage.deleteWorkspace("bytes");
      return { large, absent: [absent === undefined], bytes: [...new Uint8Array(bytes)] };
    })()`);
    expect(seen).toEqual({ large: LARGE, absent: [true], bytes: [0, 1, 254, 255] });
    expect(pickup.size).toBe(0);
  });

  it("delivers the window's pushes to the page's listeners before any driver", async () => {
    await goto(rendererUrl);
    await evaluate(
      "globalThis.seen = []; desktop.window.onStateChange((value) => globalThis.seen.push(value)); 0",
    );
    // Sent from the host's side of the window, unlike the first suite's direct call in the page.
    // It arrives on its own time, so the test polls until the listener has stored something.
    first!.window.push("window:state-changed", { maximized: true, fullscreen: false });
    expect(
      await until(
        () => evaluate("globalThis.seen"),
        (value) => Array.isArray(value) && value.length > 0,
      ),
    ).toEqual([{ maximized: true, fullscreen: false }]);
  });
});
