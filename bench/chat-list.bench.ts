// Main-thread time to render the sidebar's chat list for 2,000 chats, beside the same list written as
// plain DOM elements, in Chromium with the interface's own styles. Medians of alternating runs.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { ensureInterfaceBuilt, REPO_ROOT } from "../e2e/host-harness";
import { locateBrowser } from "../host/platform/browser-locator";

const RUNS = 15;
const isRoot = process.getuid?.() === 0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run(): Promise<void> {
  const executablePath = locateBrowser();
  if (!executablePath) {
    console.log("No Chromium-family browser found; skipped.");
    return;
  }
  await ensureInterfaceBuilt();
  const assets = join(REPO_ROOT, "dist", "assets");
  const css = readdirSync(assets)
    .filter((name) => name.endsWith(".css"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, "bench", "pages", "chat-list-page.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
  });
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
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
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
    console.log(`ratio: ${ratio.toFixed(2)}x (target at most 3.00x) ${ratio <= 3 ? "PASS" : "FAIL"}`);
  } finally {
    await browser.close();
  }
}
