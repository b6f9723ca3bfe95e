// Time from a palette change to the next painted frame with 2,000 chats in the sidebar, in Chromium
// with the interface's own styles, beside the same change written straight onto the root of a
// plain-element copy of the same sidebar (no React): what is left is the browser's own restyle.
// Medians of many changes, each waited for until its frame was painted, the two sides taking turns.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

const CHANGES = 12;
const ROUNDS = 3;
const FRAME_MS = 1000 / 60;
const FIGURE = "palette change to next paint, 2,020 chat rows, over a plain copy of the sidebar";
const BUDGET = "palette change to next paint with 2,020 chat rows";

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured(FIGURE, "no Chromium-family browser");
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
    const measure = async (show: string, change: string, into: number[]) => {
      const rows = (await page.evaluate(`paletteBench.${show}(2000)`)) as number;
      if (rows !== 2_020) throw new Error(`${rows} chat rows drawn, not 2,020`);
      for (let i = 0; i < 3; i += 1) await page.evaluate(`paletteBench.${change}()`);
      for (let i = 0; i < CHANGES; i += 1)
        into.push((await page.evaluate(`paletteBench.${change}()`)) as number);
    };
    const product: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await measure("show", "paletteChange", product);
      await measure("showPlain", "paletteChangePlain", plain);
    }
    const p = median(product);
    const b = median(plain);
    console.log(
      `palette change to next paint, 2,020 chat rows: ${p.toFixed(1)} ms; plain copy: ${b.toFixed(1)} ms (medians of ${product.length})`,
    );
    report.figure(FIGURE, p / b, 1.5);
    report.budget(BUDGET, p, Number(FRAME_MS.toFixed(1)), "ms");
  } finally {
    await browser.close();
  }
}
