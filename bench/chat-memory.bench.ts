// Memory over chat turns in the built host's main window, against a fake model: the window's heap
// and the proportional set size of all the browser's processes after 200 turns, against the same
// after 100 turns. Each turn is a new chat with one message and its reply, sent from the message box
// as a person does; the first turns warm the window up before the counted ones.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir } from "../e2e/host-harness";
import { openNewChat, stopApp, useFakeModel, type RunningApp } from "../e2e/shell-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { startBuiltApp } from "./built-host";
import type { BenchReport } from "./figures";

const WARM_UP = 20;
const MIDDLE = 100;
const TURNS = 200;
const TARGET = 1.1;
const FIGURES = [
  `main window heap after ${TURNS} chat turns over ${MIDDLE}`,
  `browser PSS after ${TURNS} chat turns over ${MIDDLE}`,
];

export async function turn(page: Page, index: number): Promise<void> {
  await openNewChat(page);
  const box = page.locator('textarea[aria-label="متن پیام"]');
  await box.fill(`پیام شمارهٔ ${index}`);
  await box.press("Enter");
  // The reply is short: the stop button may come and go between two polls, so the reply is waited for.
  await page.locator('[data-role="assistant"]', { hasText: "پاسخ کوتاه" }).waitFor({ timeout: 60_000 });
  await page.locator('button[aria-label="ارسال"]').waitFor({ timeout: 60_000 });
}

/** The main window's heap after collections, in bytes. */
async function windowHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    await session.send("HeapProfiler.collectGarbage");
    return ((await session.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  } finally {
    await session.detach();
  }
}

/** The proportional set size of every process of the browser, in bytes. */
async function browserPss(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number }[];
    };
    let total = 0;
    for (const { id } of processInfo) {
      try {
        const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, "utf8"));
        total += match ? Number(match[1]) * 1024 : 0;
      } catch {
        // A process that ended meanwhile.
      }
    }
    return total;
  } finally {
    await session.detach();
  }
}

async function measure(page: Page): Promise<{ heap: number; pss: number }> {
  // The last turn's save and title settle first.
  await page.waitForTimeout(500);
  const heap = await windowHeap(page);
  return { heap, pss: await browserPss(page) };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export default async function run(report: BenchReport): Promise<void> {
  if (!locateBrowser() || process.platform !== "linux") {
    for (const name of FIGURES) report.notMeasured(name, "no browser or no /proc here");
    return;
  }
  const root = makeTempDir("orvan-bench-chat-memory-");
  const model = await FakeProviderServer.start({
    defaultReply: (request) =>
      (request.body as { stream?: unknown } | null)?.stream === true
        ? { chunks: ["سلام، ", "این پاسخ کوتاه است."] }
        : { text: "عنوان" },
  });
  let app: RunningApp | null = null;
  try {
    app = await startBuiltApp({ userDataDir: join(root, "user-data") });
    const page = app.page;
    await useFakeModel(page, model);
    for (let index = 1; index <= WARM_UP; index += 1) await turn(page, index);
    const start = await measure(page);
    for (let index = WARM_UP + 1; index <= MIDDLE; index += 1) await turn(page, index);
    const middle = await measure(page);
    for (let index = MIDDLE + 1; index <= TURNS; index += 1) await turn(page, index);
    const end = await measure(page);
    console.log(
      `main window heap after ${WARM_UP} turns: ${mb(start.heap)}, ${MIDDLE}: ${mb(middle.heap)}, ${TURNS}: ${mb(end.heap)}`,
    );
    console.log(
      `browser PSS after ${WARM_UP} turns: ${mb(start.pss)}, ${MIDDLE}: ${mb(middle.pss)}, ${TURNS}: ${mb(end.pss)}`,
    );
    report.figure(FIGURES[0]!, end.heap / middle.heap, TARGET);
    report.figure(FIGURES[1]!, end.pss / middle.pss, TARGET);
  } finally {
    await stopApp(app);
    await model.close();
    rmSync(root, { recursive: true, force: true });
  }
}
