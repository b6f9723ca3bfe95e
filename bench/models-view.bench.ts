// The active-models view with 40 providers of 200 models: time to the first paint, from «نمایش همه
// مدل‌ها» to the next paint and from a search keystroke to its paint, each beside the same work done
// the best simple way on plain elements of the same page; the heap over 200 tab switches after
// warm-up. Medians of alternating runs.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

const RUNS = 5;
const SWITCHES = 200;
const WARM_UP = 20;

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

    // The field paints the keystroke before the list follows it, so its baseline is the same field
    // over the same rows with nothing to follow: twice that, as for the message box.
    const pairs: [string, string, string, number][] = [
      ["models view first paint", "renderReact()", "renderPlain()", 3],
      ["models view show-all toggle", "toggleReact()", "togglePlain()", 3],
      ["models search keystroke", "keystrokeReact()", "keystrokePlain()", 2],
    ];
    for (const [name, reactCall, plainCall, atMost] of pairs) {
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
      report.figure(name, r / p, atMost);
    }

    const heaps = (await page.evaluate(`modelsBench.switchTabs(${SWITCHES})`)) as number[];
    const warm = median(heaps.slice(WARM_UP, WARM_UP + 10));
    const end = median(heaps.slice(-10));
    console.log(
      `heap over tab switches to a view of 4 providers: after ${WARM_UP} switches: ${(warm / 1e6).toFixed(1)} MB, after ${SWITCHES}: ${(end / 1e6).toFixed(1)} MB`,
    );
    report.figure("models view heap over tab switches", end / warm, 1.1);
  } finally {
    await browser.close();
  }
}
