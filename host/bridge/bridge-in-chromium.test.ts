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
import { UNTRUSTED_SENDER_MESSAGE } from "./sender-check";

const CHROMIUM = ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((file) => existsSync(file));
const TOKEN = "k".repeat(43);

// Texts JSON and the browser must carry unchanged: Persian with a half-space, a surrogate pair,
// a lone surrogate, line separators and quotes.
const TEXTS = ["می‌پرسد «سلام»", "😀 گزارش", "\ud800 تنها", "a\u2028b\u2029c", '"\\/\n\t'];
const LARGE = Array.from({ length: 2_000 }, (_, i) => ({
  name: `skill-${i}`,
  description: `${TEXTS[i % TEXTS.length]} ${i}`,
  enabled: i % 2 === 0,
  size: i * 1.5,
}));
// Plain text the channel carries quickly enough: it stays on the binding.
const PLAIN = "a/b.txt ".repeat(10_000);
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
  const taken: string[] = [];
  let pickupOrigin = "";

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "orvan-bridge-ui-"));
    await writeFile(
      path.join(dir, "index.html"),
      '<!doctype html><title>app</title><iframe src="/frame.html"></iframe>',
    );
    await writeFile(path.join(dir, "frame.html"), "<!doctype html><title>frame</title>");
    const takeBridgeReply = (ticket: string) => {
      const text = pickup.take(ticket);
      if (text !== undefined) taken.push(text);
      return text;
    };
    app = await startServer({ rendererDir: dir, sessionToken: TOKEN, routes: { takeBridgeReply } });
    other = await startServer({ rendererDir: dir, sessionToken: TOKEN, routes: {} });
    rendererUrl = `http://127.0.0.1:${app.port}/`;
    pickupOrigin = new URL(rendererUrl).origin;

    const registry = new BridgeRequestRegistry({ getRendererUrl: () => rendererUrl });
    registry.register("auth:get-session-token", () => TOKEN);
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
    await context.addInitScript({ content: installation.script });
  });

  afterAll(async () => {
    await browser?.close();
    for (const started of [app, other]) if (started) await new Promise((r) => started.server.close(r));
    await rm(dir, { recursive: true, force: true });
  });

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
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    await frame.waitForLoadState();
    expect(await token(frame)).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
  });

  it("refuses the page after it navigated to another origin, and accepts it back home", async () => {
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
    expect(reply).toEqual({ count: 1, args: ["w1"] });
    await page.evaluate(() => {
      const g = globalThis as unknown as {
        desktop: { window: { onStateChange(cb: (...a: unknown[]) => void): () => void } };
        seen: unknown[][];
      };
      g.seen = [];
      g.desktop.window.onStateChange((...args) => g.seen.push(args));
    });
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
        g.seen.push({
          large: record.large,
          texts: nested.texts,
          buffer: nested.buffer instanceof ArrayBuffer ? [...new Uint8Array(nested.buffer)] : "not bytes",
          note: ["note" in nested, nested.note === undefined],
        });
      });
    });
    const payload = { large: LARGE, nested: REPLIES.nested };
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
    expect(seen[1]).toEqual({ large: [], texts: [], buffer: "not bytes", note: [false, true] });
  });

  it("carries large replies, bytes, absent values and unicode texts unchanged", async () => {
    await page.goto(rendererUrl);
    taken.length = 0;
    const seen = await page.evaluate(async () => {
      const storage = (
        globalThis as unknown as { desktop: { storage: { deleteWorkspace(id: string): Promise<unknown> } } }
      ).desktop.storage;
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
    expect(seen.list).toEqual([4, true, true, true, "x"]);
    expect(seen.note).toEqual([true, true]);
    expect(seen.texts).toEqual(TEXTS);
    expect(seen.lengths).toEqual(TEXTS.map((text) => text.length));
    // Only the large one went round through the loopback server, and its ticket is spent.
    expect(taken.map((text) => JSON.parse(text).value)).toEqual([LARGE]);
    expect(pickup.size).toBe(0);
  });

  it("fails a large reply whose text cannot be fetched, and leaves the next request working", async () => {
    await page.goto(rendererUrl);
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
      expect(failed).toBe(USER_ERROR_MESSAGES.unexpected);
    } finally {
      pickupOrigin = new URL(rendererUrl).origin;
      pickup.clear();
    }
    expect(await token(page)).toEqual({ ok: true, value: TOKEN });
  });

  it("refuses everything once the main window is gone", async () => {
    await page.goto(rendererUrl);
    mainWindow!.destroyed = true;
    try {
      expect(await token(page)).toEqual({ ok: false, value: UNTRUSTED_SENDER_MESSAGE });
    } finally {
      mainWindow!.destroyed = false;
    }
  });
});
