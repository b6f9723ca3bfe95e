// Main-thread time to render the sidebar's chat list for 2,000 chats, beside the same list written as
// plain DOM elements, in Chromium with the interface's own styles. Medians of alternating runs.
import { locateBrowser } from "../host/platform/browser-locator";
import { bundleBenchPage, interfaceCss, launchBenchBrowser, median } from "./browser-page";
import type { BenchReport } from "./figures";

const RUNS = 15;

const FIGURE = "chat list of 2,000 chats, React / plain DOM";

export default async function run(report: BenchReport): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    report.notMeasured(FIGURE, "no Chromium-family browser");
    return;
  }
  const css = await interfaceCss();
  const script = await bundleBenchPage("chat-list-page.tsx");
  const browser = await launchBenchBrowser(executablePath);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html lang="fa" dir="rtl"><head><style>${css}</style></head><body></body></html>`,
    );
    await page.addScriptTag({ content: script });
    // Warm both paths first.
    await page.evaluate("chatListBench.renderReact(); chatListBench.renderPlain();");
    const react: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      react.push((await page.evaluate("chatListBench.renderReact()")) as number);
      plain.push((await page.evaluate("chatListBench.renderPlain()")) as number);
    }
    const r = median(react);
    const p = median(plain);
    const ratio = r / p;
    console.log(`chat list of 2,000 chats, React: ${r.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`same list as plain DOM elements: ${p.toFixed(1)} ms (median of ${RUNS})`);
    report.figure(FIGURE, ratio, 3);
  } finally {
    await browser.close();
  }
}
