// The font picker's search over 5,000 installed families in Chromium with the interface's styles:
// each keystroke until its frame is painted, beside writing the same filtered names into plain
// elements of the same page; and the heap over 100 openings of the picker, after a warm-up.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

/**
 * Drives one browser page through calls on `fontPickerBench`, first for keystroke times and then
 * for heap growth. The picker stays open through all the keystrokes, since both sides need its
 * drawn rows or its search field. The plain rows are then removed and the picker closed, so
 * neither weighs on the heap readings. Each measurement ends in a ratio.
 */
const QUERIES = ["f", "fa", "fam", "family 1", "family 12", "family 1", "fam", "sans", "s", ""];
const ROUNDS = 6;
const OPENINGS = 100;
const WARM_UP = 10;

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured("font picker keystroke", "no Chromium-family browser found");
    return;
  }
  const css = await interfaceCss();
  const script = await bundleBenchPage("font-picker-page.tsx");
  const browser = await launchBenchBrowser(executablePath, ["--js-flags=--expose-gc"]);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The body has to exist before the script is added, because the script appends its host
    // element and mounts the picker as soon as it loads.
    await page.setContent(
      `<!doctype html><html lang="fa" dir="rtl" data-color-theme="default"><head><style>${css}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    const rows = (await page.evaluate("fontPickerBench.open()")) as number;
    const picker: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The queries narrow and widen the list as typing and deleting would: "family 1" keeps 1,000
      // names and "family 12" keeps 100. The empty one at the end restores the full list for the
      // next round.
      for (const query of QUERIES) {
        const q = JSON.stringify(query);
        // Side by side, in alternating order, so neither gains from the other's warm caches.
        if (round % 2 === 0) {
          picker.push((await page.evaluate(`fontPickerBench.pickerKeystroke(${q})`)) as number);
          // The first call also clones the plain rows from an option the picker has drawn, before
          // its clock starts.
          plain.push((await page.evaluate(`fontPickerBench.plainKeystroke(${q})`)) as number);
        } else {
          plain.push((await page.evaluate(`fontPickerBench.plainKeystroke(${q})`)) as number);
          picker.push((await page.evaluate(`fontPickerBench.pickerKeystroke(${q})`)) as number);
        }
      }
    }
    await page.evaluate("fontPickerBench.removePlain()");
    await page.evaluate("fontPickerBench.close()");
    const pickerMs = median(picker);
    const plainMs = median(plain);
    console.log(
      `search keystroke to next paint over ${(rows - 2).toLocaleString("en-US")} families and the two suggested rows: picker ${pickerMs.toFixed(1)} ms, plain elements ${plainMs.toFixed(1)} ms (medians of ${picker.length})`,
    );
    report.figure("font picker keystroke vs plain elements", pickerMs / plainMs, 2);

    const session = await page.context().newCDPSession(page);
    const heap = async () => {
      // Collecting first leaves out garbage that merely awaits collection, so the reading shows
      // what is still held.
      await session.send("HeapProfiler.collectGarbage");
      return ((await session.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };
    // Mounts a fresh picker under a new key, and `open()` then waits for 200 rows instead of
    // 5,000.
    await page.evaluate("fontPickerBench.listFewFamilies()");
    for (let i = 0; i < WARM_UP; i += 1) {
      await page.evaluate("fontPickerBench.open()");
      await page.evaluate("fontPickerBench.close()");
    }
    const warm = await heap();
    for (let i = 0; i < OPENINGS; i += 1) {
      await page.evaluate("fontPickerBench.open()");
      await page.evaluate("fontPickerBench.close()");
    }
    const after = await heap();
    console.log(
      `heap over openings listing 200 families: after ${WARM_UP} warm-up openings: ${(warm / 1e6).toFixed(2)} MB; after ${OPENINGS} more: ${(after / 1e6).toFixed(2)} MB`,
    );
    // From a warm heap of 20 MB, keeping 20 KB per opening would add 2 MB and give 22 / 20 = 1.1.
    report.figure(`font picker heap after ${OPENINGS} openings vs after warm-up`, after / warm, 1.1);
  } finally {
    await browser.close();
  }
}
