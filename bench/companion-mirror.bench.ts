// The companion's live mirror in the real host: the time from a streamed delta reported by the main
// window (as its relay reports it: the whole chat once, then each change) to its paint in the
// companion window, with 24 mirrored messages of 4,000 words beside 24 short ones; and the host
// side's heap over 200 relayed requests, after a warm-up.
import { realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { setFlagsFromString } from "node:v8";
import type { Page } from "playwright-core";
import { attach, ensureInterfaceBuilt, makeTempDir, stopHost } from "../e2e/host-harness";
import { CompanionController } from "../host/companion/companion-controller";
import { ConversationMirrorSender } from "../src/lib/companion/mirror";
import { BridgeRequestRegistry } from "../host/bridge/request-registry";
import { locateBrowser } from "../host/platform/browser-locator";
import {
  FakeDesktopWindows,
  FakeGlobalShortcuts,
  FakeScreenCapture,
  FakeSystemTray,
} from "../host/platform/desktop-doubles";
import { FakeAppWindow } from "../host/platform/test-doubles";
import { DEFAULT_COMPANION_SHORTCUT_SETTINGS } from "../src/lib/settings/companion-shortcut";
import { until } from "../test-support/until";
import { startBuiltHost } from "./built-host";
import type { BenchReport } from "./figures";

/**
 * Timed deltas per text size. The loop in measureMirror runs 33 in all, since three untimed ones
 * come first.
 */
const DELTAS = 30;
const MESSAGES = 24;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: of 30 timings, the sixteenth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A text of so many words in paragraphs of a hundred, as a long reply comes. */
function paragraphs(words: number): string {
  // The words repeat in a cycle of 97, and the text is the same on every call, so two snapshots of
  // one size differ only in their tail.
  const list = Array.from({ length: words }, (_, index) => `واژه${index % 97}`);
  const blocks: string[] = [];
  // 4,000 words make 40 paragraphs; 8 words make a single short one.
  for (let start = 0; start < list.length; start += 100)
    blocks.push(list.slice(start, start + 100).join(" "));
  return blocks.join("\n\n");
}

/**
 * Builds the whole chat state afresh with stable ids. Only the last message, index 23 and so an
 * assistant one, carries the tail; the other 23 stay equal from one delta to the next.
 */
function snapshot(words: number, tail: string) {
  const body = paragraphs(words);
  return {
    chatId: "bench-chat",
    workspaceId: "home",
    title: "سنجش",
    state: "running" as const,
    messages: Array.from({ length: MESSAGES }, (_, index) => ({
      id: `m${index}`,
      role: index % 2 === 0 ? "user" : "assistant",
      parts: [{ type: "text", text: index === MESSAGES - 1 ? `${body} ${tail}` : body }],
    })),
  };
}

/**
 * Median milliseconds from a report in the main window to the frame that shows it in the companion.
 * The last message grows by one marker a delta, as a streamed answer does; the reports are what the
 * main window's relay makes of each state, the first (a warm-up) being the whole chat.
 */
async function measureMirror(main: Page, companion: Page, words: number): Promise<number> {
  const times: number[] = [];
  // Each call has its own sender, so the long run does not build on what was sent for the short
  // one, though both use the same chat id.
  const sender = new ConversationMirrorSender();
  let tail = "";
  // Deltas -3 to -1 warm the path up and are not recorded; 0 to 29 are.
  for (let delta = -3; delta < DELTAS; delta += 1) {
    // The text size is part of the marker, so a marker left on the page by the short run cannot
    // match in the long one. Adding 10 keeps the number positive: 7 for the first delta, 39 for
    // the last.
    const marker = `نشان${words}x${delta + 10}`;
    tail = `${tail} ${marker}`;
    // Armed before the report goes out, so that a quick paint is not missed. The void keeps
    // evaluate from waiting for the promise, which settles only after the report below. The second
    // animation frame callback runs once the frame holding the text has been produced, and adding
    // timeOrigin puts the time on a clock that can be compared with the main window's.
    await companion.evaluate(`void (window.__mirrorPaint = new Promise((done) => {
      // Only the last message is read: reading the whole page's text would weigh on the figure.
      const seen = () => {
        const messages = document.querySelectorAll("[data-role]");
        return messages[messages.length - 1]?.textContent?.endsWith(${JSON.stringify(marker)}) === true;
      };
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => done(performance.timeOrigin + performance.now())));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }))`);
    const report = sender.next(snapshot(words, tail));
    // Without a report no marker would reach the companion, and the wait for its paint would not
    // end.
    if (!report) throw new Error("A delta changed nothing.");
    const body = JSON.stringify(report);
    // The start is read inside the main page just before the call, so building the snapshot,
    // serialising it and the driver's own round trip stay out of the figure.
    const { sentAt, answer } = (await main.evaluate(
      `(async () => { const sentAt = performance.timeOrigin + performance.now(); const answer = await desktop.companion.reportConversation(${body}); return { sentAt, answer: answer ?? null }; })()`,
    )) as { sentAt: number; answer: { resync?: boolean } | null };
    if (answer?.resync) throw new Error("The host lost the mirror's thread.");
    // The promise keeps its value, so a paint that came before this line is still read correctly.
    const paintedAt = (await companion.evaluate("window.__mirrorPaint")) as number;
    if (delta >= 0) times.push(paintedAt - sentAt);
  }
  return median(times);
}

/** Heap of the relay after warm-up and after 200 requests, each a submission, a status and a mirror. */
async function measureHeap(): Promise<{ warm: number; after: number }> {
  // The flag affects only contexts created after it is set, so gc is fetched from a new context
  // instead of this one's globals.
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const registry = new BridgeRequestRegistry({
    getRendererUrl: () => "http://127.0.0.1:1/",
    log: () => undefined,
  });
  const main = new FakeAppWindow();
  main.url = "http://127.0.0.1:1/";
  let companion: FakeAppWindow | null = null;
  // The controller shares the registry that the requests below go through. Its windows and desktop
  // services are fakes and its delay resolves at once, so no real window or waiting enters the
  // measurement.
  const controller = new CompanionController({
    getRendererUrl: () => "http://127.0.0.1:1/",
    openWindow: async (url) => {
      companion = new FakeAppWindow();
      companion.url = url;
      return companion;
    },
    registry,
    desktop: {
      windows: new FakeDesktopWindows(),
      shortcuts: new FakeGlobalShortcuts(),
      capture: new FakeScreenCapture(),
      tray: new FakeSystemTray(),
    },
    trayIcon: async () => null,
    getMainWindow: () => main,
    ensureMainWindow: async () => main,
    loadShortcutSettings: () => ({ ...DEFAULT_COMPANION_SHORTCUT_SETTINGS }),
    saveShortcutSettings: () => ({ ...DEFAULT_COMPANION_SHORTCUT_SETTINGS }),
    onQuit: () => undefined,
    platform: "linux",
    log: () => undefined,
    delay: async () => undefined,
  });
  await controller.initialize();
  // Both kinds of sender carry the same address, so windowKind alone tells them apart here.
  const from = (windowKind: "main" | "companion") => ({
    windowKind,
    isTopLevelFrame: true,
    url: "http://127.0.0.1:1/companion",
  });
  // Built once and reused, so the 24 messages of 400 words are not made anew for each request.
  const mirror = snapshot(400, "");
  // The order matters: the submission yields the id that the status report names. No request is
  // reported finished, so anything held for running ones counts in the heap.
  const request = async () => {
    const { requestId } = (await registry.handle(from("companion"), "companion:submit", [
      { text: "سلام" },
    ])) as {
      requestId: string;
    };
    await registry.handle(from("main"), "companion:report-status", [{ requestId, state: "running" }]);
    await registry.handle(from("main"), "companion:report-conversation", [mirror]);
    // The windows' push records are the test doubles' own; a real window keeps none.
    main.pushes.length = 0;
    if (companion) (companion as FakeAppWindow).pushes.length = 0;
  };
  for (let i = 0; i < 50; i += 1) await request();
  // Collecting before each reading leaves out garbage that merely had not been freed yet.
  gc();
  const warm = process.memoryUsage().heapUsed;
  for (let i = 0; i < 200; i += 1) await request();
  gc();
  const after = process.memoryUsage().heapUsed;
  // Disposed only after the second reading, so what the controller still holds is part of it.
  await controller.dispose();
  return { warm, after };
}

export default async function run(report: BenchReport): Promise<void> {
  // The heap part needs no browser, so its figure is reported even where the paint cannot be
  // measured.
  const heap = await measureHeap();
  console.log(
    `relay heap: ${(heap.warm / 1e6).toFixed(1)} MB after warm-up, ${(heap.after / 1e6).toFixed(1)} MB after 200 more requests`,
  );
  // A warm heap of 20 MB may grow to 22 MB and still meet the target.
  report.figure("companion relay heap after 200 requests vs after warm-up", heap.after / heap.warm, 1.1);

  if (!locateBrowser()) {
    report.notMeasured("companion mirror paint", "no Chromium-family browser");
    return;
  }
  await ensureInterfaceBuilt();
  const root = realpathSync(makeTempDir("orvan-bench-companion-"));
  const host = await startBuiltHost({ userDataDir: join(root, "user-data") });
  try {
    const { browser, page: main } = await attach(host);
    // The companion page may not exist yet on attaching, so all contexts are polled for it by the
    // end of its address.
    const companion = await until(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => page.url().endsWith("/companion")),
      Boolean,
      20_000,
      100,
    );
    if (!companion) throw new Error("No companion page.");
    await companion.waitForSelector("[data-testid=companion-title]");
    const session = await companion.context().newCDPSession(companion);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    // The paint promise depends on animation frames, which a minimised window may not get. The
    // fixed viewport then gives both text sizes the same layout width.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await companion.setViewportSize({ width: 420, height: 600 });
    const short = await measureMirror(main, companion, 8);
    const long = await measureMirror(main, companion, 4_000);
    console.log(
      `delta to companion paint: ${short.toFixed(1)} ms with short messages, ${long.toFixed(1)} ms with 4,000 words`,
    );
    // The floor of 0.1 ms keeps a zero or negative short median from spoiling the ratio. With 20
    // ms for short messages, 28 ms for long ones gives 1.4 and is met; 31 ms gives 1.55 and is
    // missed.
    report.figure("companion mirror paint, 24 x 4,000 words vs 24 short", long / Math.max(short, 0.1), 1.5);
    await browser.close().catch(() => undefined);
  } finally {
    // The host goes first, because its user data lies under the directory removed next.
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  }
}
