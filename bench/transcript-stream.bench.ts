// Streaming a 5,000-word reply into the transcript. In Chromium with the interface's styles, the
// reply's recorded stream (one text delta per word) is replayed at full speed into the transcript and,
// beside it, into plain elements the best simple way (a text node appended per delta, a paragraph per
// blank line): the ratio of the two times, and of their longest frames. Then the same reply live
// through the built host and a fake model, with the longest frame of the main window while it
// streams, beside the same request's stream read by the same window into plain elements.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { ensureInterfaceBuilt, makeTempDir, REPO_ROOT } from "../e2e/host-harness";
import { openNewChat, stopApp, until, useFakeModel, type RunningApp } from "../e2e/shell-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { startBuiltApp } from "./built-host";
import type { BenchReport } from "./figures";

const WORDS = 5_000;
const RUNS = 3;
const LIVE_RUNS = 3;
/** A frame may take at most 50 ms where the plain elements take one 60 Hz frame (16.7 ms). */
const FRAME_RATIO = 3;
const isRoot = process.getuid?.() === 0;

interface ReplayResult {
  totalMs: number;
  longestFrameMs: number;
  longestStreamingFrameMs: number;
  finalFrameMs: number;
  frames: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A long reply as models write them: headings, Persian prose with English words, lists, code, a table, math. */
export function longReply(words: number): string {
  const sentences = [
    "این بخش نشان می‌دهد که سرویس API چگونه درخواست‌ها را با React و TypeScript پردازش می‌کند.",
    "The cache keeps the last 200 entries and drops the oldest one first.",
    "برای بررسی دقیق‌تر، زمان پاسخ را با فرمول $t = n \\log n$ تخمین می‌زنیم و نتیجه را ثبت می‌کنیم.",
    "هر مرحله پیش از اجرا در فایل `config/settings.json` تعریف می‌شود و تغییرات آن در گزارش می‌آید.",
  ];
  const blocks: string[] = [];
  let count = 0;
  let section = 0;
  while (count < words) {
    section += 1;
    const pieces = [
      `## بخش ${section}: تحلیل نتایج`,
      `${sentences[0]} ${sentences[2]} ${sentences[3]}`,
      sentences[1],
      "- نخستین مورد فهرست با یک واژه English\n- مورد دوم فهرست\n- The third item",
      "| مرحله | زمان | وضعیت |\n| --- | --- | --- |\n| نصب | 2m | انجام شد |\n| build | 40s | در حال اجرا |",
      "```ts\nexport function total(values: number[]): number {\n  return values.reduce((sum, value) => sum + value, 0);\n}\n```",
      `${sentences[3]} ${sentences[0]}`,
    ];
    for (const piece of pieces) {
      blocks.push(piece);
      count += piece.split(/\s+/).length;
    }
  }
  return blocks.join("\n\n");
}

/** The reply as the host's smoothing sends it: one delta per word, the space that follows with it. */
export function wordDeltas(text: string): string[] {
  return text.match(/\S+\s*/g) ?? [];
}

async function pageBundle(): Promise<{ css: string; script: string }> {
  await ensureInterfaceBuilt();
  const assets = join(REPO_ROOT, "dist", "assets");
  const css = readdirSync(assets)
    .filter((name) => name.endsWith(".css"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, "bench", "pages", "transcript-stream-page.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    jsx: "automatic",
    // The built interface's styles already hold what these imports bring.
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return { css, script: bundle.outputFiles[0].text };
}

async function replays(report: BenchReport, executablePath: string): Promise<void> {
  const { css, script } = await pageBundle();
  const deltas = wordDeltas(longReply(WORDS));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: isRoot ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html lang="fa" dir="rtl"><head><style>${css}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    await page.evaluate(`window.benchDeltas = ${JSON.stringify(deltas)}`);
    const replay = (kind: "replayTranscript" | "replayPlain") =>
      page.evaluate(`window.transcriptBench.${kind}(window.benchDeltas)`) as Promise<ReplayResult>;
    // Warm both paths.
    await replay("replayTranscript");
    await replay("replayPlain");
    const transcript: ReplayResult[] = [];
    const plain: ReplayResult[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      transcript.push(await replay("replayTranscript"));
      plain.push(await replay("replayPlain"));
    }
    const t = median(transcript.map((result) => result.totalMs));
    const p = median(plain.map((result) => result.totalMs));
    const longest = Math.max(...transcript.map((result) => result.longestFrameMs));
    const plainLongest = Math.max(...plain.map((result) => result.longestFrameMs));
    console.log(`${deltas.length} word deltas into the transcript: median ${t.toFixed(0)} ms (${RUNS} runs)`);
    console.log(`the same deltas appended to plain elements: median ${p.toFixed(0)} ms`);
    const whileStreaming = Math.max(...transcript.map((result) => result.longestStreamingFrameMs));
    const final = Math.max(...transcript.map((result) => result.finalFrameMs));
    console.log(`longest frame while the deltas streamed in: ${whileStreaming.toFixed(1)} ms`);
    console.log(`longest frame of the reply's final draw: ${final.toFixed(1)} ms`);
    console.log(`longest frame of the plain elements: ${plainLongest.toFixed(1)} ms`);
    report.figure(
      "5,000-word reply streamed into the transcript over the same deltas appended to plain elements",
      t / p,
      3,
    );
    report.figure(
      "longest frame while the transcript streams over the plain elements' longest frame",
      longest / plainLongest,
      FRAME_RATIO,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Waits until the window draws ten frames in a row in time (at most three seconds): what the last
 * reply left to do (its final draw, its save, the title) must not land in the next measurement.
 */
const SETTLED = `(async () => {
  const started = performance.now();
  let last = started;
  let inTime = 0;
  while (inTime < 10 && performance.now() - started < 3000) {
    const now = await new Promise((done) => requestAnimationFrame(done));
    inTime = now - last < 20 ? inTime + 1 : 0;
    last = now;
  }
})()`;

/** Watches the page's frame gaps from now until `stop`. */
async function armFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const state = { longest: 0, frames: 0, running: true };
    let last = performance.now();
    const tick = (now) => {
      state.longest = Math.max(state.longest, now - last);
      last = now;
      state.frames += 1;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__frames = state;
  })()`);
}

/**
 * The baseline of the live reply, in the same window: the same request posted from the page, its
 * stream read and each text delta appended to plain elements over the page, the window's frames
 * watched meanwhile.
 */
const PLAIN_LIVE = (body: string) => `(async () => {
  const token = await desktop.auth.getSessionToken();
  const panel = document.createElement("div");
  panel.className = "bg-background";
  panel.style.cssText = "position: fixed; inset: 0; z-index: 1000; overflow-y: auto; line-height: 1.7";
  document.body.appendChild(panel);
  const paragraph = () => {
    const block = document.createElement("p");
    block.style.cssText = "white-space: pre-wrap; max-width: 48rem; margin: 0 auto";
    panel.appendChild(block);
    return block;
  };
  let current = paragraph();
  let longest = 0;
  let frames = 0;
  let running = true;
  let last = performance.now();
  const tick = (now) => {
    longest = Math.max(longest, now - last);
    last = now;
    frames += 1;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const response = await fetch("/api/chat", {
    method: "POST",
    headers: { "content-type": "application/json", Authorization: "Bearer " + token },
    body: ${JSON.stringify(body)},
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  let characters = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffered += decoder.decode(value, { stream: true });
    const lines = buffered.split("\\n");
    buffered = lines.pop();
    for (const line of lines) {
      if (!line.startsWith("data: {")) continue;
      const event = JSON.parse(line.slice(6));
      if (event.type !== "text-delta") continue;
      // A piece of the stream may hold several words and a blank line among them.
      event.delta.split("\\n\\n").forEach((piece, index) => {
        if (index > 0) current = paragraph();
        if (piece !== "") current.appendChild(document.createTextNode(piece));
      });
      characters += event.delta.length;
    }
  }
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  running = false;
  panel.remove();
  return { longest, frames, characters };
})()`;

async function liveReply(report: BenchReport): Promise<void> {
  const reply = longReply(WORDS);
  const root = makeTempDir("orvan-bench-transcript-");
  const model = await FakeProviderServer.start({
    defaultReply: (request) =>
      (request.body as { stream?: unknown } | null)?.stream === true ? { text: reply } : { text: "عنوان" },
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
        lastBody ??= body;
      }
    });
    const product: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < LIVE_RUNS; run += 1) {
      await openNewChat(page);
      const box = page.getByRole("textbox", { name: "متن پیام" });
      await box.fill("یک گزارش بلند بنویس");
      await page.evaluate(SETTLED);
      await armFrames(page);
      const started = Date.now();
      await box.press("Enter");
      // Waited for by a plain selector: a role query walks the whole page on every poll, and over a
      // long transcript that alone took longer than a frame in the very window being measured.
      await page.locator('button[aria-label="توقف"]').waitFor();
      // The send button comes back once the whole reply has arrived.
      await page.locator('button[aria-label="ارسال"]').waitFor({ timeout: 600_000 });
      await until(
        () => page.locator('[data-role="assistant"]').last().textContent(),
        (text) => (text ?? "").includes("بخش"),
      );
      const frames = (await page.evaluate(
        "(() => { window.__frames.running = false; return window.__frames; })()",
      )) as { longest: number; frames: number };
      console.log(
        `live ${WORDS}-word reply through the host: ${((Date.now() - started) / 1000).toFixed(1)} s, ${frames.frames} frames, longest ${frames.longest.toFixed(1)} ms`,
      );
      product.push(frames.longest);
      if (!lastBody) throw new Error("The window's chat request was not seen.");
      const body = JSON.stringify({
        ...(lastBody as Record<string, unknown>),
        id: `bench-plain-${run}`,
        chatId: `bench-plain-${run}`,
      });
      await page.evaluate(SETTLED);
      const read = (await page.evaluate(PLAIN_LIVE(body))) as {
        longest: number;
        frames: number;
        characters: number;
      };
      if (read.characters < reply.length * 0.9)
        throw new Error(`The plain reading saw ${read.characters} characters of ${reply.length}.`);
      console.log(
        `the same stream read into plain elements: ${read.frames} frames, longest ${read.longest.toFixed(1)} ms`,
      );
      plain.push(read.longest);
    }
    const longest = median(product);
    const plainLongest = median(plain);
    report.figure(
      "longest frame of the main window while a live reply streams, over the same stream read into plain elements",
      longest / plainLongest,
      FRAME_RATIO,
    );
  } finally {
    await stopApp(app);
    await model.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured("transcript streaming", "no Chromium-family browser");
    return;
  }
  await replays(report, executablePath);
  await liveReply(report);
}
