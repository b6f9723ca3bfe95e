// The transcription page on a 60-minute stereo file in the real host: the time from adding the file
// to its first piece going to the speech service, next to a plain `decodeAudioData` of the same file
// in the same page, and the page's peak memory growth meanwhile against the file's 16 kHz samples.
import { execFileSync } from "node:child_process";
import { readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { attach, ensureInterfaceBuilt, makeTempDir, stopHost, type HostProcess } from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { speechModels } from "../test-support/speech-models";
import { installModel, testCatalog } from "../test-support/tolvana-catalog";
import { until } from "../test-support/until";
import { startBuiltHost } from "./built-host";
import type { BenchReport } from "./figures";

const SECONDS = 3_600;
const SAMPLES_BYTES = SECONDS * 16_000 * 4;
const TIME_TARGET = 1.3;
const PEAK_TARGET = 3.5;
/** What may stay of the growth once the file is done and the page has collected its garbage. */
const LEFT_TARGET = 0.5;

/** The resident memory of every renderer of the browser, in bytes. */
async function rendererMemory(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== "renderer") continue;
      try {
        const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, "utf8"));
        total += match ? Number(match[1]) * 1024 : 0;
      } catch {
        // A renderer that ended meanwhile.
      }
    }
    return total;
  } finally {
    await session.detach();
  }
}

async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.detach();
}

export default async function run(report: BenchReport): Promise<void> {
  const names = [
    "first piece / plain decode",
    "peak page memory / 16 kHz samples",
    "memory left / 16 kHz samples",
  ];
  if (!locateBrowser() || process.platform !== "linux") {
    for (const name of names) report.notMeasured(name, "no browser or no /proc here");
    return;
  }
  await ensureInterfaceBuilt();
  const root = realpathSync(makeTempDir("orvan-bench-transcribe-"));
  let host: HostProcess | null = null;
  try {
    const models = await speechModels();
    const catalog = testCatalog({ dorak: models.tiny });
    const catalogFile = join(root, "catalog.json");
    writeFileSync(catalogFile, JSON.stringify(catalog));
    const userDataDir = join(root, "user-data");
    installModel(userDataDir, catalog, "dorak", models.tiny);
    // An hour of 44.1 kHz stereo: a tone for one second in every minute, silence between (FLAC keeps
    // the file small enough to hand to the page).
    const file = join(root, "hour.flac");
    execFileSync("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      `aevalsrc=if(lt(mod(t\\,60)\\,1)\\,0.5*sin(2*PI*440*t)\\,0)|if(lt(mod(t\\,60)\\,1)\\,0.4*sin(2*PI*440*t)\\,0):s=44100:d=${SECONDS}`,
      "-y",
      file,
    ]);
    host = await startBuiltHost({
      userDataDir,
      env: { ORVAN_SPEECH_CATALOG_FILE: catalogFile },
      timeoutMs: 120_000,
    });
    // The main window's page, never the companion's.
    const { browser, page } = await attach(host);
    await page.evaluate(
      `window.history.pushState({}, "", "/transcribe"); dispatchEvent(new PopStateEvent("popstate"))`,
    );
    await page.waitForSelector("[data-testid=transcribe-file-input]", { state: "attached", timeout: 30_000 });
    // The bench's own input keeps the file for the plain decode; the page's input lets go of it.
    await page.evaluate(`(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "bench-file";
      input.hidden = true;
      document.body.append(input);
      window.__bench = {};
      document.querySelector("[data-testid=transcribe-file-input]").addEventListener("change", () => {
        window.__bench.added = performance.now();
        const watch = new MutationObserver(() => {
          const card = document.querySelector("[data-testid=transcription-card]");
          if (card && card.getAttribute("data-status") === "transcribing" && !window.__bench.firstPiece) {
            window.__bench.firstPiece = performance.now();
            watch.disconnect();
          }
        });
        watch.observe(document.body, { subtree: true, attributes: true, childList: true });
      }, { capture: true });
    })()`);
    await page.setInputFiles("#bench-file", file, { timeout: 120_000 });
    await collectGarbage(page);
    const before = await rendererMemory(page);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rendererMemory(page));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await page.evaluate(`(() => {
      const source = document.getElementById("bench-file");
      const input = document.querySelector("[data-testid=transcribe-file-input]");
      const transfer = new DataTransfer();
      transfer.items.add(source.files[0]);
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    })()`);
    const pipeline = (await until(
      () => page.evaluate("window.__bench.firstPiece && window.__bench.firstPiece - window.__bench.added"),
      Boolean,
      300_000,
      20,
    )) as number;
    await until(
      () =>
        page.evaluate(
          `document.querySelector("[data-testid=transcription-card]").getAttribute("data-status")`,
        ),
      (status) => status === "done" || status === "error",
      600_000,
      200,
    );
    sampling = false;
    await sampler;
    await new Promise((resolve) => setTimeout(resolve, 500));
    await collectGarbage(page);
    const after = await rendererMemory(page);
    const plain = (await page.evaluate(`(async () => {
      const bytes = await document.getElementById("bench-file").files[0].arrayBuffer();
      const context = new AudioContext();
      const start = performance.now();
      await context.decodeAudioData(bytes);
      const took = performance.now() - start;
      await context.close();
      return took;
    })()`)) as number;
    console.log(
      `first piece after ${(pipeline / 1000).toFixed(2)} s, plain decode ${(plain / 1000).toFixed(2)} s; ` +
        `memory growth: peak ${((peak - before) / 1e6).toFixed(0)} MB, left ${((after - before) / 1e6).toFixed(0)} MB; ` +
        `16 kHz samples ${(SAMPLES_BYTES / 1e6).toFixed(0)} MB`,
    );
    report.figure(names[0], pipeline / plain, TIME_TARGET);
    report.figure(names[1], (peak - before) / SAMPLES_BYTES, PEAK_TARGET);
    report.figure(names[2], Math.max(0, after - before) / SAMPLES_BYTES, LEFT_TARGET);
    await browser.close().catch(() => undefined);
  } finally {
    await stopHost(host);
    rmSync(root, { recursive: true, force: true });
  }
}
