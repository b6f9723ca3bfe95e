// A chat turn in the real main window against the real host and a fake model: the time from pressing
// Enter in the message box to the user's message painted and to the first reply text painted, beside
// the host's own time to the first reply chunk for the same request posted straight from the page.
// Alternating runs, medians, Enter pressed at points spread evenly over a display frame. The
// interface may add at most one frame (16 ms) to the host's time.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { makeTempDir } from "../e2e/host-harness";
import { openNewChat, stopApp, until, useFakeModel, type RunningApp } from "../e2e/shell-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { startBuiltApp } from "./built-host";
import type { BenchReport } from "./figures";

const RUNS = 45;
const FRAME_MS = 16;
/** One display frame at 60 Hz: a user's key falls anywhere in it. */
const FRAME_PERIOD_MS = 1000 / 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface TurnTimes {
  userPainted: number;
  replyPainted: number;
}

/**
 * Arms the page: Enter's time, then the first frame painted after the user's text and after the
 * reply's text appear in the transcript. A frame counts as painted once a task posted from its
 * animation-frame callback runs.
 */
function armTurn(page: Page, userText: string): Promise<void> {
  return page.evaluate(
    `(() => {
      const userText = ${JSON.stringify(userText)};
      const box = document.querySelector('textarea[aria-label="متن پیام"]');
      let enterAt = 0;
      const times = {};
      const afterPaint = (key) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { if (times[key] === undefined) times[key] = performance.now() - enterAt; };
        channel.port2.postMessage(0);
      });
      box.addEventListener("keydown", (event) => { if (event.key === "Enter") enterAt = performance.now(); }, { capture: true, once: true });
      let userSeen = false, replySeen = false;
      const observer = new MutationObserver(() => {
        if (!userSeen && [...document.querySelectorAll('[data-role="user"]')].some((el) => el.textContent.includes(userText))) {
          userSeen = true; afterPaint("userPainted");
        }
        if (!replySeen && [...document.querySelectorAll('[data-role="assistant"]')].some((el) => el.textContent.trim() !== "")) {
          replySeen = true; afterPaint("replyPainted");
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      window.__turnTimes = times;
      window.__turnObserver = observer;
    })()`,
  );
}

/**
 * Where in a display frame each turn's Enter falls, as a share of the frame: spread evenly and taken
 * in a random order. Drawn at random instead, the few dozen turns of a run would bunch up in parts
 * of the frame, and the median would move by a millisecond or more from one run to the next.
 */
function framePhases(count: number): number[] {
  const phases = Array.from({ length: count }, (_, index) => (index + Math.random()) / count);
  for (let index = phases.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [phases[index], phases[other]] = [phases[other], phases[index]];
  }
  return phases;
}

async function interfaceTurn(page: Page, text: string, phase = Math.random()): Promise<TurnTimes> {
  await openNewChat(page);
  const box = page.getByRole("textbox", { name: "متن پیام" });
  await box.fill(text);
  // A person takes a while to type: the fades that opening the chat and focusing the box started are
  // over by the key. Endless ones (a running badge) go on.
  await until(
    () =>
      page.evaluate(
        `document.getAnimations().every((animation) => animation.effect && animation.effect.getTiming().iterations === Infinity)`,
      ),
    (settled) => settled === true,
  );
  await armTurn(page, text);
  // Pressed straight after the driver's previous command, the turns of one run fall at much the same
  // point of the page's frame, and the run measures that point only; a person's key falls anywhere.
  await new Promise((resolve) => setTimeout(resolve, phase * FRAME_PERIOD_MS));
  await box.press("Enter");
  const times = await until(
    () => page.evaluate("window.__turnTimes") as Promise<Partial<TurnTimes>>,
    (value) => value.userPainted !== undefined && value.replyPainted !== undefined,
  );
  await page.evaluate("window.__turnObserver.disconnect()");
  await page.getByRole("button", { name: "ارسال" }).waitFor();
  return times as TurnTimes;
}

/** The same request posted from the page itself: the time to the first reply text chunk. */
async function hostTurn(page: Page, body: Record<string, unknown>, index: number): Promise<number> {
  const request = {
    ...body,
    id: `bench-raw-${index}`,
    chatId: `bench-raw-${index}`,
    messages: [{ id: `bench-user-${index}`, role: "user", parts: [{ type: "text", text: "سلام" }] }],
  };
  return page.evaluate(
    `(async () => {
      const token = await desktop.auth.getSessionToken();
      const started = performance.now();
      const response = await fetch("/api/chat", {
        method: "POST",
        headers: { "content-type": "application/json", Authorization: "Bearer " + token },
        body: ${JSON.stringify(JSON.stringify(request))},
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let text = "";
      let first = -1;
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        if (first < 0 && text.includes('"text-delta"')) first = performance.now() - started;
      }
      return first;
    })()`,
  ) as Promise<number>;
}

export default async function run(report: BenchReport): Promise<void> {
  if (!locateBrowser()) {
    report.notMeasured("chat turn", "no Chromium-family browser");
    return;
  }
  const root = makeTempDir("orvan-bench-chat-");
  const model = await FakeProviderServer.start({
    defaultReply: (request) =>
      (request.body as { stream?: unknown } | null)?.stream === true
        ? { chunks: ["سلام، ", "این پاسخ است."] }
        : { text: "عنوان" },
  });
  let app: RunningApp | null = null;
  try {
    app = await startBuiltApp({ userDataDir: join(root, "user-data") });
    const page = app.page;
    await useFakeModel(page, model);
    let lastBody: Record<string, unknown> | null = null;
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/chat") {
        const { saveReceipt: _named, ...body } = JSON.parse(request.postData() ?? "{}") as Record<
          string,
          unknown
        >;
        // The raw request names no chat save: none is sent for it, so the host has none to wait for.
        if (!String(body.chatId).startsWith("bench-raw")) lastBody = body;
      }
    });
    // Warm both paths.
    await interfaceTurn(page, "گرم کردن");
    await hostTurn(page, lastBody!, 0);

    const user: number[] = [];
    const reply: number[] = [];
    const host: number[] = [];
    const phases = framePhases(RUNS);
    for (let index = 1; index <= RUNS; index += 1) {
      const times = await interfaceTurn(page, `پیام آزمایشی ${index}`, phases[index - 1]);
      user.push(times.userPainted);
      reply.push(times.replyPainted);
      host.push(await hostTurn(page, lastBody!, index));
    }
    const hostMedian = median(host);
    const replyMedian = median(reply);
    const userMedian = median(user);
    console.log(`Enter to the user's message painted: median ${userMedian.toFixed(1)} ms`);
    console.log(`Enter to the first reply text painted: median ${replyMedian.toFixed(1)} ms`);
    console.log(`host request to its first reply chunk: median ${hostMedian.toFixed(1)} ms`);
    console.log(`the interface adds ${(replyMedian - hostMedian).toFixed(1)} ms at the median`);
    report.figure(
      "Enter to the first reply text painted over the host's own time to the first chunk",
      replyMedian / hostMedian,
      Number(((hostMedian + FRAME_MS) / hostMedian).toFixed(2)),
    );
  } finally {
    await stopApp(app);
    await model.close();
    rmSync(root, { recursive: true, force: true });
  }
}
