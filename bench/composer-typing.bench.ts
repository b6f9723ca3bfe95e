// Typing in the message box with a chat of 1,000 messages open, in the real main window against the
// real host: the time from a key press to the next painted frame, beside the same key in a plain text
// area on an empty page of the same browser. Alternating runs, medians. The box may take at most twice
// the plain text area's time, and under one frame (16 ms) at the median.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { makeTempDir } from "../e2e/host-harness";
import { inShell, stopApp, until, useFakeModel, type RunningApp } from "../e2e/shell-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { startBuiltApp } from "./built-host";
import type { BenchReport } from "./figures";

const MESSAGES = 1_000;
const KEYS = 40;
const ROUNDS = 5;
const FRAME_MS = 16;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function longChat(id: string, providerId: string, model: string) {
  const messages = Array.from({ length: MESSAGES }, (_, index) => ({
    id: `${id}-${index}`,
    role: index % 2 === 0 ? "user" : "assistant",
    parts: [
      {
        type: "text",
        text:
          index % 2 === 0
            ? `پرسش شمارهٔ ${index} دربارهٔ گزارش فروش ماه گذشته`
            : `پاسخ شمارهٔ ${index}: فروش این ماه نسبت به ماه قبل بیشتر شد و هزینه‌ها ثابت ماندند.`,
      },
    ],
    ...(index % 2 === 1 ? { metadata: { totalUsage: { inputTokens: 900 + index, outputTokens: 40 } } } : {}),
  }));
  return {
    id,
    title: "گفتگوی طولانی",
    providerId,
    model,
    messages,
    workspaceId: "home",
    agentMode: "general",
    titleIsCustom: true,
    pinned: false,
    pinnedAt: null,
    createdAt: 1,
    updatedAt: 2,
  };
}

/**
 * Presses `KEYS` letters in the text area `selector` and answers, for each, the time from the key's
 * event to the first frame painted after it. A frame counts as painted once a task posted from its
 * animation-frame callback runs.
 */
async function keyToPaint(page: Page, selector: string): Promise<number[]> {
  await page.evaluate(
    `(() => {
      const box = document.querySelector(${JSON.stringify(selector)});
      box.focus();
      window.__keyTimes = [];
      if (box.dataset.benchArmed) return;
      box.dataset.benchArmed = "1";
      box.addEventListener("keydown", (event) => {
        const at = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__keyTimes.push(performance.now() - at);
          channel.port2.postMessage(0);
        });
      }, { capture: true });
    })()`,
  );
  for (let index = 0; index < KEYS; index += 1) {
    await page.keyboard.press(index % 10 === 9 ? "Space" : "KeyA");
    await page.waitForTimeout(20);
  }
  const times = await until(
    () => page.evaluate("window.__keyTimes.slice()") as Promise<number[]>,
    (list) => list.length >= KEYS,
  );
  return times;
}

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured("composer typing", "no Chromium-family browser");
    return;
  }
  const root = makeTempDir("orvan-bench-composer-");
  const model = await FakeProviderServer.start({ defaultReply: () => ({ text: "عنوان" }) });
  let app: RunningApp | null = null;
  let plainBrowser: Browser | null = null;
  try {
    app = await startBuiltApp({ userDataDir: join(root, "user-data") });
    const page = app.page;
    await useFakeModel(page, model);
    const ref = await inShell<{ providerId: string; modelId: string }>(page, "return shell.defaultModelRef;");
    const chat = longChat("bench-long", ref.providerId, ref.modelId);
    await page.evaluate(`desktop.storage.saveChats([${JSON.stringify(chat)}])`);
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/workspace/home/chat/${chat.id}`);
    await page.waitForSelector('textarea[aria-label="متن پیام"]', { timeout: 20_000 });
    await until(
      () => page.locator('[data-role="assistant"], [data-testid="chat-messages"] > *').count(),
      (count) => count > 0,
    );

    // The same browser build in a process of its own: an empty page with one text area.
    plainBrowser = await chromium.launch({
      executablePath,
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    const plain = await plainBrowser.newPage({ viewport: { width: 1280, height: 800 } });
    await plain.setContent(
      `<!doctype html><html dir="rtl"><body><textarea id="plain" rows="1" style="width:40rem"></textarea></body></html>`,
    );

    const composer: number[] = [];
    const baseline: number[] = [];
    // Warm both.
    await keyToPaint(page, 'textarea[aria-label="متن پیام"]');
    await keyToPaint(plain, "#plain");
    for (let round = 0; round < ROUNDS; round += 1) {
      composer.push(...(await keyToPaint(page, 'textarea[aria-label="متن پیام"]')));
      baseline.push(...(await keyToPaint(plain, "#plain")));
    }
    const composerMedian = median(composer);
    const baselineMedian = median(baseline);
    console.log(
      `key to paint in the message box with ${MESSAGES} messages open: median ${composerMedian.toFixed(1)} ms`,
    );
    console.log(`key to paint in a plain text area on an empty page: median ${baselineMedian.toFixed(1)} ms`);
    report.figure(
      "key to paint in the message box over a plain text area",
      composerMedian / baselineMedian,
      2,
    );
    report.budget("key to paint in the message box", composerMedian, FRAME_MS, "ms");
  } finally {
    await plainBrowser?.close();
    await stopApp(app);
    await model.close();
    rmSync(root, { recursive: true, force: true });
  }
}
