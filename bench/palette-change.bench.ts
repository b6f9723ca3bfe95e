// Time from a palette change to the next painted frame with 2,000 chats in the sidebar, in Chromium
// with the interface's own styles, beside the same change with an empty sidebar. Medians of many
// changes, each waited for until its frame was painted.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

const CHANGES = 40;
const FRAME_MS = 1000 / 60;

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured("palette change to next paint / one 60 Hz frame", "no Chromium-family browser");
    return;
  }
  const css = await interfaceCss();
  const script = await bundleBenchPage("palette-page.tsx");
  const browser = await launchBenchBrowser(executablePath);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html lang="fa" dir="rtl" data-color-theme="default"><head><style>${css}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    const measure = async (count: number) => {
      const rows = (await page.evaluate(`paletteBench.show(${count})`)) as number;
      for (let i = 0; i < 5; i += 1) await page.evaluate("paletteBench.paletteChange()");
      const times: number[] = [];
      for (let i = 0; i < CHANGES; i += 1)
        times.push((await page.evaluate("paletteBench.paletteChange()")) as number);
      return { rows, time: median(times) };
    };
    const full = await measure(2_000);
    const empty = await measure(0);
    console.log(
      `palette change to next paint, ${full.rows.toLocaleString("en-US")} chat rows: ${full.time.toFixed(1)} ms (median of ${CHANGES})`,
    );
    console.log(`same change with no chats listed: ${empty.time.toFixed(1)} ms (median of ${CHANGES})`);
    report.figure("palette change to next paint / one 60 Hz frame", full.time / FRAME_MS, 1);
  } finally {
    await browser.close();
  }
}
