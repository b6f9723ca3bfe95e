// The active-models view with 40 providers of 200 models: time to the first paint, from «نمایش همه
// مدل‌ها» to the next paint and from a search keystroke in the settled view to its paint, each beside
// the same work done the best simple way on plain elements of the same page; the heap over 200 tab
// switches after warm-up. Medians of alternating runs.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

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
  const browser = await launchBenchBrowser(executablePath);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html lang="fa" dir="rtl"><head><style>${css}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    const time = (call: string) => page.evaluate(`modelsBench.${call}`) as Promise<number>;
    const session = await page.context().newCDPSession(page);
    // Twice: a detached tree of elements goes only in a second collection.
    const collect = async () => {
      await session.send("HeapProfiler.collectGarbage");
      await session.send("HeapProfiler.collectGarbage");
    };
    // A keystroke is timed in a view that has settled: the collection of what drawing the view left
    // behind belongs to the drawing, and would otherwise land in whichever frame follows it.
    const keystrokeAfter = async (prepare: string) => {
      await page.evaluate(`modelsBench.${prepare}`);
      await collect();
      return time("keystroke()");
    };
    await page.evaluate("modelsBench.takeSnapshots()");
    await time("renderReact()");
    await time("renderPlain()");

    // The field paints the keystroke before the list follows it, so its baseline is the same field
    // over the same rows with nothing to follow: twice that, as for the message box.
    // Each first paint and toggle takes seconds and varies little; the keystroke takes milliseconds.
    const pairs: [string, () => Promise<number>, () => Promise<number>, number, number][] = [
      ["models view first paint", () => time("renderReact()"), () => time("renderPlain()"), 3, 3],
      ["models view show-all toggle", () => time("toggleReact()"), () => time("togglePlain()"), 3, 3],
      [
        "models search keystroke",
        () => keystrokeAfter("prepareKeystrokeReact()"),
        () => keystrokeAfter("prepareKeystrokePlain()"),
        2,
        7,
      ],
    ];
    for (const [name, reactRun, plainRun, atMost, runs] of pairs) {
      const react: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        react.push(await reactRun());
        plain.push(await plainRun());
      }
      const r = median(react);
      const p = median(plain);
      console.log(
        `${name}: React ${r.toFixed(1)} ms, plain elements ${p.toFixed(1)} ms (medians of ${runs})`,
      );
      report.figure(name, r / p, atMost);
    }

    // Ten readings after a switch each, at the end of the warm-up and at the end of the run.
    const readings = async () => {
      const heaps: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        await page.evaluate("modelsBench.switchTabs(1)");
        await collect();
        heaps.push(((await session.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize);
      }
      return heaps;
    };
    await page.evaluate(`modelsBench.switchTabs(${WARM_UP - 10})`);
    const warm = median(await readings());
    await page.evaluate(`modelsBench.switchTabs(${SWITCHES - WARM_UP - 10})`);
    const end = median(await readings());
    console.log(
      `heap over tab switches to a view of 4 providers: after ${WARM_UP} switches: ${(warm / 1e6).toFixed(1)} MB, after ${SWITCHES}: ${(end / 1e6).toFixed(1)} MB`,
    );
    report.figure("models view heap over tab switches", end / warm, 1.1);
  } finally {
    await browser.close();
  }
}
