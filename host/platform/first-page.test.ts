/*
 * Drives loadFirstPage against a real browser and a local HTTP server that can hold back its
 * answers. Each test starts a browser with its own temporary profile, has the page loaded through
 * the protocol client, then checks inside the page that the script ran before the document. The
 * server's list of requested paths shows whether a document was fetched once or again. The hold,
 * the request list, the browser and the profile are shared between tests and cleared after each.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import { locateBrowser } from "./browser-locator";
import { BrowserProcess } from "./browser-process";
import type { DevToolsClient } from "./devtools-pipe";
import { loadFirstPage } from "./first-page";
import { withDeadline } from "../../test-support/deadline";
import { until } from "../../test-support/until";

const executablePath = locateBrowser();

/** Evaluates in the page's main world over a session of the test's own. */
async function evaluate(client: DevToolsClient, targetId: string, expression: string): Promise<unknown> {
  // Each call attaches a session of its own and detaches it in the finally block, so a failed
  // evaluation leaves none behind and the session of loadFirstPage is not touched.
  const { sessionId } = await client.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  client.claimSession(sessionId);
  try {
    const { result } = await client.send<{ result: { value?: unknown } }>(
      "Runtime.evaluate",
      { expression, returnByValue: true },
      sessionId,
    );
    return result.value;
  } finally {
    await client.send("Target.detachFromTarget", { sessionId });
  }
}

