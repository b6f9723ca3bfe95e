// The active-models view with 40 providers of 200 models: time to the first paint and from «نمایش
// همه مدل‌ها» to the next paint, each beside the same rows as plain DOM elements; a search keystroke
// to its paint against 50 ms; the heap over 200 tab switches after warm-up. Medians of alternating runs.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

const RUNS = 5;
const SWITCHES = 200;
const WARM_UP = 20;
const KEYSTROKE_BUDGET_MS = 50;

export default async function run(report: BenchReport): Promise<void> {
  const names = [
    "models view first paint",
    "models view show-all toggle",
    "models search keystroke",
    "models view heap over tab switches",
  ];
  const executablePath = locateBrowser();
  if (!executablePath) {
    for (const name of names) report.notMeasured(name, "no Chromium-family browser");
    return;
  }
  const css = await interfaceCss();
  const script = await bundleBenchPage("models-view-page.tsx");
  const browser = await launchBenchBrowser(executablePath, [
    "--js-flags=--expose-gc",
    "--enable-precise-memory-info",
  ]);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html lang="fa" dir="rtl"><head><style>${css}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    const time = (call: string) => page.evaluate(`modelsBench.${call}`) as Promise<number>;
    await page.evaluate("modelsBench.takeSnapshots()");
    await time("renderReact()");
    await time("renderPlain()");

    const pairs: [string, string, string][] = [
      ["models view first paint", "renderReact()", "renderPlain()"],
      ["models view show-all toggle", "toggleReact()", "togglePlain()"],
    ];
    for (const [name, reactCall, plainCall] of pairs) {
      const react: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        react.push(await time(reactCall));
        plain.push(await time(plainCall));
      }
      const r = median(react);
      const p = median(plain);
      console.log(
        `${name}: React ${r.toFixed(1)} ms, plain elements ${p.toFixed(1)} ms (medians of ${RUNS})`,
      );
      report.figure(name, r / p, 3);
    }

    const keystrokes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) keystrokes.push(await time("keystrokeReact()"));
    const keystroke = median(keystrokes);
    console.log(
      `search keystroke to paint: ${keystroke.toFixed(1)} ms (median of ${RUNS}; budget ${KEYSTROKE_BUDGET_MS} ms)`,
    );
    report.figure("models search keystroke", keystroke / KEYSTROKE_BUDGET_MS, 1);

    const heaps = (await page.evaluate(`modelsBench.switchTabs(${SWITCHES})`)) as number[];
    const warm = median(heaps.slice(WARM_UP, WARM_UP + 10));
    const end = median(heaps.slice(-10));
    console.log(
      `heap after ${WARM_UP} switches: ${(warm / 1e6).toFixed(1)} MB, after ${SWITCHES}: ${(end / 1e6).toFixed(1)} MB`,
    );
    report.figure("models view heap over tab switches", end / warm, 1.1);
  } finally {
    await browser.close();
  }
}