// Without a browser the whole suite is skipped, which is what lets start assert that
// executablePath is set.
describe.skipIf(!executablePath)("loadFirstPage", () => {
  let server: Server;
  let origin = "";
  let profile = "";
  let browser: BrowserProcess | null = null;

  // The server waits on this promise before answering; null means documents are answered at once.
  let hold: Promise<void> | null = null;
  /** The one document the hold applies to; every document when null. */
  let holdOnly: string | null = null;
  const documents: string[] = [];

  beforeAll(async () => {
    server = createServer(async (request, response) => {
      // Recorded before the hold is awaited, so a request shows up in the list while its answer is
      // still held back.
      documents.push(request.url ?? "");
      if (hold && (holdOnly === null || request.url === holdOnly)) await hold;
      response.writeHead(200, { "content-type": "text/html" });
      // The start page goes on to the held one by itself.
      const next = request.url === "/start" ? "<script>location.href = '/held';</script>" : "";
      response.end(`<!doctype html><title>first</title><p>${request.url}</p>${next}`);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });

  afterAll(() => server?.close());

  afterEach(async () => {
    hold = null;
    holdOnly = null;
    documents.length = 0;
    // The browser has to exit before its profile directory is removed, since it may still be
    // writing there.
    browser?.kill();
    await browser?.waitForExit(10_000);
    browser = null;
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  function start(args: string[] = []): BrowserProcess {
    // Only the latest browser and profile are remembered for the cleanup, so a test should call
    // start once.
    profile = mkdtempSync(join(tmpdir(), "orvan-first-page-"));
    browser = BrowserProcess.start({
      executablePath: executablePath!,
      profileDir: profile,
      headless: true,
      noSandbox: process.getuid?.() === 0,
      args,
    });
    return browser;
  }

  it("opens the page with the script ahead of its document and holds its navigations to the guard", async () => {
    const { devtools } = start();
    const refused: string[] = [];
    const first = await loadFirstPage(devtools, {
      url: `${origin}/app`,
      script: "globalThis.__early = (globalThis.__early ?? 0) + 1;",
      isAllowed: (url) => new URL(url).origin === origin,
      onRefused: (url) => refused.push(url),
    });
    expect(first.url).toBe(`${origin}/app`);
    expect(await evaluate(devtools, first.targetId, "[location.href, globalThis.__early]")).toEqual([
      `${origin}/app`,
      1,
    ]);

    await evaluate(devtools, first.targetId, "location.href = 'https://example.invalid/away'; 0");
    // The refusal arrives as a protocol event, possibly after the evaluation has returned, so the
    // list is polled.
    await until(
      () => refused,
      (list) => list.length > 0,
    );
    expect(refused).toEqual(["https://example.invalid/away"]);
    // The refused request is failed as aborted, which leaves the present document and its address
    // in place.
    expect(await evaluate(devtools, first.targetId, "location.href")).toBe(`${origin}/app`);

    // Released, the page keeps its document, and the next one no longer gets the host's script.
    await first.release();
    expect(await evaluate(devtools, first.targetId, "globalThis.__early")).toBe(1);
    // The old document is marked, so that the wait ends on the new one, not on the old one still there.
    await evaluate(devtools, first.targetId, "globalThis.__old = true; location.reload(); 0");
    // Null means "not there yet"; String turns a missing __early into the text "undefined", so the
    // finished state can be told from the wait.
    const after = await until(
      () =>
        evaluate(
          devtools,
          first.targetId,
          "!globalThis.__old && document.readyState === 'complete' ? String(globalThis.__early) : null",
        ),
      (value) => value !== null,
    );
    expect(after).toBe("undefined");
  });

  it("lets a browser started on the page open it, once the script is in place, without a second load", async () => {
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const { devtools } = start([`--app=${origin}/held`]);
    let prepared = 0;
    let holding = true;
    const first = await withDeadline(
      loadFirstPage(devtools, {
        url: `${origin}/held`,
        script: "globalThis.__early = (globalThis.__early ?? 0) + 1;",
        isAllowed: () => true,
        onRefused: () => undefined,
        // loadFirstPage asks this before it calls onPrepared, so it still reads true here. Asked
        // afterwards, it would give false and the page would be loaded a second time.
        isHeld: () => holding,
        onPrepared: () => {
          prepared += 1;
          holding = false;
          release();
        },
      }),
      "the first page",
    );
    expect(prepared).toBe(1);
    // A new document starts without __early, so 1 means the script ran exactly once in it; a
    // second run would give 2.
    expect(await evaluate(devtools, first.targetId, "[location.href, globalThis.__early]")).toEqual([
      `${origin}/held`,
      1,
    ]);
    expect(documents.filter((url) => url === "/held")).toHaveLength(1);
  });

  it("keeps a held document whatever address the frame shows while it waits", async () => {
    // The window shows another page while its next document is held: what the frame reports is no
    // sign of whether the document can still get the script; the server's hold is.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    holdOnly = "/held";
    const { devtools } = start([`--app=${origin}/start`]);
    // /start is answered at once and its script moves on to /held, which waits. Once /held is
    // listed, its request has reached the server before loadFirstPage attaches.
    await until(() => documents.includes("/held"), Boolean);
    const first = await withDeadline(
      loadFirstPage(devtools, {
        url: `${origin}/held`,
        script: "globalThis.__early = (globalThis.__early ?? 0) + 1;",
        isAllowed: () => true,
        onRefused: () => undefined,
        isHeld: () => true,
        onPrepared: () => release(),
      }),
      "the first page",
    );
    expect(await evaluate(devtools, first.targetId, "[location.href, globalThis.__early]")).toEqual([
      `${origin}/held`,
      1,
    ]);
    // Navigating anew would have added a second /held to the list.
    expect(documents.filter((url) => url === "/held")).toHaveLength(1);
  });

  it("loads the page again when the browser's own start got there before the script", async () => {
    const { devtools } = start([`--app=${origin}/early`]);
    // Nothing holds the document back: wait until it has loaded, as a page that went ahead would have.
    const loaded = await until(
      async () => {
        const { targetInfos } = await devtools.send<{ targetInfos: { targetId: string; url: string }[] }>(
          "Target.getTargets",
        );
        const target = targetInfos.find((info) => info.url === `${origin}/early`);
        // Null until the browser lists the page under its address, which keeps the polling going.
        return target ? evaluate(devtools, target.targetId, "document.readyState") : null;
      },
      (state) => state === "complete",
    );
    expect(loaded).toBe("complete");
    const first = await loadFirstPage(devtools, {
      url: `${origin}/early`,
      script: "globalThis.__early = 1;",
      isAllowed: () => true,
      onRefused: () => undefined,
      // False sends loadFirstPage to its own navigation. The document loaded earlier never had the
      // script, so finding __early afterwards proves a fresh one.
      isHeld: () => false,
    });
    expect(await evaluate(devtools, first.targetId, "globalThis.__early")).toBe(1);
  });

  it("fails with the browser's reason when the page cannot be opened", async () => {
    const { devtools } = start();
    // With no isHeld the page is navigated directly, and the error text of that navigation ends up
    // in the rejection. The pattern accepts whichever net::ERR_ code the browser reports.
    await expect(
      loadFirstPage(devtools, {
        url: "http://127.0.0.1:1/",
        script: "",
        isAllowed: () => true,
        onRefused: () => undefined,
      }),
    ).rejects.toThrow(/could not be opened: net::ERR_/);
  });
});
